/*
 * Drives the models of the alarm centre and the alarm history on a fake platform, with the clock
 * fixed. Both read the unit from the store in onLoad, so each test stores it first, and both
 * derive the pager's height from the window less the bars. The centre asks for a whole category on
 * each showing and category change and keeps rows per category. The history loads page by page
 * through its paged list, with dates and company name as filters. Requests stay open until a test
 * answers them, which lets answers arrive late or out of order.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { settle, useFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetShellBars, shellBars } from '@/app/screen'
import { createAlarmCentre } from './alarm'
import { createAlarmHistory } from './alarmHistory/alarmHistory'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 10 May 2024, the day the history's default date range must
  // show.
  vi.setSystemTime(new Date(2024, 4, 10, 8, 0))
  fake = useFakePlatform()
  fake.setWindow(390, 844)
  resetShellBars()
  // the shell's bars as a laid-out page reports them
  shellBars.nav = 45
  shellBars.tab = 51
})

/**
 * isPark decides whether a typed company name is sent: a park's is, an enterprise's goes out
 * empty.
 */
const park = { isPark: 1, unitCode: 'P001', name: '园区' }
const enterprise = { isPark: 0, unitCode: 'E007', name: '企业' }

describe('alarm centre', () => {
  test('reloads on every showing and category change, in the category order', async () => {
    fake.storeData.set('UNITINFO', park)
    const m = createAlarmCentre()
    m.onLoad()
    m.onShow()
    // the category bar is not laid out yet: the pager takes the body until it is
    expect(m.state.pagerHeight).toBe(844 - 45 - 51)
    // The view reports the bar after the first showing; the pager then shrinks from 748 to 704.
    m.barsLaidOut(44)
    expect(m.state.pagerHeight).toBe(844 - 45 - 51 - 44)
    await fake.pending('cm/basic/alamListForApp')!.respond({ code: 200, msg: '', data: [{ id: 1, alarmTime: 't', buildName: null }] })
    await settle()
    expect(m.state.rows).toHaveLength(1)
    m.tapCategory(0) // the current one: nothing
    m.tapCategory(1)
    // Positions are not module types: position 1 asks for type 8 and position 7 for type 5. With
    // the two showings and the ignored tap on the current category, that makes four requests.
    m.swipeTo(7)
    m.onShow()
    const sent = fake.requests.filter((r) => r.path === 'cm/basic/alamListForApp').map((r) => r.query)
    expect(sent).toEqual([
      { unitCode: 'P001', moduleType: 1 },
      { unitCode: 'P001', moduleType: 8 },
      { unitCode: 'P001', moduleType: 5 },
      { unitCode: 'P001', moduleType: 5 },
    ])
  })

  test('each category keeps its own rows: coming back shows them until its new answer replaces them', async () => {
    fake.storeData.set('UNITINFO', park)
    const m = createAlarmCentre()
    m.onLoad()
    m.onShow()
    await fake.pending('cm/basic/alamListForApp')!.respond({ code: 200, msg: '', data: [{ id: 'env1' }, { id: 'env2' }] })
    m.tapCategory(2)
    // a page not answered yet is empty ("暂无数据"), whatever the page before it showed
    expect(m.state.rows).toEqual([])
    await fake.pending('cm/basic/alamListForApp')!.respond({ code: 200, msg: '', data: [{ id: 'process' }] })
    // Coming back sends a new request, but the old rows show at once instead of an empty page.
    m.swipeTo(0)
    expect(m.state.rows).toEqual([{ id: 'env1' }, { id: 'env2' }])
    expect(m.state.lists[2]).toEqual([{ id: 'process' }])
    // The answer fills only position 0; the rows kept for position 2 must stay as they were.
    await fake.pending('cm/basic/alamListForApp')!.respond({ code: 200, msg: '', data: [{ id: 'env3' }] })
    expect(m.state.rows).toEqual([{ id: 'env3' }])
    expect(m.state.lists[2]).toEqual([{ id: 'process' }])
  })

  test('a late answer for the category left behind changes nothing and shows nothing', async () => {
    fake.storeData.set('UNITINFO', park)
    const m = createAlarmCentre()
    m.onLoad()
    m.onShow()
    // Held before the category changes, so that the older request can be answered after the newer
    // one.
    const env = fake.pending('cm/basic/alamListForApp')!
    m.tapCategory(2)
    await fake.pending('cm/basic/alamListForApp')!.respond({ code: 200, msg: '', data: [{ id: 'process' }] })
    // A failure is the stricter case: the outdated answer must neither replace rows nor raise its
    // message.
    await env.respond({ code: 500, msg: '环境监测失败', data: [{ id: 'env' }] })
    vi.advanceTimersByTime(100)
    expect(m.state.rows).toEqual([{ id: 'process' }])
    expect(fake.toasts).toEqual([])
  })

  // Each row gives the second answer, the rows left after it and the toast expected. The first
  // answer always brings two rows, so a kept list (2) differs from an emptied one (0) and from a
  // filtered one (1).
  test.each([
    ['null data empties', { code: 200, msg: '', data: null }, 0, undefined],
    ['junk rows are dropped', { code: 200, msg: '', data: [null, 3, { id: 2 }] }, 1, undefined],
    ['a refusal keeps the rows', { code: 500, msg: '服务异常', data: null }, 2, '服务异常'],
  ])('%s', async (_, body, n, toast) => {
    fake.storeData.set('UNITINFO', park)
    const m = createAlarmCentre()
    m.onLoad()
    m.onShow()
    await fake.pending('cm/basic/alamListForApp')!.respond({ code: 200, msg: '', data: [{ id: 1 }, { id: 2 }] })
    m.onShow()
    await fake.pending('cm/basic/alamListForApp')!.respond(body)
    await settle()
    vi.advanceTimersByTime(100)
    expect(m.state.rows).toHaveLength(n)
    expect(fake.toasts.at(-1)?.title).toBe(toast)
  })
})

describe('alarm history', () => {
  const path = 'cm/basic/messagePasteListForApp'

  test('a park user filters by company; a category change keeps the filters and loads page 1', async () => {
    fake.storeData.set('UNITINFO', park)
    const m = createAlarmHistory()
    m.onLoad()
    m.barsLaidOut(132)
    m.onShow()
    // No tab bar is taken off here, unlike in the alarm centre. The bars were reported before
    // onShow, which must still subtract them: 844 - 45 - 132 = 667.
    expect(m.state.pagerHeight).toBe(844 - 45 - 132)
    // a bar that grows (larger text, say) takes its room from the pager
    m.barsLaidOut(160)
    expect(m.state.pagerHeight).toBe(844 - 45 - 160)
    // onLoad sent this request; start and end both default to the current day.
    expect(fake.lastRequest(path)!.query).toEqual({
      unitCode: 'P001',
      startTime: '2024-05-10',
      endTime: '2024-05-10',
      limit: 20,
      page: 1,
      moduleType: 1,
      unitName: '',
    })
    // A full page of 20 with 3 pages in total leaves more to load, which the load-more below
    // relies on.
    await fake
      .pending(path)!
      .respond({ code: 200, msg: '', data: { records: Array.from({ length: 20 }, (_, i) => ({ id: i })), pages: 3 } })
    await settle()
    // typing is no filter change: load-more appends page 2 with the new text
    m.state.unitName = '化工'
    m.onReachBottom()
    vi.advanceTimersByTime(1000)
    expect(fake.lastRequest(path)!.query).toMatchObject({ page: 2, unitName: '化工' })
    m.list.bindDateStartChange('2024-05-06')
    m.tapCategory(3)
    // The category change reloads from page 1 and takes the new start date along; the end date
    // stays.
    expect(fake.lastRequest(path)!.query).toMatchObject({
      page: 1,
      moduleType: 3,
      unitName: '化工',
      startTime: '2024-05-06',
      endTime: '2024-05-10',
    })
    expect(m.list.state.filtersChanged).toBe(false)
  })

  test('an enterprise user always sends an empty company name', () => {
    fake.storeData.set('UNITINFO', enterprise)
    const m = createAlarmHistory()
    m.onLoad()
    // The name is set in the state, yet the request must carry an empty one, because the
    // parameters check the unit kind each time they are built.
    m.state.unitName = 'x'
    m.list.clickSelectBtn()
    expect(m.isPark()).toBe(false)
    expect(fake.lastRequest(path)!.query).toMatchObject({ unitCode: 'E007', unitName: '' })
  })
})

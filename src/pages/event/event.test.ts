/*
 * Covers the way from the event type dictionary through the counts per kind to the paged list of
 * single events. The clock stands still at a fixed day, because the models take their default
 * dates from it. Dictionary answers are passed on through promises, so tests call settle() after
 * responding and before they look at navigation or state.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { settle, useFakePlatform, type FakePlatform } from '@/platform/fake'
import { createEventQuery } from './event'
import { createEventDetail } from './eventDetail/eventDetail'
import { matchEventType, withAllTypes } from '@/common/eventTypes'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  // The last day of January makes the end date sent, one day later, cross into the next month:
  // 2024-02-01.
  vi.setSystemTime(new Date(2024, 0, 31, 10, 0))
  fake = useFakePlatform()
  fake.storeData.set('CUS_USERS_KEY', { userId: 9, tierId: 4, belongType: 1 })
})

/**
 * Two entries share the value 2, so matching by value has to choose between them.
 */
const dict = [
  { code: '停运', value: 1, ordernum: 1, flg: 0 },
  { code: '超标', value: 2, ordernum: 2, flg: 0 },
  { code: '超标(旧)', value: 2, ordernum: 3, flg: 1 },
]

describe('event type dictionary', () => {
  test.each([
    [2, '超标(旧)'], // several match: the last one
    [0, '全部'],
    [9, undefined], // none: an empty entry
    [null, undefined],
  ])('eventType %s opens %s', (t, code) => {
    expect(matchEventType(withAllTypes(dict), t).code).toBe(code)
  })
})

describe('event query', () => {
  test('counts go up to the day after the end; a kind opens the detail with its dictionary entry', async () => {
    const m = createEventQuery()
    m.onLoad()
    expect(fake.lastRequest('ent/user/info')!.query).toEqual({ id: 9 })
    expect(fake.lastRequest('pro/fclt/event/getEventKinds')!.query).toEqual({
      id: 4,
      beginTime: '2024-01-31',
      endTime: '2024-02-01',
      limit: 15,
    })
    await fake
      .pending('pro/fclt/event/getEventKinds')!
      .respond({ code: 200, msg: '', data: [{ eventName: '超标', count: 3, eventType: 2 }] })
    await settle()
    m.bindDateStartChange('2024-01-20')
    // The end moves from 2024-01-31 to 2024-01-27, since the range may span 7 days from the new
    // start 2024-01-20.
    expect([m.state.sDate, m.state.eDate]).toEqual(['2024-01-20', '2024-01-27'])
    // The kind still comes from the old dates, while the navigation below carries the new ones.
    m.openKind(m.state.kinds[0])
    await fake.pending('sys/dict/getEventTypeList')!.respond({ code: 200, msg: '', data: dict })
    await settle()
    // The kind has eventType 2, which matches dict[1] and dict[2]; the last match is passed on.
    expect(fake.navCalls.at(-1)).toEqual({
      op: 'navigateTo',
      route: 'pages/event/eventDetail/eventDetail',
      params: { event: JSON.stringify(dict[2]), sDate: '2024-01-20', eDate: '2024-01-27' },
    })
  })

  test('a refused dictionary opens nothing', async () => {
    const m = createEventQuery()
    m.onLoad()
    m.openKind({ eventType: 1 })
    // The refusal must reach the user as a toast and leave the tapped kind unopened.
    await fake.pending('sys/dict/getEventTypeList')!.respond({ code: 500, msg: '字典异常', data: null })
    await settle()
    vi.advanceTimersByTime(100)
    expect(fake.navCalls).toEqual([])
    expect(fake.lastToast()?.title).toBe('字典异常')
  })
})

describe('event detail', () => {
  const path = 'pro/fclt/event/getEventPage'
  // Follows the page's order: onLoad reads the parameters, and onShow then sends the requests.
  function open(event: unknown = dict[1]) {
    const m = createEventDetail()
    m.onLoad({ event: JSON.stringify(event), sDate: '2024-01-25', eDate: '2024-01-31' })
    m.onShow()
    return m
  }

  // Belonging types 2 and 3 are sent as type 1, the others listed here as type 2.
  test.each([
    [0, 2],
    [1, 2],
    [2, 1],
    [3, 1],
    [5, 2],
  ])('belongType %i sends type %i', (belongType, type) => {
    fake.storeData.set('CUS_USERS_KEY', { userId: 9, tierId: 4, belongType })
    open()
    expect(fake.lastRequest(path)).toMatchObject({
      method: 'POST',
      body: { id: 4, type, eventType: 2, beginTime: '2024-01-25', endTime: '2024-01-31', limit: 20, page: 1 },
    })
  })

  test('an empty entry sends no type; picking "全部" sends 0 and marks the filters', async () => {
    const m = open({})
    // An empty entry has no value, so eventType is left undefined, which differs from the 0 that
    // "全部" sends.
    expect((fake.lastRequest(path)!.body as Record<string, unknown>).eventType).toBeUndefined()
    await fake.pending('sys/dict/getEventTypeList')!.respond({ code: 200, msg: '', data: dict })
    await settle()
    expect(m.state.types.map((t) => t.code)).toEqual(['全部', '停运', '超标', '超标(旧)'])
    // Index 0 is the added "全部" entry; the dictionary itself starts at index 1.
    m.pickType(0)
    expect(m.list.state.filtersChanged).toBe(true)
    m.list.clickSelectBtn()
    expect(fake.lastRequest(path)!.body).toMatchObject({ eventType: 0, page: 1 })
    // The button press has cleared the mark, and choosing the index already picked must not set it
    // again.
    m.pickType(0) // same index again: no change
    expect(m.list.state.filtersChanged).toBe(false)
  })

  test('every showing reloads page 1; a row leads to its enterprise', async () => {
    const m = open()
    await fake.pending(path)!.respond({ code: 200, msg: '', data: { records: [{ id: 1, entId: 33 }], pages: 2 } })
    await settle()
    m.openRow(m.list.state.tableList[0])
    expect(fake.navCalls.at(-1)).toEqual({ op: 'navigateTo', route: 'pages/main/pollutionList/pollutionList', params: { entId: '33' } })
    m.onShow()
    // The second showing starts again at page 1 instead of going on to page 2, although the first
    // answer announced two pages.
    expect(fake.requests.filter((r) => r.path === path).map((r) => (r.body as { page: number }).page)).toEqual([1, 1])
    expect(fake.requests.filter((r) => r.path === 'ent/user/info')).toHaveLength(2)
  })
})

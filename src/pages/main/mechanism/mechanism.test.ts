/*
 * Drives the enterprise list through a fake platform that records requests and lets a test answer
 * them when it wants. Each test opens the list, answers the pending page and then checks rows,
 * footer or navigation. The order of answering matters, because a page must be answered before the
 * effect of the next scroll or search can be seen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { createMechanism, footerText } from './mechanism'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})
// Only the refresh test installs fake timers; restoring them here keeps them out of the tests that
// follow, even when that test fails.
afterEach(() => vi.useRealTimers())

/**
 * Rows with consecutive ids: ents(11, 10) gives 11 to 20, so pages can be joined without overlap.
 */
const ents = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    entId: from + i,
    entName: `E${from + i}`,
    pollutionCount: 1,
    devCount: 3,
    devRunCount: 1,
    devStopCount: 1,
    devDebugCount: 1,
  }))

/**
 * total and pages are fixed and do not match the records. The footer has to follow from the number
 * of records alone.
 */
const answer = (records: unknown[]) =>
  fake.pending('ent/base/getCompanyList')!.respond({ code: 200, msg: '', data: { records, total: 99, pages: 9 } })

/**
 * onLoad sends the request for page 1 at once, so every test starts with one pending request.
 */
function open() {
  const m = createMechanism()
  m.onLoad({ tierId: '4' })
  return m
}

describe('enterprise list paging', () => {
  test('first page of exactly 10 stays "more"; an empty page 2 turns it to "no" and adds nothing', async () => {
    const m = open()
    expect(fake.lastRequest('ent/base/getCompanyList')!.query).toEqual({ tierId: '4', industry: '', entName: '', limit: 10, page: 1 })
    await answer(ents(1, 10))
    // Ten rows fill the page, so the list cannot know yet that nothing follows. Only the short
    // page after it settles that.
    expect(m.state.list).toHaveLength(10)
    expect(footerText[m.state.status]).toBe('上拉显示更多')
    m.onReachBottom()
    expect(fake.lastRequest('ent/base/getCompanyList')!.query).toMatchObject({ page: 2 })
    await answer([])
    expect(m.state.list).toHaveLength(10)
    expect(footerText[m.state.status]).toBe('没有更多数据了')
    // scrolling on at "no" still asks, and still adds nothing
    m.onReachBottom()
    expect(fake.lastRequest('ent/base/getCompanyList')!.query).toMatchObject({ page: 3 })
  })

  test('after several pages a search shows the first page of matches only', async () => {
    const m = open()
    await answer(ents(1, 10))
    m.onReachBottom()
    await answer(ents(11, 10))
    m.onReachBottom()
    await answer(ents(21, 4))
    // 10 + 10 + 4 rows; the next search must replace all of them.
    expect(m.state.list).toHaveLength(24)
    m.state.entName = '化工 & Co'
    m.search()
    expect(fake.lastRequest('ent/base/getCompanyList')!.query).toMatchObject({ entName: '化工 & Co', page: 1 })
    await answer(ents(100, 2))
    expect(m.rows.value.map((r) => r.cells.entName)).toEqual(['E100', 'E101'])
    expect(m.state.status).toBe('no')
  })

  // A code other than 200 leaves the list untouched, including the "more" set by the first page.
  test('a failed page keeps rows and footer', async () => {
    const m = open()
    await answer(ents(1, 10))
    m.onReachBottom()
    await fake.pending('ent/base/getCompanyList')!.respond({ code: 500, msg: '错误', data: null })
    expect(m.state.list).toHaveLength(10)
    expect(m.state.status).toBe('more')
  })

  test('pull-down refresh reloads page 1 and ends after 1000 ms even without an answer', async () => {
    vi.useFakeTimers()
    const m = open()
    await answer(ents(1, 10))
    m.onReachBottom()
    await answer(ents(11, 3))
    m.onPullDownRefresh()
    expect(fake.lastRequest('ent/base/getCompanyList')!.query).toMatchObject({ page: 1 })
    // One millisecond before the limit the indicator still runs. The page 1 request is left
    // unanswered here, which shows that the stop depends on the timer alone.
    vi.advanceTimersByTime(999)
    expect(fake.pullDownStops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.pullDownStops).toBe(1)
    await answer(ents(50, 1))
    // The answer comes after the indicator has stopped and still replaces the 13 old rows.
    expect(m.state.list.map((r) => r.entId)).toEqual([50])
  })

  test('an enterprise name opens its archive', async () => {
    const m = open()
    await answer(ents(5, 2))
    // The index counts from 0, so 1 is the second row, with id 6. The id is a number in the row
    // and text in the route.
    m.tapCompany(1)
    expect(fake.navCalls.at(-1)).toEqual({ op: 'navigateTo', route: 'pages/main/pollutionList/pollutionList', params: { entId: '6' } })
  })
})

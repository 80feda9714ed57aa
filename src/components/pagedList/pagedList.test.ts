/*
 * Drives the paged list against a fake platform and a fake clock, checking rows, page number,
 * footer state and requests sent. A test makes a list, triggers a load, answers the pending
 * request by hand and compares a snapshot of the state. Scrolling only starts a timer, so the
 * clock has to be moved before a load-more request exists. Holding requests open lets the tests
 * deliver answers late, after a refresh or after dispose.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { settle, useFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPagedList, type PagedListOptions } from './pagedList'

// any paged path will do: the list's behaviour does not depend on which one
const PATH = 'sys/loginlog/page'
let fake: FakePlatform

// The clock is fixed before any list is made, because a list takes its default start and end dates
// from today at creation. Months count from 0, so 2 is March and today is 2024-03-20.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 2, 20, 9, 0))
  fake = useFakePlatform()
})
afterEach(() => vi.useRealTimers())

/**
 * The extra options are spread last and so override the defaults, such as the window rule or the
 * GET method.
 */
function makeList(extra: Partial<Omit<PagedListOptions<typeof PATH>, 'method'>> & { method?: 'GET' | 'POST' } = {}) {
  const list = createPagedList<typeof PATH, { id: number }>({
    url: PATH,
    dateRule: 'window',
    params: (page, _kind, d) => ({ beginTime: d.sDate, endTime: d.eDate, limit: 20, page }),
    ...(extra as Partial<PagedListOptions<typeof PATH>>),
  })
  return list
}

/**
 * Consecutive ids show which page a row came from: rows(21, 3) gives 21, 22 and 23.
 */
const rows = (from: number, n = 20) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * With the default of 3 pages, a first answer with rows leaves load-more open; passing 1 closes
 * it.
 */
const page = (records: unknown, pages = 3) => ({ code: 200, msg: '', data: { records, pages } })

/**
 * Fails at once when no request is pending, then responds and waits for the handlers to finish.
 * The request is returned so that a test can check its query.
 */
async function answer(body: unknown) {
  const req = fake.pending(PATH)
  expect(req, 'a request is pending').toBeDefined()
  await req!.respond(body)
  await settle()
  return req!
}

/** Scrolls to the end and lets the debounce run. */
function scrollToEnd(list: ReturnType<typeof makeList>) {
  list.reachEnd()
  vi.advanceTimersByTime(1000)
}

const snapshot = (list: ReturnType<typeof makeList>) => ({
  n: list.state.tableList.length,
  page: list.state.page,
  status: list.state.status,
  loadingType: list.state.loadingType,
})

/**
 * Page numbers in sending order, including requests that failed or whose answers were dropped, so
 * a repeated page shows up twice.
 */
const sentPages = () => fake.requests.filter((r) => r.path === PATH).map((r) => (r.query as { page: number }).page)

describe('first page and load-more', () => {
  test('a single page ends the list at once and never loads more', async () => {
    const list = makeList()
    expect(snapshot(list)).toEqual({ n: 0, page: 1, status: 'more', loadingType: 0 })
    list.init()
    expect(fake.lastRequest(PATH)!.query).toEqual({ beginTime: '2024-03-20', endTime: '2024-03-20', limit: 20, page: 1 })
    await answer(page(rows(1, 5), 1))
    expect(snapshot(list)).toEqual({ n: 5, page: 1, status: 'no', loadingType: 2 })
    scrollToEnd(list)
    expect(sentPages()).toEqual([1])
  })

  test('two pages, then the empty third answer ends the list', async () => {
    const list = makeList()
    list.init()
    await answer(page(rows(1), 2))
    // The footer already says loading while loadingType is 0: no request is running and the next
    // scroll may send one.
    expect(snapshot(list)).toEqual({ n: 20, page: 1, status: 'loading', loadingType: 0 })
    scrollToEnd(list)
    expect(snapshot(list)).toMatchObject({ status: 'loading', loadingType: 1 })
    await answer(page(rows(21, 3), 2))
    expect(snapshot(list)).toEqual({ n: 23, page: 2, status: 'loading', loadingType: 0 })
    // The slice spans the seam between the pages: ids 19 and 20 end page 1, and 21 to 23 are page
    // 2.
    expect(list.state.tableList.map((r) => r.id).slice(18, 23)).toEqual([19, 20, 21, 22, 23])
    scrollToEnd(list)
    await answer(page([], 2))
    // An empty page does not advance the page number, so it stays at 2 although page 3 was
    // requested.
    expect(snapshot(list)).toEqual({ n: 23, page: 2, status: 'no', loadingType: 2 })
    expect(sentPages()).toEqual([1, 2, 3])
  })

  test('reaching the end repeatedly within a second sends one request; a second one waits for the answer', async () => {
    const list = makeList()
    list.init()
    await answer(page(rows(1)))
    list.reachEnd()
    // The second scroll at 600 ms restarts the one-second wait, so the request is due at 1600 ms.
    // At 1599 ms there is still only page 1.
    vi.advanceTimersByTime(600)
    list.reachEnd()
    vi.advanceTimersByTime(999)
    expect(sentPages()).toEqual([1])
    vi.advanceTimersByTime(1)
    expect(sentPages()).toEqual([1, 2])
    scrollToEnd(list) // gate is closed while page 2 is on its way
    expect(sentPages()).toEqual([1, 2])
  })

  test.each([
    ['a data-less answer', { code: 200, msg: '', data: null }],
    ['records that are no list', { code: 200, msg: '', data: { records: '<b>x</b>', pages: 'x' } }],
    ['an empty page', page([], 0)],
  ])('%s empties the list and ends it', async (_, body) => {
    const list = makeList()
    list.init()
    // The list is filled first, so that ending with 0 rows proves the second answer cleared it.
    await answer(page(rows(1)))
    list.init()
    await answer(body)
    expect(snapshot(list)).toEqual({ n: 0, page: 1, status: 'no', loadingType: 2 })
  })
})

describe('failures', () => {
  test('a failed first page keeps rows and states and shows the message', async () => {
    const list = makeList()
    list.init()
    await answer(page(rows(1)))
    list.init()
    await answer({ code: 500, msg: '查询失败', data: null })
    vi.advanceTimersByTime(100)
    // A failed first page leaves the 20 old rows and the open gate untouched, so scrolling still
    // works.
    expect(snapshot(list)).toEqual({ n: 20, page: 1, status: 'loading', loadingType: 0 })
    expect(fake.lastToast()).toMatchObject({ title: '查询失败', mask: true, duration: 1500 })
  })

  test.each([
    ['an error answer', (r: { respond(b: unknown): Promise<void> }) => r.respond({ code: 501, msg: '忙', data: null })],
    ['no answer at all', (r: { fail(): Promise<void> }) => r.fail()],
  ])('after %s on page 3 the next scroll asks for page 3 again', async (_, fail) => {
    const list = makeList()
    list.init()
    await answer(page(rows(1)))
    scrollToEnd(list)
    await answer(page(rows(21)))
    scrollToEnd(list)
    await fail(fake.pending(PATH)!)
    await settle()
    // The page number moves only when rows arrive, so it is still 2 after the failure and the gate
    // is open again. The next scroll therefore computes 2 + 1 and repeats page 3.
    expect(snapshot(list)).toEqual({ n: 40, page: 2, status: 'loading', loadingType: 0 })
    scrollToEnd(list)
    expect(sentPages()).toEqual([1, 2, 3, 3])
    await answer(page(rows(41)))
    expect(snapshot(list)).toMatchObject({ n: 60, page: 3 })
  })
})

describe('navigation bar loading indicator', () => {
  test.each([
    ['rows', (r: { respond(b: unknown): Promise<void> }) => r.respond(page(rows(21)))],
    ['no rows', (r: { respond(b: unknown): Promise<void> }) => r.respond(page([]))],
    ['an error answer', (r: { respond(b: unknown): Promise<void> }) => r.respond({ code: 501, msg: '忙', data: null })],
    ['no answer at all', (r: { fail(): Promise<void> }) => r.fail()],
  ])('shows while a load-more page is on its way and hides on %s', async (_, end) => {
    const list = makeList()
    list.init()
    await answer(page(rows(1)))
    // The first page does not show the indicator; only a load-more does.
    expect(fake.navBarLoading).toBe(false)
    scrollToEnd(list)
    expect(fake.navBarLoading).toBe(true)
    await end(fake.pending(PATH)!)
    await settle()
    expect(fake.navBarLoading).toBe(false)
  })

  test('a refresh during a load-more hides it, and the late load-more answer does not bring it back', async () => {
    const list = makeList()
    list.init()
    await answer(page(rows(1)))
    scrollToEnd(list)
    const more = fake.pending(PATH)!
    list.onPullDownRefresh()
    // The refresh has to hide the indicator itself, because the dropped load-more answer no longer
    // runs the handler that would.
    expect(fake.navBarLoading).toBe(false)
    await more.respond(page(rows(21)))
    await answer(page(rows(1)))
    expect(fake.navBarLoading).toBe(false)
    expect(list.state.tableList).toHaveLength(20)
  })
})

describe('filters and refresh', () => {
  test('a date change then load-more replaces the list with page 1 of the new range', async () => {
    const list = makeList()
    list.init()
    await answer(page(rows(1)))
    // 15 to 20 March is 5 days, inside the 7-day window, so the end date stays and only the start
    // changes.
    list.bindDateStartChange('2024-03-15')
    expect(list.state.filtersChanged).toBe(true)
    // With changed filters the scroll restarts at page 1 instead of asking for page 2, which would
    // mix rows of two date ranges.
    scrollToEnd(list)
    const req = await answer(page(rows(100, 2)))
    expect(req.query).toMatchObject({ beginTime: '2024-03-15', page: 1 })
    expect(list.state.tableList.map((r) => r.id)).toEqual([100, 101])
    expect(list.state.filtersChanged).toBe(false)
  })

  test('after a one-page result a date change waits for the query button', async () => {
    const list = makeList()
    list.init()
    await answer(page(rows(1, 3), 1))
    // An end of 18 March lies before the start of 20 March, so the window rule moves the start to
    // 11 March. That is exactly 7 days, which the query button accepts. Scrolling sends nothing
    // because loadingType 2 is checked before the changed filters.
    list.bindDateChange('2024-03-18')
    scrollToEnd(list)
    expect(sentPages()).toEqual([1])
    list.clickSelectBtn()
    expect(fake.lastRequest(PATH)!.query).toMatchObject({ endTime: '2024-03-18', page: 1 })
    expect(list.state.filtersChanged).toBe(false)
  })

  test('a refused range sends nothing', () => {
    const list = makeList()
    // Written straight to the state, since the date handlers would have corrected the pair. 1 to
    // 20 March is 19 days, over the limit of 7.
    list.state.sDate = '2024-03-01'
    list.clickSelectBtn()
    vi.advanceTimersByTime(100)
    expect(sentPages()).toEqual([])
    expect(fake.lastToast()?.title).toBe('相差天数不超过7天')
  })

  test('refresh after three pages shows page 1 and the next load-more asks for page 2; animation stops after 1 s', async () => {
    const list = makeList()
    list.init()
    await answer(page(rows(1)))
    for (const from of [21, 41]) {
      scrollToEnd(list)
      await answer(page(rows(from)))
    }
    expect(list.state.page).toBe(3)
    list.onPullDownRefresh()
    // The animation stops on its own timer, not on the answer: the refresh request is still
    // pending when the stop is counted.
    vi.advanceTimersByTime(999)
    expect(fake.pullDownStops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(fake.pullDownStops).toBe(1)
    await answer(page(rows(1)))
    expect(snapshot(list)).toEqual({ n: 20, page: 1, status: 'loading', loadingType: 0 })
    scrollToEnd(list)
    expect(sentPages()).toEqual([1, 2, 3, 1, 2])
  })

  test('a load-more answer landing after a refresh started is dropped, and the gate is open again', async () => {
    const list = makeList()
    list.init()
    await answer(page(rows(1)))
    scrollToEnd(list)
    const stale = fake.pending(PATH)!
    list.onPullDownRefresh()
    // The gate opens as soon as the refresh starts, before either request is answered.
    expect(list.state.loadingType).toBe(0)
    const fresh = fake.pending(PATH)!
    await stale.respond(page(rows(21)))
    await settle()
    // Still the 20 rows of the old page 1: had the stale answer been appended there would be 40.
    expect(list.state.tableList).toHaveLength(20)
    expect(list.state.page).toBe(1)
    await fresh.respond(page(rows(500, 4)))
    await settle()
    expect(list.state.tableList.map((r) => r.id)).toEqual([500, 501, 502, 503])
  })

  test('the query answer can keep the footer loading even for one page', async () => {
    const list = makeList({ queryKeepsLoading: true, dateRule: 'ordered' })
    // The option applies only to the query button. Its one-page answer keeps the gate open until
    // an empty page 2 ends the list, while init with the same answer ends it at once.
    list.clickSelectBtn()
    await answer(page(rows(1, 2), 1))
    expect(snapshot(list)).toEqual({ n: 2, page: 1, status: 'loading', loadingType: 0 })
    scrollToEnd(list)
    await answer(page([], 1))
    expect(list.state.status).toBe('no')
    list.init()
    await answer(page(rows(1, 2), 1))
    expect(list.state.status).toBe('no')
  })

  test('POST lists send the parameters as the body', async () => {
    const list = makeList({ method: 'POST' })
    list.init()
    expect(fake.lastRequest(PATH)).toMatchObject({ method: 'POST', body: { page: 1, limit: 20 } })
  })
})

describe('closing the screen', () => {
  // The flag in each case tells whether the late answer belongs to a load-more, which needs a
  // loaded first page and a scroll before it.
  test.each([
    ['a first page with rows', false, page(rows(100))],
    ['a load-more page with rows', true, page(rows(21))],
    ['an error answer', false, { code: 500, msg: '查询失败', data: null }],
  ])('%s arriving after dispose is dropped', async (_, more, late) => {
    const list = makeList()
    if (more) {
      list.init()
      await answer(page(rows(1)))
      scrollToEnd(list)
    } else list.init()
    // Taken while the request is pending. For the load-more case loadingType is therefore 1, and
    // it stays 1 because dispose hides the indicator without resetting the state.
    const before = snapshot(list)
    const pending = fake.pending(PATH)!
    list.dispose()
    await pending.respond(late)
    await settle()
    vi.advanceTimersByTime(100)
    expect(snapshot(list)).toEqual(before)
    expect(list.state.tableList.map((r) => r.id)).toEqual(more ? rows(1).map((r) => r.id) : [])
    expect(fake.toasts).toEqual([])
    expect(fake.navBarLoading).toBe(false)
  })
})

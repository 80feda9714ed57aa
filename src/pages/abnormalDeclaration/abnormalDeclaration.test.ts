/*
 * Drives the declaration list against a fake platform that holds each request until the test
 * answers it, so a query can be checked before its reply exists. The clock is faked too, which
 * fixes the dates sent and lets delayed steps run on demand. The first groups open the list alone
 * and look at its queries, its reaction to status taps and its cell texts. The last group also
 * opens the form of one event and follows a declaration or audit back into the list, where one row
 * may change and the others must stay the same objects.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { CUS_USERID, CUS_USERS_KEY, getCurrentDate } from '@/common'
import { createAbnormalDeclaration, rowCells } from './abnormalDeclaration'
import { createNotAudited } from './notAudited/notAudited'
import { resetDeclarationListeners } from '@/common/declaration'
import { flushOutbox, outbox, resetOutboxMemory } from '@/common/outbox'
import { settle } from '@/platform/fake'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  // Date counts months from 0, so month 4 is May; the 2026-05-10 expected in the queries comes
  // from here.
  vi.setSystemTime(new Date(2026, 4, 10, 9, 0, 0))
  fake = useFakePlatform()
  // Tests such as the status taps never call onUnload, so what their lists subscribed to would
  // otherwise outlive them.
  resetDeclarationListeners()
})
afterEach(() => vi.useRealTimers())

const PATH = 'pro/fclt/event/getEventOfEntPage'

/**
 * The account must be stored before onLoad, which reads it and sends the first page's request at
 * once; the caller gets the list with that request still unanswered.
 */
function open(record: Record<string, unknown>) {
  fake.storeData.set(CUS_USERS_KEY, record)
  const m = createAbnormalDeclaration()
  m.onLoad()
  return m
}

/**
 * The id doubles as the day of the month, so it must be a single digit: id 3 gives 2026-05-03,
 * while 12 would give the malformed 2026-05-012.
 */
const row = (id: number, declareStatus: unknown) => ({ id, createTime: `2026-05-0${id} 08:00:00`, declareStatus })

describe('requests', () => {
  test('first page and load-more parameter sets; an organisation account sends tierType 0', async () => {
    const m = open({ userId: 1, tierId: 4, entId: 9, belongType: 2 })
    const first = fake.pending(PATH)!
    // toEqual compares the whole query, so the missing entries in the second query below prove
    // that _search and order go out with the first page only.
    expect(first.query).toEqual({
      tierId: 4,
      tierType: 0,
      beginTime: getCurrentDate(),
      endTime: '2026-05-10',
      entName: '',
      limit: 20,
      page: 1,
      entId: 9,
      _search: false,
      order: 'desc',
    })
    // With 3 pages reported there is more to load, so reaching the end may ask for page 2.
    await first.respond({ code: 200, msg: '', data: { records: [row(1, 1)], pages: 3, total: 41 } })
    // Typing a name changes no flag: the next request simply carries it.
    m.state.name = '化工'
    m.onReachBottom()
    // The load-more request is looked for only after a second of fake time has run.
    vi.advanceTimersByTime(1000)
    expect(fake.pending(PATH)!.query).toEqual({
      tierId: 4,
      tierType: 0,
      beginTime: '2026-05-10',
      endTime: '2026-05-10',
      entName: '化工',
      limit: 20,
      page: 2,
      entId: 9,
    })
  })

  // An account without entId must send an empty text, not leave the parameter out.
  test.each([
    [{ userId: 1, tierId: 4, belongType: 0 }, 1, ''],
    [{ userId: 1, tierId: 4, entId: 7, belongType: 1 }, 0, 7],
    [{ userId: 1, tierId: 4, belongType: 3 }, 0, ''],
    // no kind the app knows: treated as no organisation
    [{ userId: 1, tierId: 4, belongType: 5 }, 1, ''],
  ])('%j sends tierType %s and entId %j', (record, tierType, entId) => {
    open(record)
    expect(fake.pending(PATH)!.query).toMatchObject({ tierType, entId })
  })
})

describe('status tap', () => {
  const form = 'pages/abnormalDeclaration/notAudited/notAudited'
  const detail = 'pages/abnormalDeclaration/audited/audited'
  // The third column is either the route opened, the toast shown, or null when the tap does
  // nothing. Only status 0 depends on the account. The text '1' opens nothing because the status
  // is compared strictly with numbers.
  test.each([
    [0, 0, form],
    [1, 0, '当前故障未申报'],
    [3, 0, '当前故障未申报'],
    [0, 1, form],
    [2, 1, form],
    [0, 2, detail],
    [1, 3, detail],
    [0, 4, detail],
    [0, 5, null],
    [0, '1', null],
    [0, null, null],
  ])('account belongType %s, declareStatus %j: %s', async (belongType, declareStatus, outcome) => {
    const m = open({ userId: 1, tierId: 4, entId: 9, belongType })
    await fake.pending(PATH)!.respond({ code: 200, msg: '', data: { records: [row(3, declareStatus)], pages: 1 } })
    m.statusTap(m.list.state.tableList[0])
    // Gives a delayed toast time to appear, which also makes the check for no toast in the null
    // cases meaningful.
    vi.advanceTimersByTime(100)
    if (outcome === '当前故障未申报') {
      expect(fake.lastToast()).toMatchObject({ title: outcome, icon: 'none' })
      expect(fake.navCalls).toEqual([])
    } else if (outcome) {
      // The row's numeric id 3 travels as the text '3', and its createTime is passed whole.
      expect(fake.navCalls).toEqual([{ op: 'navigateTo', route: outcome, params: { id: '3', time: '2026-05-03 08:00:00' } }])
    } else {
      expect(fake.navCalls).toEqual([])
      expect(fake.toasts).toEqual([])
    }
  })
})

// Only the boolean true counts as overdue, so the text 'true' reads 否. An empty recovery time or
// status becomes a dash, while an empty name stays blank, as does an object where a text belongs.
test.each([
  [
    { recoveryTime: null, declareOverdueFlg: true, declareStatusCode: '' },
    { recoveryTime: '-', declareOverdueFlg: '是', declareStatusCode: '-' },
  ],
  [
    { recoveryTime: '2026-05-01 10:00:00', declareOverdueFlg: 'true', declareStatusCode: '待审核' },
    { recoveryTime: '2026-05-01 10:00:00', declareOverdueFlg: '否', declareStatusCode: '待审核' },
  ],
  [
    { entName: null, orgName: { x: 1 }, declareStatusCode: null },
    { entName: '', orgName: '', declareStatusCode: '-', recoveryTime: '-', declareOverdueFlg: '否' },
  ],
])('cells of %j', (fields, cells) => {
  // Index 4 is shown as 5, since the cells count from 1.
  expect(rowCells(fields, 4)).toMatchObject({ index: '5', ...cells })
})

describe('back from a declaration or an audit', () => {
  // Ids run on from `from`: rows(21, 20) is page 2 with ids 21 to 40.
  const rows = (from: number, n: number, status = 0) =>
    Array.from({ length: n }, (_, i) => ({
      id: from + i,
      createTime: '2026-05-09 08:00:00',
      declareStatus: status,
      declareStatusCode: status === 0 ? '未申报' : '待审核',
    }))

  /** The list with two pages loaded, and the form of event `id` opened from it. */
  async function listAndForm(account: Record<string, unknown>, status: number, id: number) {
    // An entry still waiting from an earlier test would make the row with its id read 待发送.
    resetOutboxMemory()
    const m = open(account)
    await fake.pending(PATH)!.respond({ code: 200, msg: '', data: { records: rows(1, 20, status), pages: 3 } })
    m.onReachBottom()
    vi.advanceTimersByTime(1000)
    await fake.pending(PATH)!.respond({ code: 200, msg: '', data: { records: rows(21, 20, status), pages: 3 } })
    // Copies the array but keeps the row objects, so a later comparison by identity tells which
    // rows were replaced.
    const before = [...m.list.state.tableList]
    const form = createNotAudited()
    form.onLoad({ id: String(id), time: '2026-05-09 08:00:00' })
    // The form's own load is answered before the tests fill in its fields, so no answer arrives on
    // top of them.
    await fake.pending('pro/event/declare/getEventDeclareInfo')!.respond({ code: 200, msg: '', data: {} })
    return { m, form, before }
  }

  // At 20 rows a page, id 3 lies on page 1, id 27 on page 2, and id 40 is the very last row
  // loaded. Accounts of belongType 0 declare rows of status 0; the one of belongType 2 audits a
  // row of status 1.
  test.each([
    ['a declaration of a row on page 2', { userId: 1, tierId: 4, entId: 9, belongType: 0 }, 0, 27, 'pro/event/declare/save', 2, '待审核'],
    ['a declaration of a row on page 1', { userId: 1, tierId: 4, entId: 9, belongType: 0 }, 0, 3, 'pro/event/declare/save', 1, '待审核'],
    ['an audit of a row on page 2', { userId: 1, tierId: 4, belongType: 2 }, 1, 40, 'pro/event/declare/audit', 2, '审核通过'],
  ])('%s: only that row shows its new status', async (_, account, status, id, sendPath, page, newStatus) => {
    const { m, form, before } = await listAndForm(account, status, id)
    Object.assign(form.state, { declareUserName: '王工', declarePhone: '13812345678', declareComment: '检修', audit: '同意' })
    if (status === 0) form.bindDeclare()
    else form.bindSubmit()
    await settle()
    // Counted once the declaration or audit is on its way, so that every request past this mark
    // follows from its answer.
    const listAsked = fake.requests.length
    await fake.pending(sendPath)!.respond({ code: 200, msg: '', data: null })
    await settle()
    // the page that holds the row is asked for again, with the filters of the list
    const again = fake.requests.slice(listAsked).filter((r) => r.path === PATH)
    expect(again.map((r) => r.query!.page)).toEqual([page])
    // The answer holds all 20 rows of the page as new objects, with just one status raised, from 0
    // to 1 or from 1 to 2.
    const fresh = rows(page === 1 ? 1 : 21, 20, status).map((r) =>
      r.id === id ? { ...r, declareStatus: status + 1, declareStatusCode: newStatus } : r,
    )
    await again[0].respond({ code: 200, msg: '', data: { records: fresh, pages: 3 } })
    const after = m.list.state.tableList
    expect(after).toHaveLength(40)
    // Comparing by identity catches more than changed texts: the other 19 rows of the answer must
    // not replace the objects already listed.
    expect(after.filter((r, i) => r !== before[i]).map((r) => [r.id, r.declareStatusCode])).toEqual([[id, newStatus]])
    // The list stays at page 2 even when page 1 was the one asked for again.
    expect(m.list.state.page).toBe(2)
    expect(m.list.state.status).toBe('loading')
    m.onUnload()
  })

  test('a declaration that waited offline and goes out later: its row shows the new status, nothing else changes', async () => {
    fake.storeData.set(CUS_USERID, 1)
    const { m, form, before } = await listAndForm({ userId: 1, tierId: 4, entId: 9, belongType: 0 }, 0, 27)
    fake.setOnline(false)
    Object.assign(form.state, { declareUserName: '王工', declarePhone: '13812345678', declareComment: '检修' })
    form.bindDeclare()
    // The async variant lets promises settle between timers, which the step from the failed send
    // to the outbox needs.
    await vi.advanceTimersByTimeAsync(1100)
    expect(outbox.entries).toHaveLength(1)
    // back on the list, the row waits as "待发送"
    expect(rowCells(m.list.state.tableList[26], 26).declareStatusCode).toBe('待发送')
    fake.setOnline(true)
    // Not awaited yet, because the request it sends is answered only further down; waiting here
    // would never end.
    const flushed = flushOutbox()
    await vi.advanceTimersByTimeAsync(0)
    const asked = fake.requests.length
    await fake.pending('pro/event/declare/save')!.respond({ code: 200, msg: '', data: null })
    await flushed
    const again = fake.requests.slice(asked).filter((r) => r.path === PATH)
    expect(again.map((r) => r.query!.page)).toEqual([2])
    await again[0].respond({
      code: 200,
      msg: '',
      data: { records: rows(21, 20).map((r) => (r.id === 27 ? { ...r, declareStatus: 1, declareStatusCode: '待审核' } : r)), pages: 3 },
    })
    const after = m.list.state.tableList
    expect(after.filter((r, i) => r !== before[i]).map((r) => [r.id, r.declareStatusCode])).toEqual([[27, '待审核']])
    // With the entry sent, the cell falls back to the status of the row itself.
    expect(rowCells(after[26], 26).declareStatusCode).toBe('待审核')
    m.onUnload()
  })

  test('a new query before the page comes back: the late page changes nothing', async () => {
    const { m, form } = await listAndForm({ userId: 1, tierId: 4, entId: 9, belongType: 0 }, 0, 27)
    Object.assign(form.state, { declareUserName: '王工', declarePhone: '13812345678', declareComment: '检修' })
    form.bindDeclare()
    await settle()
    await fake.pending('pro/event/declare/save')!.respond({ code: 200, msg: '', data: null })
    await settle()
    // Must be taken before the new query, after which pending returns the newer request for the
    // same path.
    const late = fake.pending(PATH)!
    m.list.clickSelectBtn()
    await fake.pending(PATH)!.respond({ code: 200, msg: '', data: { records: rows(1, 5), pages: 1 } })
    // Row 27 comes back under id 3, which the new list also contains, so merging the late page by
    // id would show up as 待审核 in the third row.
    await late.respond({
      code: 200,
      msg: '',
      data: { records: rows(21, 20).map((r) => ({ ...r, id: r.id === 27 ? 3 : r.id, declareStatusCode: '待审核' })), pages: 3 },
    })
    expect(m.list.state.tableList.map((r) => r.declareStatusCode)).toEqual(['未申报', '未申报', '未申报', '未申报', '未申报'])
    m.onUnload()
  })
})

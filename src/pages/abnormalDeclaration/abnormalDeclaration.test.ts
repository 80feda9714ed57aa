/*
 * Checks the declaration list against a fake platform: the queries it sends, what a tap on a row's
 * status leads to, and the text of a row's cells. `open` stores an account record and loads the
 * page, which leaves the first request pending for a test to inspect or answer. The clock is
 * faked, so dates can be compared with literals and delayed work runs only when a test advances
 * the time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { CUS_USERS_KEY, getCurrentDate } from '@/common'
import { createAbnormalDeclaration, rowCells } from './abnormalDeclaration'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 10 May 2026, the day the queries must carry.
  vi.setSystemTime(new Date(2026, 4, 10, 9, 0, 0))
  fake = useFakePlatform()
})
afterEach(() => vi.useRealTimers())

const PATH = 'pro/fclt/event/getEventOfEntPage'

function open(record: Record<string, unknown>) {
  // The record goes in before the page is created and loaded, since the first query is built from
  // it.
  fake.storeData.set(CUS_USERS_KEY, record)
  const m = createAbnormalDeclaration()
  m.onLoad()
  return m
}

/**
 * The id doubles as the day of the month, so it must be a single digit: 3 gives 2026-05-03
 * 08:00:00.
 */
const row = (id: number, declareStatus: unknown) => ({ id, createTime: `2026-05-0${id} 08:00:00`, declareStatus })

describe('requests', () => {
  test('first page and load-more parameter sets; an organisation account sends tierType 0', async () => {
    const m = open({ userId: 1, tierId: 4, entId: 9, belongType: 2 })
    const first = fake.pending(PATH)!
    expect(first.query).toEqual({
      tierId: 4, tierType: 0, beginTime: getCurrentDate(), endTime: '2026-05-10', entName: '',
      limit: 20, page: 1, entId: 9, _search: false, order: 'desc',
    })
    await first.respond({ code: 200, msg: '', data: { records: [row(1, 1)], pages: 3, total: 41 } })
    // Typing a name changes no flag: the next request simply carries it.
    m.state.name = '化工'
    m.onReachBottom()
    vi.advanceTimersByTime(1000)
    // Compared whole, so `_search` and `order` from the first query must be absent here.
    expect(fake.pending(PATH)!.query).toEqual({
      tierId: 4, tierType: 0, beginTime: '2026-05-10', endTime: '2026-05-10', entName: '化工', limit: 20, page: 2, entId: 9,
    })
  })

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
  // An outcome is a route to open, the text of a toast, or null for no reaction. Status 0 depends
  // on the account kind, while the string '1' does nothing although the number 1 opens the form.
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
    vi.advanceTimersByTime(100)
    if (outcome === '当前故障未申报') {
      expect(fake.lastToast()).toMatchObject({ title: outcome, icon: 'none' })
      expect(fake.navCalls).toEqual([])
    } else if (outcome) {
      // The row's numeric id arrives as the string '3' in the route parameters.
      expect(fake.navCalls).toEqual([{ op: 'navigateTo', route: outcome, params: { id: '3', time: '2026-05-03 08:00:00' } }])
    } else {
      expect(fake.navCalls).toEqual([])
      expect(fake.toasts).toEqual([])
    }
  })
})

test.each([
  [{ recoveryTime: null, declareOverdueFlg: true, declareStatusCode: '' }, { recoveryTime: '-', declareOverdueFlg: '是', declareStatusCode: '-' }],
  [{ recoveryTime: '2026-05-01 10:00:00', declareOverdueFlg: 'true', declareStatusCode: '待审核' }, { recoveryTime: '2026-05-01 10:00:00', declareOverdueFlg: '否', declareStatusCode: '待审核' }],
  [{ entName: null, orgName: { x: 1 }, declareStatusCode: null }, { entName: '', orgName: '', declareStatusCode: '-', recoveryTime: '-', declareOverdueFlg: '否' }],
])('cells of %j', (fields, cells) => {
  // Position 4 is shown as '5', counting from one. Only the boolean true gives '是'; the string
  // 'true' gives '否'.
  expect(rowCells(fields, 4)).toMatchObject({ index: '5', ...cells })
})

/*
 * Checks the model behind the anomaly overview for both kinds of account. Organisation accounts
 * get a table of tiers with a totals row and drill down to enterprises; the other accounts get the
 * list of their own facilities. The stored account record decides which of the two opens, so a
 * test puts a record into the fake store before onLoad and then answers the pending requests by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { getCurrentDate } from '@/common'
import { createOrganEle } from './organEle'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})
afterEach(() => vi.useRealTimers())

const orgAccount = { userId: 1, tierId: 2, belongType: 1 }
const entAccount = { userId: 5, tierId: 4, entId: 3, belongType: 0 }
/**
 * Builds one service row; the name follows from the tier, so tier 7 is called T7.
 */
const count = (tierId: number, a: number, b: number, c: number) => ({
  tierId,
  tierName: `T${tierId}`,
  entNormalCount: a,
  entCount: b,
  fcltCount: c,
})

/**
 * With undefined nothing is stored, which opens the model as it is when no account record exists.
 */
function open(record: unknown) {
  if (record !== undefined) fake.storeData.set('CUS_USERS_KEY', record)
  const m = createOrganEle()
  m.onLoad()
  return m
}
const answerCounts = (data: unknown, code = 200) =>
  fake.pending('pro/fclt/event/getEventCountOfOrg')!.respond({ code, msg: code === 200 ? '' : '查询失败', data })

describe('organisation table', () => {
  test('asks for the day and own tier; totals row follows the tiers', async () => {
    const m = open(orgAccount)
    expect(fake.lastRequest('ent/user/info')!.query).toEqual({ id: 1 })
    const today = getCurrentDate()
    expect(fake.lastRequest('pro/fclt/event/getEventCountOfOrg')!.query).toEqual({ beginTime: today, endTime: today, tierId: 2 })
    await answerCounts([count(7, 1, 2, 3)])
    expect(m.orgRows.value.map((r) => Object.values(r.cells))).toEqual([
      ['T7', '1', '2', '3'],
      ['总计', '1', '2', '3'],
    ])
    m.query()
    await answerCounts([count(7, 1, 2, 3), count(8, 4, 0, 1), count(9, 10, 5, 6)])
    // The totals add up per column: 1 + 4 + 10 = 15, 2 + 0 + 5 = 7 and 3 + 1 + 6 = 10.
    expect(m.orgRows.value.at(-1)!.cells).toEqual({ tierName: '总计', entNormalCount: '15', entCount: '7', fcltCount: '10' })
    m.query()
    await answerCounts([])
    // An empty answer gives no rows at all, not a lone totals row of zeros.
    expect(m.orgRows.value).toEqual([])
  })

  test('a failing answer shows its msg and keeps the rows', async () => {
    vi.useFakeTimers()
    const m = open(orgAccount)
    await answerCounts([count(7, 1, 2, 3)])
    m.query()
    await answerCounts(null, 500)
    vi.advanceTimersByTime(100)
    expect(fake.lastToast()).toMatchObject({ title: '查询失败', mask: true })
    // The two rows kept are the one tier and its totals row.
    expect(m.orgRows.value).toHaveLength(2)
  })

  // Two tiers are answered, so rows 0 and 1 are tiers 7 and 8 and row 2 is the totals row, whose
  // drill-down has no tierId.
  test.each([
    ['entNormalCount', 0, { type: '1', tierId: '7' }],
    ['entCount', 0, { type: '0', tierId: '7' }],
    ['fcltCount', 1, { type: '0', tierId: '8' }],
    ['entNormalCount', 2, { type: '1' }],
    ['entCount', 2, { type: '0' }],
    ['fcltCount', 2, { type: '0' }],
  ])('tapping %s of row %i drills down with %j and the day in the bar', async (key, row, expected) => {
    const m = open(orgAccount)
    await answerCounts([count(7, 1, 2, 3), count(8, 1, 1, 1)])
    m.pickDate('2020-02-29')
    // The picked day sends no new query, yet the tap below must already carry it.
    expect(fake.requests.filter((r) => r.path === 'pro/fclt/event/getEventCountOfOrg')).toHaveLength(1)
    m.tapCount(row, key)
    expect(fake.navCalls).toEqual([
      { op: 'navigateTo', route: 'pages/electricity/enterpriseEle/enterpriseEle', params: { date: '2020-02-29', ...expected } },
    ])
  })

  test('a tap on the name column leads nowhere', async () => {
    const m = open(orgAccount)
    await answerCounts([count(7, 1, 2, 3)])
    m.tapCount(0, 'tierName')
    expect(fake.navCalls).toEqual([])
  })
})

describe('enterprise account', () => {
  // Belonging type 0, a missing type, the type 4 and a missing record must each end in the
  // enterprise block; type 1 above is the organisation case.
  test.each([[entAccount], [{ userId: 5, tierId: 4, entId: 3 }], [{ ...entAccount, belongType: 4 }], [undefined]])(
    'record %j gets its own anomaly list',
    (record) => {
      const m = open(record)
      expect(m.state.block).toBe('ent')
      expect(fake.lastRequest('pro/fclt/event/getList')!.query).toMatchObject({ date: getCurrentDate(), pollutionFlg: 'false' })
    },
  )

  test('lists the facilities and opens their curves in anomaly mode for the day in the bar', async () => {
    fake.storeData.set('COMPANY_NAME', '瑞丰化工')
    const m = open(entAccount)
    expect(fake.lastRequest('pro/fclt/event/getList')!.query).toEqual({ date: getCurrentDate(), id: 3, pollutionFlg: 'false' })
    // The account details arrive with a tier name while a company name is stored; the title must
    // stay the company name.
    await fake.pending('ent/user/info')!.respond({ code: 200, msg: '', data: { tierName: '东区一片区' } })
    await fake
      .pending('pro/fclt/event/getList')!
      .respond({ code: 200, msg: '', data: [{ pollutionFcltId: 11, pollutionFcltName: '反应釜 #1', createDate: '2024-05-01 08:00:00' }] })
    expect(m.state.tierName).toBe('瑞丰化工')
    expect(m.entRows.value.map((r) => Object.values(r.cells))).toEqual([['1', '反应釜 #1', '2024-05-01 08:00:00']])
    // The rows were queried for today; the curves open for the day picked afterwards.
    m.pickDate('2024-04-30')
    m.tapFclt(0)
    expect(fake.navCalls[0]).toEqual({
      op: 'navigateTo',
      route: 'pages/main/showData/showData',
      params: { id: '11', fcltName: '反应釜 #1', date: '2024-04-30', fun: 'error' },
    })
  })

  test('without a stored company name the title is the tier name of the account', async () => {
    const m = open(entAccount)
    await fake.pending('ent/user/info')!.respond({ code: 200, msg: '', data: { tierName: '东区一片区' } })
    expect(m.state.tierName).toBe('东区一片区')
  })
})

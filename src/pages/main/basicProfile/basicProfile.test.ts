import { beforeEach, describe, expect, test } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { createBasicProfile } from './basicProfile'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.storeData.set('CUS_USERS_KEY', { userId: 7, tierId: 2, belongType: 1 })
})

const tier = (id: number, n: number) => ({
  id,
  tierName: `T${id}`,
  companyCount: n,
  pollutionCount: n * 2,
  treatCount: n * 3,
  devCount: n * 4,
})

async function load(data: unknown, code = 200) {
  const m = createBasicProfile()
  m.onLoad()
  const req = fake.pending('ent/tier/getTierListOfOrg')!
  await req.respond({ code, msg: code === 200 ? '' : 'bad', data })
  return { m, req }
}

describe('tier table', () => {
  test('asks for the account and its tier', async () => {
    const { req } = await load([])
    expect(req.query).toEqual({ accountId: 7, tierId: 2 })
  })

  test.each([
    ['empty', [], []],
    [
      'one tier',
      [tier(1, 1)],
      [
        ['T1', '1', '2', '3', '4'],
        ['合计', '1', '2', '3', '4'],
      ],
    ],
    [
      'three tiers',
      [tier(1, 1), tier(2, 2), tier(3, 5)],
      [
        ['T1', '1', '2', '3', '4'],
        ['T2', '2', '4', '6', '8'],
        ['T3', '5', '10', '15', '20'],
        ['合计', '8', '16', '24', '32'],
      ],
    ],
  ])('%s', async (_name, data, expected) => {
    const { m } = await load(data)
    expect(m.rows.value.map((r) => Object.values(r.cells))).toEqual(expected)
    if (expected.length) expect(m.rows.value.at(-1)!.plain).toBe(true)
  })

  test('null counts add nothing and show empty, a failed answer changes nothing', async () => {
    const { m } = await load([{ id: 1, tierName: null, companyCount: null, pollutionCount: 3, treatCount: 'x', devCount: 1 }])
    expect(m.rows.value.map((r) => Object.values(r.cells))).toEqual([
      ['', '', '3', 'x', '1'],
      ['合计', '0', '3', '0', '1'],
    ])
    const failed = await load({ oops: 1 }, 500)
    expect(failed.m.rows.value).toEqual([])
  })

  test('a tier name opens its enterprises; the totals row does nothing', async () => {
    const { m } = await load([tier(11, 1), tier(12, 1)])
    m.tapTier(1)
    // With two tiers the rows are 0 and 1, and index 2 is the totals row.
    m.tapTier(2)
    expect(fake.navCalls).toEqual([{ op: 'navigateTo', route: 'pages/main/mechanism/mechanism', params: { tierId: '12' } }])
  })
})

/*
 * Follows one visit to the enterprise search: the first list, a filter without matches, a tap and
 * the return to the page. The stored unit is set before each test, because onLoad reads it and its
 * code goes into every request.
 */
import { beforeEach, expect, it } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { createSeachUnit } from './seachUnit'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  fake.storeData.set('UNITINFO', { isPark: 1, unitCode: 'P001', name: '园区' })
})

it('lists every entry except those with isPark the number 1, and keeps the filter across showings', async () => {
  const m = createSeachUnit()
  m.onLoad()
  m.onShow()
  expect(fake.lastRequest()!.query).toEqual({ unitCode: 'P001', name: '' })
  await fake.lastRequest()!.respond({
    code: 200,
    msg: '',
    data: [
      { unitCode: 'P001', name: '园区', isPark: 1 },
      { unitCode: 'E1', name: '甲', isPark: 0 },
      { unitCode: 'E2', name: '乙', isPark: '1' },
    ],
  })
  // The park itself is left out. E2 stays although its isPark is the text '1', since only the
  // number is compared.
  expect(m.state.unitList.map((u) => u.unitCode)).toEqual(['E1', 'E2'])
  m.state.q.name = '无此'
  m.search()
  // A null list with code 200 counts as no matches and clears the old entries.
  await fake.lastRequest()!.respond({ code: 200, msg: '', data: null })
  expect(m.state.unitList).toEqual([])
  m.toUnit({ unitCode: 'E1', name: '甲' })
  expect(fake.navCalls.at(-1)).toEqual({
    op: 'navigateTo',
    route: 'pages/main/unitShowData/unitShowData',
    params: { unitCode: 'E1', unitName: '甲' },
  })
  // Showing the page again sends the filter that was typed before, so the list still matches the
  // input field.
  m.onShow()
  expect(fake.lastRequest()!.query).toEqual({ unitCode: 'P001', name: '无此' })
})

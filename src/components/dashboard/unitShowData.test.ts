/*
 * Drives the enterprise dashboard's model through the same fakes, along with the home screen's
 * choice of dashboard. A curve takes two requests here, first the outlet list and then the curve
 * of one outlet by its id, so the tests answer them in that order. The model is started in two
 * ways: `setUp` and `placed` with a code and a name, or `onLoad` and `onShow` as a screen.
 */
import { expect, it } from 'vitest'
import { useChartScreenFakes } from '@/platform/fakeChartScreen'
import { createUnitShowData } from './unitShowData'
import { homeChoice } from './home'

const t = useChartScreenFakes(({ fake }) => {
  fake.storeData.set('UNITINFO', { isPark: 0, unitCode: 'E001', name: '甲企业' })
})

const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * Ids count from 1 while choices count from 0: `outlets('W', 3)` gives W1 to W3, and choice 2 is
 * W3.
 */
const outlets = (prefix: string, n: number) =>
  ok(Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i + 1}`, outletName: `${prefix}排口${i + 1}` })))
const curve = ok({ monitorList: { COD: [['2024-07-05 08:15:00', '3.2']] } })

function home() {
  const m = createUnitShowData()
  m.setUp('E001', '甲企业')
  m.placed('E001', '甲企业')
  return m
}

// The flag is compared strictly, so the text '1' places nothing, and neither does a record without
// the flag.
it.each([
  [{ isPark: 1 }, 'park'],
  [{ isPark: 0, unitCode: 'E1', name: 'n' }, 'unit'],
  [{ isPark: '1' }, 'none'],
  [{ unitCode: 'E1' }, 'none'],
  ['', 'none'],
])('home with unit record %j places %s', (rec, kind) => {
  // The last row means no record at all. Set-up has already stored one, so it has to be deleted.
  if (rec !== '') t.fake.storeData.set('UNITINFO', rec)
  else t.fake.storeData.delete('UNITINFO')
  expect(homeChoice().kind).toBe(kind)
})

it('an enterprise home charts its first waste-water outlet with pollutantType 0', async () => {
  const m = home()
  expect(t.fake.requests.map((r) => [r.path, r.query])).toEqual([
    ['ep/basic/queryPollutantAllList', undefined],
    ['ep/environment/waterOutletList', { unitCode: 'E001', type: 0 }],
  ])
  // The curve cannot be asked for before this answer, since its `outletId` is the id of the first
  // outlet listed.
  await t.fake.pending('ep/environment/waterOutletList')!.respond(outlets('W', 3))
  expect(t.fake.lastRequest()!.path).toBe('ep/environment/waterOutletInfo')
  expect(t.fake.lastRequest()!.query).toEqual({ outletId: 'W1', timeType: 0, pollutantType: 0 })
  await t.fake.pending('ep/environment/waterOutletInfo')!.respond(curve)
  expect(t.charts.last('canvasLineA-0')!.description.series[0].name).toBe('COD')
  expect(m.title()).toBe('甲企业')
})

it.each([
  ['E001', ''],
  ['', '甲企业'],
  [undefined, '甲企业'],
])('a component with code %j and name %j sends nothing', (code, name) => {
  const m = createUnitShowData()
  m.setUp(code, name)
  m.placed(code, name)
  // With either one missing, not even the pollutant list is asked for.
  expect(t.fake.requests).toHaveLength(0)
  expect(m.title()).toBe('')
})

it('switching to waste gas from the third outlet charts the first gas outlet, still with pollutantType 0', async () => {
  const m = home()
  await t.fake.pending('ep/environment/waterOutletList')!.respond(outlets('W', 3))
  m.bindAirChange(2)
  // The choice of W3 waits for its frame to be painted, so the last request is still the one for
  // W1.
  expect(t.fake.lastRequest()!.path).toBe('ep/environment/waterOutletInfo')
  expect(t.fake.lastRequest()!.query).toMatchObject({ outletId: 'W1' })
  await t.painted()
  expect(t.fake.lastRequest()!.query).toMatchObject({ outletId: 'W3' })
  m.clickTab(1, 1)
  expect(m.state.industry).toBe(5)
  // the water list/curve still in flight must not land on the gas tab
  await t.fake.pending('ep/environment/waterOutletInfo')!.respond(curve)
  expect(t.charts.built).toHaveLength(0)
  await t.fake.pending('ep/environment/gasOutletList')!.respond(outlets('G', 2))
  // The index falls back from 2 to 0. Kept, it would point past the end of the two gas outlets.
  expect(m.state.subTabActiveIndex).toBe(0)
  expect(t.fake.lastRequest()!.path).toBe('ep/environment/gasOutletInfo')
  expect(t.fake.lastRequest()!.query).toEqual({ outletId: 'G1', timeType: 0, pollutantType: 0 })
  m.bindParamTypeChange(1)
  await t.painted()
  expect(t.fake.lastRequest()!.query).toEqual({ outletId: 'G1', timeType: 2, pollutantType: 0 })
})

it('an empty outlet list sends no curve, and a type change then sends nothing', async () => {
  const m = home()
  await t.fake.pending('ep/environment/waterOutletList')!.respond(outlets('W', 1))
  m.clickTab(1, 1)
  await t.fake.pending('ep/environment/gasOutletList')!.respond(ok(null))
  const n = t.fake.requests.length
  m.bindParamTypeChange(1)
  // A choice sends after its frame, so without this wait the count would be unchanged even if a
  // curve were about to leave.
  await t.painted()
  expect(t.fake.requests.length).toBe(n)
  expect(m.state.subTabLsit).toEqual([])
})

it('a touch start shows values without units, the touch end with the units of the medium', async () => {
  const m = home()
  // There is no chart yet, so this touch adds nothing to the two tooltips expected at the end.
  m.touchLine({ x: 5, y: 5 })
  // Both records are named COD; the waste-water tab must pick the one of medium 6, hence mg/L
  // below.
  await t.fake.pending('ep/basic/queryPollutantAllList')!.respond(
    ok([
      { industry: 5, pollutantName: 'COD', unit: 'mg/m³' },
      { industry: 6, pollutantName: 'COD', unit: 'mg/L' },
    ]),
  )
  await t.fake.pending('ep/environment/waterOutletList')!.respond(outlets('W', 1))
  await t.fake.pending('ep/environment/waterOutletInfo')!.respond(curve)
  m.touchLine({ x: 5, y: 5 })
  m.moveLine({ x: 7, y: 5 })
  m.touchEndLine({ x: 7, y: 5 })
  const c = t.charts.last('canvasLineA-0')!
  // The move scrolls without a tooltip, so one touch leaves two texts: bare values at the start,
  // units at the end.
  expect(c.tooltips.map((t) => t.text)).toEqual([' 08:15:00 COD:3.2', ' 08:15:00 COD:3.2mg/L'])
  expect(c.scrolls.map((s) => s[0])).toEqual(['start', 'move', 'end'])
})

it('the screen form reloads its outlets on every showing; "历史" passes the enterprise', async () => {
  // The stored record is a park's, so the E007 in the requests can come only from the parameters
  // given to `onLoad`.
  t.fake.storeData.set('UNITINFO', { isPark: 1, unitCode: 'P001', name: '园区' })
  const m = createUnitShowData()
  m.onLoad({ unitCode: 'E007', unitName: '丙企业' })
  m.onShow()
  m.onShow()
  expect(t.fake.requests.filter((r) => r.path === 'ep/environment/waterOutletList').map((r) => r.query)).toEqual([
    { unitCode: 'E007', type: 0 },
    { unitCode: 'E007', type: 0 },
  ])
  m.clickTab(2, 2)
  expect(t.fake.lastRequest()!.query).toMatchObject({ unitCode: 'E007' })
  const n = t.fake.requests.length
  // On the solid-waste tab there are no outlets to reload, so showing the screen again sends
  // nothing.
  m.onShow()
  expect(t.fake.requests.length).toBe(n)
  m.toHistory()
  expect(t.fake.navCalls.at(-1)).toEqual({
    op: 'navigateTo',
    route: 'pages/main/historyShowData/historyShowData',
    params: { unitCode: 'E007', unitName: '丙企业' },
  })
})

/*
 * Drives the park dashboard's model against a fake platform that records requests, toasts,
 * navigation and built charts, and lets each test answer a request when it chooses. Tab moves and
 * year steps send at once, while a station or type choice sends after `t.painted()`, so the tests
 * wait for that before looking at requests. Holding an answer back and releasing it late is how
 * they check that superseded requests draw nothing.
 */
import { expect, it, vi } from 'vitest'
import { useChartScreenFakes } from '@/platform/fakeChartScreen'
import { createParkShowData, resetParkCharts } from './parkShowData'
import { getCurrentYear } from '@/common'

/**
 * The chart table belongs to the module and is shared by every park dashboard, so charts of one
 * test would otherwise still be there in the next. The unit record must be stored before `setUp`
 * reads it; its code is the one the solid-waste request carries.
 */
const t = useChartScreenFakes(({ fake }) => {
  resetParkCharts()
  fake.storeData.set('UNITINFO', { isPark: 1, unitCode: 'P001', name: '园区' })
})

const curve = (t = '2024-07-05 08:15:00') => ({ code: 200, msg: '', data: { monitorList: { SO2: [[t, '12.5']], NO2: [[t, '-']] } } })
const paths = () => t.fake.requests.map((r) => [r.path, r.query])

/**
 * Both requests of `setUp` are still unanswered when this returns, so a test decides when, and
 * whether, each answer arrives.
 */
function dashboard() {
  const m = createParkShowData()
  m.setUp()
  m.placed()
  return m
}

it('set-up charts station y0001a0001 in real time, asks for pollutants and lists the air stations', async () => {
  const m = dashboard()
  expect(paths()).toEqual([
    ['ep/environment/airStationList', { buildCode: 'y0001a0001', timeType: 0 }],
    ['ep/basic/queryPollutantAllList', undefined],
  ])
  expect(m.state.subTabLsit.map((s) => s.code)).toEqual(['y0001a0001', 'y0001a0002', 'y0001a0003'])
  expect(m.state.scrollHeight).toBe(400)
  await t.fake.pending('ep/environment/airStationList')!.respond(curve())
  const c = t.charts.last('canvasLineA-0')!
  expect(c.description.categories).toEqual([' 08:15:00'])
  expect(c.description.series).toEqual([
    { name: 'SO2', data: ['12.5'] },
    { name: 'NO2', data: [''] },
  ])
  // The height follows from a window 390 wide: 390 × 500 / 750 = 260.
  expect([c.description.width, c.description.height]).toEqual([(390 * 740) / 750, 260])
  expect(c.description.xAxis.labelCount).toBe(12)
})

it('tabs, station and type choices request the right curves; the current tab tap does nothing', async () => {
  const m = dashboard()
  // Entry 1 has the value 2. It stays in the request object across tab moves, which is why every
  // curve asked for below carries timeType 2.
  m.bindParamTypeChange(1)
  await t.painted()
  m.clickTab(1, 1)
  expect(t.fake.lastRequest()!.path).toBe('ep/environment/waterStationList')
  expect(t.fake.lastRequest()!.query).toEqual({ buildCode: 'y0001w0001', timeType: 2 })
  expect(m.state.industry).toBe(3)
  m.bindAirChange(2)
  await t.painted()
  expect(t.fake.lastRequest()!.query).toEqual({ buildCode: 'y0001w0004', timeType: 2 })
  // `clickTab` returns before resetting anything when the tab is already current, so the third
  // station stays chosen and no request leaves.
  const n = t.fake.requests.length
  m.clickTab(1, 1)
  expect(t.fake.requests.length).toBe(n)
  expect(m.state.subTabActiveIndex).toBe(2)
  m.clickTab(2, 2)
  expect(paths().at(-1)).toEqual(['ep/environment/solidwasteList', { unitCode: 'P001', year: getCurrentYear() }])
  // Coming back starts again at the first station, but the chosen type is kept.
  m.clickTab(0, 0)
  expect(paths().at(-1)).toEqual(['ep/environment/airStationList', { buildCode: 'y0001a0001', timeType: 2 }])
  expect(m.state.industry).toBe(1)
})

it('an answer that arrives after the user moved on is not drawn; a failed one keeps the chart', async () => {
  const m = dashboard()
  // Held from set-up. The station choice below takes a newer ticket, so this answer is stale when
  // it comes.
  const air = t.fake.pending('ep/environment/airStationList')!
  m.bindAirChange(1)
  await t.painted()
  await air.respond(curve())
  expect(t.charts.built).toHaveLength(0)
  await t.fake.pending('ep/environment/airStationList')!.respond(curve())
  expect(t.charts.built).toHaveLength(1)
  m.bindParamTypeChange(1)
  await t.painted()
  // A refused answer does not reach `chartLineShow`, so the chart already built stays in place,
  // undisposed.
  await t.fake.pending('ep/environment/airStationList')!.respond({ code: 500, msg: 'x', data: null })
  expect(t.charts.built).toHaveLength(1)
  expect(t.charts.built[0].disposed).toBe(false)
  // data without monitorList: an empty chart
  m.bindParamTypeChange(0)
  await t.painted()
  // A good answer without `monitorList` is still drawn: its source is undefined, the curves come
  // out empty, and the new chart replaces and disposes the old one.
  await t.fake.pending('ep/environment/airStationList')!.respond({ code: 200, msg: '', data: { other: 1 } })
  expect(t.charts.last('canvasLineA-0')!.description.categories).toEqual([])
  expect(t.charts.built[0].disposed).toBe(true)
})

it('an air curve answering after the move to 固废 is dropped: nothing is drawn on any page', async () => {
  const m = dashboard()
  const air = t.fake.pending('ep/environment/airStationList')!
  // This tab sends no curve whose ticket would replace the air one, so `dropCurves` has to
  // invalidate it. Otherwise the answer would be built on the canvas of tab 2, as the tab is read
  // when the answer is drawn.
  m.clickTab(2, 2)
  expect(t.fake.lastRequest()!.path).toBe('ep/environment/solidwasteList')
  await air.respond(curve())
  expect(t.charts.built).toEqual([])
})

it('a choice is asked for once its frame is painted; answers out of order draw only the latest', async () => {
  const m = dashboard()
  await t.fake.pending('ep/environment/airStationList')!.respond(curve())
  const first = m.state.chartTitle
  expect(first).toBe(`大气环境 ${m.state.subTabLsit[0].name} 实时`)
  const n = t.fake.requests.length
  // two choices inside one frame: both shown at once, neither sent from that frame
  m.bindAirChange(1)
  m.bindParamTypeChange(1)
  expect([m.state.subTabActiveIndex, m.state.paramTypeIndex]).toEqual([1, 1])
  expect(t.fake.requests.length).toBe(n)
  // the chart's title names what it shows: the old curve until the new one is built
  expect(m.state.chartTitle).toBe(first)
  await t.painted()
  // The first request keeps timeType 0 although the type had changed before it left:
  // `stationCurve` copies the request object at the moment of the choice.
  expect(paths().slice(n)).toEqual([
    ['ep/environment/airStationList', { buildCode: 'y0001a0002', timeType: 0 }],
    ['ep/environment/airStationList', { buildCode: 'y0001a0002', timeType: 2 }],
  ])
  const [older, newer] = t.fake.requests.slice(n)
  // Answered in reverse order, the newer curve is drawn and the older one dropped, giving two
  // charts with the one from set-up. The category is a bare date because the type is now the daily
  // average.
  await newer.respond(curve('2024-07-06 09:00:00'))
  await older.respond(curve('2024-07-07 10:00:00'))
  expect(t.charts.built).toHaveLength(2)
  expect(t.charts.last('canvasLineA-0')!.description.categories).toEqual(['2024-07-06'])
  expect(m.state.chartTitle).toBe(`大气环境 ${m.state.subTabLsit[1].name} 日均`)
  // the tab's own curve answers after the choice made on it was sent: it is not drawn
  m.clickTab(1, 1)
  const tab = t.fake.lastRequest('ep/environment/waterStationList')!
  // The ticket is taken at the choice, not at the sending, so the tab's own curve is already out
  // of date here.
  m.bindAirChange(2)
  await t.painted()
  await tab.respond(curve())
  expect(t.charts.built).toHaveLength(2)
  await t.fake.lastRequest('ep/environment/waterStationList')!.respond(curve())
  expect(t.charts.last('canvasLineA-1')).toBeDefined()
})

it('touch tooltips carry units of the medium, and do nothing before a chart exists', async () => {
  const m = dashboard()
  // No chart is in the table yet, so this leaves no tooltip; the first one recorded below comes
  // from the second call.
  m.showToolTip({ x: 10, y: 10 })
  await t.fake.pending('ep/basic/queryPollutantAllList')!.respond({
    code: 200,
    msg: '',
    data: [
      { industry: 1, pollutantName: 'SO2', unit: 'μg/m³' },
      { industry: 3, pollutantName: 'SO2', unit: 'mg/L' },
    ],
  })
  await t.fake.pending('ep/environment/airStationList')!.respond(curve())
  m.showToolTip({ x: 10, y: 10 })
  // NO2 has a gap and no pollutant record, so its line ends at the colon.
  expect(t.charts.last('canvasLineA-0')!.tooltips[0].text).toBe(' 08:15:00 SO2:12.5μg/m³\n 08:15:00 NO2:')
  // The move sets the medium to 3, so the same SO2 now finds the second record and its unit.
  m.clickTab(1, 1)
  await t.fake.pending('ep/environment/waterStationList')!.respond(curve())
  m.showToolTip({ x: 10, y: 10 })
  expect(t.charts.last('canvasLineA-1')!.tooltips[0].text).toContain('SO2:12.5mg/L')
})

it('the year row steps back freely, refuses a year after this one and shows nulls as 0', async () => {
  const m = dashboard()
  m.clickTab(2, 2)
  const year = getCurrentYear()
  await t.fake
    .pending('ep/environment/solidwasteList')!
    .respond({ code: 200, msg: '', data: [{ declarationNum: 3, handleNum: null, stockNum: 1, transNum: 2, unit: 't' }] })
  expect(m.state.solidInfo).toMatchObject({ handleNum: 0, unit: 't' })
  const n = t.fake.requests.length
  // Stepping forward and picking a date go through the same check, so each gives a toast and
  // neither changes the year or sends a request.
  m.getSuffYearFun()
  m.bindDateChange(String(Number(year) + 1))
  vi.advanceTimersByTime(100)
  expect(t.fake.toasts.map((t) => t.title)).toEqual(['最大年份不能超过今年！', '最大年份不能超过今年！'])
  expect(t.fake.requests.length).toBe(n)
  expect(m.state.picker.date).toBe(year)
  // Each step starts from the year the last one stored: two back gives this year less 2, and one
  // forward from there is allowed again.
  m.getPreYearFun()
  m.getPreYearFun()
  expect(t.fake.lastRequest()!.query).toEqual({ unitCode: 'P001', year: String(Number(year) - 2) })
  m.getSuffYearFun()
  expect(m.state.picker.date).toBe(String(Number(year) - 1))
  // an empty list keeps the figures, an older year's late answer is dropped
  await t.fake.requests.at(-1)!.respond({ code: 200, msg: '', data: [] })
  expect(m.state.solidInfo).toMatchObject({ declarationNum: 3 })
  m.bindDateChange(String(Number(year) - 3))
  const older = t.fake.requests.at(-1)!
  m.bindDateChange(year)
  // The pick of this year came after the request being answered, so the 99 must not replace the 3.
  await older.respond({ code: 200, msg: '', data: [{ declarationNum: 99 }] })
  expect(m.state.solidInfo).toMatchObject({ declarationNum: 3 })
})

it('"查看企业数据" and "历史" open the search and the park history', () => {
  const m = dashboard()
  m.searchUnit()
  m.toHistory()
  expect(t.fake.navCalls).toEqual([
    { op: 'navigateTo', route: 'pages/main/seachUnit/seachUnit', params: undefined },
    { op: 'navigateTo', route: 'pages/main/historyShowData/historyShowData', params: undefined },
  ])
})

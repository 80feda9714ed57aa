import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '@/platform/fake'
import { useFakeCharts, type FakeCharts } from '@/platform/chart/fake'
import { createHistoryShowData } from './historyShowData'
import { getCurrentDate, getCurrentYear, getPreDate } from '@/common'

let fake: FakePlatform
let charts: FakeCharts
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  charts = useFakeCharts()
})
afterEach(() => vi.useRealTimers())

const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * Fake timers start from the real time, so the model works out the same two days.
 */
const today = getCurrentDate()
const yesterday = getPreDate(today)

/**
 * The unit is stored first because onLoad reads it, and onLoad runs before onShow because it
 * decides between park and enterprise mode.
 */
function open(unit: object, params: Record<string, string> = {}) {
  fake.storeData.set('UNITINFO', unit)
  const m = createHistoryShowData()
  m.onLoad(params)
  m.onShow()
  return m
}

it('park mode waits 500 ms, then asks for the first air station over yesterday to today', async () => {
  const m = open({ isPark: 1, unitCode: 'P001', name: '园区' })
  expect(m.state.tabList.map((t) => t.name)).toEqual(['大气环境', '水环境', '固废'])
  vi.advanceTimersByTime(499)
  // Park stations come from a constant list, so until the delay ends only the pollutant list has
  // been requested.
  expect(fake.requests.map((r) => r.path)).toEqual(['ep/basic/queryPollutantAllList'])
  vi.advanceTimersByTime(1)
  expect(fake.lastRequest()!.path).toBe('ep/environment/getAirStationData')
  expect(fake.lastRequest()!.query).toEqual({ buildCode: 'y0001a0001', startTime: yesterday, endTime: today, timeType: 1 })
  await fake.lastRequest()!.respond(ok({ monitorList: { SO2: [['2024-07-05 08:15:30', 1]] }, other: 1 }))
  const d = charts.last('canvasLineA-0')!.description
  expect(d.categories).toEqual(['07-05 08:15'])
  expect(d.xAxis.labelCount).toBe(5)
  // A tab change charts at once, without the 500 ms of the first showing.
  m.clickTab(1)
  expect(fake.lastRequest()!.path).toBe('cm/basic/waterStationData')
  expect(m.state.industry).toBe(3)
})

it('enterprise mode charts its first gas outlet at the later of 500 ms and the outlet list', async () => {
  const m = open({ isPark: 1, unitCode: 'P001', name: '园区' }, { unitCode: 'E007', unitName: '丙企业' })
  expect(m.state.tabList.map((t) => t.name)).toEqual(['废气', '废水', '固废'])
  expect(m.title()).toBe('丙企业')
  expect(fake.lastRequest()!.query).toEqual({ unitCode: 'E007' })
  vi.advanceTimersByTime(600)
  expect(fake.lastRequest()!.path).toBe('ep/environment/gasOutletList')
  await fake.pending('ep/environment/gasOutletList')!.respond(
    ok([
      { id: 'G1', outletName: 'a' },
      { id: 'G2', outletName: 'b' },
    ]),
  )
  expect(fake.lastRequest()!.query).toEqual({ outletId: 'G1', startDate: yesterday, endDate: today })
  m.bindAirChange(1)
  expect(fake.lastRequest()!.query).toMatchObject({ outletId: 'G2' })
  // tab change: the water list's first outlet, never the gas one; an empty list charts nothing
  m.clickTab(1)
  expect(fake.lastRequest()!.query).toEqual({ unitCode: 'E007', type: 0 })
  await fake.pending('ep/environment/waterOutletList')!.respond(ok([]))
  const n = fake.requests.length
  m.query()
  expect(fake.requests.length).toBe(n)
})

it('a gas curve answering after the move to 废水, before its outlets, is dropped: nothing is drawn', async () => {
  const m = open({ isPark: 0, unitCode: 'E007', name: '丙企业' })
  vi.advanceTimersByTime(500)
  await fake.pending('ep/environment/gasOutletList')!.respond(ok([{ id: 'G1', outletName: 'a' }]))
  const gas = fake.pending('ep/environment/gasOutletInfoForApp')!
  m.clickTab(1)
  expect(fake.lastRequest()!.path).toBe('ep/environment/waterOutletList')
  await gas.respond(ok({ monitorList: { SO2: [['2024-07-05 08:15:30', 1]] } }))
  expect(charts.built).toEqual([])
})

it('an outlet list arriving before the 500 ms still waits for them; a list failure sends no chart', async () => {
  open({ isPark: 0, unitCode: 'E001', name: '甲' })
  // The opposite order to the test above: the list is there first, and the timer releases the
  // chart.
  await fake.pending('ep/environment/gasOutletList')!.respond(ok([{ id: 'G1', outletName: 'a' }]))
  vi.advanceTimersByTime(499)
  expect(fake.pending('ep/environment/gasOutletInfoForApp')).toBeUndefined()
  vi.advanceTimersByTime(1)
  expect(fake.pending('ep/environment/gasOutletInfoForApp')!.query).toMatchObject({ outletId: 'G1' })

  // A new fake platform starts the second case with an empty request log.
  fake = useFakePlatform()
  open({ isPark: 0, unitCode: 'E001', name: '甲' })
  await fake.pending('ep/environment/gasOutletList')!.respond({ code: 500, msg: 'x', data: null })
  // Even well past the delay the failed list holds the chart back, because its callback never ran.
  vi.advanceTimersByTime(1000)
  expect(fake.requests.map((r) => r.path)).toEqual(['ep/basic/queryPollutantAllList', 'ep/environment/gasOutletList'])
})

it('a start after the end is refused with a masked toast, keeps both dates and "查询" sends them', () => {
  const m = open({ isPark: 1, unitCode: 'P001', name: '园区' })
  vi.advanceTimersByTime(500)
  const n = fake.requests.length
  // The end is still today, so this start is already too late; the end picked next is one day
  // short of it, which gives the second toast.
  m.bindDateStartChange('start', '2030-01-02')
  m.bindDateStartChange('end', '2030-01-01')
  vi.advanceTimersByTime(100)
  expect(fake.toasts.map((t) => [t.title, t.mask])).toEqual([
    ['开始时间不能大于结束时间！', true],
    ['开始时间不能大于结束时间！', true],
  ])
  // Picking a date sends nothing, whether or not the range is valid.
  expect(fake.requests.length).toBe(n)
  m.query()
  expect(fake.lastRequest()!.query).toMatchObject({ startTime: '2030-01-02', endTime: '2030-01-01' })
})

it('the solid-waste trend asks for this year, refuses next year and marks its tooltip with "t"', async () => {
  const m = open({ isPark: 0, unitCode: 'E001', name: '甲' })
  // The solid-waste tab has no list to wait for, so its trend is requested within the click.
  m.clickTab(2)
  expect(fake.lastRequest()!.path).toBe('ep/environment/solidwateTrend')
  expect(fake.lastRequest()!.query).toEqual({ unitCode: 'E001', year: getCurrentYear() })
  // the pending 500 ms chart of the gas tab is dropped with the tab change
  vi.advanceTimersByTime(600)
  expect(fake.requests.filter((r) => r.path === 'ep/environment/gasOutletInfoForApp')).toHaveLength(0)
  await fake.lastRequest()!.respond(ok({ 申报量: [['2024-01-01 00:00:00', 5]] }))
  m.touchLine({ x: 1, y: 1 })
  m.touchEndLine({ x: 1, y: 1 })
  // The touch shows the bare value; lifting the finger shows it again with the unit.
  expect(charts.last('canvasLineA-2')!.tooltips.map((t) => t.text)).toEqual(['01-01 00:00 申报量:5', '01-01 00:00 申报量:5t'])
  const n = fake.requests.length
  // The picker already stands on this year, so one step forward is refused and sends nothing,
  // while the step back below requests at once.
  m.getSuffYearFun()
  vi.advanceTimersByTime(100)
  expect(fake.lastToast()!.title).toBe('最大年份不能超过今年！')
  expect(fake.requests.length).toBe(n)
  m.getPreYearFun()
  expect(fake.lastRequest()!.query).toEqual({ unitCode: 'E001', year: String(Number(getCurrentYear()) - 1) })
})

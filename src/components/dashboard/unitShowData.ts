// The enterprise dashboard: curves of an enterprise's waste-water and waste-gas outlets and its
// yearly solid-waste figures. Placed on an enterprise user's home, or shown as a screen of its own.
import { reactive } from 'vue'
import { platform, type RouteParams } from '@/platform'
import { createChartTable, type ChartPoint } from '@/platform/chart'
import { afterNextPaint } from '@/platform/frames'
import type { Outlet } from '../../../contract'
import { createLatest, emAjax, guarded, emptyUnitInfo, getCurrentYear, listOf, textOf, unitInfoOrEmpty, type Loose } from '@/common'
import {
  buildCurves,
  dashboardCategory,
  dashboardChart,
  monitorListOf,
  pageAreaHeight,
  tooltipLines,
  unitFor,
  type PollutantRecord,
  type SolidInfo,
} from './curves'
import { canvasOf, chartTitleOf } from './parkShowData'
import { createSolidWasteLoader, createYearRow } from './solidWaste'

/** An element of the outlet list answers. */
export type OutletRecord = Loose<Outlet>

const present = (v: unknown): v is string => typeof v === 'string' && v !== ''

export function createUnitShowData() {
  const state = reactive({
    tabList: [
      { name: '废水', value: 0 },
      { name: '废气', value: 1 },
      { name: '固废', value: 2 },
    ],
    curIdx: 0,
    subTabLsit: [] as OutletRecord[],
    subTabActiveIndex: 0,
    paramTypeList: [
      { name: '实时', value: 0 },
      { name: '日均', value: 2 },
    ],
    paramTypeIndex: 0,
    data: { outletId: null, timeType: 0 } as { outletId: unknown; timeType: number; pollutantType?: number },
    industry: 6,
    pollutantList: [] as PollutantRecord[],
    picker: { date: getCurrentYear() },
    solidInfo: {} as SolidInfo,
    unitCode: null as string | null,
    unitName: null as string | null,
    unitInfo: emptyUnitInfo(),
    scrollHeight: 0,
    chartSize: { width: 0, height: 0, pixelRatio: 1 },
    /** What the chart last built shows (tab, outlet, type), for screen readers; set only as it is built. */
    chartTitle: '',
  })
  const charts = createChartTable()

  // Only the latest outlet list, curve and figures are applied (see the park dashboard).
  const lists = createLatest()
  const curves = createLatest()

  const ownUnitCode = () => (state.unitCode !== null ? state.unitCode : state.unitInfo.unitCode)

  function getPollutantList(): void {
    emAjax({
      url: 'ep/basic/queryPollutantAllList',
      success(res) {
        if (res.code !== 200) return
        const list = listOf<PollutantRecord>(res.data)
        if (list.length > 0) state.pollutantList = list
      },
    })
  }

  function getSubTabList(): void {
    const tab = state.curIdx
    if (tab !== 0 && tab !== 1) return
    curves.drop()
    emAjax(lists.guard({
      url: tab === 0 ? 'ep/environment/waterOutletList' : 'ep/environment/gasOutletList',
      data: tab === 0 ? { unitCode: ownUnitCode(), type: 0 } : { unitCode: ownUnitCode() },
      success(res) {
        if (res.code !== 200) return
        const list = listOf<OutletRecord>(res.data).filter((o) => o && typeof o === 'object')
        state.subTabLsit = list
        state.subTabActiveIndex = 0
        if (list.length > 0) {
          state.data.outletId = list[0].id
          chartFun()
        } else {
          // no outlet of this medium: a type change must not chart the other medium's outlet
          state.data.outletId = null
        }
      },
    }))
  }

  /** `choice`: asked for by an outlet or type choice; sent once its frame is painted (see the park dashboard). */
  function chartFun(choice = false): void {
    const tab = state.curIdx
    if ((tab !== 0 && tab !== 1) || state.data.outletId === null) return
    if (tab === 0) state.data.pollutantType = 0
    const current = curves.take()
    const data = { ...state.data }
    const send = () =>
      emAjax(guarded(current, {
        url: tab === 0 ? 'ep/environment/waterOutletInfo' : 'ep/environment/gasOutletInfo',
        data,
        success(res) {
          if (res.code === 200) chartLineShow(res.data)
        },
      }))
    if (choice) void afterNextPaint().then(send)
    else send()
  }

  function chartLineShow(data: unknown): void {
    const curves = buildCurves(monitorListOf(data, false), dashboardCategory(state.data.timeType))
    const d = dashboardChart(curves, 12)
    state.chartSize = { width: d.width, height: d.height, pixelRatio: d.pixelRatio }
    state.chartTitle = chartTitleOf(state.tabList[state.curIdx]?.name, textOf(state.subTabLsit[state.subTabActiveIndex]?.outletName), state.paramTypeList[state.paramTypeIndex]?.name)
    charts.build(canvasOf(state.curIdx), d)
  }

  const solidwaste = createSolidWasteLoader(
    () => ({ unitCode: state.unitCode, year: state.picker.date }),
    (rec) => (state.solidInfo = rec),
  )
  const yearRow = createYearRow(() => state.picker.date, (y) => (state.picker.date = y), solidwaste)

  function swiperTab(idx: number): void {
    state.curIdx = idx
    if (idx === 0 || idx === 1) getSubTabList()
    else {
      lists.drop()
      curves.drop()
      solidwaste()
    }
  }

  const chartNow = () => charts.get(canvasOf(state.curIdx))

  return {
    state,
    charts,
    chartFun,
    chartLineShow,
    getSubTabList,
    solidwaste,
    swiperTab,
    /** Component form: set up with the enterprise's code and name; nothing runs without both. */
    setUp(propsUnitCode: unknown, propsUnitName: unknown): void {
      if (!present(propsUnitCode) || !present(propsUnitName)) return
      state.unitInfo = unitInfoOrEmpty()
      state.unitCode = propsUnitCode
      state.unitName = propsUnitName
      getPollutantList()
    },
    /** Component form: placed on the screen. */
    placed(propsUnitCode: unknown, propsUnitName: unknown): void {
      if (!present(propsUnitCode) || !present(propsUnitName)) return
      state.unitCode = propsUnitCode
      state.unitName = propsUnitName
      state.scrollHeight = pageAreaHeight()
      getSubTabList()
    },
    /** Screen form. */
    onLoad(params: RouteParams): void {
      state.unitInfo = unitInfoOrEmpty()
      state.unitCode = params.unitCode ?? null
      state.unitName = params.unitName ?? null
      getPollutantList()
    },
    onShow(): void {
      state.scrollHeight = pageAreaHeight()
      getSubTabList()
    },
    /** The name on the top line. */
    title(): string {
      return present(state.unitName) ? state.unitName : textOf(state.unitInfo.name)
    },
    toHistory(): void {
      platform().nav.navigateTo('pages/main/historyShowData/historyShowData', {
        unitCode: textOf(state.unitCode),
        unitName: textOf(state.unitName),
      })
    },
    clickTab(idx: number, value: number): void {
      if (idx === state.curIdx) return
      if (value === 0) state.industry = 6
      else if (value === 1) state.industry = 5
      state.curIdx = idx
      swiperTab(idx)
    },
    bindAirChange(p: number): void {
      const rec = state.subTabLsit[p]
      if (!rec) return
      state.data.outletId = rec.id
      state.subTabActiveIndex = p
      chartFun(true)
    },
    bindParamTypeChange(p: number): void {
      const entry = state.paramTypeList[p]
      if (!entry) return
      state.data.timeType = entry.value
      state.paramTypeIndex = p
      chartFun(true)
    },
    touchLine(point: ChartPoint): void {
      const chart = chartNow()
      if (!chart) return
      chart.showTooltipAt(point, tooltipLines())
      chart.scrollStart(point)
    },
    moveLine(point: ChartPoint): void {
      chartNow()?.scrollMove(point)
    },
    touchEndLine(point: ChartPoint): void {
      const chart = chartNow()
      if (!chart) return
      chart.scrollEnd(point)
      const industry = state.industry
      chart.showTooltipAt(point, tooltipLines((name) => unitFor(state.pollutantList, industry, name)))
    },
    ...yearRow,
  }
}

export type UnitShowData = ReturnType<typeof createUnitShowData>

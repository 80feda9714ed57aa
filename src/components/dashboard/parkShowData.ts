// The park dashboard: air and water station curves (real time or daily average) and the park's
// yearly solid-waste figures.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { createChartTable, type ChartPoint } from '@/platform/chart'
import { afterNextPaint } from '@/platform/frames'
import {
  createLatest,
  guarded,
  emAjax,
  getCurrentYear,
  listOf,
  onSessionEnd,
  textOf,
  subBarList,
  emptyUnitInfo,
  unitInfoOrEmpty,
  type Station,
} from '@/common'
import {
  buildCurves,
  dashboardCategory,
  dashboardChart,
  monitorListOf,
  tooltipLines,
  unitFor,
  type PollutantRecord,
  type SolidInfo,
} from './curves'
import { createSolidWasteLoader, createYearRow } from './solidWaste'

// Shared by every park dashboard, as the home screen and the stand-alone screen draw the same charts.
export const parkCharts = createChartTable()
export function resetParkCharts(): void {
  parkCharts.reset()
}
// the next account's home must never re-attach these curves to its canvases
onSessionEnd(resetParkCharts)

export const canvasOf = (idx: number): string => `canvasLineA-${idx}`

/** A chart's title: the names of what it shows, blank ones left out. */
export const chartTitleOf = (...names: (string | undefined)[]): string => names.filter(Boolean).join(' ')

export function createParkShowData() {
  const state = reactive({
    tabList: [
      { name: '大气环境', value: 0 },
      { name: '水环境', value: 1 },
      { name: '固废', value: 2 },
    ],
    curIdx: 0,
    subTabLsit: [
      { name: '大气站一', code: 'y0001a0001' },
      { name: '大气站二', code: 'y0001a0002' },
      { name: '大气站三', code: 'y0001a0003' },
    ] as Station[],
    subTabActiveIndex: 0,
    paramTypeList: [
      { name: '实时', value: 0 },
      { name: '日均', value: 2 },
    ],
    paramTypeIndex: 0,
    data: { buildCode: 'y0001a0001', timeType: 0 },
    industry: 1,
    pollutantList: [] as PollutantRecord[],
    picker: { date: getCurrentYear() },
    solidInfo: {} as SolidInfo,
    unitInfo: emptyUnitInfo(),
    scrollHeight: 0,
    chartSize: { width: 0, height: 0, pixelRatio: 1 },
    /** What the chart last built shows (tab, station, type), for screen readers; set only as it is built. */
    chartTitle: '',
  })

  // An answer is drawn only while it is still the latest request of its kind: a curve that arrives
  // after the user moved to another tab, station or type would show under the wrong name.
  const curves = createLatest()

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

  /**
   * `choice`: asked for by a station or type choice. The request then leaves once the frame showing
   * the choice (the picker closing, the new name) is painted, so that frame sends nothing and its
   * answer, however quick, is drawn in a frame of its own. What is asked is fixed at the choice.
   */
  function chartFun(choice = false): void {
    const current = curves.take()
    const url = state.curIdx === 0 ? 'ep/environment/airStationList' : 'ep/environment/waterStationList'
    const data = { ...state.data }
    const send = () =>
      emAjax(guarded(current, {
        url,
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
    state.chartTitle = chartTitleOf(state.tabList[state.curIdx]?.name, textOf(state.subTabLsit[state.subTabActiveIndex]?.name), state.paramTypeList[state.paramTypeIndex]?.name)
    parkCharts.build(canvasOf(state.curIdx), d)
  }

  const solidwaste = createSolidWasteLoader(
    () => ({ unitCode: state.unitInfo.unitCode, year: state.picker.date }),
    (rec) => (state.solidInfo = rec),
  )
  const yearRow = createYearRow(() => state.picker.date, (y) => (state.picker.date = y), solidwaste)

  function getSubTabLsit(): void {
    if (state.curIdx === 0) state.subTabLsit = subBarList.air
    else if (state.curIdx === 1) state.subTabLsit = subBarList.water
  }

  function swiperTab(idx: number): void {
    state.curIdx = idx
    getSubTabLsit()
    state.subTabActiveIndex = 0
    if (idx === 0 || idx === 1) {
      state.data.buildCode = state.subTabLsit[0].code
      chartFun()
    } else {
      curves.drop()
      solidwaste()
    }
  }

  return {
    state,
    charts: parkCharts,
    chartFun,
    chartLineShow,
    solidwaste,
    swiperTab,
    getSubTabLsit,
    /** Set-up: the first air curve and the pollutant list. */
    setUp(): void {
      state.unitInfo = unitInfoOrEmpty()
      chartFun()
      getPollutantList()
    },
    /** Placed on the screen. */
    placed(): void {
      state.scrollHeight = 400
      getSubTabLsit()
    },
    searchUnit(): void {
      platform().nav.navigateTo('pages/main/seachUnit/seachUnit')
    },
    toHistory(): void {
      platform().nav.navigateTo('pages/main/historyShowData/historyShowData')
    },
    clickTab(idx: number, value: number): void {
      // the current tab's page does not change, so a tap on it changes nothing either
      if (idx === state.curIdx) return
      state.curIdx = idx
      state.subTabActiveIndex = 0
      if (value === 0) state.industry = 1
      else if (value === 1) state.industry = 3
      swiperTab(idx)
    },
    bindAirChange(p: number): void {
      const entry = state.subTabLsit[p]
      if (!entry) return
      state.data.buildCode = entry.code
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
    showToolTip(point: ChartPoint): void {
      const chart = parkCharts.get(canvasOf(state.curIdx))
      if (!chart) return
      const industry = state.industry
      chart.showTooltipAt(point, tooltipLines((name) => unitFor(state.pollutantList, industry, name)))
    },
    ...yearRow,
  }
}

export type ParkShowData = ReturnType<typeof createParkShowData>

// The park dashboard: air and water station curves (real time or daily average) and the park's
// yearly solid-waste figures.
import { reactive } from 'vue'
import { platform } from '@/platform'
import { createChartTable } from '@/platform/chart'
import { emAjax, guarded, onSessionEnd, textOf, subBarList, unitInfoOrEmpty, type Station } from '@/common'
import { createCurveDashboard, dashboardState } from './curveDashboard'
import { parkFirstCurve, stationCurve } from './reads'

export { canvasOf, chartTitleOf } from './curveDashboard'

// Shared by every park dashboard, as the home screen and the stand-alone screen draw the same charts.
export const parkCharts = createChartTable()
export function resetParkCharts(): void {
  parkCharts.reset()
}
// the next account's home must never re-attach these curves to its canvases
onSessionEnd(resetParkCharts)

export function createParkShowData() {
  const state = reactive({
    ...dashboardState(),
    tabList: [
      { name: '大气环境', value: 0 },
      { name: '水环境', value: 1 },
      { name: '固废', value: 2 },
    ],
    subTabLsit: [
      { name: '大气站一', code: 'y0001a0001' },
      { name: '大气站二', code: 'y0001a0002' },
      { name: '大气站三', code: 'y0001a0003' },
    ] as Station[],
    data: parkFirstCurve(),
    industry: 1,
  })

  const core = createCurveDashboard(state, {
    charts: parkCharts,
    curve: () => {
      const read = stationCurve(state.curIdx, state.data)
      return (ticket, show) =>
        emAjax(
          guarded(ticket, {
            ...read,
            success(res) {
              if (res.code === 200) show(res.data)
            },
          }),
        )
    },
    entryName: () => textOf(state.subTabLsit[state.subTabActiveIndex]?.name),
    solidUnitCode: () => state.unitInfo.unitCode,
  })
  const { chartFun } = core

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
      core.dropCurves()
      core.solidwaste()
    }
  }

  return {
    state,
    charts: parkCharts,
    chartFun,
    chartLineShow: core.chartLineShow,
    solidwaste: core.solidwaste,
    swiperTab,
    getSubTabLsit,
    unitOf: core.unitOf,
    /** Set-up: the first air curve and the pollutant list. */
    setUp(): void {
      state.unitInfo = unitInfoOrEmpty()
      chartFun()
      core.getPollutantList()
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
    bindParamTypeChange: core.bindParamTypeChange,
    showToolTip: core.showToolTip,
    ...core.yearRow,
  }
}

export type ParkShowData = ReturnType<typeof createParkShowData>

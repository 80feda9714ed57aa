// The core of a curve dashboard (the park's and an enterprise's): the state both start from, the
// curve of the current tab (only the latest request drawn), its chart, the type picker, the
// tooltips and the solid-waste page. Each dashboard adds its tabs, its list and its requests.
import type { ChartPoint, ChartTable } from '@/platform/chart'
import { afterNextPaint } from '@/platform/frames'
import { createLatest, emptyUnitInfo, getCurrentYear, type Ticket } from '@/common'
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
import { chartTouch } from './chartTouch'
import { getPollutantList } from './pollutants'
import { createSolidWasteLoader, createYearRow } from './solidWaste'

export const canvasOf = (idx: number): string => `canvasLineA-${idx}`

/** A chart's title: the names of what it shows, blank ones left out. */
export const chartTitleOf = (...names: (string | undefined)[]): string => names.filter(Boolean).join(' ')

/** The state fields every curve dashboard has, at their first values. */
export function dashboardState() {
  return {
    curIdx: 0,
    subTabActiveIndex: 0,
    paramTypeList: [
      { name: '实时', value: 0 },
      { name: '日均', value: 2 },
    ],
    paramTypeIndex: 0,
    pollutantList: [] as PollutantRecord[],
    picker: { date: getCurrentYear() },
    solidInfo: {} as SolidInfo,
    unitInfo: emptyUnitInfo(),
    scrollHeight: 0,
    chartSize: { width: 0, height: 0, pixelRatio: 1 },
    /** What the chart last built shows (tab, station or outlet, type), for screen readers; set only as it is built. */
    chartTitle: '',
  }
}

type DashboardState = ReturnType<typeof dashboardState> & {
  tabList: { name: string; value: number }[]
  industry: number
  data: { timeType: number }
}

/** What the pages read of a dashboard's model. */
export interface CurvePagesModel {
  charts: ChartTable
  state: { curIdx: number; scrollHeight: number; chartTitle: string; picker: { date: string }; solidInfo: SolidInfo }
  unitOf: (seriesName: string) => string
  getPreYearFun(): void
  getSuffYearFun(): void
  bindDateChange(year: string): void
}

/** Sends the curve request fixed when it was asked for; `show` gets the `data` of a good answer. */
export type CurveSend = (ticket: Ticket, show: (data: unknown) => void) => void

export interface CurveDashboardParts {
  charts: ChartTable
  /** The current tab's curve request as it stands now, or null when there is nothing to ask. */
  curve: () => CurveSend | null
  /** The name of the chosen station or outlet, for the chart's title. */
  entryName: () => string
  /** The unit code the solid-waste figures are asked for. */
  solidUnitCode: () => unknown
}

export function createCurveDashboard(state: DashboardState, parts: CurveDashboardParts) {
  // An answer is drawn only while it is still the latest request of its kind: a curve that arrives
  // after the user moved to another tab, station, outlet or type would show under the wrong name.
  const curves = createLatest()
  const chartNow = () => parts.charts.get(canvasOf(state.curIdx))
  const unitOf = (name: string) => unitFor(state.pollutantList, state.industry, name)

  /**
   * `choice`: asked for by a station, outlet or type choice. The request then leaves once the frame
   * showing the choice (the picker closing, the new name) is painted, so that frame sends nothing and
   * its answer, however quick, is drawn in a frame of its own. What is asked is fixed at the choice.
   */
  function chartFun(choice = false): void {
    const send = parts.curve()
    if (!send) return
    const ticket = curves.take()
    const go = () => send(ticket, chartLineShow)
    if (choice) void afterNextPaint().then(go)
    else go()
  }

  function chartLineShow(data: unknown): void {
    const d = dashboardChart(buildCurves(monitorListOf(data, false), dashboardCategory(state.data.timeType)), 12)
    state.chartSize = { width: d.width, height: d.height, pixelRatio: d.pixelRatio }
    state.chartTitle = chartTitleOf(state.tabList[state.curIdx]?.name, parts.entryName(), state.paramTypeList[state.paramTypeIndex]?.name)
    parts.charts.build(canvasOf(state.curIdx), d)
  }

  const solidwaste = createSolidWasteLoader(
    () => ({ unitCode: parts.solidUnitCode(), year: state.picker.date }),
    (rec) => (state.solidInfo = rec),
  )

  return {
    chartFun,
    chartLineShow,
    solidwaste,
    unitOf,
    /** No curve in flight is drawn any more (the dashboard moved to a page that sends none). */
    dropCurves: () => curves.drop(),
    getPollutantList: () => getPollutantList((list) => (state.pollutantList = list)),
    bindParamTypeChange(p: number): void {
      const entry = state.paramTypeList[p]
      if (!entry) return
      state.data.timeType = entry.value
      state.paramTypeIndex = p
      chartFun(true)
    },
    /** The tooltip with units, at a touch start (the park dashboard's charts react to nothing else). */
    showToolTip(point: ChartPoint): void {
      chartNow()?.showTooltipAt(point, tooltipLines(unitOf))
    },
    /** Touch start, move and end: units only at the end. */
    touches: chartTouch(chartNow, () => unitOf),
    /** The solid-waste page's year row. */
    yearRow: createYearRow(
      () => state.picker.date,
      (y) => (state.picker.date = y),
      solidwaste,
    ),
  }
}

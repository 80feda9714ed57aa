// History data: curves of a park station or an enterprise outlet over a chosen date range, and the
// yearly solid-waste trend.
import { reactive } from 'vue'
import type { RouteParams } from '@/platform'
import { createChartTable } from '@/platform/chart'
import {
  compareDate,
  createLatest,
  guarded,
  emAjax,
  getCurrentDate,
  getCurrentYear,
  getPreDate,
  historySubBarList,
  listOf,
  showError,
  subBarList,
  textOf,
  unitInfoOrEmpty,
  type HistoryTab,
  emptyUnitInfo,
  type ParamsFor,
  type Station,
  type Ticket,
} from '@/common'
import {
  buildCurves,
  dashboardChart,
  historyCategory,
  monitorListOf,
  pageAreaHeight,
  unitFor,
  type PollutantRecord,
} from '@/components/dashboard/curves'
import type { OutletRecord } from '@/components/dashboard/unitShowData'
import { canvasOf } from '@/components/dashboard/curveDashboard'
import { chartTouch } from '@/components/dashboard/chartTouch'
import { getPollutantList } from '@/components/dashboard/pollutants'
import { outletList } from '@/components/dashboard/reads'
import { createYearRow } from '@/components/dashboard/solidWaste'

export const START_AFTER_END = '开始时间不能大于结束时间！'
/**
 * Measured from the start of onShow. Tab changes, outlet changes and query() ask for their curve
 * without this wait.
 */
export const CHART_DELAY_MS = 500

/**
 * A park tab lists stations, which are selected by their code. An enterprise tab lists outlets,
 * which are selected by their id.
 */
type Entry = Station | OutletRecord
/**
 * The five paths chartFun chooses from. ParamsFor<CurvePath> takes its parameter types from this
 * union, so a new path has to be added here first.
 */
type CurvePath =
  | 'ep/environment/solidwateTrend'
  | 'ep/environment/getAirStationData'
  | 'cm/basic/waterStationData'
  | 'ep/environment/gasOutletInfoForApp'
  | 'ep/environment/waterOutletInfoForApp'

/**
 * Builds the page's state and handlers. onLoad decides between park and enterprise mode, and
 * onShow relies on that choice. curIdx is 0 for air or waste gas, 1 for water and 2 for solid
 * waste.
 */
export function createHistoryShowData() {
  const state = reactive({
    tabList: historySubBarList.park as HistoryTab[],
    curIdx: 0,
    subTabLsit: [] as Entry[],
    subTabActiveIndex: 0,
    picker: { sDate: getPreDate(getCurrentDate()), eDate: getCurrentDate(), currentYear: getCurrentYear() },
    data: { outletId: null } as { outletId?: unknown; buildCode?: string },
    unitCode: null as string | null,
    unitName: null as string | null,
    type: 0,
    park: true,
    industry: 1,
    pollutantList: [] as PollutantRecord[],
    unitInfo: emptyUnitInfo(),
    scrollHeight: 0,
    chartSize: { width: 0, height: 0, pixelRatio: 1 },
  })
  const charts = createChartTable()

  // Each showing or tab change starts a new round; lists, timers and curves of an older round are
  // dropped, so a curve never arrives under another tab's or outlet's name.
  const rounds = createLatest()
  // Replaced by newRound. A list request is guarded by the ticket held here when it is sent, so a
  // later round makes its answer stale.
  let round: Ticket = rounds.take()
  // Kept apart from the rounds because one round can ask for several curves, for example after
  // another outlet or other dates. Only the newest of them may be drawn.
  const curves = createLatest()
  let timer: ReturnType<typeof setTimeout> | null = null

  // The enterprise the page was opened for wins over the stored unit. unitCode stays null when
  // onLoad got no such parameter.
  const ownUnitCode = () => (state.unitCode !== null ? state.unitCode : state.unitInfo.unitCode)
  // Only these two tabs have stations or outlets to choose from. The solid-waste tab is asked for
  // by unit and year alone.
  const chartTab = () => state.curIdx === 0 || state.curIdx === 1

  /** Loads the current tab's list; `then` runs once an enterprise outlet list with entries arrived. */
  function getSubTabList(then?: () => void): void {
    // Park lists are constants, so `then` runs before this function returns. In enterprise mode it
    // runs later, from the answer.
    if (state.park) {
      if (state.curIdx === 0) state.subTabLsit = subBarList.air
      else if (state.curIdx === 1) state.subTabLsit = subBarList.water
      // The first station becomes the selected one. On the solid-waste tab the old buildCode
      // stays, which does no harm because chartFun does not read it there.
      if (chartTab()) {
        state.subTabActiveIndex = 0
        state.data.buildCode = (state.subTabLsit[0] as Station).code
      }
      then?.()
      return
    }
    if (!chartTab()) {
      then?.()
      return
    }
    // the list of this round only: a showing or a tab change starts a new one (waste gas first here)
    emAjax(
      guarded(round, {
        ...outletList(state.curIdx === 1 ? 0 : 1, ownUnitCode()),
        // A code other than 200 is treated like an empty list: the entries are cleared and `then`
        // is not called, so no curve is requested.
        success(res) {
          state.subTabLsit = []
          const list = res.code === 200 ? listOf<OutletRecord>(res.data).filter((o) => o && typeof o === 'object') : []
          if (list.length === 0) {
            // no outlet here: "查询" must not chart an outlet of the other tab
            state.data.outletId = null
            return
          }
          state.subTabLsit = list
          // The id must be in place before `then` runs, because chartFun reads it to build its
          // request.
          state.data.outletId = list[0].id
          state.subTabActiveIndex = 0
          then?.()
        },
      }),
    )
  }

  // Asks for the curve of the current tab, mode and selection. All inputs are read from the state
  // at the moment of the call, so callers change the state first.
  function chartFun(): void {
    const p = state.picker
    let url: CurvePath
    let data: ParamsFor<CurvePath>
    if (state.curIdx === 2) {
      url = 'ep/environment/solidwateTrend'
      data = { unitCode: ownUnitCode(), year: p.currentYear }
    } else if (state.park) {
      url = state.curIdx === 0 ? 'ep/environment/getAirStationData' : 'cm/basic/waterStationData'
      data = { buildCode: state.data.buildCode, startTime: p.sDate, endTime: p.eDate, timeType: 1 }
    } else {
      // Without a selected outlet there is nothing to ask for. Both null and a missing value count
      // as none, while an id of 0 would still be sent.
      if (state.data.outletId === null || state.data.outletId === undefined) return
      url = state.curIdx === 0 ? 'ep/environment/gasOutletInfoForApp' : 'ep/environment/waterOutletInfoForApp'
      data = { outletId: state.data.outletId, startDate: p.sDate, endDate: p.eDate }
    }
    emAjax(
      curves.guard({
        url,
        data,
        success(res) {
          if (res.code === 200) chartLineShow(res.data)
        },
      }),
    )
  }

  function chartLineShow(data: unknown): void {
    // This local `curves` hides the outer one that guards the requests.
    const curves = buildCurves(monitorListOf(data, true), historyCategory)
    const d = dashboardChart(curves, 5)
    state.chartSize = { width: d.width, height: d.height, pixelRatio: d.pixelRatio }
    // The canvas is chosen by the tab that is current when the answer arrives. That is the tab it
    // was asked for, because newRound drops pending curves on a tab change.
    charts.build(canvasOf(state.curIdx), d)
  }

  // Makes everything still under way stale: list answers through the new ticket, curve answers
  // through drop(), and the delayed chart of onShow through its timer. The ticket is returned so
  // that a caller can later test whether its round is still the current one.
  function newRound(): Ticket {
    round = rounds.take()
    curves.drop()
    if (timer !== null) clearTimeout(timer)
    timer = null
    return round
  }

  // newRound has to come first, since getSubTabList guards its request with the ticket it finds in
  // `round`. The curve is requested as soon as the list is ready.
  function swiperTab(idx: number): void {
    newRound()
    state.curIdx = idx
    state.subTabActiveIndex = 0
    getSubTabList(chartFun)
  }

  const yearRow = createYearRow(
    () => state.picker.currentYear,
    (y) => (state.picker.currentYear = y),
    () => chartFun(),
  )

  // Looked up on each call, because the tab and with it the canvas can change between touches.
  const chartNow = () => charts.get(canvasOf(state.curIdx))

  return {
    state,
    charts,
    chartFun,
    chartLineShow,
    getSubTabList,
    swiperTab,
    onLoad(params: RouteParams): void {
      state.unitInfo = unitInfoOrEmpty()
      if (params.unitCode !== undefined) {
        state.unitCode = params.unitCode
        state.type = 1
      }
      if (params.unitName !== undefined) state.unitName = params.unitName
      // A park login that opens an enterprise gets the enterprise view: isPark 1 with a unitCode
      // parameter gives park = false and industry 5.
      state.park = state.unitInfo.isPark === 1 && params.unitCode === undefined
      state.industry = state.park ? 1 : 5
      getPollutantList((list) => (state.pollutantList = list))
    },
    // Can run many times after one onLoad. Each showing starts a new round, reloads the list and
    // requests the chart again for the tab that was left open.
    onShow(): void {
      const current = newRound()
      state.scrollHeight = pageAreaHeight()
      state.tabList = state.park ? historySubBarList.park : historySubBarList.unit
      // the chart follows 500 ms after the showing, and in enterprise mode not before its outlets
      let waited = false
      let listed = false
      // Called by both the timer and the list, so whichever finishes last sends the request.
      // Outlets arriving after 200 ms are charted at 500 ms, and outlets arriving after 800 ms are
      // charted at 800 ms. Without outlets `listed` stays false and nothing is sent.
      const go = () => {
        if (waited && listed && current()) chartFun()
      }
      timer = setTimeout(() => {
        timer = null
        waited = true
        go()
      }, CHART_DELAY_MS)
      getSubTabList(() => {
        listed = true
        go()
      })
    },
    // The round is ended before the charts are reset, so that no late answer or timer builds a
    // chart for a page that is gone.
    onUnload(): void {
      newRound()
      charts.reset()
    },
    /** The name on the top line. */
    title(): string {
      return state.unitName !== null ? textOf(state.unitName) : textOf(state.unitInfo.name)
    },
    // A tap on the open tab does nothing. The industry picks the units for the touch texts; tab 2
    // leaves it alone because its unit is fixed.
    clickTab(idx: number): void {
      if (idx === state.curIdx) return
      state.curIdx = idx
      state.subTabActiveIndex = 0
      if (idx === 0) state.industry = state.park ? 1 : 5
      else if (idx === 1) state.industry = state.park ? 3 : 6
      swiperTab(idx)
    },
    // Selects another station or outlet of the same list. An index outside the list is ignored. No
    // new round is needed, as the guard in chartFun already drops the curve of the previous
    // selection.
    bindAirChange(p: number): void {
      const entry = state.subTabLsit[p]
      if (!entry) return
      state.subTabActiveIndex = p
      if (state.park) state.data.buildCode = (entry as Station).code
      else state.data.outletId = (entry as OutletRecord).id
      chartFun()
    },
    // Changes the range only; the curve on screen stays until query() asks again.
    bindDateStartChange(which: 'start' | 'end', day: string): void {
      if (which === 'start') state.picker.sDate = day
      else state.picker.eDate = day
      if (compareDate(state.picker.sDate, state.picker.eDate)) showError(START_AFTER_END)
    },
    query(): void {
      chartFun()
    },
    // units at the touch end; on the solid-waste page every value is in "t"
    ...chartTouch(chartNow, () => (state.curIdx === 2 ? () => 't' : (name: string) => unitFor(state.pollutantList, state.industry, name))),
    ...yearRow,
  }
}

export type HistoryShowData = ReturnType<typeof createHistoryShowData>

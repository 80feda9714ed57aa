// The enterprise dashboard: curves of an enterprise's waste-water and waste-gas outlets and its
// yearly solid-waste figures. Placed on an enterprise user's home, or shown as a screen of its own.
import { reactive } from 'vue'
import { platform, type RouteParams } from '@/platform'
import { createChartTable } from '@/platform/chart'
import type { Outlet } from '@contract'
import { createLatest, emAjax, guarded, listOf, textOf, unitInfoOrEmpty, type Loose } from '@/common'
import { pageAreaHeight } from './curves'
import { createCurveDashboard, dashboardState } from './curveDashboard'
import { outletList } from './reads'

/** An element of the outlet list answers. */
export type OutletRecord = Loose<Outlet>

/**
 * Narrows to a non-empty string, so null, undefined, a number and '' all count as not given.
 */
const present = (v: unknown): v is string => typeof v === 'string' && v !== ''

/**
 * Two call orders lead to the same curves: setUp then placed for the component, onLoad then onShow
 * for the screen. The first call of each pair stores the unit and asks for the pollutant list, the
 * second measures the page and loads the outlets.
 */
export function createUnitShowData() {
  const state = reactive({
    ...dashboardState(),
    tabList: [
      { name: '废水', value: 0 },
      { name: '废气', value: 1 },
      { name: '固废', value: 2 },
    ],
    subTabLsit: [] as OutletRecord[],
    data: { outletId: null, timeType: 0 } as { outletId: unknown; timeType: number; pollutantType?: number },
    industry: 6,
    unitCode: null as string | null,
    unitName: null as string | null,
  })
  const charts = createChartTable()

  // Only the latest outlet list is applied, and only the latest curve drawn (see curveDashboard.ts).
  const lists = createLatest()

  // Only null falls back to the signed-in user's own unit; an empty string is kept as a code.
  // solidUnitCode below hands over state.unitCode without this fallback.
  const ownUnitCode = () => (state.unitCode !== null ? state.unitCode : state.unitInfo.unitCode)

  const core = createCurveDashboard(state, {
    charts,
    // Null means there is nothing to request: the solid-waste tab is open or no outlet is
    // selected.
    curve: () => {
      const tab = state.curIdx
      if ((tab !== 0 && tab !== 1) || state.data.outletId === null) return null
      // Water curves are requested with pollutantType 0, while a gas request sends whatever value
      // the state holds.
      if (tab === 0) state.data.pollutantType = 0
      // Copied together with the tab read above, so the URL and its parameters still match if the
      // user switches tab or outlet before the request is sent.
      const data = { ...state.data }
      return (ticket, show) =>
        emAjax(
          guarded(ticket, {
            url: tab === 0 ? 'ep/environment/waterOutletInfo' : 'ep/environment/gasOutletInfo',
            data,
            success(res) {
              if (res.code === 200) show(res.data)
            },
          }),
        )
    },
    // With an empty outlet list the index finds no entry, hence the optional access.
    entryName: () => textOf(state.subTabLsit[state.subTabActiveIndex]?.outletName),
    solidUnitCode: () => state.unitCode,
  })
  const { chartFun } = core

  function getSubTabList(): void {
    const tab = state.curIdx
    if (tab !== 0 && tab !== 1) return
    // A curve still on its way belongs to the outlet list being replaced, so it is dropped before
    // the new list is requested.
    core.dropCurves()
    emAjax(
      lists.guard({
        ...outletList(tab, ownUnitCode()),
        success(res) {
          if (res.code !== 200) return
          // Null or non-object entries are removed first, because list[0].id below relies on a
          // real record.
          const list = listOf<OutletRecord>(res.data).filter((o) => o && typeof o === 'object')
          state.subTabLsit = list
          state.subTabActiveIndex = 0
          if (list.length > 0) {
            // The outlet must be set before chartFun, since the curve request reads it from the
            // state.
            state.data.outletId = list[0].id
            chartFun()
          } else {
            // no outlet of this medium: a type change must not chart the other medium's outlet
            state.data.outletId = null
          }
        },
      }),
    )
  }

  function swiperTab(idx: number): void {
    // Set first, because getSubTabList takes the medium from curIdx.
    state.curIdx = idx
    if (idx === 0 || idx === 1) getSubTabList()
    else {
      // Without this a late outlet answer would select an outlet and call chartFun while the
      // solid-waste tab is open.
      lists.drop()
      core.dropCurves()
      core.solidwaste()
    }
  }

  return {
    state,
    charts,
    chartFun,
    chartLineShow: core.chartLineShow,
    getSubTabList,
    solidwaste: core.solidwaste,
    swiperTab,
    unitOf: core.unitOf,
    /** Component form: set up with the enterprise's code and name; nothing runs without both. */
    setUp(propsUnitCode: unknown, propsUnitName: unknown): void {
      if (!present(propsUnitCode) || !present(propsUnitName)) return
      state.unitInfo = unitInfoOrEmpty()
      state.unitCode = propsUnitCode
      state.unitName = propsUnitName
      core.getPollutantList()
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
      // A route without a unit code leaves null, which makes ownUnitCode use the user's own unit.
      state.unitCode = params.unitCode ?? null
      state.unitName = params.unitName ?? null
      core.getPollutantList()
    },
    // Each call reloads the outlets, and a successful answer selects the first one again; on the
    // solid-waste tab nothing is requested.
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
    // Tapping the open tab does nothing. Value 0 sets industry 6 and value 1 sets 5; the
    // solid-waste tab leaves the last industry in place.
    clickTab(idx: number, value: number): void {
      if (idx === state.curIdx) return
      if (value === 0) state.industry = 6
      else if (value === 1) state.industry = 5
      state.curIdx = idx
      swiperTab(idx)
    },
    // An index outside the outlet list is ignored; otherwise the outlet id and the highlighted
    // index change together, before the curve is requested.
    bindAirChange(p: number): void {
      const rec = state.subTabLsit[p]
      if (!rec) return
      state.data.outletId = rec.id
      state.subTabActiveIndex = p
      chartFun(true)
    },
    bindParamTypeChange: core.bindParamTypeChange,
    ...core.touches,
    ...core.yearRow,
  }
}

export type UnitShowData = ReturnType<typeof createUnitShowData>

// The alarm centre: the unit's current alarms, one category at a time.
import { reactive } from 'vue'
import { createLatest, emAjax, listOf, showError, unitInfoOrEmpty, type UnitInfo } from '../../common'
import { alarmCategories, bodyHeight, type AlarmRow } from './categories'

const CATEGORY_BAR_HEIGHT = 44

export function createAlarmCentre() {
  const state = reactive({
    current: 0,
    rows: [] as AlarmRow[],
    unitInfo: { isPark: NaN, unitCode: '', name: '' } as UnitInfo,
    pagerHeight: 0,
  })

  // one list on screen: only the answer for the category asked last fills it
  const latest = createLatest()

  function request(): void {
    const current = latest.take()
    emAjax<AlarmRow[]>({
      current,
      url: 'cm/basic/alamListForApp',
      method: 'GET',
      data: { unitCode: state.unitInfo.unitCode, moduleType: alarmCategories[state.current].moduleType },
      success(res) {
        if (!current()) return
        if (res.code === 200) state.rows = listOf<AlarmRow>(res.data).filter((r) => r !== null && typeof r === 'object')
        else showError(res.msg)
      },
    })
  }

  function select(i: number): void {
    if (i === state.current || i < 0 || i >= alarmCategories.length) return
    state.current = i
    request()
  }

  return {
    state,
    categories: alarmCategories,
    onLoad() {
      state.unitInfo = unitInfoOrEmpty()
    },
    onShow() {
      state.pagerHeight = bodyHeight(true) - CATEGORY_BAR_HEIGHT
      request()
    },
    /** A category tapped in the bar. */
    tapCategory: select,
    /** The pager swiped to another page. */
    swipeTo: select,
  }
}

// The alarm centre: the unit's current alarms, one category at a time.
import { markRaw, reactive } from 'vue'
import type { AlarmRow } from '@contract'
import { createLatest, emAjax, emptyUnitInfo, rowsOf, showError, unitInfoOrEmpty, type Loose } from '@/common'
import { bodyHeight } from '@/app/screen'
import { alarmCategories } from '@/components/categoryPager/categories'

export function createAlarmCentre() {
  const state = reactive({
    current: 0,
    /** Each category's page shows its own rows: those of its last answer. */
    lists: alarmCategories.map(() => markRaw([] as Loose<AlarmRow>[])),
    /** The current category's rows. */
    get rows(): Loose<AlarmRow>[] {
      return this.lists[this.current]
    },
    unitInfo: emptyUnitInfo(),
    pagerHeight: 0,
  })

  // the category bar as laid out, reported by the view
  let barsHeight = 0
  // only the answer for the category asked last fills its page (and only it may show a notice)
  const latest = createLatest()

  function request(): void {
    const category = state.current
    emAjax(
      latest.guard({
        url: 'cm/basic/alamListForApp',
        method: 'GET',
        data: { unitCode: state.unitInfo.unitCode, moduleType: alarmCategories[category].moduleType },
        success(res) {
          // rows are shown, never edited: not made reactive one by one (a whole answer can be long)
          if (res.code === 200) state.lists[category] = markRaw(rowsOf(res.data))
          else showError(res.msg)
        },
      }),
    )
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
      state.pagerHeight = bodyHeight(true) - barsHeight
      request()
    },
    /** The category bar was laid out at this height. */
    barsLaidOut(px: number) {
      barsHeight = px
      state.pagerHeight = bodyHeight(true) - px
    },
    /** A category tapped in the bar. */
    tapCategory: select,
    /** The pager swiped to another page. */
    swipeTo: select,
  }
}

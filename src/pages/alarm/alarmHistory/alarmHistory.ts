// The alarm history: past alarm messages of one category over at most 7 days, page by page.
import { reactive } from 'vue'
import { emptyUnitInfo, unitInfoOrEmpty } from '@/common'
import { createPagedList, listHooks, PAGE_SIZE } from '@/components/pagedList/pagedList'
import { bodyHeight } from '@/app/screen'
import { alarmCategories } from '@/components/categoryPager/categories'

export function createAlarmHistory() {
  const state = reactive({
    current: 0,
    unitInfo: emptyUnitInfo(),
    unitName: '',
    pagerHeight: 0,
  })
  const isPark = () => state.unitInfo.isPark !== 0
  // the category and filter bars as laid out (lower for enterprise users), reported by the view
  let barsHeight = 0

  const list = createPagedList({
    url: 'cm/basic/messagePasteListForApp',
    method: 'GET',
    dateRule: 'window',
    params: (page, _kind, d) => ({
      unitCode: state.unitInfo.unitCode,
      startTime: d.sDate,
      endTime: d.eDate,
      limit: PAGE_SIZE,
      page,
      moduleType: alarmCategories[state.current].moduleType,
      unitName: isPark() ? state.unitName : '',
    }),
  })

  function select(i: number): void {
    if (i === state.current || i < 0 || i >= alarmCategories.length) return
    state.current = i
    list.init()
  }

  return {
    state,
    list,
    categories: alarmCategories,
    isPark,
    onLoad() {
      state.unitInfo = unitInfoOrEmpty()
      list.init()
    },
    onShow() {
      state.pagerHeight = bodyHeight(false) - barsHeight
    },
    ...listHooks(list),
    /** The category and filter bars were laid out at this height. */
    barsLaidOut(px: number) {
      barsHeight = px
      state.pagerHeight = bodyHeight(false) - px
    },
    tapCategory: select,
    swipeTo: select,
  }
}

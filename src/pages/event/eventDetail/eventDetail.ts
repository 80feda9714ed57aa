// The event detail: the single events of one type, page by page, with type and date filters.
import { reactive } from 'vue'
import type { EventRow } from '@contract'
import { createLatest, getCurrentDate, organisationTier, parseDay, parseJsonParam, textOf, userInfoOrEmpty, type Loose } from '@/common'
import { createPagedList, listHooks, PAGE_SIZE, pickFilter } from '@/components/pagedList/pagedList'
import { platform, type RouteParams } from '@/platform'
import { requestAccountDetails, requestEventTypes, type AccountDetails, type EventTypeEntry } from '@/common/eventTypes'

/**
 * State and actions of the detail page. onLoad must run before onShow: it sets the type and the
 * dates, and onShow sends the requests that use them. Paging, dates and the filter mark live in
 * list, while the chosen type lives in state.event, which the list's params read.
 */
export function createEventDetail() {
  const state = reactive({
    event: {} as EventTypeEntry,
    /** null until the user picks a type. */
    pickerIndex: null as number | null,
    types: [] as EventTypeEntry[],
    userInfo: userInfoOrEmpty(),
    tierName: '',
    userData: {} as AccountDetails,
  })

  // every showing asks again; only the answers to the last showing are kept
  const details = createLatest()
  const typeLists = createLatest()

  const list = createPagedList({
    url: 'pro/fclt/event/getEventPage',
    method: 'POST',
    dateRule: 'window',
    params: (page, _kind, d) => ({
      id: state.userInfo.tierId,
      type: organisationTier(state.userInfo.belongType) > 1 ? 1 : 2,
      eventType: state.event.value,
      beginTime: d.sDate,
      endTime: d.eDate,
      limit: PAGE_SIZE,
      page,
    }),
  })

  return {
    state,
    list,
    onLoad(params: RouteParams) {
      const e = parseJsonParam<unknown>(params.event, {})
      // Null, arrays and plain values are valid JSON but no entry; they become {}, and eventType
      // is then undefined in the request.
      state.event = e && typeof e === 'object' && !Array.isArray(e) ? (e as EventTypeEntry) : {}
      const today = getCurrentDate()
      // The dates go straight into the list's own state, where its params callback finds them as
      // d.
      list.state.sDate = parseDay(params.sDate) ? params.sDate : today
      list.state.eDate = parseDay(params.eDate) ? params.eDate : today
    },
    onShow() {
      // Read anew at each showing and before list.init(), whose request takes the tier and
      // belonging type from here.
      state.userInfo = userInfoOrEmpty()
      requestAccountDetails(
        (d) => {
          state.tierName = textOf(d.tierName)
          state.userData = d
        },
        undefined,
        details.take(),
      )
      // Fills the picker only; the entry given to onLoad stays in force until the user picks
      // another.
      requestEventTypes((entries) => {
        state.types = entries
      }, typeLists.take())
      list.init()
    },
    ...listHooks(list),
    /** A type picked in the type picker. */
    pickType(i: number) {
      const entry = pickFilter(list, state, state.types, i)
      // When pickFilter hands back no entry, the current type stays.
      if (entry) state.event = entry
    },
    openRow(row: Loose<EventRow>) {
      platform().nav.navigateTo('pages/main/pollutionList/pollutionList', { entId: textOf(row.entId) })
    },
  }
}

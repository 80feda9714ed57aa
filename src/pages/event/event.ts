// The event query: counts of abnormal events per kind for the account's tier over at most 7 days.
import { reactive } from 'vue'
import type { EventKind } from '@contract'
import { createLatest, emAjax, getCurrentDate, rowsOf, showError, textOf, userInfoOrEmpty, type Loose } from '@/common'
import { addDay, createDateRange } from '@/components/pagedList/dateRange'
import { platform } from '@/platform'
import { matchEventType, requestAccountDetails, requestEventTypes, type AccountDetails } from '@/common/eventTypes'

export function createEventQuery() {
  const today = getCurrentDate()
  const state = reactive({
    sDate: today,
    eDate: today,
    kinds: [] as Loose<EventKind>[],
    userInfo: userInfoOrEmpty(),
    tierName: '',
    userData: {} as AccountDetails,
  })
  const range = createDateRange('window', state)

  // the counts shown are those of the dates queried last; only the kind tapped last opens
  const kindsAsked = createLatest()
  const opening = createLatest()

  function requestKinds(): void {
    emAjax(
      kindsAsked.guard({
        url: 'pro/fclt/event/getEventKinds',
        method: 'GET',
        // the service counts up to the end date's midnight, so the end goes as the day after
        data: { id: state.userInfo.tierId, beginTime: state.sDate, endTime: addDay(state.eDate, 1), limit: 15 },
        success(res) {
          if (res.code === 200) state.kinds = rowsOf(res.data)
          else showError(res.msg)
        },
      }),
    )
  }

  return {
    state,
    onLoad() {
      state.userInfo = userInfoOrEmpty()
      requestAccountDetails((d) => {
        state.tierName = textOf(d.tierName)
        state.userData = d
      })
      requestKinds()
    },
    bindDateStartChange(v: string) {
      range.bindDateStartChange(v)
    },
    bindDateChange(v: string) {
      range.bindDateChange(v)
    },
    clickSelectBtn: requestKinds,
    /** The name of a kind tapped: open its events with the type it belongs to. */
    openKind(kind: Loose<EventKind>) {
      const sDate = state.sDate
      const eDate = state.eDate
      requestEventTypes((entries) => {
        const event = matchEventType(entries, kind.eventType)
        platform().nav.navigateTo('pages/event/eventDetail/eventDetail', { event: JSON.stringify(event), sDate, eDate })
      }, opening.take())
    },
  }
}

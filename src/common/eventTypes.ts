// The event type dictionary and the account details, as the event screens read them.
import type { EventType, UserInfo } from '@contract'
import { emAjax } from './gateway'
import { guarded, type Ticket } from './latest'
import type { Loose } from './loose'
import { showError } from './notices'
import { listOf, objectOf, textOf } from './routeParams'
import { userInfoOrEmpty } from './store'

export type EventTypeEntry = Loose<EventType>

/** Stands for all types in front of the dictionary. */
export const ALL_TYPES: EventTypeEntry = { code: '全部', ordernum: 0, value: 0, flg: 0 }

export function withAllTypes(received: unknown): EventTypeEntry[] {
  const entries = listOf<EventTypeEntry>(received).filter((e) => e !== null && typeof e === 'object')
  return [{ ...ALL_TYPES }, ...entries]
}

/** The last entry whose `value` equals the type; an empty entry when none does. */
export function matchEventType(entries: EventTypeEntry[], eventType: unknown): EventTypeEntry {
  let found: EventTypeEntry = {}
  for (const e of entries) {
    if (e.value !== undefined && e.value !== null && eventType !== undefined && eventType !== null && String(e.value) === String(eventType))
      found = e
  }
  return found
}

const always: Ticket = () => true

/**
 * Asks for the dictionary; `done` gets it with "全部" in front; a refused answer shows its message.
 * An answer whose ticket was superseded does neither.
 */
export function requestEventTypes(done: (entries: EventTypeEntry[]) => void, current: Ticket = always): void {
  emAjax(
    guarded(current, {
      url: 'sys/dict/getEventTypeList',
      method: 'GET',
      success(res) {
        if (res.code === 200) done(withAllTypes(res.data))
        else showError(res.msg)
      },
    }),
  )
}

/** The account details as received, with `tierName` and `accountNo` made texts. */
export type AccountDetails = Loose<UserInfo> & { tierName: string; accountNo: string }

/**
 * Asks "ent/user/info" for the signed-in account; `took` gets the details only when the answer is
 * usable, `finished` runs once the request is over, whatever its outcome; neither runs for an answer
 * whose ticket was superseded.
 */
export function requestAccountDetails(took: (d: AccountDetails) => void, finished?: () => void, current: Ticket = always): void {
  emAjax(
    guarded(current, {
      url: 'ent/user/info',
      method: 'GET',
      data: { id: userInfoOrEmpty().userId },
      success(res) {
        const data = res.data
        if (res.code === 200 && data && typeof data === 'object' && !Array.isArray(data)) {
          const d = objectOf(data)
          took({ ...d, tierName: textOf(d.tierName), accountNo: textOf(d.accountNo) })
        }
        finished?.()
      },
      fail() {
        finished?.()
      },
    }),
  )
}

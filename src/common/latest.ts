// Latest answer wins: a request the user can supersede (another tab, category, day, filter, page)
// takes a ticket; its answer is applied only while that ticket is still the newest of its kind and
// the session it was sent in has not ended.
import { sessionEpoch } from './session'
import type { RequestDescription } from './gateway'
import type { ServicePath } from '@contract'

/** Tells an answer whether it still belongs to the request the user asked last. */
export type Ticket = () => boolean

/** The handlers of a request description (the gateway's, or any alike). */
interface Handlers {
  success?: (res: never) => void
  fail?: (err: never) => void
}

export interface Latest {
  /** A ticket for a new request; every ticket taken before it is superseded. */
  take(): Ticket
  /** Supersedes every ticket handed out (the screen moved to something that sends nothing). */
  drop(): void
  /** A new ticket's request: see `guarded`. */
  guard<P extends ServicePath>(desc: RequestDescription<P>): RequestDescription<P>
}

/**
 * The request with its ticket as `current` (the gateway then shows no notice for a superseded answer)
 * and its handlers run only while the ticket is the latest: a superseded answer never reaches them.
 */
export function guarded<P extends ServicePath>(current: Ticket, desc: RequestDescription<P>): RequestDescription<P>
export function guarded<D extends Handlers>(current: Ticket, desc: D): D & { current: Ticket }
export function guarded<D extends Handlers>(current: Ticket, desc: D): D & { current: Ticket } {
  const only = (f: ((a: never) => void) | undefined) => f && ((a: never) => void (current() && f(a)))
  return { ...desc, current, success: only(desc.success), fail: only(desc.fail) }
}

export function createLatest(): Latest {
  let newest = 0
  const take = (): Ticket => {
    const mine = ++newest
    const epoch = sessionEpoch()
    return () => mine === newest && epoch === sessionEpoch()
  }
  return {
    take,
    drop() {
      newest++
    },
    guard: (desc) => guarded(take(), desc),
  }
}

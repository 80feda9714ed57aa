// Latest answer wins: a request the user can supersede (another tab, category, day, filter, page)
// takes a ticket; its answer is applied only while that ticket is still the newest of its kind and
// the session it was sent in has not ended.
import { sessionEpoch } from './session'

/** Tells an answer whether it still belongs to the request the user asked last. */
export type Ticket = () => boolean

export interface Latest {
  /** A ticket for a new request; every ticket taken before it is superseded. */
  take(): Ticket
  /** Supersedes every ticket handed out (the screen moved to something that sends nothing). */
  drop(): void
}

export function createLatest(): Latest {
  let newest = 0
  return {
    take() {
      const mine = ++newest
      const epoch = sessionEpoch()
      return () => mine === newest && epoch === sessionEpoch()
    },
    drop() {
      newest++
    },
  }
}

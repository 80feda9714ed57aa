// The signed-in account's scope. Whatever is held for one account (chart tables, kept-alive screens,
// cached checks, timers, kept answers, push listeners) registers here and is dropped when the session
// ends, so nothing of one account is ever shown to the next.

export type SessionEndReason = 'logout' | 'expired' | 'passwordChanged' | 'newLogin'

type Listener = (reason: SessionEndReason) => void

const listeners = new Set<Listener>()
let epoch = 0

/** Counts ended sessions: an answer to a request sent under an older count belongs to an ended session. */
export function sessionEpoch(): number {
  return epoch
}

/** Runs `fn` each time a session ends; returns a function that stops it. */
export function onSessionEnd(fn: Listener): () => void {
  listeners.add(fn)
  return () => {
    listeners.delete(fn)
  }
}

/** Ends the signed-in account's scope: every registered listener runs once, in order of registration. */
export function endSession(reason: SessionEndReason): void {
  epoch++
  for (const fn of [...listeners]) {
    try {
      fn(reason)
    } catch {
      // one piece that fails to let go must not keep the others holding the old account's data
    }
  }
}

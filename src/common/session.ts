// The signed-in account's scope. Whatever is held for one account (chart tables, kept-alive screens,
// cached checks, timers, kept answers, push listeners) registers here and is dropped when the session
// ends, so nothing of one account is ever shown to the next. Which session a piece of work belongs
// to is decided here only: the gateway, kept answers, reads without a network and the outbox take a
// `Session` (or its epoch) when they start and ask it when they finish.

export type SessionEndReason = 'logout' | 'expired' | 'passwordChanged' | 'newLogin'

type Listener = (reason: SessionEndReason) => void

/** One session as this run of the app sees it: `live` turns false for good once it has ended. */
export interface Session {
  readonly live: boolean
}

const listeners = new Set<Listener>()
let epoch = 0
let current = sessionAt(epoch)

function sessionAt(n: number): Session {
  return {
    get live() {
      return n === epoch
    },
  }
}

/** Counts ended sessions: an answer to a request sent under an older count belongs to an ended session. */
export function sessionEpoch(): number {
  return epoch
}

/** The session running now; keep it with work that must not outlive it. */
export function currentSession(): Session {
  return current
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
  current = sessionAt(++epoch)
  for (const fn of [...listeners]) {
    try {
      fn(reason)
    } catch {
      // one piece that fails to let go must not keep the others holding the old account's data
    }
  }
}

/**
 * For tests: a new start of the app. Work begun before it belongs to the run that is gone (no
 * listener runs: what is on the phone stays, as after closing the app).
 */
export function restartSessionForTests(): void {
  current = sessionAt(++epoch)
}

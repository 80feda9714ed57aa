// Reads without a network: a read that gets no answer at all is answered with the account's kept
// answer, as if it had arrived, and the screen that asked is marked as showing offline data. When the
// network is back, those reads are sent again (the top screen at once, the others when shown).
// A read that gets any answer, whatever its code, is the screen's as before.
import { reactive } from 'vue'
import { platform, type HttpResult } from '../platform'
import { postedReads } from '@contract/pathNames'
import { accountOwner, answerKey, findAnswer, keepAnswer } from './keptAnswers'
import { currentSession, onSessionEnd } from './session'

const POSTED_READS: ReadonlySet<string> = new Set(postedReads)

interface Tracked {
  seq: number
  /** When the kept answer shown for it arrived; null while nothing kept was shown. */
  keptAt: number | null
  /** It got no answer, so it is sent again when the network is back. */
  unanswered: boolean
  resend: () => void
}

interface RouteReads {
  turn: number
  /** The reads of the screen's latest round of requests, by path. */
  reads: Map<string, Tracked>
  /** Oldest kept answer shown by a load-more, which is never sent again on its own. */
  moreAt: number | null
  /** Oldest kept answer of earlier rounds, still on the screen until an answer arrives. */
  carriedAt: number | null
}

const byRoute = new Map<string, RouteReads>()
let seq = 0
let turn = 0
let turnOpen = false

/** Per route, the time of the oldest kept answer its screen shows; absent when it shows none. */
export const offlineShown = reactive<{ at: Record<string, number> }>({ at: {} })

function refresh(route: string): void {
  const r = byRoute.get(route)
  let oldest: number | null = null
  for (const at of [r?.moreAt ?? null, r?.carriedAt ?? null]) if (at !== null && (oldest === null || at < oldest)) oldest = at
  for (const t of r?.reads.values() ?? []) if (t.keptAt !== null && (oldest === null || t.keptAt < oldest)) oldest = t.keptAt
  if (oldest === null) delete offlineShown.at[route]
  else offlineShown.at[route] = oldest
}

// Requests sent in one go (a screen's load, a tap) form one round; a new round replaces the last one,
// so what is sent again is what the screen asked for most recently.
function currentTurn(): number {
  if (!turnOpen) {
    turn++
    turnOpen = true
    queueMicrotask(() => (turnOpen = false))
  }
  return turn
}

export interface ReadHandle {
  /** An HTTP answer arrived: keep it when it is good, and the screen no longer shows offline data for it. */
  answered(result: Extract<HttpResult, { ok: true }>, code: number): void
  /**
   * No answer arrived. When an answer is kept, hands it to `deliver` and resolves true; resolves (or
   * is) false when nothing is kept.
   */
  noAnswer(deliver: (bodyText: string) => void): Promise<boolean> | false
}

/** Starts a business request; null for what is neither a read nor of a signed-in account. */
export function beginRead(method: string, path: string, data: unknown, resend: () => void): ReadHandle | null {
  if (method !== 'GET' && !POSTED_READS.has(path)) return null
  const params = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined
  const owner = accountOwner()
  if (owner === null) return null
  const key = answerKey(owner, method, path, params)
  const session = currentSession()
  const route = platform().nav.currentRoute()
  const more = Number(params?.page) > 1
  const mine: Tracked = { seq: ++seq, keptAt: null, unanswered: false, resend }
  const t = currentTurn()
  let r = byRoute.get(route)
  if (!r) byRoute.set(route, (r = { turn: t, reads: new Map(), moreAt: null, carriedAt: null }))
  if (!more) {
    if (r.turn !== t) {
      r.carriedAt = offlineShown.at[route] ?? null
      r.turn = t
      r.reads = new Map()
      r.moreAt = null
    }
    r.reads.set(path, mine)
  }
  const routeReads = r

  return {
    answered(result, code) {
      // kept in a later task: storing a long answer takes a while, and the screen draws it first
      if (result.status === 200 && code === 200) setTimeout(() => void keepAnswer(key, result.bodyText, Date.now(), session))
      if (routeReads.reads.get(path)?.seq === mine.seq) routeReads.reads.delete(path)
      if (!more) routeReads.carriedAt = null
      refresh(route)
    },
    noAnswer(deliver) {
      mine.unanswered = true
      const found = findAnswer(key)
      if (!found) return false
      return found.then((kept) => {
        if (!kept || !session.live) return false
        if (more) routeReads.moreAt = Math.min(routeReads.moreAt ?? kept.receivedAt, kept.receivedAt)
        else if (routeReads.reads.get(path)?.seq === mine.seq) mine.keptAt = kept.receivedAt
        deliver(kept.bodyText)
        refresh(route)
        return true
      })
    },
  }
}

/** Sends again the reads of `route` that got no answer; a load-more's offline rows go with its list's reload. */
export function reloadOffline(route: string): void {
  const r = byRoute.get(route)
  if (!r) return
  // the bar stays until the answers are in
  r.carriedAt = offlineShown.at[route] ?? null
  r.moreAt = null
  const again: Tracked[] = []
  for (const [path, t] of r.reads) {
    if (!t.unanswered) continue
    again.push(t)
    r.reads.delete(path)
  }
  refresh(route)
  // one new round, so the reads sent again replace each other's entries only
  turnOpen = false
  for (const t of again) t.resend()
}

function forgetAll(): void {
  byRoute.clear()
  for (const k of Object.keys(offlineShown.at)) delete offlineShown.at[k]
}

// nothing one account was shown offline is carried over to the next
onSessionEnd(forgetAll)

/** For tests. */
export function resetOfflineReads(): void {
  forgetAll()
  turnOpen = false
}

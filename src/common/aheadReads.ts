// Reads sent ahead: on a signed-in start the app knows which reads the home screen sends first, and
// sends them while the screen's code is still on its way. The screen's own request for the same read
// then takes the answer already travelling instead of sending again; nothing else about the request
// changes (its handlers, notices, token renewal, latest-answer guard and offline fallback all run as
// for a request of its own).
import type { HttpRequest, HttpResult } from '../platform'
import { onSessionEnd, sessionEpoch } from './session'

/** An answer nobody asked for within this time is let go; the screen then sends its own request. */
export const AHEAD_KEEP_MS = 15000

interface Ahead {
  epoch: number
  sentAt: number
  answer: Promise<HttpResult>
}

const waiting = new Map<string, Ahead>()

// Same method, address, parameters and headers (the token among them): parameter order is not part
// of a read, so keys are written sorted.
function keyOf(req: HttpRequest): string {
  const sorted = (o: unknown): unknown =>
    o && typeof o === 'object' && !Array.isArray(o)
      ? Object.fromEntries(
          Object.keys(o)
            .sort()
            .map((k) => [k, sorted((o as Record<string, unknown>)[k])]),
        )
      : o
  return JSON.stringify([req.method, req.url, sorted(req.query ?? null), sorted(req.body ?? null), sorted(req.headers)])
}

/**
 * Sends `req` now through `send` and keeps its answer for the first request alike; `settle` gets the
 * answer should no request take it (so that a token the service renewed on it is not lost).
 */
export function sendAhead(
  req: HttpRequest,
  send: (req: HttpRequest) => Promise<HttpResult>,
  settle: (result: HttpResult, epoch: number) => void,
): void {
  const key = keyOf(req)
  if (waiting.has(key)) return
  let answer: Promise<HttpResult>
  try {
    answer = send(req)
  } catch (e) {
    answer = Promise.resolve({ ok: false, error: { errMsg: String(e) } })
  }
  const entry: Ahead = { epoch: sessionEpoch(), sentAt: Date.now(), answer }
  waiting.set(key, entry)
  setTimeout(() => {
    if (waiting.get(key) !== entry) return
    waiting.delete(key)
    void answer.then((r) => settle(r, entry.epoch))
  }, AHEAD_KEEP_MS)
}

/** The answer to a read sent ahead that is `req`, taken once; null when there is none to take. */
export function takeAhead(req: HttpRequest): Promise<HttpResult> | null {
  if (waiting.size === 0) return null
  const key = keyOf(req)
  const entry = waiting.get(key)
  if (!entry) return null
  waiting.delete(key)
  // timers of a page in the background may fire late: the clock decides, not the timer alone
  if (Date.now() - entry.sentAt > AHEAD_KEEP_MS) return null
  return entry.answer
}

/** Drops every read sent ahead (their answers belong to the account that has gone). */
export function forgetAhead(): void {
  waiting.clear()
}

onSessionEnd(forgetAhead)

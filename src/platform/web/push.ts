// Push notices in the browser: a notice stream at an address of its own, read with fetch so that the
// token travels in the Authorization header and never in an address. A stream that ends after it has
// delivered is opened again soon, each time with the token stored then and the id of the last notice
// seen, so that the notices sent meanwhile come after it; an address that answers anything but a
// stream is tried less and less often, down to once in five minutes. While the page is hidden a
// notice becomes a system notification, and tapping it is the notice-tapped event.
import { createStreamReader, LAST_EVENT_ID_HEADER, NOTICE_EVENT, readNotice, REPLACED_EVENT } from '@contract/push'
import type { NoticeSource, Push, PushNotice } from '../index'
import { readClientId } from './pushClientId'

/** Wait after a stream that delivered ends, unless the service hints another. */
const FIRST_RETRY_MS = 1000
/** Waits after tries that got no stream: this, then four times the last, up to the longest. */
const FAILED_RETRY_MS = 5000
const FAILED_RETRY_FACTOR = 4
export const MAX_RETRY_MS = 5 * 60000
/** Notice ids remembered to show each notice once. */
const SEEN_IDS = 500
/** The service writes a keep-alive every 20 s; this long without a byte means a dead connection. */
const SILENCE_MS = 60000

interface SystemNotification {
  onclick: ((ev: Event) => void) | null
  close(): void
}

/** The browser facilities this layer uses; tests hand in their own. */
export interface WebPushEnv {
  fetch(url: string, init: RequestInit): Promise<Response>
  storage: { getItem(k: string): string | null; setItem(k: string, v: string): void }
  hidden(): boolean
  onVisible(fn: () => void): void
  /** null where system notifications are unavailable. */
  notifications: {
    permission(): string
    request(): Promise<unknown>
    show(title: string, body: string): SystemNotification
  } | null
  focus(): void
  random(): number
}

function browserEnv(): WebPushEnv {
  return {
    fetch: (url, init) => fetch(url, init),
    // read on use: a browser with storage switched off throws on access
    storage: { getItem: (k) => localStorage.getItem(k), setItem: (k, v) => localStorage.setItem(k, v) },
    hidden: () => document.hidden,
    onVisible: (fn) => document.addEventListener('visibilitychange', () => !document.hidden && fn()),
    notifications:
      typeof Notification === 'undefined'
        ? null
        : {
            permission: () => Notification.permission,
            request: () => Promise.resolve().then(() => Notification.requestPermission()),
            show: (title, body) => new Notification(title, { body }),
          },
    focus: () => window.focus(),
    random: Math.random,
  }
}

/** `streamURL`: the notice stream's address (the client id is added to its query). */
export function createWebPush(streamURL: string, env: WebPushEnv = browserEnv()): Push {
  const tapped: ((n: PushNotice) => void)[] = []
  const received: ((n: PushNotice) => void)[] = []
  let source: NoticeSource | null = null
  // every open/close starts a new generation; work of an older one stops at its next step
  let generation = 0
  let abort: AbortController | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  // tries in a row that got no stream
  let failures = 0
  let hintMs = FIRST_RETRY_MS
  // of this session: a reopened stream starts after the last notice seen, and a notice shows once
  let lastId = ''
  const seen = new Set<string>()
  // another page of this browser (same client id) holds the stream until this one is looked at again
  let yielded = false

  const clientId = () => readClientId(env.storage)

  // a handler that fails must not cost the stream the notices behind this one; the fault still surfaces
  function each(handlers: ((n: PushNotice) => void)[], notice: PushNotice): void {
    for (const h of handlers) {
      try {
        h(notice)
      } catch (e) {
        queueMicrotask(() => {
          throw e
        })
      }
    }
  }

  function deliver(notice: PushNotice): void {
    const n = env.notifications
    if (env.hidden() && n && n.permission() === 'granted') {
      let shown: SystemNotification | null = null
      try {
        shown = n.show('Quarvel化工园区', notice.payload?.content || notice.content || '')
      } catch {
        // some browsers allow notifications only from a service worker: the dialog then waits in the page
      }
      if (shown) {
        const s = shown
        s.onclick = () => {
          env.focus()
          s.close()
          each(tapped, notice)
        }
        return
      }
    }
    each(received, notice)
  }

  function stop(): void {
    generation++
    abort?.abort()
    abort = null
    if (retryTimer) clearTimeout(retryTimer)
    retryTimer = null
  }

  /** `delivered`: the stream that ended had brought data, so the back-off starts over. */
  function scheduleRetry(gen: number, delivered: boolean): void {
    if (gen !== generation || !source) return
    if (delivered) failures = 0
    else failures++
    const base = failures === 0 ? hintMs : Math.min(MAX_RETRY_MS, FAILED_RETRY_MS * FAILED_RETRY_FACTOR ** (failures - 1))
    // spread out the reconnections of many clients after a service restart (never sooner than the base)
    const wait = Math.round(base * (1 + 0.25 * env.random()))
    retryTimer = setTimeout(() => void connect(gen), wait)
  }

  function isStream(res: Response): boolean {
    return res.ok && /^text\/event-stream\b/i.test(res.headers.get('content-type') ?? '')
  }

  // An event's id stands until the next id line, so a notice sent without one carries the one before:
  // the text goes with the id, and only a notice seen with both is a repeat.
  function remember(id: string, data: string): boolean {
    if (id === '') return true
    lastId = id
    const key = `${id}\n${data}`
    if (seen.has(key)) return false
    seen.add(key)
    if (seen.size > SEEN_IDS) seen.delete(seen.values().next().value as string)
    return true
  }

  async function connect(gen: number, usedToken = ''): Promise<void> {
    retryTimer = null
    const src = source
    if (gen !== generation || !src) return
    const token = src.token()
    if (!token) return // signed out: a new sign-in opens the stream again
    const ctrl = new AbortController()
    abort = ctrl
    let silence: ReturnType<typeof setTimeout> | null = null
    const quiet = () => {
      if (silence) clearTimeout(silence)
      silence = setTimeout(() => ctrl.abort(), SILENCE_MS)
    }
    quiet()
    let delivered = false
    try {
      const url = `${streamURL}${streamURL.includes('?') ? '&' : '?'}clientId=${encodeURIComponent(clientId())}`
      const headers: Record<string, string> = { Authorization: token }
      if (lastId) headers[LAST_EVENT_ID_HEADER] = lastId
      const res = await env.fetch(url, { headers, cache: 'no-store', signal: ctrl.signal })
      if (gen !== generation) return
      const renewed = res.headers.get('authorization')
      if (renewed) src.renewed(renewed)
      if (res.status === 401 && token !== usedToken && src.token() !== token) {
        // the token was renewed while this one was on its way
        void res.body?.cancel().catch(() => undefined)
        return void connect(gen, token)
      }
      if (res.status === 400 || res.status === 401 || res.status === 403) {
        // not this account's stream, or no longer signed in: retrying would not change the answer
        void res.body?.cancel().catch(() => undefined)
        return
      }
      if (!isStream(res) || !res.body) {
        // a page, an envelope or a missing path: no stream here, at least for a while
        void res.body?.cancel().catch(() => undefined)
        return scheduleRetry(gen, false)
      }
      const reader = res.body.getReader()
      const decoder = new TextDecoder()
      const events = createStreamReader(
        (e) => {
          if (gen !== generation) return
          if (e.event === REPLACED_EVENT) {
            yielded = true
            return stop()
          }
          if (e.event !== NOTICE_EVENT) return
          // a notice that arrives after the sign-out has no one to go to
          if (!src.token()) return stop()
          // replayed after a reconnection, a notice already shown is not shown again
          if (!remember(e.id, e.data)) return
          deliver(readNotice(e.data) ?? { content: e.data })
        },
        (ms) => (hintMs = ms),
      )
      for (;;) {
        const { done, value } = await reader.read()
        if (gen !== generation) return
        if (done) break
        quiet()
        delivered = true
        events.push(decoder.decode(value, { stream: true }))
      }
    } catch {
      if (gen !== generation) return
    } finally {
      if (silence) clearTimeout(silence)
    }
    // the stream ended (service restart, stream age limit) or failed: open it again
    scheduleRetry(gen, delivered)
  }

  env.onVisible(() => {
    if (!yielded || !source) return
    yielded = false
    failures = 0
    void connect(generation)
  })

  return {
    clientId,
    openStream(s) {
      stop()
      yielded = false
      source = s
      failures = 0
      void connect(generation)
    },
    closeStream() {
      stop()
      yielded = false
      source = null
      lastId = ''
      seen.clear()
    },
    onNoticeTapped(h) {
      tapped.push(h)
    },
    onMessageReceived(h) {
      received.push(h)
      const n = env.notifications
      if (n && n.permission() === 'default') {
        // asked once; a refusal only means no system notifications while the page is hidden
        void n.request().catch(() => undefined)
      }
    },
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      if (count === 0 && nav.clearAppBadge) void nav.clearAppBadge().catch(() => undefined)
      else if (nav.setAppBadge) void nav.setAppBadge(count).catch(() => undefined)
    },
    setPushSdkBadge(count) {
      // a native shell may offer the push SDK's badge through a bridge object
      const bridge = (globalThis as { GeTuiSdk?: { setBadge?: (n: number) => void } }).GeTuiSdk
      bridge?.setBadge?.(count)
    },
  }
}

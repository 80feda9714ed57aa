// Push notices in the browser: the service's notice stream, read with fetch so that the token travels
// in the Authorization header and never in an address. A dropped stream is opened again with back-off,
// each time with the token stored then. While the page is hidden a notice becomes a system
// notification, and tapping it is the notice-tapped event.
import { createStreamReader, NOTICE_EVENT, PUSH_STREAM_PATH, readNotice, REPLACED_EVENT } from '../../../contract/push'
import type { NoticeSource, Push, PushNotice } from '../index'

const CLIENT_ID_KEY = '__PUSH_CLIENT_ID'
/** First wait after a stream ends, unless the service hints another. */
const FIRST_RETRY_MS = 1000
const MAX_RETRY_MS = 30000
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

function makeId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '')
  return Math.random().toString(16).slice(2) + Date.now().toString(16)
}

/** `serviceURL` is the login gateway's address, below which the push stream lives. */
export function createWebPush(serviceURL: string, env: WebPushEnv = browserEnv()): Push {
  const streamURL = `${serviceURL.replace(/\/$/, '')}${PUSH_STREAM_PATH}`
  const tapped: ((n: PushNotice) => void)[] = []
  const received: ((n: PushNotice) => void)[] = []
  let source: NoticeSource | null = null
  // every open/close starts a new generation; work of an older one stops at its next step
  let generation = 0
  let abort: AbortController | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let failures = 0
  let hintMs = FIRST_RETRY_MS
  // another page of this browser (same client id) holds the stream until this one is looked at again
  let yielded = false

  function clientId(): string {
    let id = ''
    try {
      id = env.storage.getItem(CLIENT_ID_KEY) ?? ''
    } catch {
      id = ''
    }
    if (!id) {
      id = makeId()
      try {
        env.storage.setItem(CLIENT_ID_KEY, id)
      } catch {
        // kept for this start only
      }
    }
    return id
  }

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

  function scheduleRetry(gen: number): void {
    if (gen !== generation || !source) return
    const base = failures === 0 ? hintMs : Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** failures)
    failures++
    // spread out the reconnections of many clients after a service restart
    const wait = Math.round(base * (0.8 + 0.4 * env.random()))
    retryTimer = setTimeout(() => void connect(gen), wait)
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
    try {
      const url = `${streamURL}?clientId=${encodeURIComponent(clientId())}`
      const res = await env.fetch(url, { headers: { Authorization: token }, cache: 'no-store', signal: ctrl.signal })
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
      if (!res.ok || !res.body) {
        void res.body?.cancel().catch(() => undefined)
        return scheduleRetry(gen)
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
          deliver(readNotice(e.data) ?? { content: e.data })
        },
        (ms) => (hintMs = ms),
      )
      for (;;) {
        const { done, value } = await reader.read()
        if (gen !== generation) return
        if (done) break
        quiet()
        failures = 0
        events.push(decoder.decode(value, { stream: true }))
      }
    } catch {
      if (gen !== generation) return
    } finally {
      if (silence) clearTimeout(silence)
    }
    // the stream ended (service restart, stream age limit) or failed: open it again
    scheduleRetry(gen)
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

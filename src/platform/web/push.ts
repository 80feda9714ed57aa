import { PUSH_STREAM_PATH } from '../../../contract/addresses'
import type { Push, PushNotice } from '../index'

const CLIENT_ID_KEY = '__PUSH_CLIENT_ID'

function makeId(): string {
  const c = globalThis.crypto
  if (c?.randomUUID) return c.randomUUID().replace(/-/g, '')
  return Math.random().toString(16).slice(2) + Date.now().toString(16)
}

/** `serviceURL` is the login gateway's address, below which the push stream lives. */
export function createWebPush(serviceURL: string): Push {
  const tapped: ((n: PushNotice) => void)[] = []
  const received: ((n: PushNotice) => void)[] = []
  let source: EventSource | null = null

  function clientId(): string {
    let id = ''
    try {
      id = localStorage.getItem(CLIENT_ID_KEY) ?? ''
    } catch {
      id = ''
    }
    if (!id) {
      id = makeId()
      try {
        localStorage.setItem(CLIENT_ID_KEY, id)
      } catch {
        // kept for this start only
      }
    }
    return id
  }

  function deliver(notice: PushNotice): void {
    for (const h of received) h(notice)
    if (document.hidden && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const text = notice.payload?.content || notice.content || ''
      const n = new Notification('Quarvel化工园区', { body: text })
      n.onclick = () => {
        window.focus()
        for (const h of tapped) h(notice)
        n.close()
      }
    }
  }

  function connect(): void {
    if (source || typeof EventSource === 'undefined') return
    source = new EventSource(`${serviceURL.replace(/\/$/, '')}${PUSH_STREAM_PATH}?clientId=${encodeURIComponent(clientId())}`)
    source.onmessage = (ev) => {
      let notice: PushNotice
      try {
        const parsed = JSON.parse(String(ev.data)) as unknown
        notice = parsed && typeof parsed === 'object' ? (parsed as PushNotice) : { content: String(ev.data) }
      } catch {
        notice = { content: String(ev.data) }
      }
      deliver(notice)
    }
    // EventSource reconnects by itself after an error; nothing to report to the user
    source.onerror = () => undefined
  }

  return {
    clientId,
    onNoticeTapped(h) {
      tapped.push(h)
    },
    onMessageReceived(h) {
      received.push(h)
      connect()
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        // asked once; a refusal only means no system notifications while the page is hidden
        void Notification.requestPermission().catch(() => undefined)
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

// The browser's push layer, with the stream code fetched only once something needs it: no screen
// needs it to paint, and a start at the login screen opens no stream at all. Calls made meanwhile
// are applied in their order once it has loaded.
import type { Push } from '../index'
import { readClientId } from './pushClientId'

export interface LazyPush {
  push: Push
  /** Fetches the stream code now (the start-up calls this once the first screen is painted). */
  preload(): void
}

/** `streamURL` empty: there is no notice stream, and none is ever asked for. */
export function createLazyWebPush(streamURL: string): LazyPush {
  let loaded: Push | null = null
  let loading: Promise<void> | null = null
  const waiting: ((p: Push) => void)[] = []
  const preload = () => {
    loading ??= import('./push').then(
      (m) => {
        const p = m.createWebPush(streamURL)
        loaded = p
        for (const run of waiting.splice(0)) run(p)
      },
      () => {
        loading = null // tried again at the next call
      },
    )
  }
  const call = (run: (p: Push) => void, now = false) => {
    if (loaded) return run(loaded)
    waiting.push(run)
    if (now) preload()
  }
  return {
    preload,
    push: {
      // read on use: a browser with storage switched off throws on access
      clientId: () => readClientId({ getItem: (k) => localStorage.getItem(k), setItem: (k, v) => localStorage.setItem(k, v) }),
      openStream: (s) => (streamURL ? call((p) => p.openStream(s), true) : undefined),
      closeStream: () => call((p) => p.closeStream()),
      onNoticeTapped: (h) => call((p) => p.onNoticeTapped(h)),
      onMessageReceived: (h) => call((p) => p.onMessageReceived(h)),
      setBadge: (n) => call((p) => p.setBadge(n), true),
      setPushSdkBadge: (n) => call((p) => p.setPushSdkBadge(n), true),
    },
  }
}

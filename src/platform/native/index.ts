// The platform layer inside the Android and iOS shells, over the Capacitor plugins. HTTP goes through
// the web client, which the shell's native HTTP bridge serves (so the plain-http service is reachable),
// and notices are the same web views.
import type { Media, Navigation, Platform, Push, PushNotice, System } from '../index'
import { webHttp } from '../web/http'
import { webMedia, keepFile } from '../web/media'
import { createWebLocalStores } from '../web/localStore'
import { webNotices } from '../web/notices'
import { isWebAddress } from '../web/system'

export interface Listener {
  remove(): Promise<void>
}

/** The slices of the plugins' published interfaces this layer uses. */
export interface NativePlugins {
  platform: 'ios' | 'android'
  preferences: {
    get(o: { key: string }): Promise<{ value: string | null }>
    set(o: { key: string; value: string }): Promise<void>
    remove(o: { key: string }): Promise<void>
    keys(): Promise<{ keys: string[] }>
  }
  app: {
    addListener(event: 'backButton', fn: (e: { canGoBack: boolean }) => void): Promise<Listener>
    exitApp(): Promise<void>
  }
  browser: { open(o: { url: string }): Promise<void> }
  camera: {
    getPhoto(o: {
      source: 'CAMERA' | 'PHOTOS'
      resultType: 'uri'
      quality: number
      saveToGallery?: boolean
    }): Promise<{ webPath?: string; format: string }>
  }
  push: {
    requestPermissions(): Promise<{ receive: string }>
    register(): Promise<void>
    addListener(event: 'registration', fn: (t: { value: string }) => void): Promise<Listener>
    addListener(event: 'pushNotificationReceived', fn: (n: { data?: unknown; body?: string; title?: string }) => void): Promise<Listener>
    addListener(
      event: 'pushNotificationActionPerformed',
      fn: (a: { notification: { data?: unknown; body?: string } }) => void,
    ): Promise<Listener>
  }
  /** Our own small plugin over the iOS push SDK; absent where the SDK is not linked. */
  pushSdk?: { setBadge(o: { badge: number }): Promise<void> }
  /** Reads a picked file's bytes (fetch of the web path inside the web view). */
  readFile(webPath: string, name: string): Promise<File>
}

const CLIENT_ID_KEY = '__PUSH_CLIENT_ID'

/** Loads the stored entries first: screens read the store synchronously. */
export async function loadStore(plugins: NativePlugins): Promise<Map<string, unknown>> {
  const data = new Map<string, unknown>()
  const { keys } = await plugins.preferences.keys()
  for (const key of keys) {
    const { value } = await plugins.preferences.get({ key })
    if (value === null) continue
    try {
      data.set(key, JSON.parse(value))
    } catch {
      data.set(key, value)
    }
  }
  return data
}

/** Turns a plugin notification into the notice fields the shell reads. */
export function toNotice(platformName: 'ios' | 'android', n: { data?: unknown; body?: string }): PushNotice {
  const data = n.data && typeof n.data === 'object' ? (n.data as Record<string, unknown>) : {}
  let payload: PushNotice['payload'] = null
  const raw = data.payload
  if (raw && typeof raw === 'object') payload = raw as { content?: string }
  else if (typeof raw === 'string') {
    try {
      const parsed = JSON.parse(raw) as unknown
      payload = parsed && typeof parsed === 'object' ? (parsed as { content?: string }) : { content: raw }
    } catch {
      payload = { content: raw }
    }
  }
  const body = typeof n.body === 'string' ? n.body : ''
  if (platformName === 'ios') return { payload, aps: { alert: { body } } }
  return { payload, content: typeof data.content === 'string' ? data.content : body }
}

export interface NativeHooks {
  /** The back key: the shell decides (first-level screens, the personal centre's dialog). */
  backKey(): void
}

export async function createNativePlatform(plugins: NativePlugins, nav: Navigation, hooks: NativeHooks): Promise<Platform> {
  const data = await loadStore(plugins)
  const store = {
    get: (k: string) => (data.has(k) ? data.get(k) : ''),
    set(k: string, v: unknown) {
      data.set(k, v)
      void plugins.preferences.set({ key: k, value: JSON.stringify(v === undefined ? '' : v) }).catch(() => undefined)
      return true
    },
    remove(k: string) {
      data.delete(k)
      void plugins.preferences.remove({ key: k }).catch(() => undefined)
    },
  }

  await plugins.app.addListener('backButton', () => hooks.backKey())

  const system: System = {
    info: () => ({ platform: plugins.platform, windowWidth: window.innerWidth, windowHeight: window.innerHeight }),
    openURL(url) {
      if (!isWebAddress(url)) return false
      void plugins.browser.open({ url }).catch(() => undefined)
      return true
    },
    quit() {
      void plugins.app.exitApp()
    },
    online: () => navigator.onLine !== false,
    onOnlineChange(handler) {
      window.addEventListener('online', () => handler(true))
      window.addEventListener('offline', () => handler(false))
    },
  }

  const tapped: ((n: PushNotice) => void)[] = []
  const received: ((n: PushNotice) => void)[] = []
  await plugins.push.addListener('registration', (t) => {
    if (t.value) store.set(CLIENT_ID_KEY, t.value)
  })
  await plugins.push.addListener('pushNotificationReceived', (n) => received.forEach((h) => h(toNotice(plugins.platform, n))))
  await plugins.push.addListener('pushNotificationActionPerformed', (a) =>
    tapped.forEach((h) => h(toNotice(plugins.platform, a.notification))),
  )
  void plugins.push
    .requestPermissions()
    .then((p) => (p.receive === 'granted' ? plugins.push.register() : undefined))
    .catch(() => undefined)

  const push: Push = {
    // the device token once the push service has given it; empty until then
    clientId: () => String(store.get(CLIENT_ID_KEY) ?? ''),
    onNoticeTapped: (h) => void tapped.push(h),
    onMessageReceived: (h) => void received.push(h),
    // the push plugin delivers notices by itself
    openStream() {},
    closeStream() {},
    setBadge() {
      // the app badge follows the push SDK's badge on iOS; Android launchers keep their own count
    },
    setPushSdkBadge(count) {
      if (plugins.platform !== 'ios' || !plugins.pushSdk) return
      void plugins.pushSdk.setBadge({ badge: count }).catch(() => undefined)
    },
  }

  const media: Media = {
    async choose(kind, source) {
      if (kind === 'video') return webMedia.choose(kind, source)
      try {
        const photo = await plugins.camera.getPhoto({ source: source === 'camera' ? 'CAMERA' : 'PHOTOS', resultType: 'uri', quality: 80 })
        if (!photo.webPath) return null
        const name = `photo-${Date.now()}.${photo.format || 'jpg'}`
        const file = await plugins.readFile(photo.webPath, name)
        return { path: keepFile(file), name, kind: 'image' }
      } catch {
        // cancelled or refused: nothing chosen
        return null
      }
    },
    contentOf: (path) => webMedia.contentOf(path),
    adopt: (content, name) => webMedia.adopt(content, name),
  }

  // the shells' web views keep IndexedDB like a browser does
  return { http: webHttp, store, local: createWebLocalStores(), notices: webNotices, nav, push, system, media }
}

/*
 * Runs the native platform against in-memory fakes of the Capacitor plugins and checks what
 * reaches them. The factory returns the fake set together with the preference map, the listeners
 * by event name and a log of calls, so a test fires a plugin event by calling the stored listener
 * and then reads the map or the log. Tests that need a platform build a new set, so nothing
 * carries over between them.
 */
import { describe, expect, test, vi } from 'vitest'
import { createNativePlatform, toNotice, type NativePlugins } from './index'
import type { Navigation } from '../index'

// Vitest hoists this above the imports, so importers get the empty object and the real module,
// with vant and its styles, is not loaded.
vi.mock('../web/notices', () => ({ webNotices: {} }))

function plugins(platform: 'ios' | 'android', stored: Record<string, string> = {}, withSdk = true) {
  const prefs = new Map(Object.entries(stored))
  // One slot per event name, shared by the app and push fakes: a second listener for the same
  // event would replace the first.
  const listeners: Record<string, (e: never) => void> = {}
  const calls: string[] = []
  const p: NativePlugins = {
    platform,
    preferences: {
      // A key that was not stored gives null, while a stored empty string stays an empty string.
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => void prefs.set(key, value),
      remove: async ({ key }) => void prefs.delete(key),
      keys: async () => ({ keys: [...prefs.keys()] }),
    },
    app: {
      addListener: async (event: string, fn: (e: never) => void) => {
        listeners[event] = fn
        return { remove: async () => undefined }
      },
      exitApp: async () => void calls.push('exitApp'),
    } as NativePlugins['app'],
    browser: { open: async ({ url }) => void calls.push(`open ${url}`) },
    camera: { getPhoto: async (o) => (calls.push(`photo ${o.source}`), { webPath: 'capacitor://x/p.jpeg', format: 'jpeg' }) },
    push: {
      requestPermissions: async () => ({ receive: 'granted' }),
      register: async () => void calls.push('register'),
      addListener: (async (event: string, fn: (e: never) => void) => {
        listeners[event] = fn
        return { remove: async () => undefined }
      }) as NativePlugins['push']['addListener'],
    },
    pushSdk: withSdk ? { setBadge: async ({ badge }) => void calls.push(`sdk ${badge}`) } : undefined,
    // Ignores the path and returns a one-byte file under the name asked for.
    readFile: async (_path, name) => new File(['x'], name),
  }
  return { p, prefs, listeners, calls }
}

const nav = { currentRoute: () => '' } as unknown as Navigation

describe('native platform', () => {
  test('the store is loaded before use, keeps JSON types and writes through', async () => {
    // Stored values are JSON text: '"1"' with its inner quotes reads back as the string 1, where a
    // bare 1 would be a number.
    const { p, prefs } = plugins('android', { UNITINFO: '{"isPark":1}', FIRSTLOADED: '"1"' })
    const platform = await createNativePlatform(p, nav, { backKey: () => undefined })
    // Reading is synchronous, so the preferences must have been loaded before the factory's
    // promise resolved.
    expect(platform.store.get('UNITINFO')).toEqual({ isPark: 1 })
    expect(platform.store.get('FIRSTLOADED')).toBe('1')
    expect(platform.store.get('none')).toBe('')
    platform.store.set('TIME_INTERVAL', 5)
    platform.store.remove('UNITINFO')
    // Writes are not awaited by the caller; one microtask turn is enough for the fake map to hold
    // them.
    await Promise.resolve()
    expect(prefs.get('TIME_INTERVAL')).toBe('5')
    expect(prefs.has('UNITINFO')).toBe(false)
  })

  test('back key goes to the shell; quitting and opening addresses use the plugins, web addresses only', async () => {
    const { p, listeners, calls } = plugins('android')
    const backKey = vi.fn()
    const platform = await createNativePlatform(p, nav, { backKey })
    listeners.backButton({ canGoBack: false } as never)
    expect(backKey).toHaveBeenCalledOnce()
    expect(platform.system.openURL('javascript:alert(1)')).toBe(false)
    expect(platform.system.openURL('https://example.test/a.apk')).toBe(true)
    platform.system.quit()
    await Promise.resolve()
    // Order and extra entries do not matter here, so the next check has to count the opened
    // addresses.
    expect(calls).toEqual(expect.arrayContaining(['open https://example.test/a.apk', 'exitApp']))
    expect(calls.filter((c) => c.startsWith('open'))).toHaveLength(1)
  })

  test('push: the device token becomes the client id; plugin events become notice events', async () => {
    const { p, listeners } = plugins('android')
    const platform = await createNativePlatform(p, nav, { backKey: () => undefined })
    expect(platform.push.clientId()).toBe('')
    listeners.registration({ value: 'device-token' } as never)
    expect(platform.push.clientId()).toBe('device-token')
    const got: unknown[] = []
    platform.push.onMessageReceived((n) => got.push(['received', n]))
    platform.push.onNoticeTapped((n) => got.push(['tapped', n]))
    // The payload arrives as a JSON string and must come out parsed; the content in data wins over
    // the body.
    listeners.pushNotificationReceived({ data: { payload: '{"content":"超标"}', content: 'c' }, body: 'b' } as never)
    // A tap nests the notification one level deeper. With empty data the payload is null and the
    // content falls back to the body, 'b'.
    listeners.pushNotificationActionPerformed({ notification: { data: {}, body: 'b' } } as never)
    expect(got).toEqual([
      ['received', { payload: { content: '超标' }, content: 'c' }],
      ['tapped', { payload: null, content: 'b' }],
    ])
  })

  test.each([
    ['ios', true, ['sdk 0']],
    ['ios', false, []],
    ['android', true, []],
  ] as const)('push SDK badge on %s with SDK %s', async (platformName, withSdk, expected) => {
    const { p, calls } = plugins(platformName, {}, withSdk)
    const platform = await createNativePlatform(p, nav, { backKey: () => undefined })
    platform.push.setPushSdkBadge(0)
    await Promise.resolve()
    // Other plugin calls may be in the log too, so only the badge entries are compared.
    expect(calls.filter((c) => c.startsWith('sdk'))).toEqual(expected)
  })

  test('iOS notices carry the alert body', () => {
    // The same shape of input gives a content field on Android, as the tap above shows; on iOS the
    // body goes under aps.alert.
    expect(toNotice('ios', { data: {}, body: '告警' })).toEqual({ payload: null, aps: { alert: { body: '告警' } } })
  })

  test('a photo from the camera is handed over for the upload', async () => {
    const { p, calls } = plugins('android')
    const platform = await createNativePlatform(p, nav, { backKey: () => undefined })
    const chosen = await platform.media.choose('image', 'camera')
    expect(calls).toContain('photo CAMERA')
    expect(chosen).toMatchObject({ kind: 'image', name: expect.stringMatching(/\.jpeg$/) })
  })
})

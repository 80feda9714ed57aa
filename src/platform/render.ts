// The platform the build renders a screen through (the login screen's picture): a store that holds
// only what the picture draws, the window of the page the picture is drawn for, and nothing else:
// no request is ever answered, no notice shown, no navigation done, nothing kept.
import type { LocalStore, Platform, SystemInfo } from './index'

export interface RenderSetting {
  /** what the store holds (anything else reads as absent); never written */
  stored: Record<string, unknown>
  /** the page's system: platform name and window size */
  system: SystemInfo
}

const nothing = () => undefined
const never = <T>() => new Promise<T>(nothing)

const emptyStore: LocalStore = {
  get: async () => undefined,
  set: async () => undefined,
  del: async () => undefined,
  keys: async () => [],
  clear: async () => undefined,
}

export function createRenderPlatform({ stored, system }: RenderSetting): Platform {
  const held = new Map(Object.entries(stored))
  return {
    http: { request: never, upload: never },
    store: {
      get: (key) => (held.has(key) ? structuredClone(held.get(key)) : ''),
      set: () => false,
      remove: nothing,
    },
    local: { answers: emptyStore, outbox: emptyStore },
    notices: {
      toast: nothing,
      hideToast: nothing,
      modal: never,
      showLoading: nothing,
      hideLoading: nothing,
    },
    nav: {
      navigateTo: nothing,
      redirectTo: nothing,
      reLaunch: nothing,
      switchTab: nothing,
      navigateBack: nothing,
      currentRoute: () => '',
      stopPullDownRefresh: nothing,
      showNavigationBarLoading: nothing,
      hideNavigationBarLoading: nothing,
    },
    push: {
      clientId: () => '',
      openStream: nothing,
      closeStream: nothing,
      onNoticeTapped: nothing,
      onMessageReceived: nothing,
      setBadge: nothing,
      setPushSdkBadge: nothing,
    },
    system: {
      info: () => ({ ...system }),
      openURL: () => false,
      quit: nothing,
      online: () => true,
      onOnlineChange: nothing,
    },
    media: {
      choose: async () => null,
      contentOf: () => null,
      adopt: () => '',
    },
  }
}

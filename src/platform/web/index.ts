import type { Navigation, Platform } from '../index'
import { webHttp } from './http'
import { webMedia } from './media'
import { webNotices } from './notices'
import { createLazyWebPush } from './lazyPush'
import { createWebLocalStores } from './localStore'
import { webStore } from './store'
import { createWebSystem } from './system'

/** `pushURL`: the notice stream's address; empty where there is none. */
export function createWebPlatform(nav: Navigation, onQuit: () => void, pushURL: string): Platform {
  const push = createLazyWebPush(pushURL)
  preloadPush = push.preload
  return {
    http: webHttp,
    store: webStore,
    local: createWebLocalStores(),
    notices: webNotices,
    nav,
    push: push.push,
    system: createWebSystem(onQuit),
    media: webMedia,
  }
}

let preloadPush = (): void => undefined

/** Fetches what the platform keeps out of the first screen's way (the push stream code). */
export function preloadWebPlatform(): void {
  preloadPush()
}

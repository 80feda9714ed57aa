/*
 * Assembles the browser's platform: HTTP, store, notices and media are shared module-level
 * objects, while the local stores, push and system parts are created at each call, and navigation
 * is passed through as given.
 */
import type { Navigation, Platform } from '../index'
import { webHttp } from './http'
import { webMedia } from './media'
import { webNotices } from './notices'
import { createWebPush } from './push'
import { createWebLocalStores } from './localStore'
import { webStore } from './store'
import { createWebSystem } from './system'

/** `serviceURL`: the login gateway's address (the push stream is below it). */
export function createWebPlatform(nav: Navigation, onQuit: () => void, serviceURL: string): Platform {
  return {
    http: webHttp,
    store: webStore,
    local: createWebLocalStores(),
    notices: webNotices,
    nav,
    push: createWebPush(serviceURL),
    system: createWebSystem(onQuit),
    media: webMedia,
  }
}

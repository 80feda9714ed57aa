import type { Navigation, Platform } from '../index'
import { webHttp } from './http'
import { webMedia } from './media'
import { webNotices } from './notices'
import { createWebPush } from './push'
import { createWebLocalStores } from './localStore'
import { webStore } from './store'
import { createWebSystem } from './system'

export function createWebPlatform(nav: Navigation, onQuit: () => void): Platform {
  return {
    http: webHttp,
    store: webStore,
    local: createWebLocalStores(),
    notices: webNotices,
    nav,
    push: createWebPush(),
    system: createWebSystem(onQuit),
    media: webMedia,
  }
}

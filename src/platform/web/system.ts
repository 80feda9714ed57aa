/*
 * Builds the browser's version of the system interface from window and navigator, leaving quitting
 * to the caller's callback. Platform detection and the address check are separate pure functions
 * that the returned object calls.
 */
import type { System } from '../index'

export function platformFromUserAgent(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    // A relative address makes the constructor throw and so gives false; "javascript:" parses but
    // fails here.
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export function createWebSystem(onQuit: () => void): System {
  return {
    info() {
      const override = (globalThis as { __PLATFORM__?: unknown }).__PLATFORM__
      return {
        platform: typeof override === 'string' ? override : platformFromUserAgent(navigator.userAgent),
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
      }
    },
    openURL(url) {
      if (!isWebAddress(url)) return false
      window.open(url, '_blank', 'noopener,noreferrer')
      // True means the address was accepted: with noopener, window.open returns null even on
      // success.
      return true
    },
    quit() {
      onQuit()
    },
    online() {
      return navigator.onLine !== false
    },
    onOnlineChange(handler) {
      window.addEventListener('online', () => handler(true))
      window.addEventListener('offline', () => handler(false))
    },
  }
}

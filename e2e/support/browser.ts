// Finds Debian's Chromium and opens phone-sized pages that fail on any console or page error.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { auditScreen, skipAudit, watchTraffic } from './audit'
import { installPhoneClock, PARK_TZ } from './clock'
import type { RoutePath } from './routes'

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
}

export interface PhoneOptions {
  platform?: 'android' | 'ios'
  width?: number
  height?: number
  /** localStorage entries to seed before the app starts (values are JSON-encoded). */
  storage?: Record<string, unknown>
  /** Shortened network time-out in ms. */
  httpTimeoutMs?: number
  /** The phone's "now" (ISO with offset); the journeys' clock (support/clock.ts) when absent. */
  now?: string
  /** Root font size as the phone's text-size setting gives it, e.g. '150%'. */
  rootFontSize?: string
  /** false: screens reached are not audited for accessibility (harnesses that feed broken answers, screenshots). */
  audit?: boolean
  /** Runs on the page before the app is opened (routes for the start-up's own requests). */
  prepare?: (page: Page) => Promise<unknown>
  /** 'commit': opening returns once the page is on its way, without waiting for its scripts (held ones among them). */
  waitUntil?: 'load' | 'commit'
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Console errors, page errors and unhandled rejections seen so far. */
  errors: string[]
  close(): Promise<void>
}

/** Console errors, page errors and unhandled rejections of the page from now on (a page opened without `openPhone`). */
export function pageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (m) => {
    // an HTTP error status is logged by the browser itself; the app's handling of it is what is tested
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(`console: ${m.text()}`)
  })
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  return errors
}

export async function openPhone(browser: Browser, appURL: string, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: UA[opts.platform ?? 'android'],
    locale: 'zh-CN',
    timezoneId: PARK_TZ,
  })
  await installPhoneClock(context, opts.now)
  const storage = opts.storage ?? {}
  const timeout = opts.httpTimeoutMs
  const rootFontSize = opts.rootFontSize ?? ''
  await context.addInitScript(
    ({ storage, timeout, rootFontSize }) => {
      // the script may run before the document has its root element (no named helpers here: the
      // function is sent to the page as text)
      if (rootFontSize && document.documentElement) document.documentElement.style.fontSize = rootFontSize
      else if (rootFontSize) {
        new MutationObserver((_, o) => {
          if (!document.documentElement) return
          document.documentElement.style.fontSize = rootFontSize
          o.disconnect()
        }).observe(document, { childList: true })
      }
      if (!sessionStorage.getItem('__seeded')) {
        for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, JSON.stringify(v))
        sessionStorage.setItem('__seeded', '1')
      }
      if (timeout) (globalThis as { __HTTP_TIMEOUT_MS__?: number }).__HTTP_TIMEOUT_MS__ = timeout
    },
    { storage, timeout, rootFontSize },
  )
  const page = await context.newPage()
  if (opts.audit === false) skipAudit(page)
  else watchTraffic(page)
  const errors = pageErrors(page)
  await opts.prepare?.(page)
  await page.goto(appURL, { waitUntil: opts.waitUntil ?? 'load' })
  return { context, page, errors, close: () => context.close() }
}

/**
 * Waits until the screen with this route is the visible one. The first time a page reaches a route it
 * is audited for accessibility at both phone widths, so every journey checks the screens it walks.
 */
export async function onScreen(page: Page, route: RoutePath, timeout = 15000): Promise<void> {
  await screen(page, route).first().waitFor({ state: 'visible', timeout })
  await auditScreen(page, route)
}

/**
 * The visible screen's section, for locating inside it: the app's own (not the login screen's
 * picture that the page shows while the app starts, see e2e/loginPicture.e2e.ts).
 */
export function screen(page: Page, route: RoutePath) {
  return page.locator(`#app section.screen[data-route="${route}"]:visible`)
}

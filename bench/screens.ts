// Screenshots of every registry screen at 360x640 and 390x844, and at 360x640 with the phone's large
// text (root font size 150 %), into screens/, each reached by signing in as a fitting demo account and
// going there through the app's own navigation.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { buildApp } from '../e2e/support/build'
import { launchBrowser, onScreen, openPhone } from '../e2e/support/browser'
import { serveStatic } from '../e2e/support/static'
import { signInStorage } from '../e2e/support/session'
import { navigate } from '../e2e/support/app'
import { hasView, visits, type Role } from '../e2e/support/visits'
import { ACCOUNTS, PASSWORD } from '../e2e/support/accounts'
import { serviceClock } from '../e2e/support/clock'

const root = resolve(import.meta.dirname, '..')
const HOST = process.env.SCREENS_HOST || '127.0.0.18'
/**
 * `text` is the root font size in percent. The first entry also serves as the marker for reporting
 * something once instead of once per size.
 */
const SIZES: { width: number; height: number; text?: number }[] = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 360, height: 640, text: 150 },
]

/** Resolves once no request (besides the push stream) has been open for `quietMs`. */
function quiet(page: Page): (quietMs?: number, timeoutMs?: number) => Promise<void> {
  // `open` counts the requests in flight and `last` holds the time of the latest start or end; the
  // returned function reads both, so each page needs its own `quiet`.
  let open = 0
  let last = Date.now()
  const counts = (u: string) => !u.includes('push/stream')
  page.on('request', (r) => {
    if (counts(r.url())) {
      open++
      last = Date.now()
    }
  })
  const done = (r: { url(): string }) => {
    if (counts(r.url())) {
      // Requests sent before the listeners were attached end without having been counted. Without
      // the floor at 0 they would push the count negative and hide later requests that are still
      // open.
      open = Math.max(0, open - 1)
      last = Date.now()
    }
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return async (quietMs = 400, timeoutMs = 8000) => {
    const end = Date.now() + timeoutMs
    // Polls every 50 ms. With nothing open and the last activity 300 ms ago, the default of 400 ms
    // waits about 100 ms more. Reaching `timeoutMs` ends the wait without an error, so a slow
    // screen is still photographed.
    while (Date.now() < end && (open > 0 || Date.now() - last < quietMs)) await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Signs in once per role and reuses that storage for every phone, then walks through all visits at
 * each size. Each visit gets a phone of its own, so no screen inherits state from the one before.
 */
async function main(): Promise<void> {
  const dist = await buildApp(HOST)
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-screens-'))
  const { loadSettings } = await import('../service/src/settings')
  const { startService } = await import('../service/src/server')
  const service = await startService(loadSettings({}, { host: HOST, dataDir, log: false, ...serviceClock() }))
  const web = await serveStatic(dist, HOST)
  const browser = await launchBrowser()
  const storage: Record<Role, Record<string, unknown>> = {
    park: (await signInStorage(HOST, ACCOUNTS.park, PASSWORD)).storage,
    ent: (await signInStorage(HOST, ACCOUNTS.ent, PASSWORD)).storage,
    signedOut: { FIRSTLOADED: '1' },
  }
  let shot = 0
  const skipped: string[] = []
  try {
    for (const size of SIZES) {
      // The text size is part of the name (360x640@150), otherwise the large-text shots would
      // overwrite the normal ones of the same size.
      const dir = join(root, 'screens', `${size.width}x${size.height}${size.text ? `@${size.text}` : ''}`)
      mkdirSync(dir, { recursive: true })
      for (const v of visits()) {
        if (!hasView(v.route)) {
          // A missing view is the same at every size, so it is noted during the first pass only.
          if (size === SIZES[0]) skipped.push(`${v.route} (no view yet)`)
          continue
        }
        const phone = await openPhone(browser, web.url, {
          platform: 'android',
          width: size.width,
          height: size.height,
          audit: false,
          rootFontSize: size.text ? `${size.text}%` : undefined,
          storage: v.route === 'pages/main/policy' ? {} : storage[v.role],
        })
        // Attached right after the phone opens, before the navigation below, so that the requests
        // of the target screen are counted.
        const settle = quiet(phone.page)
        try {
          // The policy screen is opened directly with empty storage. Signed-out visits begin at
          // the login screen and the others at the home screen, from where the app's own
          // navigation leads on.
          const start = v.route === 'pages/main/policy' ? v.route : v.role === 'signedOut' ? 'pages/login/login' : 'pages/main/main'
          await onScreen(phone.page, start)
          if (v.route !== start) {
            // Tab screens are reached by tapping the tab bar: index 1 for the alarm screen, index
            // 2 for any other. The rest are pushed with `navigateTo` and their parameters.
            if (v.tab)
              await phone.page
                .locator('nav.tab-bar button')
                .nth(v.route === 'pages/alarm/alarm' ? 1 : 2)
                .click()
            else await navigate(phone.page, 'navigateTo', v.route, v.params)
            await onScreen(phone.page, v.route)
          }
          await settle()
          // charts animate, and some screens build theirs only after a pause: photograph them once drawn
          const charts = phone.page.locator(
            'section.screen:visible .line-chart, section.screen:visible [data-chart], section.screen:visible canvas',
          )
          // Waits for the first drawn chart, not for all of them. A chart that is not drawn within
          // 5 s is tolerated, and the screen is photographed as it stands.
          if ((await charts.count()) > 0)
            await phone.page
              .locator('section.screen:visible [data-rendered="true"]')
              .first()
              .waitFor({ timeout: 5000 })
              .catch(() => undefined)
          // Drops the leading 'pages/' and joins the rest with underscores: pages/alarm/alarm
          // becomes alarm_alarm.png.
          await phone.page.screenshot({ path: join(dir, v.route.replace(/^pages\//, '').replace(/\//g, '_') + '.png') })
          shot++
          // Page errors are printed, but the screenshot is kept and counted.
          if (phone.errors.length) console.log(`${v.route} @${size.width}: ${phone.errors.join(' | ').slice(0, 300)}`)
        } catch (e) {
          // One failing screen is noted with its size and the loop goes on; the phone is closed
          // either way.
          skipped.push(`${v.route} @${size.width} (${(e as Error).message.split('\n')[0]})`)
        } finally {
          await phone.close()
        }
      }
    }
  } finally {
    await browser.close().catch(() => undefined)
    await web.close()
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(`screens: ${shot} screenshots in screens/`)
  for (const s of skipped) console.log(`screens: skipped ${s}`)
}

// Skipped screens are listed but do not change the exit code; it is 1 when set-up, sign-in or
// shutdown throws.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})

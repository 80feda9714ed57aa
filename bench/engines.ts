// Both chart engines on every chart screen at 390×844: screenshots of each screen with either engine,
// put side by side (left ECharts, right uPlot) into screens/engines/.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../e2e/support/build'
import { launchBrowser, onScreen, openPhone } from '../e2e/support/browser'
import { serveStatic } from '../e2e/support/static'
import { signInStorage } from '../e2e/support/session'
import { navigate } from '../e2e/quality/support/app'
import { ACCOUNTS, PASSWORD, today } from '../e2e/quality/support/visits'

const root = resolve(import.meta.dirname, '..')
const HOST = process.env.SCREENS_HOST || '127.0.0.19'
/**
 * The order matters: the first engine becomes the left half of the combined picture. Each name is
 * handed to the page as `__chartEngine` and also ends up in the file name.
 */
const ENGINES = ['echarts', 'uplot'] as const

/**
 * One screen to photograph. `role` picks the signed-in storage, and without `route` the shot stays
 * on the main screen that opens first.
 */
interface Shot {
  name: string
  role: 'park' | 'ent'
  route?: string
  params?: Record<string, string>
  /** a tab to tap once there */
  tab?: string
  /**
   * Tap the first visible chart before the screenshot, so that what the tap brings up is in the
   * picture.
   */
  touch?: boolean
}

const shots: Shot[] = [
  { name: 'park-air', role: 'park' },
  { name: 'park-air-tooltip', role: 'park', touch: true },
  { name: 'park-water', role: 'park', tab: '水环境' },
  { name: 'ent-water', role: 'ent' },
  { name: 'ent-gas', role: 'ent', tab: '废气' },
  { name: 'history-park', role: 'park', route: 'pages/main/historyShowData/historyShowData' },
  { name: 'history-ent', role: 'park', route: 'pages/main/historyShowData/historyShowData', params: { unitCode: 'y0001e0001', unitName: '企业' } },
  { name: 'history-trend', role: 'park', route: 'pages/main/historyShowData/historyShowData', tab: '固废' },
  { name: 'showData', role: 'park', route: 'pages/main/showData/showData', params: { id: '1', fcltName: '1号产污设施', date: today() } },
  { name: 'showData-anomaly', role: 'park', route: 'pages/main/showData/showData', params: { id: '1', fcltName: '1号产污设施', date: today(), fun: 'error' } },
]

/**
 * Takes one picture with one engine on a phone of its own, so no state is carried from shot to
 * shot. It throws when a screen, tab or chart does not appear, and the caller decides what to do
 * about that.
 */
async function take(browser: Browser, url: string, storage: Record<string, unknown>, engine: string, s: Shot, path: string): Promise<void> {
  const phone = await openPhone(browser, url, { storage, width: 390, height: 844 })
  try {
    const page: Page = phone.page
    // An init script runs only in documents loaded after it was added. The page is already open
    // here, so the reload is what makes the engine choice visible before the app's scripts start.
    await page.addInitScript((e) => { (globalThis as { __chartEngine?: string }).__chartEngine = e }, engine)
    await page.reload()
    await onScreen(page, 'pages/main/main')
    const route = s.route ?? 'pages/main/main'
    if (s.route) {
      await navigate(page, 'navigateTo', s.route, s.params)
      await onScreen(page, s.route)
    }
    // Limited to the visible section of this route, so that a tab text or chart elsewhere in the
    // document cannot match.
    const scr = page.locator(`section.screen[data-route="${route}"]:visible`)
    if (s.tab) await scr.getByText(s.tab, { exact: true }).first().click()
    await scr.locator('[data-rendered="true"]').first().waitFor({ timeout: 15000 })
    await page.waitForTimeout(600) // let every chart of the screen finish its reveal
    if (s.touch) {
      const box = (await scr.locator('.line-chart:visible').first().boundingBox())!
      const cdp = await page.context().newCDPSession(page)
      // A point 60% across and 40% down the chart: a box at x = 10 that is 300 wide gives x = 190.
      const p = { x: box.x + box.width * 0.6, y: box.y + box.height * 0.4 }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await page.waitForTimeout(200)
    }
    await page.screenshot({ path })
  } finally {
    await phone.close()
  }
}

async function main(): Promise<void> {
  const dist = await buildApp(HOST)
  // A new directory for each run, deleted at the end, so the service starts without data from an
  // earlier run.
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-engines-'))
  const { loadSettings } = await import('../service/src/settings')
  const { startService } = await import('../service/src/server')
  const service = await startService(loadSettings({}, { host: HOST, dataDir, log: false }))
  const web = await serveStatic(dist, HOST)
  const browser = await launchBrowser()
  const out = join(root, 'screens', 'engines')
  mkdirSync(out, { recursive: true })
  try {
    // Each role signs in once and its storage is reused for all its shots, with both engines.
    const storage = {
      park: (await signInStorage(HOST, ACCOUNTS.park, PASSWORD)).storage,
      ent: (await signInStorage(HOST, ACCOUNTS.ent, PASSWORD)).storage,
    }
    for (const s of shots) {
      const files: string[] = []
      for (const e of ENGINES) {
        const f = join(out, `${s.name}-${e}.png`)
        // A failed shot is logged and the loop goes on. Only pictures that were really taken enter
        // `files`.
        try {
          await take(browser, web.url, storage[s.role], e, s, f)
          files.push(f)
        } catch (err) {
          console.error(`${s.name} ${e}: ${(err as Error).message.split('\n')[0]}`)
        }
      }
      // A comparison needs both halves. With one missing, the single picture stays in the folder
      // but no combined one is made.
      if (files.length !== 2) continue
      // 800 px holds two pictures of 390 px and the gap of 20 px between them.
      const page = await browser.newPage({ viewport: { width: 800, height: 844 } })
      // The picture is embedded as a data URL, so the page made with setContent has no file to
      // load.
      const img = (f: string) => `<img src="data:image/png;base64,${readFileSync(f).toString('base64')}" style="width:390px">`
      await page.setContent(`<body style="margin:0;display:flex;gap:20px;background:#333">${files.map(img).join('')}</body>`)
      await page.screenshot({ path: join(out, `${s.name}.png`) })
      await page.close()
      console.log(`screens/engines/${s.name}.png`)
    }
  } finally {
    await browser.close()
    await web.close()
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main()

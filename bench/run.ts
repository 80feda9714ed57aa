// Runs every benchmark once and prints one line per figure: name, median, unit, goal, met or not.
// Phone: 390x844, touch, CPU slowed 4x through the DevTools Protocol; servers on 127.0.0.18.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../e2e/support/build'
import { launchBrowser, UA } from '../e2e/support/browser'
import { serveStatic, type StaticServer } from '../e2e/support/static'
import { signInStorage } from '../e2e/support/session'
import { lastTap, median, startUpPage, tapCount, tapProbe, throttle, waitPainted } from './measure'
import { longLists } from './lists'
import { cellFigures, freePort, GOOD_CELL, WEAK_CELL, WorkerShaper, type CellFigures } from './cell'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/support/browser'

/**
 * Paths are resolved from this file's directory, so the script works whatever directory it is
 * started in; relayed benchmarks get it as their working directory.
 */
const root = resolve(import.meta.dirname, '..')
const HOST = process.env.BENCH_HOST || '127.0.0.18'
/**
 * BENCH_RUNS can raise the count but not lower it: '25' gives 25, while '3', an empty value or a
 * non-number gives 10.
 */
const RUNS = Math.max(10, Number(process.env.BENCH_RUNS) || 10)
const CPU = 4
// BENCH_ONLY=app runs only the start-up, bundle and interaction figures (no relayed benchmarks)
// BENCH_ONLY=start, taps or lists: only the start-up and bundle, the interaction or the long-list figures (also no relayed ones)
// BENCH_ONLY=cell: only the start-up over a good and a weak phone cell, first and repeat visits
//   (BENCH_CELL=weak or good: that cell only; BENCH_CELL_RUNS=n: runs of each, 5 by default)
// BENCH_DIST=dir: measure that build of the app (made for BENCH_HOST) instead of building one
const ONLY = process.env.BENCH_ONLY
const PARTS = ['start', 'taps', 'lists', 'cell'] as const
/**
 * Unlike RUNS the floor is 1, as a run over a slow cell takes long: '1' gives 1 and '-2' gives 1,
 * but '0' is falsy and falls back to 5.
 */
const CELL_RUNS = Math.max(1, Number(process.env.BENCH_CELL_RUNS) || 5)
/**
 * Decides whether the relayed benchmarks at the end of `main` are skipped. True for 'app' and for
 * each name in PARTS; an unknown value leaves it false, so those benchmarks still run.
 */
const APP_ONLY = ONLY === 'app' || PARTS.some((p) => p === ONLY)
/**
 * Selects the parts of `main`. With BENCH_ONLY=taps just 'taps' passes; unset, 'app' or an unknown
 * value names no part, so all four pass.
 */
const PART = (part: (typeof PARTS)[number]) => ONLY === part || !PARTS.some((p) => p === ONLY)
/**
 * LOGIN and HOME_CHART are handed to the paint probe, which stamps the first frame after they
 * match. They have to follow the app's markup: a selector that no longer matches makes the
 * start-up wait time out and the figure come out empty.
 */
const LOGIN = 'section.screen[data-route="pages/login/login"] .login'
const HOME_CHART = 'section.screen[data-route="pages/main/main"] [data-rendered="true"]'

/**
 * One printed row. `value` is null when nothing could be measured; `met` is null for a row without
 * a goal, which leaves its verdict column blank.
 */
interface Figure {
  name: string
  value: number | null
  unit: string
  goal: string
  met: boolean | null
  note?: string
}
/**
 * Both lists are filled while the benchmarks run and printed together at the end of `main`, so the
 * order of the pushes is the order of the rows.
 */
const figures: Figure[] = []
const relayed: string[] = []

/**
 * A null value counts as not met, so a failed measurement shows up as NOT MET instead of
 * vanishing. The comparison matters at the limit: 1.3 against a goal of 1.3 is met with '≤' but
 * not with '<'.
 */
function figure(name: string, value: number | null, unit: string, goal: number, note?: string, cmp: '<' | '≤' | '>' = '<'): void {
  const met = value !== null && (cmp === '<' ? value < goal : cmp === '≤' ? value <= goal : value > goal)
  figures.push({ name, value, unit, goal: `${cmp} ${goal}`, met, note })
}

/** A figure shown for what it tells, with no goal of its own. */
function info(name: string, value: number | null, unit: string, note?: string): void {
  figures.push({ name, value, unit, goal: '', met: null, note })
}

/**
 * Explanatory lines gathered by `cellLines` and printed after the table, apart from the figures
 * because they are free text without a value.
 */
const cellNotes: string[] = []

/**
 * Turns the result for one cell into rows and notes. The weak cell has goals for both visits of
 * the login and home starts; the good cell has just the first-visit home goal and the ratio to the
 * bare page. The remaining timings go through `info` and carry no verdict.
 */
function cellLines(f: CellFigures): void {
  const n = f.cell.name
  // Compared by object identity: `f.cell` has to be the imported WEAK_CELL object itself, since an
  // equal copy would be reported with the good cell's goals.
  const weak = f.cell === WEAK_CELL
  // Adds a row for the first visit and one for the repeat visit. `goals` is in that same order,
  // and a null goal sends the row to `info`: [700, null] judges the first visit and merely shows
  // the repeat.
  const both = (what: string, v: { first: number | null; repeat: number | null }, goals: [number | null, number | null]) => {
    for (const [k, label] of [
      ['first', 'first visit'],
      ['repeat', 'repeat visit'],
    ] as const) {
      const g = goals[k === 'first' ? 0 : 1]
      if (g === null) info(`${n}, ${label}: ${what}`, v[k], 'ms')
      else figure(`${n}, ${label}: ${what}`, v[k], 'ms', g)
    }
  }
  info(`${n}, first visit: bare page painted`, f.bare.first, 'ms')
  both('navigation → login screen painted', f.login, weak ? [1000, 400] : [null, null])
  // The ratio needs both measurements and a bare time other than zero; otherwise it is null and
  // reads as not met. For example, 390 ms against 300 ms is 1.3, which just meets the goal.
  if (!weak)
    figure(
      `${n}, first visit: login screen painted / bare page`,
      f.login.first !== null && f.bare.first ? f.login.first / f.bare.first : null,
      'ratio',
      1.3,
      undefined,
      '≤',
    )
  both("navigation → park home's first curve (signed in)", f.home, weak ? [1800, 900] : [700, null])
  both('sign-in tap → home curve', f.signIn, [null, null])
  both('alarm tab tap → first rows', f.alarm, [null, null])
  if (weak) figure(`${n}, first visit: first paint → offline-ready (app shell stored)`, f.offlineReady, 'ms', 10000)
  else info(`${n}, first visit: first paint → offline-ready (app shell stored)`, f.offlineReady, 'ms')
  cellNotes.push(
    `${n}: ${f.cell.rttMs} ms round trip, ${f.cell.downMbit} Mbit/s down, ${f.cell.upMbit} up, CPU ${CPU}×, medians of ${CELL_RUNS} runs; the page and each service worker (${f.workersShaped} shaped) through the DevTools Protocol; the app gzipped by its web server`,
  )
  // The request list is added for the weak cell alone, and left out when no first-visit requests
  // were recorded.
  if (weak && f.waterfall.first.length) {
    cellNotes.push(
      `${n}: the signed-in start's requests up to the first curve (sent → finished, ms after navigation; after = the last request finished before it was sent), first visit:`,
      ...f.waterfall.first,
    )
    cellNotes.push(`${n}: the same, repeat visit:`, ...f.waterfall.repeat)
  }
}

/**
 * Keeps about three significant digits so the column stays narrow: 432.7 prints as 433, 43.27 as
 * 43.3 and 4.327 as 4.33. The size is tested before rounding, so 99.96 prints as 100.0.
 */
function fmt(v: number | null): string {
  if (v === null) return '-'
  return Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2)
}

/**
 * Builds the bare page with the app's own Vite config, which makes it the baseline for the
 * start-up ratios. The output lies outside the Vite root, where Vite does not empty the directory
 * unless `emptyOutDir` is set explicitly; without it, old chunks would pile up.
 */
async function buildBare(): Promise<string> {
  const out = join(root, 'node_modules', '.cache', 'bench-bare')
  // Loaded on demand, so a run that needs no bare page does not load Vite here.
  const { build } = await import('vite')
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'bench', 'bare'),
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  })
  return out
}

/**
 * Times one cold start and returns the painted time in ms since navigation. `files` and `live` are
 * optional collectors owned by the caller: they grow with every call, the warm-up of `series`
 * included.
 */
async function startUp(
  browser: Browser,
  url: string,
  selector: string,
  storage: Record<string, unknown>,
  files?: Set<string>,
  live?: number[],
): Promise<number> {
  const { context, page } = await startUpPage(browser, selector, storage, CPU)
  try {
    // Both waits have to be in place before `goto`: a console message is not replayed to a
    // listener added later, so a fast page would be missed and the wait would run into its
    // timeout.
    const painted = waitPainted(page)
    const isLive = waitPainted(page, 30000, 'live')
    painted.catch(() => undefined) // a failed start is reported by goto or by the await below
    isLive.catch(() => undefined)
    await page.goto(url)
    const at = await painted
    // Waiting for the live message first guarantees that `window.__live` is set when it is read
    // below, because the probe assigns it before logging.
    const liveAt = await isLive
    live?.push(liveAt)
    if (files) {
      // what the screen needed: the scripts and styles that had arrived when the app's own screen was painted
      const got = await page.evaluate(() => {
        // `__live` and `responseEnd` count from the same time origin, so they compare directly.
        // With `__live` at 420, a chunk that finished at 410 is counted and one prefetched until
        // 600 is not.
        const t = (window as unknown as { __live: number }).__live
        return performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= t)
          .map((e) => new URL(e.name).pathname)
      })
      // Paths go into a set, so a chunk fetched in every run is counted once when the bundle size
      // is added up.
      for (const p of got) if (/\.(js|css)$/.test(p)) files.add(p)
    }
    return at
  } finally {
    // A new context starts with an empty cache and storage, so closing this one after each load,
    // failed or not, keeps the runs independent.
    await context.close()
  }
}

/**
 * Returns the median of RUNS counted runs, or null as soon as one run throws, the warm-up
 * included. The error's first line goes to stderr and the benchmark carries on with its next
 * figure.
 */
async function series(label: string, run: () => Promise<number>): Promise<number | null> {
  try {
    await run() // warm-up, not counted
    const xs: number[] = []
    for (let i = 0; i < RUNS; i++) xs.push(await run())
    return median(xs)
  } catch (e) {
    console.error(`${label}: ${(e as Error).message.split('\n')[0]}`)
    return null
  }
}

/**
 * Compressed size in bytes at the strongest gzip level, worked out from the file on disk and not
 * from what the browser transferred.
 */
function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length
}

/**
 * Lists the scripts and styles directly inside `assets`; subdirectories are not searched.
 */
function assetFiles(dist: string): string[] {
  const dir = join(dist, 'assets')
  return readdirSync(dir)
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => join(dir, f))
}

/**
 * `taps(-1)` is the uncounted warm-up, so callbacks have to accept -1 as an index. For each
 * counted run the number of recorded taps is read before tapping, and `lastTap` then waits for the
 * list to grow past it: with 4 entries before, it returns once a fifth exists. Reading the count
 * afterwards could miss a tap already recorded.
 */
async function tapSeries(page: Page, label: string, taps: (i: number) => Promise<void>): Promise<number | null> {
  try {
    await taps(-1)
    const xs: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const n = await tapCount(page)
      await taps(i)
      xs.push(await lastTap(page, n))
    }
    return median(xs)
  } catch (e) {
    console.error(`${label}: ${(e as Error).message.split('\n')[0]}`)
    return null
  }
}

/**
 * Measures taps on a signed-in page that is loaded once and then kept, so the three series share
 * its state and run in a fixed order: tab bar, alarm categories, home picker. Each series first
 * needs its own tab to be open.
 */
async function interactions(browser: Browser, url: string, storage: Record<string, unknown>): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: UA.android,
    locale: 'zh-CN',
  })
  // Values are stored as JSON, so the string '1' lands in local storage with its quotes. Init
  // scripts run before the page's own scripts, so the app finds the session at its first read.
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  // Has to be registered before the page navigates, or the first document would have no tap
  // listeners and `__taps` would stay missing.
  await context.addInitScript(tapProbe())
  const page = await context.newPage()
  await page.goto(url)
  await page.locator('section.screen[data-route="pages/main/main"]').waitFor({ timeout: 20000 })
  // Slowed after the home screen has appeared: loading is not part of these figures, so it may run
  // at full speed.
  await throttle(context, page, CPU)
  const tabs = page.locator('nav.tab-bar button')
  const order = [1, 2, 0]
  const tab = await tapSeries(page, 'tab', async (i) => {
    // The warm-up (-1) picks order[2], tab 0, which is the tab already open. Runs 0, 1 and 2 then
    // go to tabs 1, 2 and 0, so every counted tap switches to a different screen.
    const k = order[(i + 3) % 3]
    await tabs.nth(k).tap()
    await page.locator(`nav.tab-bar button:nth-child(${k + 1})[aria-current="page"]`).waitFor({ timeout: 5000 })
  })
  figure('interaction: tab tap to next frame', tab, 'ms', 100)

  await tabs.nth(1).tap()
  const cats = page.locator('section.screen[data-route="pages/alarm/alarm"]:visible [role="tab"]')
  let category: number | null = null
  // A timeout is turned into false instead of an exception, so a screen without categories gives
  // an empty figure with a note and the picker is still measured.
  if (
    await cats
      .first()
      .waitFor({ timeout: 8000 })
      .then(
        () => true,
        () => false,
      )
  ) {
    category = await tapSeries(page, 'category', async (i) => {
      // The warm-up taps category 1 and the runs go on with 2, 3, 0, 1 and so on, so no category
      // is tapped twice in a row. At least four categories are assumed.
      const k = (i + 2) % 4
      await cats.nth(k).tap()
      await page.locator(`section.screen[data-route="pages/alarm/alarm"]:visible [role="tab"][aria-selected="true"]`).nth(0).waitFor()
    })
  }
  figure('category tap → next frame', category, 'ms', 50, category === null ? 'alarm categories not present' : undefined)

  await tabs.nth(0).tap()
  const opener = page.locator('section.screen[data-route="pages/main/main"]:visible .list-picker button.value').first()
  let picker: number | null = null
  if (
    await opener.waitFor({ timeout: 8000 }).then(
      () => true,
      () => false,
    )
  ) {
    picker = await tapSeries(page, 'picker', async (i) => {
      await opener.tap()
      const items = page.locator('.van-popup:visible .van-picker-column__item')
      await items.first().waitFor()
      const n = await items.count()
      // Moves one item further on each run and wraps at the item count. Math.max(1, n) keeps the
      // remainder defined for an empty list, where x % 0 would give NaN.
      await items.nth(Math.abs(i + 1) % Math.max(1, n)).tap()
      const before = await tapCount(page)
      await page.locator('.van-popup:visible .van-picker__confirm').tap()
      await page.waitForFunction((b) => (window as unknown as { __taps: number[] }).__taps.length > b, before)
      // The popup has to be gone before the next run, or it would cover the opener that is tapped
      // first.
      await page.locator('.van-popup:visible').waitFor({ state: 'hidden' })
    })
  }
  figure('interaction: picker choice to next frame', picker, 'ms', 100, picker === null ? 'no list picker on the home screen' : undefined)
  await context.close()
}

/** Runs another benchmark file and relays its lines. */
function relay(cmd: string, args: string[], env: Record<string, string>, timeoutMs: number): Promise<void> {
  // Resolves whatever the exit code, so one failing benchmark does not stop those after it. Stdout
  // is held back until the child closes, to be printed below this run's own table, while stderr
  // passes straight through as progress.
  return new Promise((done) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d: Buffer) => (out += d.toString()))
    child.stderr.on('data', (d: Buffer) => process.stderr.write(d))
    const timer = setTimeout(() => child.kill('SIGTERM'), timeoutMs)
    child.on('close', (code) => {
      clearTimeout(timer)
      for (const line of out.split('\n')) if (line.trim()) relayed.push(line.trimEnd())
      // A child ended by the timeout's signal has a null code, which also differs from 0 and
      // therefore gets this line.
      if (code !== 0) relayed.push(`${args[args.length - 1]}  exited with ${code}`)
      done()
    })
  })
}

/**
 * Tries the extensions in order, so a .ts file wins over a .js file with the same stem; null means
 * none exists.
 */
function benchFile(stem: string): string | null {
  const dir = join(root, 'bench')
  // the runnable file, not its page or helpers (chart-render.page.ts is loaded by chart-render.ts)
  const f = ['ts', 'mts', 'mjs', 'js'].map((ext) => `${stem}.${ext}`).find((n) => existsSync(join(dir, n)))
  return f ? join(dir, f) : null
}

/**
 * Builds, starts the service and the static server, runs the selected parts one after another,
 * shuts everything down, and then relays the other benchmarks and prints. The parts are sequential
 * because they share one machine: work running alongside would distort the timings.
 */
async function main(): Promise<void> {
  const t0 = Date.now()
  // Read before the build, so it tells how busy the machine was with other work and not with this
  // benchmark.
  const loadStart = loadavg()[0]
  console.error(`bench: building (host ${HOST}) …`)
  // BENCH_DIST=dir: a build to measure instead (built for BENCH_HOST), for paired old/new comparisons
  const [dist, bareDist] = [process.env.BENCH_DIST || (await buildApp(HOST)), PART('start') || PART('cell') ? await buildBare() : '']
  // A fresh data directory for each run, so the service does not start from what an earlier run
  // left behind.
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-bench-'))
  // Stays null when the service cannot be started. The run then goes on without a session: login
  // and bundle figures are still taken, and the parts that need a signed-in user are skipped or
  // reported empty.
  let service: { close(): Promise<void> } | null = null
  try {
    const { loadSettings } = await import('../service/src/settings')
    const { startService } = await import('../service/src/server')
    service = await startService(loadSettings({}, { host: HOST, dataDir, log: false }))
  } catch (e) {
    console.error(`bench: stand-in service not started: ${(e as Error).message}`)
  }
  const servers: StaticServer[] = []
  const browser = await launchBrowser()
  try {
    const app = await serveStatic(dist, HOST)
    servers.push(app)
    let park: Record<string, unknown> | null = null
    if (service) {
      try {
        park = (await signInStorage(HOST, '13800000001', '123456')).storage
      } catch (e) {
        console.error(`bench: park sign-in failed: ${(e as Error).message}`)
      }
    }
    if (PART('start')) {
      const bare = await serveStatic(bareDist, HOST)
      servers.push(bare)
      console.error(`bench: start-up, ${RUNS} runs each …`)
      const bareT = await series('bare page', () => startUp(browser, bare.url, 'h1.bare', {}))
      const loginFiles = new Set<string>()
      const loginLive: number[] = []
      // FIRSTLOADED is the one key set beforehand, so the app starts without a session and the
      // login screen is what gets painted.
      const loginT = await series('login', () => startUp(browser, app.url, LOGIN, { FIRSTLOADED: '1' }, loginFiles, loginLive))
      figure('navigation → bare page painted', bareT, 'ms', 1000)
      figure('navigation → login screen painted', loginT, 'ms', 500)
      // the first load of the series is a warm-up, as for the figure above
      figure(
        'navigation → login screen live (the app drew it: taps answered)',
        loginLive.length > 1 ? median(loginLive.slice(1)) : null,
        'ms',
        500,
      )
      figure('navigation → login screen painted / bare page', loginT !== null && bareT ? loginT / bareT : null, 'ratio', 2, undefined, '≤')
      // the home curve has no reveal (7 × 288 points): its chart is rendered in the first frame it is drawn
      const homeT = park ? await series('home chart', () => startUp(browser, app.url, HOME_CHART, park!)) : null
      figure("navigation → park home's first curve painted", homeT, 'ms', 1000, homeT === null ? 'no chart drawn' : undefined)

      // bundle: what the browser fetched for the login screen, and every chunk
      const loginBytes = [...loginFiles].reduce((s, p) => s + (existsSync(join(dist, p)) ? gz(join(dist, p)) : 0), 0)
      figure('login route JS + CSS, gzip', loginFiles.size ? loginBytes / 1024 : null, 'KB', 60)
      const chartsAtLogin = [...loginFiles].filter(
        (p) => existsSync(join(dist, p)) && /uPlot/.test(readFileSync(join(dist, p), 'utf8').slice(0, 2_000_000)),
      ).length
      // The goal is '< 1', so it is met by zero files alone.
      figure('login route files holding a chart library', chartsAtLogin, 'files', 1)
      const all = assetFiles(dist)
      figure('all chunks, gzip', all.reduce((s, f) => s + gz(f), 0) / 1024, 'KB', 350)
      // Here more is better, hence '>': 10 script files miss the goal and 11 meet it.
      figure('chunks (each screen lazy)', all.filter((f) => f.endsWith('.js')).length, 'files', 10, undefined, '>')
    }

    if (PART('cell') && park) {
      // a browser of its own: the harness also shapes the service workers' network, over a second
      // DevTools connection (bench/cell.ts)
      const port = await freePort()
      // The debugging port has to be the one `WorkerShaper` connects to below, so it is chosen
      // before the launch and passed to both.
      const cellBrowser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: [
          '--disable-gpu',
          '--disable-quic',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          `--remote-debugging-port=${port}`,
        ],
      })
      const shaper = await WorkerShaper.connect(port)
      try {
        // served compressed, as the app's web server does in front of it
        const zApp = await serveStatic(dist, HOST, 0, { compress: true })
        const zBare = await serveStatic(bareDist || (await buildBare()), HOST, 0, { compress: true })
        servers.push(zApp, zBare)
        const which = process.env.BENCH_CELL
        // BENCH_CELL is matched as a prefix of the cell's name; unset, the good cell runs first
        // and then the weak one.
        for (const cell of [GOOD_CELL, WEAK_CELL].filter((c) => !which || c.name.startsWith(which))) {
          console.error(`bench: ${cell.name}, ${CELL_RUNS} runs …`)
          cellLines(
            await cellFigures(cellBrowser, shaper, cell, CPU, { app: zApp.url, bare: zBare.url }, park, CELL_RUNS, (s) => console.error(s)),
          )
        }
      } finally {
        shaper.close()
        await cellBrowser.close().catch(() => undefined)
      }
    }

    if (PART('taps')) {
      console.error('bench: interaction …')
      if (park) await interactions(browser, app.url, park)
      else figure('interaction: tab tap to next frame', null, 'ms', 100, 'no signed-in user')
    }
    if (PART('lists') && park) {
      console.error('bench: long lists …')
      for (const l of await longLists(browser, app.url, park, RUNS, CPU)) {
        figure(`list of 10 000 rows, ${l.name}: answer → first rows painted`, l.paint, 'ms', 300, l.error)
        figure(`list of 10 000 rows, ${l.name}: scrolling, frame (95th percentile)`, l.frame, 'ms', 20, l.error)
      }
    }
  } finally {
    await browser.close().catch(() => undefined)
    // The browser goes first so that no page is still asking the servers for anything. The data
    // directory is removed last, once the service that uses it has closed.
    for (const s of servers) await s.close()
    await service?.close()
    rmSync(dataDir, { recursive: true, force: true })
  }

  const tsx = join(root, 'node_modules', '.bin', 'tsx')
  // Runs after the cleanup above, so this run's browser and servers no longer take CPU time from
  // the relayed benchmarks.
  for (const stem of APP_ONLY ? [] : ['chart-render', 'showdata']) {
    const f = benchFile(stem)
    if (!f) relayed.push(`${stem}  not present`)
    else {
      console.error(`bench: ${stem} …`)
      await relay(tsx, [f], { BENCH_HOST: HOST, BENCH_CPU_RATE: String(CPU), BENCH_RUNS: String(RUNS) }, 300000)
    }
  }
  const load = join(root, 'service', 'bench', 'load.ts')
  if (APP_ONLY) relayed.push('service load  skipped (BENCH_ONLY=app)')
  else if (!existsSync(load)) relayed.push('service load  not present')
  else {
    console.error('bench: service load …')
    await relay(tsx, [load], { LOAD_HOST: HOST, BENCH_HOST: HOST, LOAD_DURATION: '3', LOAD_DURATION_S: '3', DURATION: '3' }, 150000)
  }

  // Results go to stdout and progress to stderr, so redirecting stdout keeps just the report.
  console.log(
    `machine: ${cpus().length} cores, load average (1 min) ${loadStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end; medians of ${RUNS} runs, CPU slowed ${CPU}×`,
  )
  // With no figures at all Math.max() gives -Infinity, which does no harm: the loop that uses it
  // then has nothing to print.
  const w = Math.max(...figures.map((f) => f.name.length))
  for (const f of figures) {
    const verdict = f.met === null ? '' : f.met ? 'met' : 'NOT MET'
    console.log(
      `${f.name.padEnd(w)}  ${fmt(f.value).padStart(7)}  ${f.unit.padEnd(5)}  ${f.goal.padEnd(7)}  ${verdict}${f.note ? `  (${f.note})` : ''}`,
    )
  }
  for (const l of cellNotes) console.log(l)
  for (const l of relayed) console.log(l)
  console.error(`bench: done in ${((Date.now() - t0) / 1000).toFixed(0)} s`)
}

// Exit code 1 means that the run itself broke. A goal that was not met is reported in the table
// and leaves the exit code at 0.
main().catch((e) => {
  console.error(e)
  process.exit(1)
})

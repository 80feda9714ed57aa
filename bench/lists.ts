// Long lists the service answers whole, answered here with 10 000 rows: from the answer to the first
// frame painted with its rows, and the frame times while the list is scrolled.
import type { Browser, Page } from 'playwright-core'
import { UA } from '../e2e/support/browser'
import { navigate } from '../e2e/support/app'
import { median, throttle } from './measure'

const ROWS = 10000

/**
 * One result per list, in milliseconds: `paint` is the median from answer to painted rows, `frame`
 * the 95th percentile frame interval while scrolling. When a case fails both are null and `error`
 * says why.
 */
export interface ListFigure {
  name: string
  paint: number | null
  frame: number | null
  error?: string
}

/**
 * What differs between the lists; `longLists` runs the same steps over each case. `open` must
 * cause the first request and `again` a further one, or `measured` waits until it times out.
 */
interface ListCase {
  name: string
  /**
   * Used twice: inside a glob to intercept the request, and as a plain substring to recognise its
   * resource timing entry in the page.
   */
  path: string
  /** The answer's `data` for the n-th request; `marker` appears in its first row. */
  data(marker: string): unknown
  open(page: Page): Promise<void>
  /** Sends the request again (a new answer with a new marker). */
  again(page: Page, i: number): Promise<void>
  /**
   * The probe looks this selector up after DOM changes and takes the first match, whose text must
   * contain the marker.
   */
  firstRow: string
  scroller: string
}

/**
 * The marker travels in `unitName`, so that field has to be shown in the row for the probe to see
 * the new answer.
 */
const alarmRows = (marker: string) =>
  Array.from({ length: ROWS }, (_, i) => ({
    id: i,
    alarmTime: `2026-12-24 08:${String(i % 60).padStart(2, '0')}:00`,
    unitName: `${marker} 企业${i}`,
    buildName: `装置${i % 40}`,
    alarmContent: '超标',
    pollutantName: 'COD',
    alarmValue: String(50 + (i % 30)),
    pollutantUnit: 'mg/L',
  }))

/**
 * The selectors are scoped by route, so rows of another screen in the document cannot be taken for
 * this list's.
 */
const ALARM = 'section.screen[data-route="pages/alarm/alarm"]'
const TIERS = 'section.screen[data-route="pages/main/basicProfile/basicProfile"]'
const SEARCH = 'section.screen[data-route="pages/main/seachUnit/seachUnit"]'

const cases: ListCase[] = [
  {
    name: 'alarm centre',
    path: 'cm/basic/alamListForApp',
    data: alarmRows,
    open: async (page) => {
      await page.locator('nav.tab-bar button').nth(1).tap()
    },
    // another category: the same list with another answer
    again: async (page, i) => {
      // Run 0 taps the second tab, run 1 the first, run 2 the second again: two runs in a row
      // never tap the same tab.
      await page
        .locator(`${ALARM} [role="tab"]`)
        .nth(i % 2 === 0 ? 1 : 0)
        .tap()
    },
    firstRow: `${ALARM} .page.current .alarm-row`,
    scroller: `${ALARM} .page.current`,
  },
  {
    name: 'tier table',
    path: 'ent/tier/getTierListOfOrg',
    data: (marker) =>
      Array.from({ length: ROWS }, (_, i) => ({
        id: i,
        tierName: `${marker} 机构${i}`,
        companyCount: i % 9,
        pollutionCount: i % 7,
        treatCount: i % 5,
        devCount: i % 11,
      })),
    open: (page) => navigate(page, 'navigateTo', 'pages/main/basicProfile/basicProfile', { entId: '' }),
    // The probe is already armed when this goes back, but rows left from the previous answer carry
    // the old marker and do not end the measurement.
    again: async (page) => {
      await navigate(page, 'navigateBack')
      await navigate(page, 'navigateTo', 'pages/main/basicProfile/basicProfile', { entId: '' })
    },
    firstRow: `${TIERS} tbody tr[data-row]`,
    scroller: `${TIERS} .screen-body`,
  },
  {
    name: 'enterprise search',
    path: 'cm/basic/queryParkAndUnitList',
    data: (marker) => Array.from({ length: ROWS }, (_, i) => ({ unitCode: `E${i}`, name: `${marker} 企业${i}`, isPark: 0 })),
    open: (page) => navigate(page, 'navigateTo', 'pages/main/seachUnit/seachUnit'),
    again: async (page) => {
      await page.locator(`${SEARCH} button.query`).tap()
    },
    firstRow: `${SEARCH} li[data-row]`,
    scroller: `${SEARCH} .screen-body`,
  },
]

// In the page: the answer's arrival and the first frame painted once the first row shows the marker.
const probe = `(() => {
  window.__list = { path: null, marker: null, answer: null, painted: null };
  new PerformanceObserver((l) => {
    const s = window.__list;
    for (const e of l.getEntries()) if (s.path && e.name.includes(s.path)) s.answer = e.responseEnd;
  }).observe({ type: 'resource', buffered: false });
  let waiting = false;
  new MutationObserver(() => {
    const s = window.__list;
    if (!s.marker || s.painted !== null || waiting) return;
    const row = document.querySelector(s.row);
    if (!row || !row.textContent.includes(s.marker)) return;
    waiting = true;
    requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => { waiting = false; s.painted = performance.now() }; ch.port2.postMessage(0) });
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`

/**
 * Resets the probe for one answer and must run before the request is sent, since it clears
 * `answer` and `painted`. The observer ignores DOM changes while `painted` is set, so without the
 * reset a second run would return the first run's times. The closing # of the marker keeps #1#
 * from matching #10#.
 */
async function arm(page: Page, c: ListCase, marker: string): Promise<void> {
  await page.evaluate(
    ({ path, marker, row }) => {
      const w = window as unknown as { __list: Record<string, unknown> }
      Object.assign(w.__list, { path, marker, row, answer: null, painted: null })
    },
    { path: c.path, marker, row: c.firstRow },
  )
}

async function measured(page: Page): Promise<number> {
  // Both values are awaited because they come from separate observers, and the resource entry may
  // be delivered after the rows are painted. A timeout rejects and ends up as the case's `error`.
  await page.waitForFunction(
    () => {
      const s = (window as unknown as { __list: { answer: number | null; painted: number | null } }).__list
      return s.answer !== null && s.painted !== null
    },
    null,
    { timeout: 30000 },
  )
  return page.evaluate(() => {
    const s = (window as unknown as { __list: { answer: number; painted: number } }).__list
    // `responseEnd` and `performance.now()` count from the same time origin, so the difference is
    // a plain duration in milliseconds.
    return s.painted - s.answer
  })
}

// BENCH_TRACE=dir writes a Chromium timeline trace of each list's scroll there (to see what fills a frame).
// The default categories record what invalidated each style, which itself slows style work several
// times over; BENCH_TRACE_CATEGORIES=toplevel,devtools.timeline gives the frames' true proportions.
async function startTrace(page: Page): Promise<(file: string) => Promise<void>> {
  // Each trace has its own DevTools session, detached once the file is written, so its listener
  // does not collect events of a later trace.
  const cdp = await page.context().newCDPSession(page)
  const events: unknown[] = []
  cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => void events.push(...e.value))
  await cdp.send('Tracing.start', {
    categories:
      process.env.BENCH_TRACE_CATEGORIES ||
      'disabled-by-default-devtools.timeline.invalidationTracking,toplevel,devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReportEvents',
  } as never)
  // The caller gets a stop function: calling it ends the trace, waits for the remaining events and
  // writes them to `file`, creating its directory if needed.
  return async (file) => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    const { mkdirSync, writeFileSync } = await import('node:fs')
    const { dirname } = await import('node:path')
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, JSON.stringify({ traceEvents: events }))
    await cdp.detach()
  }
}

// BENCH_PROFILE=dir writes a JavaScript CPU profile of each list's scroll there (which functions fill a frame).
async function startProfile(page: Page): Promise<(file: string) => Promise<void>> {
  // Same shape as `startTrace`: profiling begins now, and the returned function stops it, writes
  // the file and detaches the session.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  return async (file) => {
    const { profile } = await cdp.send('Profiler.stop')
    const { mkdirSync, writeFileSync } = await import('node:fs')
    const { dirname } = await import('node:path')
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, JSON.stringify(profile))
    await cdp.detach()
  }
}

/** Frame intervals while the list is scrolled 120 px a frame for 90 frames: the 95th percentile. */
async function scrollFrames(page: Page, scroller: string, name: string): Promise<number> {
  const trace = process.env.BENCH_TRACE ? await startTrace(page) : null
  const profile = process.env.BENCH_PROFILE ? await startProfile(page) : null
  // The element must be laid out and taller inside than outside, as the selector may also match a
  // hidden or short one. Ninety steps give 89 intervals, because the first frame has no
  // predecessor. With no such element the result is an empty array.
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const el = [...document.querySelectorAll(${JSON.stringify(scroller)})].find((e) => e.clientHeight > 0 && e.scrollHeight > e.clientHeight);
    if (!el) { resolve([]); return; }
    el.scrollTop = 0;
    const out = [];
    let last = null;
    let n = 0;
    const step = (t) => {
      if (last !== null) out.push(t - last);
      last = t;
      el.scrollTop += 120;
      if (++n < 90) requestAnimationFrame(step); else resolve(out);
    };
    requestAnimationFrame(step);
  })`)) as number[]
  // Recordings are closed before the empty check below, so they are written even when that check
  // throws. The name becomes a file name: "alarm centre" gives alarm-centre.json.
  if (trace) await trace(`${process.env.BENCH_TRACE}/${name.replace(/\W+/g, '-')}.json`)
  if (profile) await profile(`${process.env.BENCH_PROFILE}/${name.replace(/\W+/g, '-')}.cpuprofile`)
  if (frames.length === 0) throw new Error('no scrolling list found')
  // BENCH_FRAMES=1 prints every frame interval, to see how many overran and where
  if (process.env.BENCH_FRAMES) console.error(`bench: ${name} frames`, frames.map((f) => Math.round(f)).join(' '))
  // Sorted as a copy, which leaves `frames` in the order it was recorded.
  const s = [...frames].sort((a, b) => a - b)
  // For 89 intervals the index is floor(84.55) = 84, so four intervals rank above the figure
  // returned.
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]
}

// BENCH_SHOTS=dir saves each long list at 360 and 390 px, at its top and mid-list, and its
// accessibility tree, to compare what a user sees and hears before and after a change.
async function shots(page: Page, c: ListCase, dir: string): Promise<void> {
  const { mkdirSync, writeFileSync } = await import('node:fs')
  mkdirSync(dir, { recursive: true })
  const name = c.name.replace(/\W+/g, '-')
  // Keeps to the first visible match, as hidden elements can share the selector.
  const scroller = page.locator(c.scroller).filter({ visible: true }).first()
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 844 })
    for (const at of ['top', 'mid'] as const) {
      await scroller.evaluate((el, mid) => (el.scrollTop = mid ? Math.floor(el.scrollHeight / 2) : 0), at === 'mid')
      // The second callback runs one frame after the first, which gives the list a whole frame to
      // draw its rows for the new scroll position before the screenshot.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      await page.screenshot({ path: `${dir}/${name}-${width}-${at}.png` })
      // The accessibility tree is saved at one width only, so there are two text files per list
      // against four images.
      if (width === 390) writeFileSync(`${dir}/${name}-${at}.aria.txt`, await scroller.ariaSnapshot())
    }
  }
}

/**
 * Runs the cases one after another and returns their figures in that order. For each case the page
 * starts, the CPU is slowed, one answer warms the list up, `runs` answers are timed, and the list
 * left by the last one is scrolled.
 */
export async function longLists(
  browser: Browser,
  url: string,
  storage: Record<string, unknown>,
  runs: number,
  cpu: number,
): Promise<ListFigure[]> {
  const out: ListFigure[] = []
  for (const c of cases) {
    // A new context per case keeps storage, routes and the warmed-up page of one list from
    // reaching the next.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent: UA.android,
      locale: 'zh-CN',
    })
    try {
      // Init scripts run before the page's own, so the app finds the stored values at start and
      // the probe is observing from the beginning.
      await context.addInitScript((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
      }, storage)
      await context.addInitScript(probe)
      let n = 0
      // The handler reads `n` when a request arrives, not when the route is set, so changing `n`
      // is enough to change the marker of the next answer.
      await context.route(`**/${c.path}**`, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify({ code: 200, msg: '', data: c.data(`#${n}#`) }),
        }),
      )
      const page = await context.newPage()
      await page.goto(url)
      await page.locator('section.screen[data-route="pages/main/main"]').waitFor({ timeout: 20000 })
      // Only now, so the app's start-up runs at full speed and just the list work is slowed.
      await throttle(context, page, cpu)
      await arm(page, c, '#0#')
      await c.open(page)
      await measured(page) // warm-up
      const xs: number[] = []
      for (let i = 0; i < runs; i++) {
        // Starts at 1, as the warm-up answer used #0#. It has to be set before `again` sends the
        // request, or the answer would carry the previous marker and never match the armed one.
        n = i + 1
        // BENCH_TRACE also traces the last answer, from the request to its first rows painted
        // (and BENCH_PROFILE profiles it)
        const trace = process.env.BENCH_TRACE && i === runs - 1 ? await startTrace(page) : null
        // With 5 runs only the one with i = 4 is recorded. Recording starts before the request and
        // stops after `measured`, so it covers the whole path to the painted rows.
        const profile = process.env.BENCH_PROFILE && i === runs - 1 ? await startProfile(page) : null
        await arm(page, c, `#${n}#`)
        await c.again(page, i)
        xs.push(await measured(page))
        if (trace) await trace(`${process.env.BENCH_TRACE}/${c.name.replace(/\W+/g, '-')}-first.json`)
        if (profile) await profile(`${process.env.BENCH_PROFILE}/${c.name.replace(/\W+/g, '-')}-first.cpuprofile`)
      }
      // The scroll is measured before `push` is called, so if it throws, the paint median is
      // dropped too and the catch below adds the case's entry.
      out.push({ name: c.name, paint: median(xs), frame: await scrollFrames(page, c.scroller, c.name) })
      // Comes after both figures because it resizes the viewport and moves the scroll position.
      if (process.env.BENCH_SHOTS) await shots(page, c, process.env.BENCH_SHOTS)
    } catch (e) {
      // One failing list does not stop the others: its message is cut to the first line and 120
      // characters, and the loop goes on.
      out.push({ name: c.name, paint: null, frame: null, error: (e as Error).message.split('\n')[0].slice(0, 120) })
    } finally {
      await context.close()
    }
  }
  return out
}

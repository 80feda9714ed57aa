// Where a picker choice's frame goes: signs in the park user, opens the home screen as the interaction
// figures do (390x844, touch, CPU slowed 4x, the stand-in service answering), makes station and type
// choices under a Chromium timeline trace and prints, for each choice, the main thread's work from the
// finger lifting off the confirm button to the frame the tap probe times, and a little after it.
// The trace itself slows the page; compare phases, not totals with the bench.
//   BENCH_RUNS=n      choices traced (4)
//   TAPS_TRACE=dir    keeps each trace there (open it in the DevTools Performance panel)
//   TAPS_AFTER=ms     how long after the timed frame to keep printing (60)
//   TAPS_PROFILE=1    also samples the scripts from the tap to the timed frame and prints where they spend
//   TAPS_PHASES=1     no trace: prints per choice when the click ran, its handlers ended, the frame's
//                     animation callbacks ran, the tap probe's message came and the new curve was drawn
//   TAPS_COMPARE=dir  a second build (e.g. main's, built by its own bench run), opened beside this one; choices
//                     alternate between the two, and each gets its probe median and phases
//   TAPS_EACH=1       prints the phases of every choice, not only the medians
//   TAPS_PLAIN=1      traces a build without minification (readable function names)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../e2e/support/build'
import { launchBrowser, UA } from '../e2e/support/browser'
import { serveStatic } from '../e2e/support/static'
import { signInStorage } from '../e2e/support/session'
import { lastTap, median, tapCount, tapProbe, throttle } from './measure'

const HOST = process.env.BENCH_HOST || '127.0.0.18'
const RUNS = Number(process.env.BENCH_RUNS) || 4
const AFTER = Number(process.env.TAPS_AFTER) || 60
const CATEGORIES =
  'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,loading' +
  (process.env.TAPS_INVALIDATIONS ? ',disabled-by-default-devtools.timeline.invalidationTracking' : '')
const MIN_MS = Number(process.env.TAPS_MIN_MS) || 0.4
const DEPTH = 4
const WRAPPERS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'Receive mojo message', 'ThreadControllerImpl::RunTask'])

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { data?: Record<string, unknown> }
}

// user-timing marks at the finger lifting and at the frame the tap probe times, so the trace can be cut
// and, without a trace, the phases of each tap: handlers done (the click's bubbling ends after the
// framework's microtasks), the frame's animation callbacks, the probe's message
const marks = `(() => {
  window.__phases = [];
  let cur = null;
  document.addEventListener('pointerup', (e) => { performance.mark('tap:up'); cur = { up: e.timeStamp } }, true);
  document.addEventListener('click', (e) => {
    const c = cur || { up: e.timeStamp };
    cur = null;
    c.click = performance.now();
    window.__phases.push(c);
    requestAnimationFrame(() => { c.raf = performance.now(); const ch = new MessageChannel(); ch.port1.onmessage = () => { c.msg = performance.now(); performance.mark('tap:frame') }; ch.port2.postMessage(0) });
  }, true);
  window.addEventListener('click', () => { const c = window.__phases[window.__phases.length - 1]; if (c) c.handled = performance.now() });
  new MutationObserver((ms) => { const c = window.__phases[window.__phases.length - 1]; if (c && !c.drawn && ms.some((m) => m.target.getAttribute && m.target.getAttribute('data-rendered') === 'true')) c.drawn = performance.now() }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-rendered'] });
})()`

const ms = (us: number) => (us / 1000).toFixed(1).padStart(6)

function summarise(label: string, took: number, events: TraceEvent[]): void {
  const up = events.filter((e) => e.name === 'tap:up').pop()
  const frame = events.filter((e) => e.name === 'tap:frame').pop()
  if (!up || !frame) {
    console.log(`\n== ${label}: ${took.toFixed(1)} ms (marks not in the trace)`)
    return
  }
  const t0 = up.ts
  const end = frame.ts + AFTER * 1000
  const main = events
    .filter((e) => e.pid === up.pid && e.tid === up.tid && e.ph === 'X' && e.ts + (e.dur ?? 0) >= t0 - 20000 && e.ts <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  // busy time of the main thread's top-level tasks: before the click, the click, after it up to the frame mark
  const click = main.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'click')
  const tops: TraceEvent[] = []
  for (const e of main) if (e.name === 'RunTask' && e.ts >= t0 && e.ts < frame.ts) tops.push(e)
  const busy = (a: number, b: number) => tops.filter((e) => e.ts >= a && e.ts < b).reduce((n, e) => n + (e.dur ?? 0), 0) / 1000
  const c0 = click?.ts ?? t0
  const c1 = c0 + (click?.dur ?? 0)
  console.log(
    `\n== ${label}: ${took.toFixed(1)} ms by the probe; frame mark at ${ms(frame.ts - t0)}; busy before click ${busy(t0, c0 - 1).toFixed(1)}, click ${((click?.dur ?? 0) / 1000).toFixed(1)}, after ${busy(c1, frame.ts).toFixed(1)} ms`,
  )
  if (process.env.TAPS_INVALIDATIONS) {
    // what made style and layout dirty, and which elements: the reasons behind the recalculations
    for (const e of events) {
      if (!/InvalidationTracking/.test(e.name) || e.ts < t0 || e.ts > frame.ts) continue
      const d = (e.args?.data ?? {}) as Record<string, unknown>
      console.log(
        `  ${ms(e.ts - t0)}  ${e.name.replace('InvalidationTracking', '')} ${String(d.nodeName ?? '')} ${String((d.reason ?? d.invalidationList) ? JSON.stringify(d.reason ?? d.invalidationList) : '')} ${d.extraData ? JSON.stringify(d.extraData) : ''}`.slice(
          0,
          240,
        ),
      )
    }
  }
  if (process.env.TAPS_BRIEF) return
  const open: number[] = []
  for (const e of main) {
    if (WRAPPERS.has(e.name) || (e.dur ?? 0) < MIN_MS * 1000) continue
    while (open.length && open[open.length - 1] <= e.ts) open.pop()
    if (open.length >= DEPTH) continue
    const d = e.args?.data
    const a = e.args as { elementCount?: number; beginData?: { dirtyObjects?: number; totalObjects?: number } } | undefined
    const counts =
      e.name === 'UpdateLayoutTree' && a?.elementCount !== undefined
        ? ` ${a.elementCount} elements`
        : e.name === 'Layout' && a?.beginData
          ? ` ${a.beginData.dirtyObjects}/${a.beginData.totalObjects} objects`
          : ''
    const what =
      (counts ? counts.trim() + ' ' : '') +
      (d
        ? [d.url, d.functionName, d.type, d.stackTrace ? 'forced' : '']
            .filter((x) => typeof x === 'string' && x)
            .map((x) => String(x).split('/').pop())
            .join(' ')
        : '')
    console.log(`  ${ms(e.ts - t0)} ${ms(e.dur ?? 0)}  ${'  '.repeat(open.length)}${e.name}${what ? ` ${what}` : ''}`)
    open.push(e.ts + (e.dur ?? 0))
  }
}

async function plainBuild(): Promise<string> {
  const root = join(import.meta.dirname, '..')
  const out = join(root, 'node_modules', '.cache', 'taps-plain')
  const { build } = await import('vite')
  process.env.NODE_ENV = 'production'
  process.env.SERVICE_HOST = HOST
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: out, emptyOutDir: true, minify: false } })
  return out
}

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}
interface Profile {
  nodes: ProfileNode[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

/** Calls sampled between `fromUs` and `toUs` (trace clock) as a tree of total times, heaviest first. */
function printProfile(p: Profile, fromUs: number, toUs: number): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const parent = new Map<number, number>()
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const tree = new Map<number, number>() // node id -> ms, totals
  let t = p.startTime
  for (let i = 0; i < p.samples.length; i++) {
    t += p.timeDeltas[i]
    if (t < fromUs || t > toUs) continue
    const dt = (p.timeDeltas[i + 1] ?? 0) / 1000
    for (let id: number | undefined = p.samples[i]; id !== undefined; id = parent.get(id)) tree.set(id, (tree.get(id) ?? 0) + dt)
  }
  const root = p.nodes[0]
  const name = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber + 1}`
  console.log(`  scripts from ${ms(0)} to ${ms(toUs - fromUs)} (ms, calls):`)
  const walk = (n: ProfileNode, depth: number) => {
    const kids = (n.children ?? [])
      .map((c) => byId.get(c)!)
      .filter((c) => (tree.get(c.id) ?? 0) >= 0.3)
      .sort((a, b) => tree.get(b.id)! - tree.get(a.id)!)
    for (const c of kids) {
      // the framework's own frames only say how it got there: print what the app and libraries run
      const plumbing =
        /^index-/.test(c.callFrame.url.split('/').pop() ?? '') &&
        !/forceReflow|getTransitionInfo|setStyle|patchClass|setElementText|patchProp/.test(c.callFrame.functionName)
      if (!plumbing) console.log(`  ${tree.get(c.id)!.toFixed(1).padStart(6)}  ${' '.repeat(depth)}${name(c)}`)
      walk(c, plumbing ? depth : depth + 1)
    }
  }
  walk(root, 0)
}

interface Phone {
  label: string
  context: BrowserContext
  page: Page
  cdp: CDPSession
  phases: Record<string, number>[]
  took: number[]
}

async function openHome(browser: Browser, url: string, label: string, storage: Record<string, unknown>): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: UA.android,
    locale: 'zh-CN',
  })
  await context.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
  }, storage)
  await context.addInitScript(tapProbe())
  await context.addInitScript(marks)
  const page = await context.newPage()
  await page.goto(url)
  await page.locator('section.screen[data-route="pages/main/main"] [data-rendered="true"]').waitFor({ timeout: 20000 })
  await throttle(context, page, 4)
  return { label, context, page, cdp: await context.newCDPSession(page), phases: [], took: [] }
}

/** One station choice on the home screen, as the interaction figure makes it; `i` < 0 is a warm-up. */
async function choose(phone: Phone, i: number, keep: string | undefined): Promise<void> {
  const { page, cdp } = phone
  const openers = page.locator('section.screen[data-route="pages/main/main"]:visible .list-picker button.value')
  await openers.nth(0).tap()
  const items = page.locator('.van-popup:visible .van-picker-column__item')
  await items.first().waitFor()
  const n = await items.count()
  await items.nth(Math.abs(i + 1) % Math.max(1, n)).tap()
  const events: TraceEvent[] = []
  const onData = (e: { value: unknown }) => void events.push(...(e.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', onData)
  const tracing = !process.env.TAPS_PHASES
  if (tracing) await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' } as never)
  const profile = !!process.env.TAPS_PROFILE
  if (profile) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  const before = await tapCount(page)
  await page.locator('.van-popup:visible .van-picker__confirm').tap()
  const took = await lastTap(page, before)
  const prof = profile ? ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile : null
  await page.locator('.van-popup:visible').waitFor({ state: 'hidden' })
  await page.waitForTimeout(AFTER + 300) // the trace keeps the answer's drawing too
  if (!tracing) {
    cdp.off('Tracing.dataCollected', onData)
    const ph = await page.evaluate(() => (window as unknown as { __phases: Record<string, number>[] }).__phases.at(-1)!)
    if (i >= 0) {
      phone.phases.push(ph)
      phone.took.push(took)
    }
    return
  }
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Tracing.end')
  await done
  cdp.off('Tracing.dataCollected', onData)
  if (i < 0) return
  summarise(`${phone.label} choice #${i + 1}`, took, events)
  const frameAt = events.filter((e) => e.name === 'tap:frame').pop()?.ts
  const click = events.find((e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'click')
  if (prof && click) printProfile(prof, click.ts, frameAt ?? click.ts + (click.dur ?? 0))
  if (keep) {
    mkdirSync(keep, { recursive: true })
    writeFileSync(join(keep, `${phone.label}-picker-${i + 1}.json`), JSON.stringify({ traceEvents: events }))
  }
}

function printPhases(phone: Phone): void {
  const { phases } = phone
  if (!phases.length) return
  const cols = ['click', 'handled', 'raf', 'msg', 'drawn'] as const
  console.log(
    `${phone.label}: probe median ${median(phone.took).toFixed(1)} ms; phases, ms after the finger lifted (${phases.length} choices): ${cols.join(' / ')}`,
  )
  if (process.env.TAPS_EACH)
    for (const p of phases) console.log('  ' + cols.map((c) => (p[c] === undefined ? '-' : (p[c] - p.up).toFixed(1)).padStart(6)).join(' '))
  const med = (c: (typeof cols)[number]) =>
    median(phases.filter((p) => p[c] !== undefined).map((p) => p[c] - p.up))
      .toFixed(1)
      .padStart(6)
  console.log('  median ' + cols.map(med).join(' '))
}

async function main(): Promise<void> {
  const dist = process.env.TAPS_PLAIN ? await plainBuild() : await buildApp(HOST)
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-trace-'))
  const { loadSettings } = await import('../service/src/settings')
  const { startService } = await import('../service/src/server')
  const service = await startService(loadSettings({}, { host: HOST, dataDir, log: false }))
  const browser = await launchBrowser()
  const servers = [await serveStatic(dist, HOST)]
  const other = process.env.TAPS_COMPARE
  if (other) servers.push(await serveStatic(other, HOST))
  const keep = process.env.TAPS_TRACE
  try {
    const { storage } = await signInStorage(HOST, '13800000001', '123456')
    const phones: Phone[] = []
    for (const [k, s] of servers.entries()) phones.push(await openHome(browser, s.url, k === 0 ? 'this' : 'other', storage))
    // with two builds, choice by choice in turn, so both meet the same machine
    for (let i = -1; i < RUNS; i++) for (const p of phones) await choose(p, i, keep)
    for (const p of phones) printPhases(p)
    for (const p of phones) await p.context.close()
  } finally {
    await browser.close()
    for (const s of servers) await s.close()
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})

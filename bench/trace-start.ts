// Where the start-up time goes: loads the bare page and the login screen as the start-up figures do
// (390x844, touch, CPU slowed 4x, a fresh profile each time, the stand-in service answering) under a
// Chromium timeline trace, and prints for each load, up to the paint probe's time, the main thread's
// work in time order (script, style, layout, paint: what fills the time before the first frame) and
// when each file arrived. The trace itself slows the page; compare phases, not totals with the bench.
//   BENCH_RUNS=n      loads of each page (3)
//   START_DIST=dir    a build to trace instead of the app as the benchmark builds it
//   START_TRACE=dir   keeps each trace there (open it in the DevTools Performance panel)
//   START_TRACE_CATEGORIES=...  other trace categories (add disabled-by-default-v8.cpu_profiler for
//                     script samples, disabled-by-default-devtools.timeline for forced layouts)
//   START_DEPTH=n, START_MIN_MS=ms  how deep the printed timeline goes (3) and its shortest slice (2 ms)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { buildApp } from '../e2e/support/build'
import { launchBrowser } from '../e2e/support/browser'
import { serveStatic } from '../e2e/support/static'
import { startUpPage, waitPainted } from './measure'

const HOST = process.env.BENCH_HOST || '127.0.0.18'
const RUNS = Number(process.env.BENCH_RUNS) || 3
const LOGIN = 'section.screen[data-route="pages/login/login"] .login'
const CATEGORIES = process.env.START_TRACE_CATEGORIES || 'toplevel,devtools.timeline,v8.execute,loading,blink.user_timing,navigation'
// slices shorter than this, or nested deeper, are left out of the printed timeline
const MIN_MS = Number(process.env.START_MIN_MS) || 2
const DEPTH = Number(process.env.START_DEPTH) || 3
// wrappers that say nothing about the work inside them
const WRAPPERS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'Receive mojo message'])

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

async function traced(
  browser: Browser,
  url: string,
  selector: string,
  storage: Record<string, unknown>,
): Promise<{ painted: number; events: TraceEvent[] }> {
  const { context, page } = await startUpPage(browser, selector, storage, 4)
  try {
    const cdp = await context.newCDPSession(page)
    const events: TraceEvent[] = []
    cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])))
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' } as never)
    const painted = waitPainted(page)
    await page.goto(url)
    const at = await painted
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    return { painted: at, events }
  } finally {
    await context.close()
  }
}

const ms = (us: number) => (us / 1000).toFixed(1).padStart(6)

function summarise(label: string, painted: number, events: TraceEvent[]): void {
  const nav = events.find(
    (e) => e.name === 'navigationStart' && (e.args?.data as { isLoadingMainFrame?: boolean } | undefined)?.isLoadingMainFrame,
  )
  if (!nav) {
    console.log(`\n== ${label}: painted ${painted.toFixed(0)} ms (no navigation in the trace)`)
    return
  }
  const t0 = nav.ts
  const end = t0 + painted * 1000
  const main = events
    .filter((e) => e.pid === nav.pid && e.tid === nav.tid && e.ph === 'X' && e.ts >= t0 && e.ts <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  console.log(`\n== ${label}: painted ${painted.toFixed(0)} ms`)
  console.log('  main thread (start, ms, what):')
  const open: number[] = []
  for (const e of main) {
    if (WRAPPERS.has(e.name) || (e.dur ?? 0) < MIN_MS * 1000) continue
    while (open.length && open[open.length - 1] <= e.ts) open.pop()
    if (open.length >= DEPTH) continue
    const url = typeof e.args?.data?.url === 'string' ? ` ${String(e.args.data.url).split('/').pop()}` : ''
    console.log(`  ${ms(e.ts - t0)} ${ms(e.dur ?? 0)}  ${'  '.repeat(open.length)}${e.name}${url}`)
    open.push(e.ts + (e.dur ?? 0))
  }
  const sent = new Map<string, { ts: number; url: string }>()
  console.log('  files (sent → reached the page → finished, ms):')
  const reached = new Map<string, number>()
  for (const e of events) {
    const d = e.args?.data
    const id = d ? String(d.requestId) : ''
    if (e.name === 'ResourceSendRequest' && d) sent.set(id, { ts: e.ts, url: String(d.url ?? '') })
    if (e.name === 'ResourceReceiveResponse' && d) reached.set(id, e.ts)
    if (e.name === 'ResourceFinish' && d && sent.has(id) && e.ts <= end) {
      const s = sent.get(id)!
      console.log(`  ${ms(s.ts - t0)} → ${ms((reached.get(id) ?? e.ts) - t0)} → ${ms(e.ts - t0)}  ${s.url.split('/').pop() || '(page)'}`)
    }
  }
}

async function main(): Promise<void> {
  const dist = process.env.START_DIST || (await buildApp(HOST))
  const root = join(import.meta.dirname, '..')
  const bareDist = join(root, 'node_modules', '.cache', 'bench-bare-trace')
  const { build } = await import('vite')
  await build({
    configFile: join(root, 'vite.config.ts'),
    root: join(root, 'bench', 'bare'),
    logLevel: 'warn',
    build: { outDir: bareDist, emptyOutDir: true },
  })
  // the app asks the stand-in service for its version as it starts, as in the benchmark
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-trace-'))
  const { loadSettings } = await import('../service/src/settings')
  const { startService } = await import('../service/src/server')
  const service = await startService(loadSettings({}, { host: HOST, dataDir, log: false }))
  const browser = await launchBrowser()
  const app = await serveStatic(dist, HOST)
  const bare = await serveStatic(bareDist, HOST)
  const keep = process.env.START_TRACE
  try {
    const pages = [
      ['bare page', bare.url, 'h1.bare', {}],
      ['login', app.url, LOGIN, { FIRSTLOADED: '1' }],
    ] as const
    for (const [label, url, sel, storage] of pages) {
      await traced(browser, url, sel, storage) // warm-up, as in the benchmark
      for (let i = 0; i < RUNS; i++) {
        const { painted, events } = await traced(browser, url, sel, storage)
        summarise(`${label} #${i + 1}`, painted, events)
        if (keep) {
          mkdirSync(keep, { recursive: true })
          writeFileSync(join(keep, `${label.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify({ traceEvents: events }))
        }
      }
    }
  } finally {
    await browser.close()
    await app.close()
    await bare.close()
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})

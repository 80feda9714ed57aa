// Benchmark: from a curve answer (6 series × 288 points) to the first frame painted with the chart, at
// 390×844 with the CPU slowed 4×; prints "name median unit goal verdict".
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { launchBrowser } from '../e2e/support/browser'

const GOAL_MS = 40
/**
 * Ten runs is the floor: BENCH_RUNS=3 or a value that is not a number gives 10, BENCH_RUNS=25
 * gives 25.
 */
const RUNS = Math.max(10, Number(process.env.BENCH_RUNS) || 10)
const HOST = process.env.BENCH_HOST || '127.0.0.18'
const server = await createServer({
  configFile: false,
  root: new URL('..', import.meta.url).pathname,
  plugins: [vue()],
  resolve: { alias: { '@/': new URL('../src/', import.meta.url).pathname, '@contract': new URL('../contract', import.meta.url).pathname } },
  logLevel: 'silent',
  define: { __SERVICE_HOST__: JSON.stringify('127.0.0.1'), __SERVICE_SCHEME__: JSON.stringify('http'), __PUSH_URL__: JSON.stringify('') },
  server: { host: HOST, port: 0 },
})
await server.listen()
/**
 * Port 0 lets the system pick a free port, so the real one is known only after `listen` has
 * resolved.
 */
const addr = server.httpServer!.address() as { port: number }
const browser = await launchBrowser()
try {
  {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(`http://${HOST}:${addr.port}/bench/chart-render.html`)
    await page.waitForFunction(() => 'drawOnce' in window, null, { timeout: 60000 })
    type W = { drawOnce: (seed: number) => Promise<number> }
    // Done before the CPU is slowed and before any trace or profile starts, so the one-time
    // loading is in neither the timings nor the recordings.
    await page.evaluate(() => (window as unknown as W).drawOnce(0)) // loads the chart library
    const cdp = await page.context().newCDPSession(page)
    // An unset, zero or non-numeric BENCH_CPU_RATE falls back to 4.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU_RATE) || 4 })
    // BENCH_TRACE=dir writes a Chromium timeline trace of the timed draws there (what fills them)
    const events: unknown[] = []
    if (process.env.BENCH_TRACE) {
      // In ReportEvents mode the trace arrives in batches, which are gathered here until tracing
      // completes.
      cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => void events.push(...e.value))
      await cdp.send('Tracing.start', {
        categories:
          'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink,cc,v8.execute',
        transferMode: 'ReportEvents',
      } as never)
    }
    // BENCH_PROFILE=dir writes a JavaScript CPU profile of the timed draws there
    if (process.env.BENCH_PROFILE) {
      await cdp.send('Profiler.enable')
      // The interval is in microseconds: one sample every 0.1 ms.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    const times: number[] = []
    // Seeds start at 1 because the warm-up used 0. Each draw is awaited before the next starts, as
    // the page holds only one `done` callback.
    for (let i = 1; i <= RUNS; i++) times.push(await page.evaluate((s) => (window as unknown as W).drawOnce(s), i))
    if (process.env.BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop')
      mkdirSync(process.env.BENCH_PROFILE, { recursive: true })
      writeFileSync(`${process.env.BENCH_PROFILE}/chart-render.cpuprofile`, JSON.stringify(profile))
    }
    if (process.env.BENCH_TRACE) {
      // The listener is in place before `Tracing.end` is sent, so the completion event cannot be
      // missed, and the file is written only after the last batch.
      const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
      await cdp.send('Tracing.end')
      await done
      mkdirSync(process.env.BENCH_TRACE, { recursive: true })
      writeFileSync(`${process.env.BENCH_TRACE}/chart-render.json`, JSON.stringify({ traceEvents: events }))
    }
    times.sort((a, b) => a - b)
    // With 10 runs this is the mean of the sorted times at indexes 4 and 5; with 11 runs it is the
    // one at index 5.
    const median = RUNS % 2 ? times[RUNS >> 1] : (times[RUNS / 2 - 1] + times[RUNS / 2]) / 2
    const label = 'chart: answer to 6 × 288 chart painted'
    // The comparison uses the unrounded median: 39.96 prints as 40.0 and is still met, while
    // exactly 40 is not.
    console.log(`${label}  ${median.toFixed(1)} ms  < ${GOAL_MS}  ${median < GOAL_MS ? 'met' : 'NOT MET'}`)
    await page.close()
  }
} finally {
  await browser.close()
  await server.close()
}

// Benchmark: from a curve answer (6 series × 288 points) to the chart's `finished`, at 390×844 with
// the CPU slowed 4×; prints "name median unit goal met|not met".
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { launchBrowser } from '../e2e/support/browser'

const GOAL_MS = 150
const RUNS = 10
const server = await createServer({
  configFile: false,
  root: new URL('..', import.meta.url).pathname,
  plugins: [vue()],
  logLevel: 'silent',
  define: { __SERVICE_HOST__: JSON.stringify('127.0.0.1'), __SERVICE_SCHEME__: JSON.stringify('http') },
  server: { host: '127.0.0.1', port: 0 },
})
await server.listen()
const addr = server.httpServer!.address() as { port: number }
const browser = await launchBrowser()
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(`http://127.0.0.1:${addr.port}/bench/chart-render.html`)
  await page.waitForFunction(() => 'drawOnce' in window)
  type W = { drawOnce: (seed: number) => Promise<number> }
  await page.evaluate(() => (window as unknown as W).drawOnce(0)) // loads ECharts
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const times: number[] = []
  for (let i = 1; i <= RUNS; i++) times.push(await page.evaluate((s) => (window as unknown as W).drawOnce(s), i))
  times.sort((a, b) => a - b)
  const median = (times[RUNS / 2 - 1] + times[RUNS / 2]) / 2
  console.log(`chart-render ${median.toFixed(1)} ms ${GOAL_MS} ${median < GOAL_MS ? 'met' : 'not met'}`)
} finally {
  await browser.close()
  await server.close()
}

// Benchmark: from a curve answer (6 series × 288 points) to the first frame painted with the chart, at
// 390×844 with the CPU slowed 4×; prints "name median unit goal verdict".
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { launchBrowser } from '../e2e/support/browser'

const GOAL_MS = 40
const RUNS = Math.max(10, Number(process.env.BENCH_RUNS) || 10)
const HOST = process.env.BENCH_HOST || '127.0.0.18'
const server = await createServer({
  configFile: false,
  root: new URL('..', import.meta.url).pathname,
  plugins: [vue()],
  resolve: { alias: { '@/': new URL('../src/', import.meta.url).pathname } },
  logLevel: 'silent',
  define: { __SERVICE_HOST__: JSON.stringify('127.0.0.1'), __SERVICE_SCHEME__: JSON.stringify('http') },
  server: { host: HOST, port: 0 },
})
await server.listen()
const addr = server.httpServer!.address() as { port: number }
const browser = await launchBrowser()
try {
  {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await page.goto(`http://${HOST}:${addr.port}/bench/chart-render.html`)
    await page.waitForFunction(() => 'drawOnce' in window, null, { timeout: 60000 })
    type W = { drawOnce: (seed: number) => Promise<number> }
    await page.evaluate(() => (window as unknown as W).drawOnce(0)) // loads the chart library
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU_RATE) || 4 })
    const times: number[] = []
    for (let i = 1; i <= RUNS; i++) times.push(await page.evaluate((s) => (window as unknown as W).drawOnce(s), i))
    times.sort((a, b) => a - b)
    const median = RUNS % 2 ? times[RUNS >> 1] : (times[RUNS / 2 - 1] + times[RUNS / 2]) / 2
    const label = 'chart: answer to 6 × 288 chart painted'
    console.log(`${label}  ${median.toFixed(1)} ms  < ${GOAL_MS}  ${median < GOAL_MS ? 'met' : 'NOT MET'}`)
    await page.close()
  }
} finally {
  await browser.close()
  await server.close()
}

// The facility curves with 10 upper and 10 lower charts of 288 values each, at 390x844 with the CPU
// slowed: answer to the frame with the last chart painted, one zoom step to every chart on screen, a
// scroll to the last chart (frames until it shows the current zoom), heap growth over 50 day changes.
// Prints one line per figure: name median unit goal verdict.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { buildApp } from '../e2e/support/build'
import { launchBrowser, UA } from '../e2e/support/browser'
import { serveStatic } from '../e2e/support/static'
import { signInStorage } from '../e2e/support/session'
import { median } from './measure'

const HOST = process.env.BENCH_HOST || '127.0.0.13'
const CPU = Number(process.env.BENCH_CPU_RATE) || 4
const RUNS = Math.max(10, Number(process.env.BENCH_RUNS) || 10)
const DAY_CHANGES = 50
const CURVES = 'section.screen[data-route="pages/main/showData/showData"]'
const CHARTS = 20

/** A day of 288 samples with a few gaps, different per chart and day. */
function curve(seed: number): (number | string)[] {
  return Array.from({ length: 288 }, (_, i) =>
    i % 97 === seed % 97 ? '-' : Math.round((40 + 30 * Math.sin((i + seed) / 20) + (seed % 7)) * 10) / 10,
  )
}

let calls = 0
function elecAnswer(): string {
  calls++
  const upper = Array.from({ length: 10 }, (_, i) => ({ devId: i, name: `产污电表${i + 1}`, rcvDataList: curve(calls * 31 + i) }))
  const lower = Array.from({ length: 10 }, (_, i) => ({
    devId: 100 + i,
    devName: `治污电表${i + 1}`,
    rcvDataList: curve(calls * 17 + i),
    eventDtoList: [],
  }))
  return JSON.stringify({ code: 200, msg: '', data: { rcvDataDayDtoList: upper, rcvDataEventDtoList: lower } })
}

function line(name: string, value: number | null, unit: string, goal: number, cmp: '<' | '≤' = '<'): void {
  const v = value === null ? '-' : value >= 100 ? value.toFixed(0) : value.toFixed(1)
  const met = value !== null && (cmp === '<' ? value < goal : value <= goal)
  console.log(`showData: ${name}  ${v} ${unit}  ${cmp} ${goal}  ${met ? 'met' : 'NOT MET'}`)
}

// In the page: the answer's arrival (resource timing) and the moment every chart has fired `finished`.
// The resource entry may be delivered after the charts have drawn, so the moment all charts turned
// rendered is kept and matched to the answer whichever comes first.
const probe = `(() => {
  window.__draw = { answer: null, done: null };
  let allAt = null;
  let waiting = false;
  const settle = () => {
    const d = window.__draw;
    if (d.done === null && d.answer !== null && allAt !== null && allAt >= d.answer) d.done = allAt;
  };
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name.includes('getEventDevElecData')) window.__draw.answer = e.responseEnd;
    settle();
  }).observe({ type: 'resource', buffered: false });
  const check = () => {
    const all = document.querySelectorAll(${JSON.stringify(CURVES + ' .line-chart')});
    const done = document.querySelectorAll(${JSON.stringify(CURVES + ' .line-chart[data-rendered="true"]')});
    const now = all.length === ${CHARTS} && done.length === ${CHARTS};
    if (!now) { allAt = null; return; }
    if (allAt !== null || waiting) return;
    // the first frame painted with every chart drawn
    waiting = true;
    requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => { waiting = false; allAt = performance.now(); settle() }; ch.port2.postMessage(0) });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-rendered'] });
})()`

async function drawOnce(page: Page, action: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __draw: { answer: number | null; done: number | null } }
    w.__draw.answer = null
    w.__draw.done = null
  })
  await action()
  await page.waitForFunction(() => (window as unknown as { __draw: { done: number | null } }).__draw.done !== null, null, {
    timeout: 30000,
  })
  return page.evaluate(() => {
    const d = (window as unknown as { __draw: { answer: number; done: number } }).__draw
    return d.done - d.answer
  })
}

async function touchDrag(cdp: CDPSession, from: { x: number; y: number }, xs: number[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
  for (const x of xs) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from.y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

// BENCH_TRACE=dir writes a Chromium timeline trace of the zoom steps there (to see what fills their frames).
async function startTrace(cdp: CDPSession): Promise<(file: string) => Promise<void>> {
  const events: unknown[] = []
  const collect = (e: { value: unknown[] }) => void events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', {
    categories:
      'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink,cc,gpu,viz,input,benchmark,disabled-by-default-devtools.timeline.stack',
    transferMode: 'ReportEvents',
  } as never)
  return async (file) => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, JSON.stringify({ traceEvents: events }))
  }
}

// BENCH_PROFILE=dir writes a JavaScript CPU profile of the zoom steps there (which functions fill their frames).
async function startProfile(cdp: CDPSession): Promise<(file: string) => Promise<void>> {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  return async (file) => {
    const { profile } = await cdp.send('Profiler.stop')
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, JSON.stringify(profile))
  }
}

async function main(): Promise<void> {
  const dist = await buildApp(HOST)
  const dataDir = mkdtempSync(join(tmpdir(), 'quarvel-bench-showdata-'))
  const { loadSettings } = await import('../service/src/settings')
  const { startService } = await import('../service/src/server')
  const service = await startService(loadSettings({}, { host: HOST, dataDir, log: false }))
  const web = await serveStatic(dist, HOST)
  const browser = await launchBrowser()
  let drawMs: number | null = null
  let zoomMs: number | null = null
  let heapMb: number | null = null
  let scrollFrames: number | null = null
  try {
    const ent = await signInStorage(HOST, '13900000001', '123456')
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
    }, ent.storage)
    await context.addInitScript(probe)
    await context.route('**/pro/fclt/event/getEventDevElecData**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: elecAnswer() }),
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(web.url)
    await page.getByRole('button', { name: '功能菜单' }).click()
    await page.getByRole('menuitem', { name: '企业档案' }).click()
    const op = page.locator('section.screen[data-route="pages/main/pollutionList/pollutionList"] td', { hasText: '查看数据' }).first()
    await op.waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
    await drawOnce(page, () => op.click())
    const prev = page.locator(`${CURVES} [data-test="prev-day"]`)

    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    }
    // heap after the first day against after 50 day changes, both after a full collection; each day
    // change is a fresh answer with 20 rebuilt charts, and the first RUNS of them give the draw time
    const base = await heap()
    const draws: number[] = []
    for (let i = 0; i < DAY_CHANGES; i++) {
      const ms = await drawOnce(page, () => prev.click())
      if (i < RUNS) draws.push(ms)
    }
    drawMs = median(draws)
    heapMb = ((await heap()) - base) / 1024 / 1024

    // one slider step: from the start of the frame that handles the touch move to the end of that frame, in
    // which every chart in view has been redrawn at the new zoom
    await page.locator(`${CURVES} .van-slider`).scrollIntoViewIfNeeded()
    const handle = (await page.locator(`${CURVES} .van-slider__button-wrapper`).boundingBox())!
    const bar = (await page.locator(`${CURVES} .van-slider`).boundingBox())!
    const y = handle.y + handle.height / 2
    const zooms: number[] = []
    const trace = process.env.BENCH_TRACE ? await startTrace(cdp) : null
    const profile = process.env.BENCH_PROFILE ? await startProfile(cdp) : null
    for (let i = 0; i < RUNS; i++) {
      const h = (await page.locator(`${CURVES} .van-slider__button-wrapper`).boundingBox())!
      const x0 = h.x + h.width / 2
      // The step is timed from the start of the frame that handles the move to the end of that frame.
      // Not from the event's own time stamp: Chrome stamps a move sent by the DevTools protocol when the
      // command arrives, then holds it until the page has answered a visual-state request (one frame)
      // before it forwards it, so a stamped move waits one to two frames that a finger's move does not.
      // The finger is down and still for two frames before it moves, as in a drag.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      await page.evaluate(() => {
        const w = window as unknown as { __zoom: number[] | null }
        w.__zoom = null
        document.addEventListener(
          'touchmove',
          (e) => {
            const stamp = e.timeStamp
            const handled = performance.now()
            // moves are dispatched at the start of a frame, before its animation callbacks: this one
            // runs in the same frame, after the zoom, and its time is that frame's start
            requestAnimationFrame((start) => {
              const ch = new MessageChannel()
              ch.port1.onmessage = () => {
                w.__zoom = [performance.now() - start, handled - start, start - stamp]
              }
              ch.port2.postMessage(0)
            })
          },
          { capture: true, once: true },
        )
      })
      // Chrome holds back touch moves within its slop distance, so a step is 24 px (about 20 labels)
      const step = 24
      const x = i % 2 === 0 ? Math.min(bar.x + bar.width * 0.95, x0 + step) : Math.max(bar.x, x0 - step)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      await page.waitForFunction(() => (window as unknown as { __zoom: number[] | null }).__zoom !== null, null, { timeout: 10000 })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      const [ms, handled, held] = await page.evaluate(() => (window as unknown as { __zoom: number[] }).__zoom)
      zooms.push(ms)
      // BENCH_DETAIL=1: when in its frame the move was handled, and how long after its stamp the frame began
      if (process.env.BENCH_DETAIL)
        console.log(
          `zoom step: ${ms.toFixed(1)} ms (move handled at ${handled.toFixed(1)} ms; frame began ${held.toFixed(1)} ms after the move's stamp)`,
        )
    }
    zoomMs = median(zooms)
    if (trace) await trace(`${process.env.BENCH_TRACE}/zoom-steps.json`)
    if (profile) await profile(`${process.env.BENCH_PROFILE}/zoom-steps.cpuprofile`)

    // the lower charts were off screen during the zooms: scroll to the last one and count the frames
    // painted until it shows the current zoom
    const frames: number[] = []
    const lower = page.locator(`${CURVES} [data-test="lower"]`)
    for (let i = 0; i < RUNS; i++) {
      await lower.evaluate((el) => {
        el.scrollTop = 0
      })
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      const h = (await page.locator(`${CURVES} .van-slider__button-wrapper`).boundingBox())!
      const x0 = h.x + h.width / 2
      await touchDrag(cdp, { x: x0, y }, [i % 2 === 0 ? Math.max(bar.x, x0 - 24) : Math.min(bar.x + bar.width * 0.95, x0 + 24)])
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      // a string: the bundler's helpers do not exist in the page
      frames.push(
        (await page.evaluate(`new Promise((resolve) => {
        const el = document.querySelector(${JSON.stringify(CURVES + ' [data-test="lower"]')});
        const charts = document.querySelectorAll(${JSON.stringify(CURVES + ' .line-chart')});
        // the last upper chart sits by the slider, in view: the zoom it shows is the current one
        const want = document.querySelectorAll(${JSON.stringify(CURVES + ' [data-test="upper"] .line-chart')})[9].dataset.window;
        const last = charts[charts.length - 1];
        el.scrollTop = el.scrollHeight;
        let n = 0;
        const frame = () => { n++; if (last.dataset.window === want || n > 60) resolve(n); else requestAnimationFrame(frame) };
        requestAnimationFrame(frame);
      })`)) as number,
      )
    }
    scrollFrames = median(frames)

    await context.close()
  } catch (e) {
    console.error(`showdata: ${(e as Error).message.split('\n')[0]}`)
  } finally {
    await browser.close().catch(() => undefined)
    await web.close()
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  line('answer to the last of 20 charts painted', drawMs, 'ms', 300)
  line('zoom step to every chart on screen updated', zoomMs, 'ms', 50)
  line('scroll to the last chart to painted at the current zoom', scrollFrames, 'frames', 1, '≤')
  line(`JS heap growth over ${DAY_CHANGES} day changes`, heapMb, 'MB', 5)
}

void main()

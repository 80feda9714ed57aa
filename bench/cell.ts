// Start-up over a phone cell: the page's network shaped through the DevTools Protocol
// (Network.emulateNetworkConditions: a round trip added to every request, preflights included, and the
// cell's bandwidth) with the CPU slowed 4×, for a first visit (empty profile) and a repeat visit (the
// same profile again, its service worker installed and its cache warm, as every start after the first).
//
// The service worker is a target of its own, which the page's shaping does not reach: its install
// (the precache download) would go at loopback speed. The harness therefore also attaches to every
// service worker target over a second DevTools connection, before its script runs, and shapes it the
// same way (`WorkerShaper`). The page and the worker each get the cell's bandwidth, so while both
// download at once the pair has up to twice the cell's: the offline-ready figure is on the kind side.
import { createServer } from 'node:net'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import WebSocket from 'ws'
import { UA } from '../e2e/support/browser'
import { median, paintProbe } from './measure'

export interface Cell {
  name: string
  /** round trip added to each request, ms */
  rttMs: number
  downMbit: number
  upMbit: number
}

export const GOOD_CELL: Cell = { name: 'good cell', rttMs: 40, downMbit: 10, upMbit: 10 }
export const WEAK_CELL: Cell = { name: 'weak cell', rttMs: 150, downMbit: 1.6, upMbit: 0.75 }

export function conditions(cell: Cell) {
  return { offline: false, latency: cell.rttMs, downloadThroughput: (cell.downMbit * 1e6) / 8, uploadThroughput: (cell.upMbit * 1e6) / 8 }
}

export async function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, host, () => {
      const a = s.address()
      const p = typeof a === 'object' && a ? a.port : 0
      s.close(() => ok(p))
    })
  })
}

/**
 * A second DevTools connection to the browser that holds every new service worker before its script
 * runs, shapes its network like the page's and lets it go. Playwright keeps the worker waiting too and
 * lets it go at once; the worker starts once both have done so.
 */
export class WorkerShaper {
  private ws!: WebSocket
  private id = 0
  private pending = new Map<number, (r: unknown) => void>()
  cell: Cell | null = null
  cpuRate = 4
  /** workers shaped, to say so in the output */
  shaped = 0
  /** bytes the workers received */
  swBytes = 0
  /** requests the worker sent: url → [sent, finished] in seconds of the browser's monotonic clock */
  readonly swRequests: { url: string; sent: number; end: number | null; id: string }[] = []

  static async connect(port: number): Promise<WorkerShaper> {
    const s = new WorkerShaper()
    const v = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as { webSocketDebuggerUrl: string }
    s.ws = new WebSocket(v.webSocketDebuggerUrl, { perMessageDeflate: false })
    await new Promise<void>((ok, fail) => {
      s.ws.once('open', () => ok())
      s.ws.once('error', fail)
    })
    s.ws.on('message', (d) => s.onMessage(JSON.parse(d.toString()) as Record<string, unknown>))
    await s.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'service_worker', exclude: false }, { exclude: true }],
    })
    return s
  }

  private send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<unknown> {
    const id = ++this.id
    this.ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }))
    return new Promise((ok) => this.pending.set(id, ok))
  }

  private onMessage(m: Record<string, unknown>): void {
    if (typeof m.id === 'number') {
      this.pending.get(m.id)?.(m.result ?? m.error)
      this.pending.delete(m.id)
      return
    }
    const params = (m.params ?? {}) as Record<string, unknown>
    if (m.method === 'Target.attachedToTarget') {
      const sessionId = String(params.sessionId)
      const info = params.targetInfo as { type: string }
      if (info.type !== 'service_worker') {
        void this.send('Runtime.runIfWaitingForDebugger', {}, sessionId)
        return
      }
      void (async () => {
        if (this.cell) {
          await this.send('Network.enable', {}, sessionId)
          await this.send('Network.emulateNetworkConditions', conditions(this.cell), sessionId)
          this.shaped++
        }
        await this.send('Emulation.setCPUThrottlingRate', { rate: this.cpuRate }, sessionId).catch(() => undefined)
        await this.send('Runtime.runIfWaitingForDebugger', {}, sessionId)
      })()
    } else if (m.method === 'Network.requestWillBeSent') {
      const r = params.request as { url: string }
      this.swRequests.push({ url: r.url, sent: Number(params.timestamp), end: null, id: String(params.requestId) })
    } else if (m.method === 'Network.loadingFinished' || m.method === 'Network.loadingFailed') {
      const e = this.swRequests.find((x) => x.id === String(params.requestId) && x.end === null)
      if (e) e.end = Number(params.timestamp)
      this.swBytes += Number(params.encodedDataLength ?? 0)
    }
  }

  close(): void {
    this.ws.close()
  }
}

interface Req {
  id: string
  url: string
  type: string
  sent: number
  end: number | null
  initiator: string
  fromWorker: boolean
  failed?: boolean
}

/** The page's requests as the DevTools Protocol reports them, in the browser's monotonic seconds. */
export class Waterfall {
  readonly reqs: Req[] = []
  navStart = 0

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      const init = e.initiator as {
        type: string
        url?: string
        stack?: { callFrames: { url: string }[]; parent?: { callFrames: { url: string }[] } }
      }
      const frames = init.stack?.callFrames ?? init.stack?.parent?.callFrames ?? []
      const by = init.type === 'script' ? (frames.find((f) => f.url)?.url ?? '') : (init.url ?? '')
      if (e.type === 'Document' && !this.navStart) this.navStart = e.timestamp
      // a redirect or a retried request keeps its id: the first send counts
      if (this.reqs.some((r) => r.id === e.requestId)) return
      this.reqs.push({
        id: e.requestId,
        url: e.request.url,
        type: String(e.type ?? ''),
        sent: e.timestamp,
        end: null,
        initiator: `${init.type}${by ? ' ' + short(by) : ''}`,
        fromWorker: false,
      })
    })
    cdp.on('Network.responseReceived', (e) => {
      const r = this.reqs.find((x) => x.id === e.requestId)
      if (r && e.response.fromServiceWorker) r.fromWorker = true
    })
    cdp.on('Network.loadingFinished', (e) => {
      const r = this.reqs.find((x) => x.id === e.requestId)
      if (r && r.end === null) r.end = e.timestamp
    })
    cdp.on('Network.loadingFailed', (e) => {
      const r = this.reqs.find((x) => x.id === e.requestId)
      if (r && r.end === null) {
        r.end = e.timestamp
        r.failed = true
      }
    })
  }

  /**
   * One line per request up to `untilMs` after the navigation: sent, finished (ms), who sent it, and
   * which earlier request it could not have gone before (the last to finish before it was sent).
   */
  lines(untilMs: number): string[] {
    const t = (s: number) => (s - this.navStart) * 1000
    const rs = this.reqs.filter((r) => t(r.sent) <= untilMs).sort((a, b) => a.sent - b.sent)
    const out: string[] = []
    for (const r of rs) {
      const before = rs.filter((x) => x !== r && x.end !== null && x.end <= r.sent).sort((a, b) => (b.end ?? 0) - (a.end ?? 0))[0]
      const end = r.end === null ? '   …' : t(r.end).toFixed(0).padStart(5)
      const src = r.fromWorker ? ' (worker cache)' : r.failed ? ' (failed)' : ''
      out.push(
        `  ${t(r.sent).toFixed(0).padStart(5)} → ${end}  ${short(r.url).padEnd(48)} ${r.type.padEnd(10)} by ${r.initiator}${before ? `; after ${short(before.url)}` : ''}${src}`,
      )
    }
    return out
  }
}

function short(url: string): string {
  try {
    const u = new URL(url)
    const name = u.pathname.split('/').filter(Boolean).slice(-2).join('/') || '(page)'
    return (
      (u.port === '5556' ? ':5556 ' : '') +
      (u.pathname.endsWith('/') && u.pathname.length > 1 ? name + '/' : u.pathname === '/' ? '(page)' : name.replace(/^assets\//, ''))
    )
  } catch {
    return url.slice(0, 40)
  }
}

const OFFLINE_READY = 'bench:offline-ready'

/** In the page: the time its service worker is active, that is every file of the app shell stored. */
function offlineProbe(): string {
  return `(() => {
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.ready.then(() => console.debug(${JSON.stringify(OFFLINE_READY)}, performance.now()));
  })()`
}

export interface Visit {
  painted: number
  offlineReady: number | null
  waterfall: string[]
}

/** A phone on `cell`: storage before the app starts, paint probe for `selector`, CPU slowed. */
export async function cellPhone(
  browser: Browser,
  cell: Cell,
  cpu: number,
  selector: string,
  storage: Record<string, unknown>,
): Promise<BrowserContext> {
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
  await context.addInitScript(paintProbe(selector))
  await context.addInitScript(offlineProbe())
  return context
}

export async function shapedPage(
  context: BrowserContext,
  cell: Cell,
  cpu: number,
): Promise<{ page: Page; cdp: CDPSession; waterfall: Waterfall }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', conditions(cell))
  return { page, cdp, waterfall: new Waterfall(cdp) }
}

function consoleTime(page: Page, tag: string, timeout: number): Promise<number> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(tag), timeout })
    .then((m) => Number(m.text().slice(tag.length)))
}

/** Opens `url` in a new shaped page of `context`; resolves once `selector` is painted (and, if asked, the app shell stored). */
export async function visit(
  context: BrowserContext,
  cell: Cell,
  cpu: number,
  url: string,
  opts: { offline?: boolean; waterfall?: boolean; onPage?: (page: Page) => void } = {},
): Promise<Visit & { page: Page }> {
  const { page, waterfall } = await shapedPage(context, cell, cpu)
  opts.onPage?.(page)
  const painted = consoleTime(page, 'bench:painted', 60000)
  const ready = opts.offline ? consoleTime(page, OFFLINE_READY, 90000) : null
  painted.catch(() => undefined)
  ready?.catch(() => undefined)
  await page.goto(url)
  const at = await painted
  const offlineAt = ready ? await ready : null
  return {
    page,
    painted: at,
    offlineReady: offlineAt === null ? null : offlineAt - at,
    waterfall: opts.waterfall ? waterfall.lines(at) : [],
  }
}

export { median }

const HOME_CHART = 'section.screen[data-route="pages/main/main"] [data-rendered="true"]'
const LOGIN = 'section.screen[data-route="pages/login/login"] .login'
const ALARM_ROW = 'section.screen[data-route="pages/alarm/alarm"] .alarm-row'

/** In the page: the time of the last finger lift, and the first frame painted with an alarm row after one. */
function tapAndRowsProbe(): string {
  return `(() => {
    window.__tapAt = null;
    document.addEventListener('pointerup', (e) => { window.__tapAt = e.timeStamp }, true);
    const sel = ${JSON.stringify(ALARM_ROW)};
    let waiting = false;
    new MutationObserver((_, o) => {
      if (waiting || window.__tapAt === null || !document.querySelector(sel)) return;
      waiting = true;
      o.disconnect();
      requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => console.debug('bench:rows', performance.now() - window.__tapAt); ch.port2.postMessage(0) });
    }).observe(document, { subtree: true, childList: true });
  })()`
}

export interface CellFigures {
  cell: Cell
  bare: { first: number | null }
  login: { first: number | null; repeat: number | null }
  offlineReady: number | null
  home: { first: number | null; repeat: number | null }
  signIn: { first: number | null; repeat: number | null }
  alarm: { first: number | null; repeat: number | null }
  waterfall: { first: string[]; repeat: string[] }
  workersShaped: number
}

async function tapMs(page: Page, tap: () => Promise<void>, tag: string): Promise<number> {
  const got = consoleTime(page, tag, 60000)
  got.catch(() => undefined)
  await tap()
  return got
}

/**
 * Medians of `runs` first and repeat visits on `cell`. Each run is a new profile: the first visit
 * installs the service worker, and the repeat visit (a new page in the same profile) starts from it.
 */
export async function cellFigures(
  browser: Browser,
  shaper: WorkerShaper,
  cell: Cell,
  cpu: number,
  urls: { app: string; bare: string },
  park: Record<string, unknown>,
  runs: number,
  log: (s: string) => void,
): Promise<CellFigures> {
  shaper.cell = cell
  shaper.cpuRate = cpu
  const shapedBefore = shaper.shaped
  const xs: Record<string, number[]> = {}
  const add = (k: string, v: number) => (xs[k] ??= []).push(v)
  const med = (k: string) => (xs[k]?.length ? median(xs[k]) : null)
  const waterfall = { first: [] as string[], repeat: [] as string[] }
  const attempt = async (label: string, run: () => Promise<void>) => {
    try {
      await run()
    } catch (e) {
      log(`${cell.name}, ${label}: ${(e as Error).message.split('\n')[0]}`)
    }
  }
  // one warm-up of each, not counted
  for (let i = -1; i < runs; i++) {
    const keep = (k: string, v: number) => i >= 0 && add(k, v)
    await attempt('bare page', async () => {
      const ctx = await cellPhone(browser, cell, cpu, 'h1.bare', {})
      try {
        keep('bare', (await visit(ctx, cell, cpu, urls.bare)).painted)
      } finally {
        await ctx.close()
      }
    })
    await attempt('login', async () => {
      const ctx = await cellPhone(browser, cell, cpu, LOGIN, { FIRSTLOADED: '1' })
      try {
        const a = await visit(ctx, cell, cpu, urls.app, { offline: true })
        keep('login1', a.painted)
        if (a.offlineReady !== null) keep('offline', a.offlineReady)
        await a.page.close()
        const b = await visit(ctx, cell, cpu, urls.app)
        keep('login2', b.painted)
      } finally {
        await ctx.close()
      }
    })
    await attempt('home', async () => {
      const ctx = await cellPhone(browser, cell, cpu, HOME_CHART, park)
      await ctx.addInitScript(tapAndRowsProbe())
      try {
        // the repeat visit needs the app shell stored: the first visit lasts until it is
        const ready = { promise: null as Promise<number> | null }
        const a = await visit(ctx, cell, cpu, urls.app, {
          waterfall: i === 0,
          onPage: (p) => (ready.promise = consoleTime(p, OFFLINE_READY, 120000)),
        })
        ready.promise?.catch(() => undefined)
        keep('home1', a.painted)
        if (i === 0) waterfall.first = a.waterfall
        keep('alarm1', await tapMs(a.page, () => a.page.locator('nav.tab-bar button').nth(1).tap(), 'bench:rows'))
        await ready.promise
        await a.page.close()
        const b = await visit(ctx, cell, cpu, urls.app, { waterfall: i === 0 })
        keep('home2', b.painted)
        if (i === 0) waterfall.repeat = b.waterfall
        keep('alarm2', await tapMs(b.page, () => b.page.locator('nav.tab-bar button').nth(1).tap(), 'bench:rows'))
      } finally {
        await ctx.close()
      }
    })
    await attempt('sign-in', async () => {
      const ctx = await cellPhone(browser, cell, cpu, HOME_CHART, { FIRSTLOADED: '1' })
      // each visit starts signed out, as after a logout (the first sign-in stored a session)
      await ctx.addInitScript(() => ['UNITINFO', 'CUS_TOKEN_KEY'].forEach((k) => localStorage.removeItem(k)))
      await ctx.addInitScript(tapAndRowsProbe())
      try {
        for (const k of ['signIn1', 'signIn2']) {
          const { page } = await shapedPage(ctx, cell, cpu)
          const painted = consoleTime(page, 'bench:painted', 60000)
          const ready = consoleTime(page, OFFLINE_READY, 120000)
          painted.catch(() => undefined)
          ready.catch(() => undefined)
          await page.goto(urls.app)
          const fields = page.locator('#app section.screen[data-route="pages/login/login"] input')
          await fields.nth(0).fill('13800000001')
          await fields.nth(1).fill('123456')
          // the time a user takes to type: the screens fetched after the login screen is up have had it
          await page.waitForTimeout(2000)
          await page.locator('#app section.screen[data-route="pages/login/login"] button.primary').tap()
          const at = await painted
          const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt)
          keep(k, at - tapAt)
          if (k === 'signIn1') await ready
          await page.close()
        }
      } finally {
        await ctx.close()
      }
    })
  }
  return {
    cell,
    bare: { first: med('bare') },
    login: { first: med('login1'), repeat: med('login2') },
    offlineReady: med('offline'),
    home: { first: med('home1'), repeat: med('home2') },
    signIn: { first: med('signIn1'), repeat: med('signIn2') },
    alarm: { first: med('alarm1'), repeat: med('alarm2') },
    waterfall,
    workersShaped: shaper.shaped - shapedBefore,
  }
}

// In-page probes for the benchmarks: when a selector is first painted, and how long a tap takes
// to reach the screen.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { UA } from '../e2e/support/browser'

const PAINTED = 'bench:painted'
const LIVE = 'bench:live'

/**
 * Records performance.now() at the first frame painted after `selector` matches (and #launch is gone),
 * and announces it on the console, so that the harness learns of it without running any script of its
 * own in the page while the page is starting (see `waitPainted`). Also records, as "live", the first
 * frame painted once the app's own screen is there (no launch image and no login picture left: the
 * screen answers taps).
 */
export function paintProbe(selector: string): string {
  return `(() => {
    const sel = ${JSON.stringify(selector)};
    const PAINTED = ${JSON.stringify(PAINTED)};
    const LIVE = ${JSON.stringify(LIVE)};
    window.__painted = null;
    window.__live = null;
    const afterPaint = (cb) => requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = cb; ch.port2.postMessage(0) });
    const check = () => {
      const el = document.querySelector(sel);
      if (!el || document.getElementById('launch')) return;
      if (window.__painted === null && !window.__waiting) {
        window.__waiting = true;
        afterPaint(() => { window.__painted = performance.now(); console.debug(PAINTED, window.__painted) });
      }
      if (window.__live === null && !window.__waitingLive && !document.getElementById('first-screen')) {
        window.__waitingLive = true;
        obs.disconnect();
        afterPaint(() => { window.__live = performance.now(); console.debug(LIVE, window.__live) });
      }
    };
    const obs = new MutationObserver(check);
    obs.observe(document, { subtree: true, childList: true, attributes: true });
  })()`
}

/**
 * Waits for `paintProbe`'s figure. Polling the page instead (waitForFunction) would evaluate the
 * driver's own script, several hundred KB, on the page's main thread while the app is still starting,
 * which delays the very frame being timed by some 50-100 ms at a 4x slower CPU.
 */
export async function waitPainted(page: Page, timeout = 30000, what: 'painted' | 'live' = 'painted'): Promise<number> {
  const tag = what === 'live' ? LIVE : PAINTED
  const msg = await page.waitForEvent('console', { predicate: (m) => m.text().startsWith(tag), timeout })
  return Number(msg.text().slice(tag.length))
}

/** Tap timing: from the finger lifting to the first frame painted after the click ran. */
export function tapProbe(): string {
  return `(() => {
    window.__taps = [];
    let t0 = 0;
    document.addEventListener('pointerup', (e) => { t0 = e.timeStamp }, true);
    document.addEventListener('click', (e) => {
      const start = t0 || e.timeStamp;
      requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = () => window.__taps.push(performance.now() - start); ch.port2.postMessage(0) });
    }, true);
  })()`
}

export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/**
 * A fresh phone for a start-up load: 390x844 touch Android, `storage` in its local storage before the
 * page starts, the paint probe for `selector` and the CPU slowed `rate` times.
 */
export async function startUpPage(
  browser: Browser,
  selector: string,
  storage: Record<string, unknown>,
  rate: number,
): Promise<{ context: BrowserContext; page: Page }> {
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
  const page = await context.newPage()
  await throttle(context, page, rate)
  return { context, page }
}

export async function lastTap(page: Page, before: number, timeout = 5000): Promise<number> {
  await page.waitForFunction((n) => ((window as unknown as { __taps: number[] }).__taps ?? []).length > n, before, { timeout })
  return page.evaluate(() => {
    const t = (window as unknown as { __taps: number[] }).__taps
    return t[t.length - 1]
  })
}

export async function tapCount(page: Page): Promise<number> {
  return page.evaluate(() => ((window as unknown as { __taps?: number[] }).__taps ?? []).length)
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

// Start-up loading order. The first screen's view chunk is fetched while the app itself is still
// starting (the home screen starts the chart library itself, beside its first request). Nothing else
// is fetched before the first screen is painted. Once the page is idle after that, the screens usually opened next are fetched, so that a
// tab tapped later opens without waiting for the network.
import { preloadView } from './pages'
import { tabBar, type RoutePath } from './routes'

const IDLE_DELAY_MS = 1500

function whenIdle(run: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  setTimeout(() => (ric ? ric(run, { timeout: 3000 }) : run()), IDLE_DELAY_MS)
}

/** Runs once two more frames have been painted: the first screen, its view loaded, is up by then. */
function afterPaint(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)))
}

/**
 * Fetches the first screen's view at once; once `painted` has settled (the first screen is on the
 * page) and two more frames are drawn, `soon` (what any screen may need at its first answer, such as
 * the notices); once the page is idle, the screens usually opened next and `idle`. Nothing of this
 * competes with the first screen's own files and work.
 */
export function warmUp(first: RoutePath, painted: Promise<unknown>, soon: (() => void)[] = [], idle: (() => void)[] = []): void {
  void preloadView(first).catch(() => undefined)
  const home = first === 'pages/main/main'
  // the home screen draws its first curve as soon as the answer is in: the chart library comes with its
  // code (through a chunk of its own, so that a start at the login screen does not even name it)
  if (home)
    void import('../platform/chart/engine').then(
      (m) => m.preloadChartEngine(),
      () => undefined,
    )
  // signed in: the tab screens; at the login screen: the home screen, the usual next one
  const next = home
    ? tabBar.list.map((t) => t.route).filter((r) => r !== first)
    : first === 'pages/login/login'
      ? ['pages/main/main' as const]
      : []
  const later = () => {
    for (const r of next) void preloadView(r).catch(() => undefined)
    for (const run of idle) run()
  }
  const up = () => {
    afterPaint(() => {
      for (const run of soon) run()
    })
    whenIdle(later)
  }
  void painted.then(up, up)
}

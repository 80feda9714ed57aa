// Start-up loading order. The first screen's view chunk is fetched while the app itself is still
// starting (the home screen starts the chart library itself, beside its first request). Once the
// first screen is up and the page is idle, the screens usually opened next are fetched, so that a
// tab tapped later opens without waiting for the network.
import { preloadView } from './pages'
import { tabBar, type RoutePath } from './routes'

const IDLE_DELAY_MS = 1500

function whenIdle(run: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
  setTimeout(() => (ric ? ric(run, { timeout: 3000 }) : run()), IDLE_DELAY_MS)
}

export function warmUp(first: RoutePath): void {
  const view = preloadView(first)
  const home = first === 'pages/main/main'
  // signed in: the tab screens; at the login screen: the home screen, the usual next one
  const next = home ? tabBar.list.map((t) => t.route).filter((r) => r !== first) : first === 'pages/login/login' ? ['pages/main/main' as const] : []
  if (next.length === 0) return
  void view.then(
    () => whenIdle(() => { for (const r of next) void preloadView(r).catch(() => undefined) }),
    () => undefined,
  )
}

// Whether a chart is in view, and a call for when one comes into view. Charts off screen are updated
// lazily: a zoom repaints only what the user sees; the rest catch up when the page is idle, or at the
// latest in the scroll that brings them in, before that frame is painted.

const roots = new WeakMap<HTMLElement, HTMLElement | null>()

/** The nearest ancestor that scrolls vertically, or null for the page itself. */
function scrollRoot(el: HTMLElement): HTMLElement | null {
  if (roots.has(el)) return roots.get(el)!
  let root: HTMLElement | null = null
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') {
      root = p
      break
    }
  }
  roots.set(el, root)
  return root
}

/** The element's box and the visible band of its scroll container (within the window); null when it is not laid out. */
function viewSpan(el: HTMLElement): { r: DOMRect; top: number; bottom: number } | null {
  if (!el.isConnected) return null
  const r = el.getBoundingClientRect()
  if (r.width === 0 && r.height === 0) return null
  const box = scrollRoot(el)?.getBoundingClientRect()
  return { r, top: box ? Math.max(0, box.top) : 0, bottom: box ? Math.min(innerHeight, box.bottom) : innerHeight }
}

/** True when some of the element is inside its scroll container and the window. */
export function inView(el: HTMLElement): boolean {
  const v = viewSpan(el)
  if (!v) return false
  const { r, top, bottom } = v
  return r.bottom > top && r.top < bottom && r.right > 0 && r.left < innerWidth
}

const waiting = new Map<Element, () => void>()
const listening = new Set<HTMLElement | Window>()
let observer: IntersectionObserver | null = null
let idleQueued = false

function runWaiting(el: Element): void {
  const run = waiting.get(el)
  if (!run) return
  waiting.delete(el)
  observer?.unobserve(el)
  run()
}

// The scroll event comes before the frame is painted: a waiting chart scrolled into view is redrawn
// in that same frame.
function onScroll(): void {
  for (const el of [...waiting.keys()]) if (inView(el as HTMLElement)) runWaiting(el)
}

type IdleDeadline = { timeRemaining(): number }
type IdleCallback = (cb: (d: IdleDeadline) => void, o?: { timeout: number }) => number

function whenIdle(): void {
  if (idleQueued || waiting.size === 0) return
  idleQueued = true
  const ric = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback
  const work = (d: IdleDeadline) => {
    idleQueued = false
    // one chart at a time while the page has nothing else to do
    for (const el of waiting.keys()) {
      if (d.timeRemaining() < 6) break
      runWaiting(el)
    }
    whenIdle()
  }
  if (ric) ric(work)
  else setTimeout(() => work({ timeRemaining: () => 50 }), 200)
}

/** Runs `run` once the element is in view, or earlier when the page is idle. Returns a cancel. */
export function whenSeen(el: HTMLElement, run: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    run()
    return () => undefined
  }
  const root = scrollRoot(el)
  const target = root ?? window
  if (!listening.has(target)) {
    target.addEventListener('scroll', onScroll, { passive: true })
    listening.add(target)
  }
  // for what brings a chart into view without a scroll (a screen uncovered, a layout change)
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) if (e.isIntersecting) runWaiting(e.target)
  })
  waiting.set(el, run)
  observer.observe(el)
  whenIdle()
  return () => {
    if (waiting.get(el) !== run) return
    waiting.delete(el)
    observer?.unobserve(el)
  }
}

// Canvases far from view are left unpainted. Without a GPU the compositor takes a fresh copy of every
// painted canvas on each frame that changes any of them, so a screen of twenty charts pays twenty
// copies for each zoom step. "Near" keeps half a scroll box above and below painted, so a fling shows
// no empty chart before the scroll event has caught up.
const NEAR = 0.5
const unpainted = new Map<HTMLElement, { place: HTMLElement; hidden: boolean }>()
const nearRoots = new Set<HTMLElement | Window>()
let nearObserver: IntersectionObserver | null = null

/** True when the element lies within half a scroll box of its scroll container's view; null when it is not laid out. */
export function nearView(el: HTMLElement): boolean | null {
  const v = viewSpan(el)
  if (!v) return null
  const { r, top, bottom } = v
  const margin = Math.max(0, bottom - top) * NEAR
  return r.bottom > top - margin && r.top < bottom + margin
}

function placeCanvas(canvas: HTMLElement): void {
  const entry = unpainted.get(canvas)
  if (!entry) return
  const near = nearView(entry.place)
  // a chart not laid out (its screen covered) keeps what it had, so it shows at once when uncovered
  if (near === null || near !== entry.hidden) return
  entry.hidden = !near
  canvas.style.visibility = near ? '' : 'hidden'
}

// in the scroll event, before the frame is painted: a chart scrolled near is painted in that frame
function placeAll(): void {
  for (const canvas of unpainted.keys()) placeCanvas(canvas)
}

/** Paints `canvas` only while `place` (the chart it belongs to) is near the view. Returns a stop. */
export function paintOnlyNearView(canvas: HTMLElement, place: HTMLElement): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined
  const root = scrollRoot(place)
  const target = root ?? window
  if (!nearRoots.has(target)) {
    target.addEventListener('scroll', placeAll, { passive: true })
    nearRoots.add(target)
    if (nearRoots.size === 1) window.addEventListener('resize', placeAll, { passive: true })
  }
  // for what moves a chart without a scroll (a layout change, a screen uncovered)
  nearObserver ??= new IntersectionObserver((entries) => {
    for (const e of entries) for (const [canvas, v] of unpainted) if (v.place === e.target) placeCanvas(canvas)
  })
  unpainted.set(canvas, { place, hidden: false })
  nearObserver.observe(place)
  placeCanvas(canvas)
  return () => {
    if (unpainted.get(canvas)?.place !== place) return
    unpainted.delete(canvas)
    nearObserver?.unobserve(place)
    canvas.style.visibility = ''
  }
}

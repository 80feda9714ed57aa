// Whether a chart is in view, and a call for when one comes into view. Charts off screen are updated
// lazily: a zoom repaints only what the user sees; the rest catch up when the page is idle, or at the
// latest in the scroll that brings them in, before that frame is painted.
import { getScrollParent } from '@vant/use'

interface Place {
  /** The nearest ancestor that scrolls vertically, or null for the page itself. */
  root: HTMLElement | null
  /** The nearest ancestor whose contents the browser skips while it is off screen (content-visibility: auto). */
  skipper: HTMLElement | null
}

const places = new WeakMap<HTMLElement, Place>()

/** The nearest ancestor that scrolls vertically, or null for the page itself. */
function scrollParentOf(el: HTMLElement): HTMLElement | null {
  const p = el.parentElement ? getScrollParent(el.parentElement) : null
  return p instanceof HTMLElement ? p : null
}

function placeOf(el: HTMLElement): Place {
  const known = places.get(el)
  if (known) return known
  const place: Place = { root: scrollParentOf(el), skipper: null }
  // the nearest container that skips its contents, up to the scroll root
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (getComputedStyle(p).contentVisibility === 'auto') {
      place.skipper = p
      break
    }
    if (p === place.root) break
  }
  places.set(el, place)
  return place
}

const scrollRoot = (el: HTMLElement) => placeOf(el).root

/**
 * The element's box and the visible band of its scroll container (within the window); null when it is
 * not laid out. Inside a container the browser skips while off screen, asking for the element's own box
 * lays out the skipped contents, chart by chart on every zoom step: when the container itself lies
 * beyond `margin` of the band, its box answers for the element's.
 */
function viewSpan(el: HTMLElement, margin = 0): { r: DOMRect; top: number; bottom: number } | null {
  if (!el.isConnected) return null
  const { root, skipper } = placeOf(el)
  const box = root?.getBoundingClientRect()
  const top = box ? Math.max(0, box.top) : 0
  const bottom = box ? Math.min(innerHeight, box.bottom) : innerHeight
  const outer = skipper?.getBoundingClientRect()
  const far =
    outer &&
    (outer.width > 0 || outer.height > 0) &&
    (outer.bottom <= top - margin * (bottom - top) || outer.top >= bottom + margin * (bottom - top))
  const r = far ? outer : el.getBoundingClientRect()
  if (r.width === 0 && r.height === 0) return null
  return { r, top, bottom }
}

/** True when some of the element is inside its scroll container and the window. */
export function inView(el: HTMLElement): boolean {
  return visibleRows(el) !== null
}

/**
 * The rows of the element (CSS px from its top) inside its scroll container and the window; null when
 * none of it is in view or it is not laid out.
 */
export function visibleRows(el: HTMLElement): [number, number] | null {
  const v = viewSpan(el)
  if (!v) return null
  const { r, top, bottom } = v
  if (!(r.bottom > top && r.top < bottom && r.right > 0 && r.left < innerWidth)) return null
  return [Math.max(top, r.top) - r.top, Math.min(bottom, r.bottom) - r.top]
}

interface Waiting {
  run: () => void
  /** True when the chart must be drawn now, in the scroll event before the frame is painted. */
  due: () => boolean
}

const waiting = new Map<Element, Waiting>()
const listening = new Set<HTMLElement | Window>()
let observer: IntersectionObserver | null = null
let idleQueued = false

function runWaiting(el: Element): void {
  const w = waiting.get(el)
  if (!w) return
  waiting.delete(el)
  observer?.unobserve(el)
  w.run()
}

// The scroll event comes before the frame is painted: a waiting chart scrolled into view is redrawn
// in that same frame.
function onScroll(): void {
  for (const [el, w] of [...waiting]) if (w.due()) runWaiting(el)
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

function listen(el: HTMLElement): void {
  const target = scrollRoot(el) ?? window
  if (listening.has(target)) return
  target.addEventListener('scroll', onScroll, { passive: true })
  listening.add(target)
}

function waitFor(el: HTMLElement, w: Waiting): () => void {
  waiting.set(el, w)
  whenIdle()
  return () => {
    if (waiting.get(el) !== w) return
    waiting.delete(el)
    observer?.unobserve(el)
  }
}

/** Runs `run` once the element is in view, or earlier when the page is idle. Returns a cancel. */
export function whenSeen(el: HTMLElement, run: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    run()
    return () => undefined
  }
  listen(el)
  // for what brings a chart into view without a scroll (a screen uncovered, a layout change)
  observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) if (e.isIntersecting) runWaiting(e.target)
  })
  const cancel = waitFor(el, { run, due: () => inView(el) })
  observer.observe(el)
  return cancel
}

/**
 * For a chart drawn only where it shows (`rows`, CSS px from its top): runs `run` in the scroll that
 * shows any of it outside those rows, before that frame is painted, or earlier when the page is idle.
 * Returns a cancel.
 */
export function whenUncovered(el: HTMLElement, rows: [number, number], run: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    run()
    return () => undefined
  }
  listen(el)
  return waitFor(el, {
    run,
    due: () => {
      const now = visibleRows(el)
      return now !== null && (now[0] < rows[0] || now[1] > rows[1])
    },
  })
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
  const v = viewSpan(el, NEAR)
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

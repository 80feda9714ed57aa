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

/** True when some of the element is inside its scroll container and the window. */
export function inView(el: HTMLElement): boolean {
  if (!el.isConnected) return false
  const r = el.getBoundingClientRect()
  if (r.width === 0 && r.height === 0) return false
  const root = scrollRoot(el)
  const box = root?.getBoundingClientRect()
  const top = box ? Math.max(0, box.top) : 0
  const bottom = box ? Math.min(innerHeight, box.bottom) : innerHeight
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

// Whether a chart is in view, and a call for when one comes near the view. Charts off screen are
// updated lazily: a zoom repaints only what the user sees, the rest just before it scrolls in.

/** The nearest ancestor that scrolls vertically, or null for the page itself. */
function scrollRoot(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

/** True when some of the element is inside its scroll container and the window. */
export function inView(el: HTMLElement): boolean {
  const r = el.getBoundingClientRect()
  if (r.width === 0 && r.height === 0) return false
  const root = scrollRoot(el)
  const top = root ? Math.max(0, root.getBoundingClientRect().top) : 0
  const bottom = root ? Math.min(innerHeight, root.getBoundingClientRect().bottom) : innerHeight
  return r.bottom > top && r.top < bottom && r.right > 0 && r.left < innerWidth
}

const observers = new Map<Element | null, IntersectionObserver>()
const waiting = new Map<Element, () => void>()
const listening = new Set<HTMLElement | Window>()

function runWaiting(el: Element): void {
  const run = waiting.get(el)
  if (!run) return
  waiting.delete(el)
  for (const o of observers.values()) o.unobserve(el)
  run()
}

// A scroll that jumps further than the observer's margin in one frame: the scroll event comes before
// the frame is painted, so a waiting chart scrolled into view is redrawn in that same frame.
function onScroll(): void {
  for (const el of [...waiting.keys()]) if (inView(el as HTMLElement)) runWaiting(el)
}

function listen(root: HTMLElement | null): void {
  const target = root ?? window
  if (listening.has(target)) return
  target.addEventListener('scroll', onScroll, { passive: true })
  listening.add(target)
}

function observerFor(root: HTMLElement | null): IntersectionObserver {
  let o = observers.get(root)
  if (!o) {
    // a screen height ahead: the chart is current before the user can scroll it in
    o = new IntersectionObserver(
      (entries) => {
        for (const e of entries) if (e.isIntersecting) runWaiting(e.target)
      },
      { root, rootMargin: '100% 0px 100% 0px' },
    )
    observers.set(root, o)
  }
  return o
}

/**
 * Runs `run` once the element is near the view (at once in the observer's first report when it
 * already is). Returns a cancel.
 */
export function whenSeen(el: HTMLElement, run: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    run()
    return () => undefined
  }
  const root = scrollRoot(el)
  const o = observerFor(root)
  listen(root)
  waiting.set(el, run)
  o.observe(el)
  return () => {
    if (waiting.get(el) !== run) return
    waiting.delete(el)
    o.unobserve(el)
  }
}

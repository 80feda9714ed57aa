// Renders only the rows of a long list that are in (or near) view, so a list the service answers
// whole costs what a screenful costs. The rows keep their place in the document (a spacer before
// and after them), which keeps table columns aligned and the scroller's height right.
import { computed, nextTick, onBeforeUnmount, onMounted, onUpdated, ref, watch, type Ref } from 'vue'
import { getScrollParent } from '@vant/use'

export interface RowWindowOptions {
  /** Lists up to this many rows are rendered whole. */
  threshold?: number
  /** Rows rendered beyond each edge of the view. */
  overscan?: number
  /** The rendered rows move by this many at a time. */
  step?: number
  /** Row height in px until the first rows are measured. */
  estimate?: number
  /** The height every row has, once the list knows it: rows are then no longer measured. */
  fixedHeight?: () => number | null
}

/** The nearest ancestor that scrolls vertically, or null for the page itself. */
export function scrollRoot(el: HTMLElement): HTMLElement | null {
  const p = el.parentElement ? getScrollParent(el.parentElement) : null
  return p instanceof HTMLElement ? p : null
}

/**
 * Which rows to render for a view of `viewHeight` px whose top is `scrolled` px past the first row:
 * every row in view and `overscan` more beyond each edge. The first row rendered moves by `step` rows.
 */
export function rowRange(
  count: number,
  rowHeight: number,
  scrolled: number,
  viewHeight: number,
  overscan: number,
  step = overscan,
): { start: number; end: number } {
  const h = Math.max(1, rowHeight)
  const by = Math.max(1, Math.floor(step))
  const extra = Math.max(0, Math.floor(overscan))
  const shown = Math.ceil(viewHeight / h) + 2 * extra + by
  const first = Math.floor(Math.max(0, scrolled) / h)
  const start = Math.max(0, Math.min(Math.floor((first - extra) / by) * by, count - shown))
  return { start, end: Math.min(count, start + shown) }
}

/**
 * `head` is an element placed right before the rows (the spacer). Rendered rows carry `data-row`;
 * they are measured after each render and their mean height places the rows not rendered.
 */
export function useRowWindow(count: () => number, head: Ref<HTMLElement | null>, opts: RowWindowOptions = {}) {
  const threshold = opts.threshold ?? 100
  const overscan = opts.overscan ?? 8
  const step = opts.step ?? overscan
  const rowHeight = ref(opts.estimate ?? 40)
  const range = ref({ start: 0, end: 0 })
  const windowed = computed(() => count() > threshold)
  let root: HTMLElement | null = null
  let listening: HTMLElement | Window | null = null

  function update(): void {
    const n = count()
    const el = head.value
    if (!windowed.value || !el) {
      range.value = { start: 0, end: n }
      return
    }
    root ??= scrollRoot(el)
    const viewTop = root ? root.getBoundingClientRect().top : 0
    const viewHeight = root ? root.clientHeight : document.documentElement.clientHeight
    // a view not laid out yet (a hidden screen) still renders a screenful
    const next = rowRange(n, rowHeight.value, viewTop - el.getBoundingClientRect().top, viewHeight || 800, overscan, step)
    if (next.start !== range.value.start || next.end !== range.value.end) range.value = next
    listen()
  }

  function listen(): void {
    const target = root ?? window
    if (listening === target) return
    listening?.removeEventListener('scroll', update)
    target.addEventListener('scroll', update, { passive: true })
    listening = target
  }

  function measure(): void {
    const known = opts.fixedHeight?.()
    if (known) {
      if (known !== rowHeight.value) {
        rowHeight.value = known
        update()
      }
      return
    }
    let el = head.value?.nextElementSibling as HTMLElement | null
    let sum = 0
    let rows = 0
    for (; el && el.hasAttribute('data-row'); el = el.nextElementSibling as HTMLElement | null) {
      sum += el.offsetHeight
      rows++
    }
    if (rows === 0 || sum === 0) return
    measured(sum / rows)
  }

  function measured(mean: number): void {
    if (mean > 0 && Math.abs(mean - rowHeight.value) > 0.5) {
      rowHeight.value = mean
      update()
    }
  }

  onMounted(update)
  onUpdated(() => {
    if (windowed.value) measure()
  })
  watch(count, () => void nextTick(update), { flush: 'sync' })
  onBeforeUnmount(() => listening?.removeEventListener('scroll', update))

  return {
    windowed,
    /** The height rows are taken to have: measured, or the estimate. */
    rowHeight: () => rowHeight.value,
    /** The mean height of the rows shown, measured by whoever draws them outside this render. */
    measured,
    /** Indexes of the rows to render. */
    indexes: computed(() => {
      const { start, end } = windowed.value ? range.value : { start: 0, end: count() }
      return Array.from({ length: Math.max(0, Math.min(end, count()) - start) }, (_, i) => start + i)
    }),
    before: computed(() => (windowed.value ? range.value.start * rowHeight.value : 0)),
    after: computed(() => (windowed.value ? Math.max(0, count() - range.value.end) * rowHeight.value : 0)),
  }
}

// Drives a row pool (rowPool.ts) from a row window: each window step shows the rows in view through
// the pool, and the document is put back in list order once the list rests for a moment, and at once
// while the focus is in the list, so reading order and the Tab key follow the list.
//
// Rows of any height are placed absolutely, each right below the one before it in the list: a step
// then lays out only the rows that enter (rows in the flow would be laid out again as the document
// order turns). A row's height is measured once after it is written, and again when the list's width
// changes.
import { computed, onBeforeUnmount, watch, type Ref } from 'vue'
import { createRowPool, type RowPool } from './rowPool'
import type { useRowWindow } from './rowWindow'

export interface PooledRowsOptions {
  /** Whether the pool draws the rows now; when it stops, its rows are removed before anything renders. */
  active: () => boolean
  /** The window's row indexes, in list order. */
  indexes: () => readonly number[]
  /** The list itself: a new one rewrites every row shown. */
  list: () => unknown
  /** The element holding the rows, and the one they follow in it. */
  parent: Ref<HTMLElement | null>
  anchor: Ref<HTMLElement | null>
  make: (doc: Document) => HTMLElement
  fill: (el: HTMLElement, i: number) => void
  /**
   * Rows of any height, placed by the pool: each row at its offset below the one before it, from
   * `before` px (the rows above the window); the parent gets the whole list's height, with `after` px
   * for the rows below the window. `rowHeight` is the height rows are taken to have until measured,
   * and `measured` hears the mean height of every row measured so far. Without it, `fill` places
   * each row itself.
   */
  flow?: { before: () => number; after: () => number; rowHeight: () => number; measured: (mean: number) => void }
}

// how long the list rests before its rows are put back in list order
export const SETTLE_MS = 150

export function usePooledRows(o: PooledRowsOptions) {
  // made for one parent and anchor; dropped whenever the pool stops drawing
  let pool: RowPool | null = null
  let settle: ReturnType<typeof setTimeout> | null = null

  /** The pool's row element holding the focus, if any. */
  function focusedRow(): Element | null {
    const parent = o.parent.value
    let el: Element | null | undefined = parent?.ownerDocument.activeElement
    while (el && el.parentElement !== parent) el = el.parentElement
    return el ?? null
  }

  // whether the list moved since the timer was set: it is put in order once a whole period passes
  // without a step (no clock read: a phone's clock may be set back)
  let moved = false
  function rest(): void {
    settle = moved ? setTimeout(rest, SETTLE_MS) : null
    if (moved) moved = false
    else putInOrder()
  }

  function putInOrder(): void {
    if (settle !== null) clearTimeout(settle)
    settle = null
    moved = false
    pool?.order(focusedRow())
  }

  function drop(): void {
    if (settle !== null) clearTimeout(settle)
    settle = null
    pool?.clear()
    pool = null
    forgetSeen()
    resize?.disconnect()
    resize = null
    const parent = o.parent.value
    if (o.flow && parent) parent.style.height = listHeight = ''
  }

  // the height of each row element as last measured, and those written since (whose height may be
  // another now)
  let heights = new WeakMap<HTMLElement, number>()
  let written = new WeakSet<HTMLElement>()
  const tops = new WeakMap<HTMLElement, number>()
  let listHeight = ''
  const fill = o.flow
    ? (el: HTMLElement, i: number) => {
        o.fill(el, i)
        written.add(el)
      }
    : o.fill

  // the rows measured since the list or its width last changed (by index), and their heights' sum
  let seen = new Set<number>()
  let seenSum = 0
  // the index of the first row shown
  let shownFrom = 0
  function forgetSeen(): void {
    seen = new Set()
    seenSum = 0
  }

  /** Sets each row's offset below the one before it, taking `height` of each; gives the last one's bottom. */
  function stack(els: readonly HTMLElement[], height: (el: HTMLElement) => number): number {
    let top = o.flow?.before() ?? 0
    for (const el of els) {
      if (tops.get(el) !== top) {
        el.style.top = top + 'px'
        tops.set(el, top)
      }
      top += height(el)
    }
    return top
  }

  function place(p: RowPool, parent: HTMLElement): void {
    const flow = o.flow
    if (!flow) return
    const els = p.rows()
    // A row written anew is first placed as if it were as high as before (the rows of a list are
    // mostly alike), then measured with every other such row in one layout, and moved only if it
    // is not: one layout a step, not one per row.
    const guess = flow.rowHeight()
    stack(els, (el) => heights.get(el) ?? guess)
    for (const el of els) {
      if (written.has(el) || !heights.has(el)) heights.set(el, el.getBoundingClientRect().height)
      written.delete(el)
    }
    const bottom = stack(els, (el) => heights.get(el) ?? 0)
    const h = bottom + flow.after() + 'px'
    if (h !== listHeight) parent.style.height = listHeight = h
    // The rows not drawn are taken at the mean height of every row measured so far, not of the rows
    // shown: a window moved by a step would otherwise change the mean, which moves the window back.
    els.forEach((el, k) => {
      if (seen.has(shownFrom + k)) return
      seen.add(shownFrom + k)
      seenSum += heights.get(el) ?? 0
    })
    if (seen.size) flow.measured(seenSum / seen.size)
  }

  // a new width wraps the texts anew: every row is measured again
  let resize: ResizeObserver | null = null
  let width = -1
  function watchWidth(parent: HTMLElement): void {
    if (!o.flow || resize || typeof ResizeObserver === 'undefined') return
    width = parent.clientWidth
    resize = new ResizeObserver(() => {
      const w = o.parent.value?.clientWidth ?? -1
      if (w === width || !pool || !o.parent.value) return
      width = w
      heights = new WeakMap()
      written = new WeakSet()
      forgetSeen()
      place(pool, o.parent.value)
    })
    resize.observe(parent)
  }

  watch(o.active, (on) => void (on || drop()), { flush: 'sync' })
  watch(
    // the rows above and below the window are part of where rows stand
    () => [o.active(), o.indexes(), o.list(), o.flow?.before(), o.flow?.after()] as const,
    ([on, indexes, list], old) => {
      const parent = o.parent.value
      const anchor = o.anchor.value
      if (!on || !parent || !anchor) return drop()
      const fresh = !pool
      pool ??= createRowPool(parent, anchor, o.make, fill)
      shownFrom = indexes[0] ?? 0
      pool.show(shownFrom, shownFrom + indexes.length)
      if (fresh || (old && list !== old[2])) forgetSeen()
      if (!fresh && old && list !== old[2]) pool.refill()
      place(pool, parent)
      watchWidth(parent)
      if (pool.ordered()) return
      if (focusedRow()) putInOrder()
      else {
        // one timer for a run of steps, not one set and cleared at each
        if (settle === null) settle = setTimeout(rest, SETTLE_MS)
        else moved = true
      }
    },
    { flush: 'post' },
  )
  onBeforeUnmount(drop)

  return {
    /** Puts the rows in list order now (the focus came into the list). */
    putInOrder,
  }
}

const NO_ROWS: readonly number[] = []

/**
 * The pool for a row window of rows of any height (`useRowWindow`): it draws while the window is
 * windowed, placing the window's rows in its flow. `rendered` is what the template renders itself:
 * the window's rows while it is not windowed (a short list), none while the pool draws.
 */
export function usePooledWindow(
  win: ReturnType<typeof useRowWindow>,
  o: Pick<PooledRowsOptions, 'list' | 'parent' | 'anchor' | 'make' | 'fill'>,
) {
  const pooled = usePooledRows({
    ...o,
    active: () => win.windowed.value,
    indexes: () => win.indexes.value,
    flow: { before: () => win.before.value, after: () => win.after.value, rowHeight: win.rowHeight, measured: win.measured },
  })
  const rendered = computed(() => (win.windowed.value ? NO_ROWS : win.indexes.value))
  return { ...pooled, rendered }
}

/**
 * Writes a text into an element of a pooled row. Changing the data of its text node lays out only
 * that text; a new node (what textContent does) also restyles the element.
 */
export function setText(el: Element, value: string): void {
  const t = el.firstChild
  if (t instanceof Text && !t.nextSibling && value) {
    if (t.data !== value) t.data = value
  } else if (el.textContent !== value) el.textContent = value
}

// The elements of a window of rows, reused as the window moves: a step hands the elements of the
// rows that left to the rows that enter, which are written again where they stand. Moving an element
// in the document makes the browser restyle and rebuild its whole box, which at one screenful a
// frame costs more than the frame has; so a step leaves the document order rotated (each row is
// placed by its own offset), and `order()` puts the elements back in list order for reading and the
// Tab key, once the list rests or as soon as a keyboard is in it.

export interface RowPool {
  /** Shows rows `start` to `end - 1` right after the pool's anchor. */
  show(start: number, end: number): void
  /** Whether the document holds the rows in list order. */
  ordered(): boolean
  /** Puts the rows in list order in the document, never moving `keep` (the row holding the focus). */
  order(keep?: Node | null): void
  /** The row elements, in list order. */
  rows(): readonly HTMLElement[]
  /** Writes every row shown again (the list's data changed under the same window). */
  refill(): void
  /** Removes every row element. */
  clear(): void
}

/**
 * `anchor` is the node the rows follow in `parent`; `make` creates an empty row element and `fill`
 * writes row `i` into one (it may be an element that showed another row).
 */
export function createRowPool(
  parent: Node,
  anchor: Node,
  make: (doc: Document) => HTMLElement,
  fill: (el: HTMLElement, i: number) => void,
): RowPool {
  const doc = parent.ownerDocument as Document
  // in list order: els[k] shows row first + k; the document holds them in this order turned by
  // `turn`: its first pool element is els[turn]
  let els: HTMLElement[] = []
  let first = 0
  let turn = 0

  function inDocument(): HTMLElement[] {
    return [...els.slice(turn), ...els.slice(0, turn)]
  }

  function order(keep?: Node | null): void {
    if (turn === 0) return
    const dom = inDocument()
    // the document holds els[turn..] then els[..turn]: move the shorter run, unless it holds `keep`
    const head = dom.slice(0, els.length - turn)
    const tail = dom.slice(els.length - turn)
    const holds = (run: HTMLElement[]) => !!keep && run.some((el) => el === keep || el.contains(keep))
    const moveHead = holds(tail) || (!holds(head) && head.length <= tail.length)
    if (moveHead) {
      const after = tail[tail.length - 1].nextSibling
      for (const el of head) parent.insertBefore(el, after)
    } else {
      for (const el of tail) parent.insertBefore(el, head[0])
    }
    turn = 0
  }

  function show(start: number, end: number): void {
    const n = Math.max(0, end - start)
    const d = start - first
    if (n === els.length && d === 0) return
    if (n === els.length && n > 0 && Math.abs(d) < n) {
      // a step: the rows that left take the rows that enter, in place
      const by = ((d % n) + n) % n
      els = [...els.slice(by), ...els.slice(0, by)]
      turn = (turn - by + n) % n
      first = start
      const entering = d > 0 ? els.slice(n - d) : els.slice(0, -d)
      const from = d > 0 ? start + n - d : start
      entering.forEach((el, k) => fill(el, from + k))
      return
    }
    if (d === 0 && els.length > 0) {
      // the same first row, more or fewer after it (the rows were measured): only the rows added are written
      order()
      for (const el of els.slice(n)) el.remove()
      const kept = els.slice(0, n)
      const before = kept.length ? kept[kept.length - 1].nextSibling : anchor.nextSibling
      const added: HTMLElement[] = []
      while (kept.length + added.length < n) added.push(make(doc))
      for (const el of added) parent.insertBefore(el, before)
      added.forEach((el, k) => fill(el, start + kept.length + k))
      els = [...kept, ...added]
      return
    }
    // a jump or another number of rows: the elements there are rewritten in list order
    order()
    for (const el of els.slice(n)) el.remove()
    const next = els.slice(0, n)
    const added: HTMLElement[] = []
    while (next.length + added.length < n) added.push(make(doc))
    const before = next.length ? next[next.length - 1].nextSibling : anchor.nextSibling
    for (const el of added) parent.insertBefore(el, before)
    els = [...next, ...added]
    first = start
    els.forEach((el, k) => fill(el, start + k))
  }

  return {
    show,
    ordered: () => turn === 0,
    order,
    rows: () => els,
    refill() {
      els.forEach((el, k) => fill(el, first + k))
    },
    clear() {
      for (const el of els) el.remove()
      els = []
      first = 0
      turn = 0
    },
  }
}

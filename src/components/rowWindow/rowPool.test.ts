// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createRowPool } from './rowPool'

// a list whose rows are <li>s showing their index, after a heading the pool's rows follow
function list() {
  // `anchor` and `after` bracket the pool's rows, so a row inserted too early or too late shows up
  // as a wrong first or last child.
  const parent = document.createElement('ul')
  const anchor = parent.appendChild(document.createElement('li'))
  const after = parent.appendChild(document.createElement('li'))
  after.className = 'after'
  const filled: number[] = []
  const pool = createRowPool(
    parent,
    anchor,
    (doc) => doc.createElement('li'),
    (el, i) => {
      filled.push(i)
      el.dataset.row = String(i)
      el.textContent = `row ${i}`
    },
  )
  // Read from the document's children and not from `pool.rows()`, which is in list order even
  // while the document is turned.
  const rows = () => [...parent.children].filter((el) => el !== anchor && el !== after) as HTMLElement[]
  const shown = () => rows().map((el) => Number(el.dataset.row))
  return { parent, anchor, after, pool, filled, rows, shown }
}

/**
 * `b` is left out, like `end` in `show`: range(4, 14) is 4 to 13.
 */
const range = (a: number, b: number) => Array.from({ length: b - a }, (_, k) => a + k)

describe('a pool of rows', () => {
  it('steps by rewriting only the rows that enter, where they stand, and is put back in list order by moving the shorter run', () => {
    const l = list()
    l.pool.show(0, 10)
    expect(l.shown()).toEqual(range(0, 10))
    const before = l.rows()
    l.filled.length = 0
    // Set after the first `show`, whose ten insertions would otherwise be counted.
    const moves = vi.spyOn(l.parent, 'insertBefore')
    l.pool.show(4, 14)
    // the rows that left (0-3) now show 10-13 in their old places; nothing moved or was made
    expect(l.filled).toEqual([10, 11, 12, 13])
    expect(moves).not.toHaveBeenCalled()
    expect(l.rows()).toEqual(before)
    expect(l.shown()).toEqual([10, 11, 12, 13, 4, 5, 6, 7, 8, 9])
    expect(l.pool.ordered()).toBe(false)
    l.pool.order()
    expect(l.shown()).toEqual(range(4, 14))
    // The document holds 10-13 and then 4-9, so `order` moves the run of four behind the run of
    // six: four insertions, not six.
    expect(moves).toHaveBeenCalledTimes(4)
    expect(l.pool.ordered()).toBe(true)
    expect(l.parent.lastElementChild).toBe(l.after)
  })

  it('never moves the row holding the focus when it puts the rows in order', () => {
    const l = list()
    l.pool.show(0, 10)
    l.pool.show(3, 13) // the document: 10 11 12 3 4 … 9
    const focused = l.rows()[1] // row 11, in the shorter run
    const moves = vi.spyOn(l.parent, 'insertBefore')
    l.pool.order(focused)
    expect(l.shown()).toEqual(range(3, 13))
    expect(moves.mock.calls.map(([el]) => el)).not.toContain(focused)
    // The shorter run (10-12) holds the focused row, so the seven rows 3-9 are moved in front of
    // it instead.
    expect(moves).toHaveBeenCalledTimes(7)
  })

  it('writes only the rows added when the window grows from the same first row, and writes none when it shrinks', () => {
    const l = list()
    l.pool.show(0, 10)
    l.pool.show(2, 12) // a step: the document is turned
    l.filled.length = 0
    // A change of size with the same first row puts the document in order before adding rows, so
    // the turn left by the step above is gone here.
    l.pool.show(2, 15)
    expect(l.filled).toEqual([12, 13, 14])
    expect(l.shown()).toEqual(range(2, 15))
    l.pool.show(2, 6)
    expect(l.filled).toEqual([12, 13, 14])
    expect(l.shown()).toEqual(range(2, 6))
    l.pool.show(2, 2)
    expect(l.rows()).toEqual([])
    expect(l.parent.lastElementChild).toBe(l.after)
  })

  it('shows every row of the window, after its anchor, through any walk of steps, jumps, turns and resizes', () => {
    const l = list()
    let seed = 7
    // A fixed seed makes every run take the same walk, so a failure can be repeated. The result is
    // 0 to n - 1.
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n
    let start = 0
    let size = 12
    // Sizes are 8 to 17 and steps at most 5 rows, so a step always overlaps the window before it
    // and takes the path that rewrites rows in place.
    for (let k = 0; k < 300; k++) {
      const kind = rnd(10)
      if (kind < 6)
        start = Math.max(0, start + (rnd(2) ? 1 : -1) * (1 + rnd(5))) // a step
      else if (kind < 8)
        start = rnd(5000) // a jump
      else size = 8 + rnd(10) // the view grew or shrank
      l.pool.show(start, start + size)
      // Sorted because the document may be turned; a row missing or shown twice still fails.
      expect(l.shown().sort((a, b) => a - b)).toEqual(range(start, start + size))
      expect(l.parent.firstElementChild).toBe(l.anchor)
      expect(l.parent.lastElementChild).toBe(l.after)
      // Ordering only about one time in four lets turns add up over several steps.
      if (rnd(4) === 0) {
        l.pool.order()
        expect(l.shown()).toEqual(range(start, start + size))
      }
    }
    l.pool.clear()
    expect(l.rows()).toEqual([])
  })
})

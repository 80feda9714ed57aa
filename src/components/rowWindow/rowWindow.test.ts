// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick } from 'vue'
import DataTable from '../dataTable/DataTable.vue'
import { rowRange } from './rowWindow'
import { SETTLE_MS } from './pooledRows'

describe('rows in view', () => {
  it.each([
    // count, row height, scrolled past the first row, view height
    [10000, 40, 0, 400],
    [10000, 40, 4000, 400],
    [10000, 40, 4020, 400],
    [10000, 40, -300, 400], // the list starts below the top of the view
    [10000, 40, 10000 * 40 - 400, 400], // scrolled to the end
    [10000, 37.5, 123456, 844],
  ])('%i rows of %ipx, %ipx scrolled in a %ipx view: every row in view and a few more', (count, h, scrolled, view) => {
    const { start, end } = rowRange(count, h, scrolled, view, 8)
    // A negative scroll counts as 0: at -300 the rows that must be covered are 0 to 10. The cap in
    // the next line matters at the end of the list, where 400000 / 40 gives 10000, one past the
    // last row.
    const firstSeen = Math.max(0, Math.floor(scrolled / h))
    const lastSeen = Math.min(count - 1, Math.floor((Math.max(0, scrolled) + view) / h))
    expect(start).toBeLessThanOrEqual(firstSeen)
    // `end` is exclusive, so the last row rendered is `end - 1`.
    expect(end - 1).toBeGreaterThanOrEqual(lastSeen)
    // Keeps the window from passing the checks above by rendering far too much: for 40 px rows in
    // a 400 px view, at most 10 + 24 = 34 rows.
    expect(end - start).toBeLessThanOrEqual(Math.ceil(view / h) + 24)
  })

  it.each([
    // overscan, step
    [4, 4],
    [4, 1],
    [3, 8],
  ])('with %i rows beyond each edge and steps of %i, every row in view is rendered at every scroll position', (overscan, step) => {
    // 7 and 34 share no factor, so the walk meets every whole-pixel offset within a row, not just
    // row edges.
    for (let scrolled = 0; scrolled < 5000; scrolled += 7) {
      const { start, end } = rowRange(10000, 34, scrolled, 800, overscan, step)
      // The window starts on a whole step unless it ends at the last row, where `start` is
      // whatever the size leaves.
      expect(start % step === 0 || start === 10000 - (end - start)).toBe(true)
      expect(start).toBeLessThanOrEqual(Math.max(0, Math.floor(scrolled / 34) - overscan))
      // `end * 34` is the bottom edge of the last row rendered. At 700 px with 4 rows beyond the
      // edge it must reach 700 + 800 + 136 = 1636 px, so `end` is at least 49.
      expect(end * 34).toBeGreaterThanOrEqual(scrolled + 800 + overscan * 34)
    }
  })

  it('renders short lists whole, and moves by whole steps while scrolling', () => {
    // Ten rows of 40 px just fill the view, and an empty list gives an empty range instead of a
    // negative one.
    expect(rowRange(10, 40, 0, 400, 8)).toEqual({ start: 0, end: 10 })
    expect(rowRange(0, 40, 0, 400, 8)).toEqual({ start: 0, end: 0 })
    expect(rowRange(10000, 40, 4000, 400, 8)).toEqual(rowRange(10000, 40, 4120, 400, 8)) // rows 100 and 103: the same step
  })
})

describe('a table of 10 000 rows', () => {
  afterEach(() => vi.restoreAllMocks())

  it('renders a screenful between two spacers that keep the whole height; a short table is whole', async () => {
    const el = document.createElement('div')
    document.body.appendChild(el)
    const columns = [{ key: 'name', title: '机构', link: true }]
    const rows = Array.from({ length: 10000 }, (_, i) => ({ cells: { name: `T${i}` } }))
    const tapped: number[] = []
    const app = createApp(DataTable, { columns, rows, onTap: (i: number) => tapped.push(i) })
    app.mount(el)
    await nextTick()
    await nextTick()
    const drawn = el.querySelectorAll('tbody tr[data-row]')
    expect(drawn.length).toBeGreaterThan(10)
    expect(drawn.length).toBeLessThan(60)
    const spacers = [...el.querySelectorAll<HTMLElement>('tbody tr.spacer td')].map((td) => parseFloat(td.style.height))
    expect(spacers[0]).toBe(0)
    // The first spacer is 0, so the window starts at row 0 and the second stands for every row not
    // drawn. With 30 drawn it would be 9970 × 37 = 368890 px; the match is within half a pixel.
    expect(spacers[1]).toBeCloseTo((10000 - drawn.length) * 37, 0)
    ;(drawn[3].querySelector('td') as HTMLElement).click()
    expect(tapped).toEqual([3])
    // `el` is used again for the short table, so the long one has to go first or its rows would be
    // counted too.
    app.unmount()

    const short = createApp(DataTable, { columns, rows: rows.slice(0, 30) })
    short.mount(el)
    await nextTick()
    // Counts every body row, spacers included, so exactly 30 also means that no spacer is
    // rendered.
    expect(el.querySelectorAll('tbody tr').length).toBe(30)
    short.unmount()
  })
})

describe('a long table once laid out', () => {
  // Undoes the spy on the shared prototype, which would otherwise measure for later tests too.
  // Fake timers are not covered by it, so the test that uses them switches back itself.
  afterEach(() => vi.restoreAllMocks())

  // happy-dom lays nothing out: the header cells measure 60 px, every row 34 px; the rows' head is
  // `scrolled` px above the view
  let scrolled = 0
  function layOut(): void {
    scrolled = 0
    // A plain function, not an arrow, because `this` is the element being measured. `scrolled` is
    // read at each call, so a test scrolls by changing it.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const w = this.tagName === 'TH' ? 60 : this.tagName === 'TR' ? 120 : 0
      const top = this.classList.contains('spacer') ? -scrolled : 0
      return {
        x: 0,
        y: top,
        top,
        left: 0,
        width: w,
        height: w ? 34 : 0,
        right: w,
        bottom: top + (w ? 34 : 0),
        toJSON: () => ({}),
      } as DOMRect
    })
  }

  it('keeps the widths measured with its widest texts and the row height, and rows stay tappable links', async () => {
    layOut()
    const el = document.createElement('div')
    document.body.appendChild(el)
    const columns = [
      { key: 'name', title: '机构', link: true },
      { key: 'n', title: '企业' },
    ]
    const rows = Array.from({ length: 500 }, (_, i) => ({ cells: { name: `T${i}`, n: String(i) } }))
    // The widest texts sit in two different rows, and row 321 is far outside the first screenful,
    // so the hidden row has to be put together column by column from the whole list.
    rows[321].cells.name = '很长的机构名称'
    rows[7].cells.n = '12345'
    const tapped: [number, string][] = []
    const app = createApp(DataTable, { columns, rows, onTap: (i: number, k: string) => tapped.push([i, k]) })
    app.mount(el)
    // measured with the header and the hidden row of the widest texts, before any row is drawn
    expect([...el.querySelectorAll('tr.widest td')].map((td) => td.textContent)).toEqual(['很长的机构名称', '12345'])
    expect(el.querySelectorAll('tbody tr[data-row]').length).toBe(0)
    // No body row is drawn right after mounting; those checked below come only with the renders
    // that these ticks wait for.
    await nextTick()
    await nextTick()
    const table = el.querySelector('table') as HTMLElement
    expect(table.classList.contains('fixed')).toBe(true)
    expect(table.style.getPropertyValue('--w1')).toBe('60px')
    expect(table.style.getPropertyValue('--row')).toBe('34px')
    expect(el.querySelector('tr.widest')).toBeNull()
    const drawn = el.querySelectorAll('tbody tr[data-row]')
    expect(drawn.length).toBeGreaterThan(10)
    expect(drawn.length).toBeLessThan(60)
    // the body has the whole list's height and each row its own offset: no spacer grows or shrinks
    expect((el.querySelector('tbody') as HTMLElement).style.height).toBe(500 * 34 + 'px')
    // The spacer left is the element whose top the mock moves with `scrolled`.
    expect(el.querySelectorAll('tbody tr.spacer').length).toBe(1)
    // Row i stands at i × 34 px and has aria-rowindex i + 2: the index counts from 1 and the
    // header takes the first place. The header also makes the row count below 501.
    expect([...drawn].slice(0, 3).map((tr) => [(tr as HTMLElement).style.top, tr.getAttribute('aria-rowindex')])).toEqual([
      ['0px', '2'],
      ['34px', '3'],
      ['68px', '4'],
    ])
    expect(table.getAttribute('aria-rowcount')).toBe('501')
    ;(drawn[2].querySelector('td') as HTMLElement).click()
    ;(drawn[2].querySelectorAll('td')[1] as HTMLElement).click()
    // Both cells of row 2 were clicked, but only the column marked `link` reports a tap.
    expect(tapped).toEqual([[2, 'name']])
    expect(drawn[2].querySelector('td')?.getAttribute('role')).toBe('link')
    app.unmount()
  })

  it('steps its window by handing the rows that left to the rows that enter, and holds them in list order once the list rests or the focus is in it', async () => {
    layOut()
    // Only the timeouts are faked, so that `nextTick`, which runs on promises, still resolves by
    // itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const el = document.createElement('div')
    el.style.overflowY = 'auto'
    document.body.appendChild(el)
    const columns = [
      { key: 'name', title: '机构', link: true },
      { key: 'n', title: '企业' },
    ]
    const rows = Array.from({ length: 500 }, (_, i) => ({ cells: { name: `T${i}`, n: String(i) } }))
    const tapped: number[] = []
    const app = createApp(DataTable, { columns, rows, onTap: (i: number) => tapped.push(i) })
    app.mount(el)
    await nextTick()
    await nextTick()
    const drawn = () => [...el.querySelectorAll<HTMLElement>('tbody tr[data-row]')]
    // Compares neighbours in document order: a turned document has one place where the index
    // falls, which fails.
    const inOrder = () => {
      const shown = drawn().map((tr) => Number(tr.dataset.row))
      return shown.every((i, k) => k === 0 || i === shown[k - 1] + 1)
    }
    const before = drawn()
    // The offset has to change before the event, since the listener measures the new position; the
    // tick then lets the watchers redraw the rows.
    const scrollTo = async (row: number) => {
      scrolled = row * 34
      el.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    for (const row of [8, 16, 24]) await scrollTo(row)
    const after = drawn()
    // the same elements; each shows its own row at its own offset
    expect(new Set(after)).toEqual(new Set(before))
    expect(after.length).toBe(before.length)
    const shown = after.map((tr) => Number(tr.dataset.row)).sort((a, b) => a - b)
    // Row 24 is at the top of the view, and the window starts four rows above it.
    expect(shown[0]).toBe(20)
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, k) => 20 + k))
    // An element handed to another row must have everything rewritten: row 20 needs top 680px,
    // aria-rowindex 22 and the texts T20 and 20, with nothing left of the row it showed before.
    for (const tr of after) {
      const i = Number(tr.dataset.row)
      expect([
        tr.style.top,
        tr.getAttribute('aria-rowindex'),
        tr.querySelector('td')?.textContent,
        tr.querySelectorAll('td')[1].textContent,
      ]).toEqual([i * 34 + 'px', String(i + 2), `T${i}`, String(i)])
    }
    // while it moves the document is not reordered; once it rests, it holds the list's order
    expect(inOrder()).toBe(false)
    // The first step set the timer and the later ones only marked that the list moved, so the
    // timer's first end starts another period. The second ends without a step and puts the rows in
    // order.
    vi.advanceTimersByTime(SETTLE_MS)
    expect(inOrder()).toBe(false) // a step came within the last period
    vi.advanceTimersByTime(SETTLE_MS)
    expect(inOrder()).toBe(true)
    // with the focus in the table, every step keeps the order, and the focused row stays focused
    await scrollTo(32)
    // Looked up by its index, not its position, because the step just made leaves the document
    // turned. Row 40 is still in the window after the next scroll, so its element is not handed
    // on.
    const link = drawn()
      .find((tr) => tr.dataset.row === '40')
      ?.querySelector('td') as HTMLElement
    link.focus()
    // No time has passed on the fake clock since the step, so the order comes from the focus
    // itself and not from the timer.
    expect(inOrder()).toBe(true)
    await scrollTo(40)
    expect(inOrder()).toBe(true)
    // The focused row is the one `order` never moves; the other run is moved around it.
    expect(document.activeElement).toBe(link)
    const row = drawn().find((tr) => tr.dataset.row === '45') as HTMLElement
    ;(row.querySelector('td') as HTMLElement).click()
    // The tap must report the row the element shows now, whatever it showed before these steps.
    expect(tapped).toEqual([45])
    // Unmounted while the timeouts are still fake, so a pending one is cleared by the same clock
    // that set it.
    app.unmount()
    vi.useRealTimers()
  })
})

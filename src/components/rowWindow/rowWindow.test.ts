// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import DataTable from '../dataTable/DataTable.vue'
import { rowRange } from './rowWindow'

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
    const firstSeen = Math.max(0, Math.floor(scrolled / h))
    const lastSeen = Math.min(count - 1, Math.floor((Math.max(0, scrolled) + view) / h))
    expect(start).toBeLessThanOrEqual(firstSeen)
    expect(end - 1).toBeGreaterThanOrEqual(lastSeen)
    expect(end - start).toBeLessThanOrEqual(Math.ceil(view / h) + 24)
  })

  it('renders short lists whole, and moves by whole steps while scrolling', () => {
    expect(rowRange(10, 40, 0, 400, 8)).toEqual({ start: 0, end: 10 })
    expect(rowRange(0, 40, 0, 400, 8)).toEqual({ start: 0, end: 0 })
    expect(rowRange(10000, 40, 4000, 400, 8)).toEqual(rowRange(10000, 40, 4120, 400, 8)) // rows 100 and 103: the same step
  })
})

describe('a table of 10 000 rows', () => {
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
    expect(spacers[1]).toBeCloseTo((10000 - drawn.length) * 37, 0)
    ;(drawn[3].querySelector('td') as HTMLElement).click()
    expect(tapped).toEqual([3])
    app.unmount()

    const short = createApp(DataTable, { columns, rows: rows.slice(0, 30) })
    short.mount(el)
    await nextTick()
    expect(el.querySelectorAll('tbody tr').length).toBe(30)
    short.unmount()
  })
})

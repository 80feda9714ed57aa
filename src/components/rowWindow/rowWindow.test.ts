// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import DataTable from '../dataTable/DataTable.vue'
import { rowRange } from './rowWindow'

describe('rows in view', () => {
  it.each([
    // count, row height, scrolled past the first row, view height → rows rendered
    [10000, 40, 0, 400, { start: 0, end: 26 }],
    [10000, 40, 4000, 400, { start: 92, end: 118 }],
    [10000, 40, -300, 400, { start: 0, end: 26 }], // the list starts below the top of the view
    [10000, 40, 10000 * 40, 400, { start: 10000 - 26, end: 10000 }], // scrolled to the end: the last rows
    [10, 40, 0, 400, { start: 0, end: 10 }],
    [0, 40, 0, 400, { start: 0, end: 0 }],
  ])('%i rows of %ipx, %ipx scrolled in a %ipx view', (count, h, scrolled, view, range) => {
    expect(rowRange(count, h, scrolled, view, 8)).toEqual(range)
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

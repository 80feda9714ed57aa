import { describe, expect, it } from 'vitest'
import { ChartWindow, createChartTable, lineChart, type ChartSurface } from './index'
import { buildOption } from './echarts'
import { useFakeCharts } from './fake'

const surface = (): ChartSurface & { rendered: boolean[] } => {
  const rendered: boolean[] = []
  return { element: {} as HTMLElement, rendered, setRendered: (d) => void rendered.push(d) }
}

describe('chart table', () => {
  it('a chart rebuilt on a canvas disposes the one before it and takes over its surface', () => {
    const fake = useFakeCharts()
    const table = createChartTable()
    const s = surface()
    const first = table.build('c-0', lineChart({ categories: ['a'], series: [] }))
    table.mount('c-0', s)
    expect(fake.last('c-0')?.surface).toBe(s)
    const second = table.build('c-0', lineChart({ categories: ['b'], series: [] }))
    expect(first.disposed).toBe(true)
    expect(second.disposed).toBe(false)
    expect(table.get('c-0')).toBe(second)
    expect(fake.last('c-0')?.surface).toBe(s)
    table.build('c-1', lineChart({ categories: [], series: [] }))
    expect(table.all()).toHaveLength(2)
    table.unmount('c-0', s)
    expect(fake.last('c-0')?.surface).toBe(null)
    table.reset()
    expect(second.disposed && table.all().length === 0).toBe(true)
  })

  it('the same canvas id in two tables never collides', () => {
    useFakeCharts()
    const a = createChartTable()
    const b = createChartTable()
    a.build('canvasLineA-0', lineChart({ categories: ['a'], series: [] }))
    b.build('canvasLineA-0', lineChart({ categories: ['b'], series: [] }))
    expect(a.get('canvasLineA-0')?.disposed).toBe(false)
    expect(a.get('canvasLineA-0')?.description.categories).toEqual(['a'])
  })
})

describe('visible window', () => {
  it('drags by whole categories within the ends and zooms keeping the left edge', () => {
    const w = new ChartWindow(288, 24) // 24 visible over 240 px: 10 px a category
    w.beginDrag(200)
    expect(w.dragTo(210, 240)).toBe(false) // dragging right at the left end
    expect(w.dragTo(105, 240)).toBe(true)
    expect(w.start).toBe(10)
    w.endDrag()
    expect(w.dragTo(0, 240)).toBe(false) // no drag in progress
    w.beginDrag(0)
    w.dragTo(-100000, 240)
    expect(w.start).toBe(288 - 24)
    expect(w.zoom(0)).toBe(false)
    expect(w.zoom(288)).toBe(true)
    expect([w.start, w.count]).toEqual([0, 288])
    expect(w.zoom(1)).toBe(true)
    expect(w.indexAt(1000, 0, 240)).toBe(0)
  })

  it('the fake chart scrolls only when scrolling is on, and maps a touch to its category', () => {
    const fake = useFakeCharts()
    const table = createChartTable()
    const cats = Array.from({ length: 10 }, (_, i) => `c${i}`)
    const off = table.build('a', lineChart({ categories: cats, series: [{ name: 'x', data: cats.map((_, i) => i) }], width: 100 }))
    off.scrollStart({ x: 50, y: 0 })
    off.scrollMove({ x: 0, y: 0 })
    expect(off.visibleWindow()).toEqual({ start: 0, count: 10 })
    expect(off.showTooltipAt({ x: 35, y: 0 }, (t) => `${t.category} ${t.series[0].value}kW`)).toBe('c3 3kW')
    const on = table.build('b', lineChart({ categories: cats, series: [], width: 100, scroll: true, visible: 5 }))
    on.scrollStart({ x: 60, y: 0 })
    on.scrollEnd({ x: 20, y: 0 })
    expect(on.visibleWindow()).toEqual({ start: 2, count: 5 })
    expect(fake.last('b')?.scrolls.map((s) => s[0])).toEqual(['start', 'end'])
    expect(table.build('e', lineChart({ categories: [], series: [] })).showTooltipAt({ x: 1, y: 1 }, () => 'x')).toBe(null)
  })
})

describe('ECharts option', () => {
  it('draws gaps as breaks, 2-decimal y labels, dashed y grid and the label count over the window', () => {
    const d = lineChart({ categories: Array.from({ length: 288 }, (_, i) => String(i)), series: [{ name: 'COD', data: ['1.5', '', '-', null, 3] }] })
    const o = buildOption(d, new ChartWindow(288, 288), () => '')
    expect(o.series[0].data.slice(0, 5)).toEqual([1.5, null, null, null, 3])
    expect(o.series[0].connectNulls).toBe(false)
    expect(o.series[0].smooth).toBe(true)
    expect(o.yAxis.axisLabel.formatter(3)).toBe('3.00')
    expect(o.yAxis.splitLine).toEqual({ show: true, lineStyle: { type: [8, 8], color: '#CCCCCC' } })
    expect(o.xAxis.splitLine).toEqual({ show: false })
    expect(o.xAxis.axisLabel.rotate).toBe(45)
    const shown = d.categories.filter((_, i) => o.xAxis.axisLabel.interval(i))
    expect(shown).toHaveLength(12)
    expect(o.dataZoom).toEqual([])
    const scrolled = buildOption({ ...d, scroll: true, visible: 24 }, new ChartWindow(288, 24), () => '')
    expect(scrolled.dataZoom[0]).toMatchObject({ startValue: 0, endValue: 23 })
  })

  it('relabels the axis when the window zooms, and skips the reveal when many points are drawn together', () => {
    const d = lineChart({ categories: Array.from({ length: 288 }, (_, i) => String(i)), series: [{ name: '', data: Array(288).fill(1) }], scroll: true, xAxis: { labelCount: 5 } })
    const win = new ChartWindow(288, 288)
    const o = buildOption(d, win, () => '')
    const shown = () => d.categories.filter((_, i) => o.xAxis.axisLabel.interval(i)).length
    expect(shown()).toBe(5)
    win.zoom(48)
    expect(shown()).toBe(29) // every 10th category (0, 10 … 280): 5 labels across the 48 visible
    expect(o.animation).toBe(true)
    expect(buildOption(d, win, () => '', 288 * 20).animation).toBe(false)
  })
})

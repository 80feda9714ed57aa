/*
 * Checks the chart layer without a real canvas. The table and touch tests run on fake charts that
 * record what reaches them, while the drawing tests call the option builders and scale functions
 * directly and read the values they would hand to uPlot. The visible window links the two halves:
 * dragging and zooming change it, and the built options read it again each time they are asked.
 */
import { describe, expect, it } from 'vitest'
import { ChartWindow, chartNumber, createChartTable, lineChart, type ChartSurface } from './index'
import { alignedData, buildOptions, liveOf, shapeOf } from './options'
import { canvasBand, niceScale, smoothShape } from './scale'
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
    // Built before any surface is mounted; the chart has to pick up the surface when it arrives.
    const first = table.build('c-0', lineChart({ categories: ['a'], series: [] }))
    table.mount('c-0', s)
    expect(fake.last('c-0')?.surface).toBe(s)
    const second = table.build('c-0', lineChart({ categories: ['b'], series: [] }))
    expect(first.disposed).toBe(true)
    expect(second.disposed).toBe(false)
    expect(table.get('c-0')).toBe(second)
    // The rebuilt chart is on the same surface without a second `mount`, so a page may rebuild on
    // new data without touching its canvas.
    expect(fake.last('c-0')?.surface).toBe(s)
    table.build('c-1', lineChart({ categories: [], series: [] }))
    expect(table.all()).toHaveLength(2)
    table.unmount('c-0', s)
    expect(fake.last('c-0')?.surface).toBe(null)
    // Disposes the charts as well as forgetting them.
    table.reset()
    expect(second.disposed && table.all().length === 0).toBe(true)
  })

  // Ids are local to their table, so building in one must not dispose a chart of the same name in
  // the other.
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
    // The window already starts at 0, so nothing moves, and false tells the caller that no redraw
    // is needed.
    expect(w.dragTo(210, 240)).toBe(false) // dragging right at the left end
    // The finger is now 95 px left of the press at 200, which is 9.5 categories at 10 px each; the
    // window settles on the whole category 10.
    expect(w.dragTo(105, 240)).toBe(true)
    expect(w.start).toBe(10)
    w.endDrag()
    expect(w.dragTo(0, 240)).toBe(false) // no drag in progress
    w.beginDrag(0)
    // A drag far beyond the end stops at 264, the last start that still fills 24 categories.
    w.dragTo(-100000, 240)
    expect(w.start).toBe(288 - 24)
    expect(w.zoom(0)).toBe(false)
    // All 288 categories fit only from the start, so the left edge has to give way from 264 to 0.
    expect(w.zoom(288)).toBe(true)
    expect([w.start, w.count]).toEqual([0, 288])
    expect(w.zoom(1)).toBe(true)
    // A touch far right of the 240 px plot is held to the last visible category, here the only
    // one.
    expect(w.indexAt(1000, 0, 240)).toBe(0)
  })

  it('the fake chart scrolls only when scrolling is on, and maps a touch to its category', () => {
    const fake = useFakeCharts()
    const table = createChartTable()
    const cats = Array.from({ length: 10 }, (_, i) => `c${i}`)
    const off = table.build('a', lineChart({ categories: cats, series: [{ name: 'x', data: cats.map((_, i) => i) }], width: 100 }))
    // Scrolling is off for this chart, so the drag leaves its window at the full 10 categories.
    off.scrollStart({ x: 50, y: 0 })
    off.scrollMove({ x: 0, y: 0 })
    expect(off.visibleWindow()).toEqual({ start: 0, count: 10 })
    // 100 px for 10 categories makes 10 px each, so x = 35 falls in category 3, whose value is
    // also 3.
    expect(off.showTooltipAt({ x: 35, y: 0 }, (t) => `${t.category} ${t.series[0].value}kW`)).toBe('c3 3kW')
    const on = table.build('b', lineChart({ categories: cats, series: [], width: 100, scroll: true, visible: 5 }))
    on.scrollStart({ x: 60, y: 0 })
    // Five visible categories over 100 px are 20 px each, and 40 px to the left moves the window
    // by 2. No move event came in between, so the end event has to apply the last position itself.
    on.scrollEnd({ x: 20, y: 0 })
    expect(on.visibleWindow()).toEqual({ start: 2, count: 5 })
    expect(fake.last('b')?.scrolls.map((s) => s[0])).toEqual(['start', 'end'])
    // With no categories there is nothing to point at: the result is null and the text callback is
    // not used.
    expect(table.build('e', lineChart({ categories: [], series: [] })).showTooltipAt({ x: 1, y: 1 }, () => 'x')).toBe(null)
  })
})

describe('uPlot drawing', () => {
  const day = Array.from({ length: 288 }, (_, i) => String(i))
  // The tick positions are a function in the built options; calling it again gives the ticks for
  // the window as it is now.
  const xSplits = (o: ReturnType<typeof buildOptions>) => (o.axes![0].splits as () => number[])()
  const yAxis = (o: ReturnType<typeof buildOptions>) => o.axes![1]

  it('draws gaps as breaks, 2-decimal y labels over round steps from zero, a dashed y grid and no x grid', () => {
    const d = lineChart({ categories: day, series: [{ name: 'COD', data: ['1.5', '', '-', null, 257, 'x'] }] })
    // Entry 0 holds the x positions, so the first series is entry 1. Blank, dash, null and
    // non-numeric samples all become null, while '1.5' is read as a number.
    expect(alignedData(d)[1]!.slice(0, 6)).toEqual([1.5, null, null, null, 257, null])
    const o = buildOptions(liveOf(d, new ChartWindow(288, 288)), 370, 247)
    const y = yAxis(o)
    const splits = (y.splits as () => number[])()
    // The highest value, 257, needs at least 51.4 per division over five divisions; the step is
    // rounded up to 60, which ends the axis at 300.
    expect(splits).toEqual([0, 60, 120, 180, 240, 300])
    expect((y.values as (u: unknown, s: number[]) => string[])(null, [3, 12.5])).toEqual(['3.00', '12.50'])
    expect(y.grid).toMatchObject({ show: true, stroke: '#CCCCCC', dash: [8, 8] })
    expect(o.axes![0].grid).toEqual({ show: false })
    expect(o.axes![0].rotate).toBe(45)
    // With `spanGaps` off, uPlot breaks the line at a null instead of joining the points on either
    // side.
    expect(o.series[1]).toMatchObject({ label: 'COD', spanGaps: false })
  })

  // The step is rounded up to an even figure: 7.2 over 5 is 1.44 and becomes 1.5. Values on both
  // sides of zero share the divisions, so -12 to 40 gets one step of 15 below zero and four above.
  // No values at all gives 0 to 1.
  it.each([
    // values, divisions → bounds and step
    [[[3, 7.2]], 5, { min: 0, max: 7.5, step: 1.5 }],
    [[[72]], 5, { min: 0, max: 75, step: 15 }],
    [[[-12, 40]], 5, { min: -15, max: 60, step: 15 }],
    [[[-30, 4]], 5, { min: -32, max: 8, step: 8 }],
    [[[null, null]], 5, { min: 0, max: 1, step: 0.2 }],
    [[[0.03, 0.71], [0.94]], 5, { min: 0, max: 1, step: 0.2 }],
    [[[22000], [48]], 5, { min: 0, max: 25000, step: 5000 }],
    [[[99]], 5, { min: 0, max: 100, step: 20 }],
  ])('y bounds of %j in %i divisions', (values, divisions, want) => {
    const got = niceScale(values as (number | null)[][], divisions)
    // Compared with a tolerance, as steps such as 0.2 are not exact in floating point.
    expect(got.min).toBeCloseTo(want.min)
    expect(got.max).toBeCloseTo(want.max)
    expect(got.step).toBeCloseTo(want.step)
  })

  it('always gives the divisions asked for, with zero on a line and every value inside', () => {
    // The odd increment of 7.3 brings in fractional values of both signs. `hi` can lie below `lo`,
    // which is why the bounds are checked against the smaller and the larger of the two.
    for (let hi = -500; hi <= 3000; hi += 7.3) {
      for (const lo of [0, -3.1, -250]) {
        for (const n of [2, 4, 5, 8]) {
          const { min, max, step } = niceScale([[lo, hi]], n)
          expect(Math.round((max - min) / step)).toBe(n)
          expect(min <= Math.min(lo, hi) && max >= Math.max(lo, hi, 0)).toBe(true)
          // A lower bound that is a whole number of steps puts zero exactly on a grid line.
          expect(Math.abs(min / step - Math.round(min / step))).toBeLessThan(1e-6)
        }
      }
    }
  })

  it('writes the label count across the visible window and follows a zoom', () => {
    const d = lineChart({ categories: day, series: [{ name: '', data: Array(288).fill(1) }], scroll: true, xAxis: { labelCount: 5 } })
    const win = new ChartWindow(288, 288)
    const o = buildOptions(liveOf(d, win), 370, 247)
    expect(xSplits(o)).toHaveLength(5)
    // The options are not built again after this zoom: their functions must read the changed
    // window.
    win.zoom(48)
    expect(xSplits(o)).toEqual([0, 10, 20, 30, 40]) // every 10th category: 5 labels across the 48 visible
    // The range runs to the last visible index, so 48 categories from 0 end at 47.
    expect((o.scales!.x.range as unknown as () => number[])()).toEqual([0, 47])
    expect((o.axes![0].values as (u: unknown, s: number[]) => string[])(null, [10])).toEqual(['10'])
  })

  // Blank text needs its own check, since `Number('')` is 0 and a missing sample would be drawn as
  // a zero. Spaces around a number are accepted, a decimal comma is not.
  it.each([
    // value → number, or null for a gap
    ['12.50', 12.5],
    [' 3 ', 3],
    ['0', 0],
    ['-0.0', -0],
    [0, 0],
    ['1e3', 1000],
    ['', null],
    ['   ', null],
    ['-', null],
    [' - ', null],
    ['x', null],
    ['1,5', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
  ])('sample %j reads as %j', (v, want) => {
    // `toBe` tells -0 from 0, so '-0.0' has to keep its sign.
    expect(chartNumber(v as string | number | null | undefined)).toBe(want)
  })

  // What counts is the spacing of the samples: 340 / 288 is about 1.2 px and gives straight
  // segments, 700 / 288 is about 2.4 px and already gives a curve.
  it.each([
    // plot width in CSS px, samples in view → drawn as
    [340, 288, 'segments'], // a whole day on a phone: 1.2 px apart
    [340, 100, 'curve'], // zoomed in: 3.4 px apart
    [700, 288, 'curve'],
    [340, 1, 'curve'],
  ] as const)('a smooth series over %i px with %i samples in view is drawn as %s', (width, visible, want) => {
    expect(smoothShape(width, visible)).toBe(want)
  })

  // The shape leaves out categories and samples, even their number, so new data can go into the
  // existing drawing. Names and colours belong to the shape, so changing them needs a new one.
  it('a chart of the same shape reuses the drawing on its element; other names or colours do not', () => {
    const a = lineChart({ categories: ['1'], series: [{ name: 'COD', data: [1] }] })
    expect(shapeOf({ ...a, categories: ['2', '3'], series: [{ name: 'COD', data: [5, 6] }] })).toBe(shapeOf(a))
    expect(shapeOf({ ...a, series: [{ name: 'NH3', data: [1] }] })).not.toBe(shapeOf(a))
    expect(shapeOf({ ...a, series: [{ name: 'COD', data: [1], color: '#e0221b' }] })).not.toBe(shapeOf(a))
  })
})

describe('the canvas rows drawn for the part of a chart in view', () => {
  // Rows are scaled by the pixel ratio, widened by 4 canvas rows and cut at the edges: 0 to 30 at
  // 2× is 0 to 60, and the margin makes it 0 to 64. A chart wholly in view gives null.
  it.each([
    // rows in view (CSS px), canvas height, device pixel ratio → canvas rows, a margin beyond them
    [[0, 260], 520, 2, null],
    [[0, 30], 520, 2, [0, 64]],
    [[225.5, 260], 520, 2, [447, 520]],
    [[100, 140], 260, 1, [96, 144]],
  ] as const)('%j of a %i px canvas at %i×', (rows, height, ratio, band) => {
    const before = globalThis.devicePixelRatio
    // `configurable` allows the property to be defined again, both for the next case and when it
    // is put back.
    Object.defineProperty(globalThis, 'devicePixelRatio', { value: ratio, configurable: true })
    try {
      expect(canvasBand([rows[0], rows[1]], height)).toEqual(band)
    } finally {
      // Put back even if the expectation fails, so that later cases do not run with this ratio.
      Object.defineProperty(globalThis, 'devicePixelRatio', { value: before, configurable: true })
    }
  })
})

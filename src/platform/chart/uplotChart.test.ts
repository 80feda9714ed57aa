// @vitest-environment happy-dom
// The uPlot engine itself, drawing into a recording 2D context: what the page gets from a chart.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createChartTable, installChartEngine, lineChart, type ChartDescriptionInput } from './index'
import { createUPlotEngine } from './uplotChart'

// Texts written on the canvas, in order (the y labels among them).
const written: string[] = []

beforeAll(() => {
  const noop = () => undefined
  // Members the target has, including values assigned later, are read back as they are; any other
  // name yields a function that does nothing, so drawing calls need no stub of their own.
  const loose = <T extends object>(o: T) => new Proxy(o, { get: (t, k) => (k in t ? (t as Record<PropertyKey, unknown>)[k] : noop) })
  ;(globalThis as unknown as { Path2D: unknown }).Path2D = class {
    /**
     * An object returned from a constructor replaces `this`, so `new Path2D()` hands out the proxy
     * and path calls on it are swallowed.
     */
    constructor() {
      return loose(this)
    }
  }
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    // Text measures 6 per character ('25000.00' gives 48), so label sizes don't depend on fonts.
    // Each call returns a fresh context, but all of them record into the same `written`.
    return loose({ canvas: this, measureText: (t: string) => ({ width: t.length * 6 }), fillText: (t: string) => void written.push(t) })
  } as never
  installChartEngine(createUPlotEngine())
})

const animations: { el: Element; keyframes: unknown }[] = []
// The returned handle never calls `onfinish`, so a reveal stays under way for as long as a test
// looks at it.
HTMLElement.prototype.animate = function (this: HTMLElement, keyframes: unknown) {
  animations.push({ el: this, keyframes })
  return { cancel: () => undefined, onfinish: null } as unknown as Animation
}

// The arrays are emptied in place because the stubs above hold on to these same arrays; counts in
// each test start from zero.
afterEach(() => {
  animations.length = 0
  written.length = 0
  document.body.innerHTML = ''
})

/**
 * One label per five minutes, '00:00' to '23:55': index 100 gives hour 8 and minute 4 × 5, so
 * '08:20'.
 */
const day = Array.from({ length: 288 }, (_, i) => `${String(Math.floor(i / 12)).padStart(2, '0')}:${String((i % 12) * 5).padStart(2, '0')}`)

/** A chart drawn by the real engine on an element of the page; resolves once it reports drawn. */
async function drawn(input: Partial<ChartDescriptionInput>, canvasId = 'c') {
  const table = createChartTable()
  const el = document.createElement('div')
  document.body.appendChild(el)
  let rendered = false
  // The engine reports false on attach and true only once uPlot has drawn, which comes after an
  // asynchronous load, hence the wait below.
  table.mount(canvasId, { element: el, setRendered: (d) => void (rendered = d) })
  const chart = table.build(canvasId, lineChart({ categories: day, series: [], width: 370, height: 247, ...input }))
  await vi.waitFor(() => expect(rendered).toBe(true))
  return { chart, el, table }
}

/** The y labels last written: texts with exactly two decimals. */
const yLabels = () => {
  // Every redraw appends its labels, so the slice from the last '0.00' keeps just the latest axis.
  // This relies on labels being written upwards from zero; with no '0.00' at all, the index -1
  // leaves only the final label.
  const labels = written.filter((t) => /^-?\d+\.\d\d$/.test(t))
  const lastZero = labels.lastIndexOf('0.00')
  return labels.slice(lastZero)
}

describe('the uPlot engine in a page', () => {
  it('writes five divisions on the y axis, 0 to 75 for a maximum of 72', async () => {
    await drawn({ series: [{ name: 'SO2', data: day.map((_, i) => (i === 100 ? 72 : 10)) }] })
    expect(yLabels()).toEqual(['0.00', '15.00', '30.00', '45.00', '60.00', '75.00'])
  })

  it('reveals every chart near view, a 6 × 288 one and twenty day curves built together alike', async () => {
    const six = Array.from({ length: 6 }, (_, s) => ({ name: `P${s}`, data: day.map((_, i) => i + s) }))
    const { el } = await drawn({ series: six })
    expect(animations).toHaveLength(1)
    expect(el.querySelector('.u-over .chart-reveal')).toBe(animations[0]!.el)
    // Forgets the first chart's reveal, so the count of twenty below belongs to the charts built
    // in the loop.
    animations.length = 0
    const table = createChartTable()
    for (let i = 0; i < 20; i++) {
      const e = document.createElement('div')
      document.body.appendChild(e)
      table.mount(`t-${i}`, { element: e, setRendered: () => undefined })
      table.build(
        `t-${i}`,
        lineChart({ categories: day, series: [{ name: '', data: day.map((_, j) => j) }], width: 370, height: 247, legend: false }),
      )
    }
    await vi.waitFor(() => expect(animations).toHaveLength(20))
  })

  it('drags the visible window only when scrolling is on', async () => {
    const series = [{ name: 'kW', data: day.map((_, i) => i) }]
    // Without `scroll` the three drag calls return early, so 48 of the 288 labels stay in view
    // from index 0.
    const off = (await drawn({ series, visible: 48 }, 'off')).chart
    off.scrollStart({ x: 300, y: 50 })
    off.scrollMove({ x: 60, y: 50 })
    off.scrollEnd({ x: 60, y: 50 })
    expect(off.visibleWindow()).toEqual({ start: 0, count: 48 })
    const on = (await drawn({ series, visible: 48, scroll: true }, 'on')).chart
    on.scrollStart({ x: 300, y: 50 })
    on.scrollMove({ x: 60, y: 50 })
    on.scrollEnd({ x: 60, y: 50 })
    // Dragging 240 pixels to the left moves to later labels. The exact start depends on the plot's
    // width, so only its direction is checked, while the count must stay 48.
    expect(on.visibleWindow().start).toBeGreaterThan(0)
    expect(on.visibleWindow().count).toBe(48)
  })
})

describe('the legend', () => {
  // The flow dwarfs SO2: with both shown the axis reaches 25000, with SO2 alone its peak of 48
  // gives 0 to 50.
  const flue = () => [
    { name: '烟气流量', data: day.map(() => 22000) },
    { name: 'SO2', data: day.map((_, i) => (i === 3 ? 48 : 20)) },
  ]

  it('a tap hides its series and the y axis spans what is still shown; a second tap brings it back', async () => {
    const { el } = await drawn({ series: flue() })
    expect(yLabels().at(-1)).toBe('25000.00')
    const entry = [...el.querySelectorAll<HTMLButtonElement>('.chart-legend button')]
    expect(entry.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['烟气流量', 'true'],
      ['SO2', 'true'],
    ])
    // Cleared before the tap so that the labels awaited next can come only from the redraw it
    // causes.
    written.length = 0
    entry[0]!.click()
    await vi.waitFor(() => expect(yLabels()).toEqual(['0.00', '10.00', '20.00', '30.00', '40.00', '50.00']))
    expect(entry[0]!.getAttribute('aria-pressed')).toBe('false')
    written.length = 0
    // The series is already in the hidden set, so this tap removes it, and the scale is worked out
    // over both series again.
    entry[0]!.click()
    await vi.waitFor(() => expect(yLabels().at(-1)).toBe('25000.00'))
    expect(entry[0]!.getAttribute('aria-pressed')).toBe('true')
  })

  it('a touch on the legend never reaches the chart (no tooltip, no drag)', async () => {
    const { el } = await drawn({ series: flue() })
    const touched = vi.fn()
    el.addEventListener('touchstart', touched)
    el.querySelector('.chart-legend button')!.dispatchEvent(new Event('touchstart', { bubbles: true }))
    expect(touched).not.toHaveBeenCalled()
    // The same event from the plot does arrive, which shows that the listener works and that the
    // silence above is due to the legend.
    el.querySelector('.u-over')!.dispatchEvent(new Event('touchstart', { bubbles: true }))
    expect(touched).toHaveBeenCalledTimes(1)
  })

  it('the next chart of the same shape on the canvas shows every series again', async () => {
    const { el, table } = await drawn({ series: flue() })
    el.querySelector<HTMLButtonElement>('.chart-legend button')!.click()
    table.build('c', lineChart({ categories: day, series: flue(), width: 370, height: 247 }))
    await vi.waitFor(() => expect(el.querySelector('.chart-legend button')!.getAttribute('aria-pressed')).toBe('true'))
    written.length = 0
    // Zooming from 288 labels to 100 forces a redraw, and its top label shows that the y range
    // covers the flow again, not just that the legend button looks pressed.
    table.get('c')!.zoomTo(100)
    await vi.waitFor(() => expect(yLabels().at(-1)).toBe('25000.00'))
  })
})

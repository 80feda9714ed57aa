// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { inView, paintOnlyNearView, visibleRows, whenUncovered } from './visibility'

/** A 300 px scroll box at the top of the window with charts of 200 px one under another. */
function page(count: number) {
  const box = document.createElement('div')
  // The scroll-parent search looks for this overflow, so the box and not the window becomes the
  // charts' scroll root.
  box.style.overflowY = 'auto'
  document.body.appendChild(box)
  box.getBoundingClientRect = () => new DOMRect(0, 0, 390, 300)
  const at = { scrolled: 0 }
  const charts = Array.from({ length: count }, (_, i) => {
    const chart = document.createElement('div')
    const canvas = document.createElement('canvas')
    chart.appendChild(canvas)
    box.appendChild(chart)
    // The offset is read at each call, so scrolling moves the boxes: at 350, chart 2 runs from 50
    // to 250.
    chart.getBoundingClientRect = () => new DOMRect(0, i * 200 - at.scrolled, 390, 200)
    return { chart, canvas }
  })
  // a real scroll moves the charts and then fires the event
  const scrollTo = (y: number) => {
    at.scrolled = y
    // Dispatch runs the listeners before it returns, so a test can check the result without
    // awaiting.
    box.dispatchEvent(new Event('scroll'))
  }
  return { scrollTo, charts, box }
}

const painted = (charts: { canvas: HTMLCanvasElement }[]) => charts.map((c) => c.canvas.style.visibility !== 'hidden')

describe('canvases far from view', () => {
  it('are left unpainted, and painted again within the scroll that brings them near', () => {
    const { scrollTo, charts } = page(6)
    const stops = charts.map((c) => paintOnlyNearView(c.canvas, c.chart))
    // in view 0–300, near to 450: charts at 0, 200 and 400 are painted
    expect(painted(charts)).toEqual([true, true, true, false, false, false])
    // The margin is half of the 300 px box, 150 px. Chart 3 covers 600–800 of the content and
    // reaches past 750, so it stays near; chart 2 ends at 600 and is hidden.
    scrollTo(900)
    // view 900–1200, near from 750: charts at 800 and 1000
    expect(painted(charts)).toEqual([false, false, false, true, true, true])
    stops.forEach((s) => s())
    expect(painted(charts)).toEqual([true, true, true, true, true, true])
  })

  it('keep what they had while their screen is not laid out', () => {
    const { scrollTo, charts } = page(3)
    charts.forEach((c) => paintOnlyNearView(c.canvas, c.chart))
    expect(painted(charts)).toEqual([true, true, true])
    // A box with neither width nor height counts as not laid out, and a scroll then leaves the
    // canvas as it was.
    for (const c of charts) c.chart.getBoundingClientRect = () => new DOMRect(0, 0, 0, 0)
    scrollTo(2000)
    expect(painted(charts)).toEqual([true, true, true])
  })
})

describe('the part of a chart in view', () => {
  it("is the rows of the chart inside its scroll box, from the chart's top", () => {
    const { scrollTo, charts } = page(3)
    // view 0–300: chart 0 whole, chart 1 its first 100 rows, chart 2 none
    expect(charts.map((c) => visibleRows(c.chart))).toEqual([[0, 200], [0, 100], null])
    scrollTo(350)
    expect(charts.map((c) => visibleRows(c.chart))).toEqual([null, [150, 200], [0, 200]])
  })

  it('a chart drawn in some rows is drawn whole in the scroll that shows more of it, not in one that does not', () => {
    const { scrollTo, charts } = page(2)
    let drawn = 0
    // Rows 0–100 are what shows before any scroll: chart 1 starts at 200 in a box of 300. The test
    // is synchronous, so the idle run queued here can't add a draw between the checks.
    whenUncovered(charts[1]!.chart, [0, 100], () => drawn++)
    scrollTo(0)
    expect(drawn).toBe(0)
    // Chart 1 now starts at 160 and shows rows 0–140; 140 is past 100, so the draw is due.
    scrollTo(40)
    expect(drawn).toBe(1)
    // once drawn whole it no longer waits
    scrollTo(80)
    expect(drawn).toBe(1)
  })

  it('a cancelled wait draws nothing', () => {
    const { scrollTo, charts } = page(2)
    let drawn = 0
    const cancel = whenUncovered(charts[1]!.chart, [0, 100], () => drawn++)
    cancel()
    // Without the cancel, this scroll would show rows 0–200 and run the callback.
    scrollTo(100)
    expect(drawn).toBe(0)
  })

  it('inside a container skipped while far from view, the container answers without the chart being laid out', () => {
    const { charts, box } = page(0)
    const skipped = document.createElement('div')
    skipped.style.contentVisibility = 'auto'
    box.appendChild(skipped)
    const chart = document.createElement('div')
    skipped.appendChild(chart)
    let read = 0
    chart.getBoundingClientRect = () => {
      read++
      return new DOMRect(0, 1000, 390, 200)
    }
    // The container's top, 1000, is past the view's end at 300, so its box answers and the chart's
    // is not read.
    skipped.getBoundingClientRect = () => new DOMRect(0, 1000, 390, 220)
    expect(charts).toEqual([])
    expect(inView(chart)).toBe(false)
    expect(read).toBe(0)
    // near the view, the chart's own box counts
    skipped.getBoundingClientRect = () => new DOMRect(0, 250, 390, 220)
    chart.getBoundingClientRect = () => {
      read++
      return new DOMRect(0, 260, 390, 200)
    }
    // The container now starts inside the view, so the chart's own box is read, once: from 260 to
    // 300 leaves 40 rows.
    expect(visibleRows(chart)).toEqual([0, 40])
    expect(read).toBe(1)
  })
})

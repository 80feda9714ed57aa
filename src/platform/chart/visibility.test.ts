// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { paintOnlyNearView } from './visibility'

/** A 300 px scroll box at the top of the window with charts of 200 px one under another. */
function page(count: number) {
  const box = document.createElement('div')
  box.style.overflowY = 'auto'
  document.body.appendChild(box)
  box.getBoundingClientRect = () => new DOMRect(0, 0, 390, 300)
  const at = { scrolled: 0 }
  const charts = Array.from({ length: count }, (_, i) => {
    const chart = document.createElement('div')
    const canvas = document.createElement('canvas')
    chart.appendChild(canvas)
    box.appendChild(chart)
    chart.getBoundingClientRect = () => new DOMRect(0, i * 200 - at.scrolled, 390, 200)
    return { chart, canvas }
  })
  // a real scroll moves the charts and then fires the event
  const scrollTo = (y: number) => {
    at.scrolled = y
    box.dispatchEvent(new Event('scroll'))
  }
  return { scrollTo, charts }
}

const painted = (charts: { canvas: HTMLCanvasElement }[]) => charts.map((c) => c.canvas.style.visibility !== 'hidden')

describe('canvases far from view', () => {
  it('are left unpainted, and painted again within the scroll that brings them near', () => {
    const { scrollTo, charts } = page(6)
    const stops = charts.map((c) => paintOnlyNearView(c.canvas, c.chart))
    // in view 0–300, near to 450: charts at 0, 200 and 400 are painted
    expect(painted(charts)).toEqual([true, true, true, false, false, false])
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
    for (const c of charts) c.chart.getBoundingClientRect = () => new DOMRect(0, 0, 0, 0)
    scrollTo(2000)
    expect(painted(charts)).toEqual([true, true, true])
  })
})

// A drawing: a uPlot instance in its box on a chart element, with its legend and tooltip; its reuse
// by the next chart built on the same element, and its reveal.
import type UPlotType from 'uplot'
import type { UPlot } from './load'
import { buildOptions, shapeOf, type Live } from './options'
import { hasLegend, LEGEND_HEIGHT, legendRow } from './legend'
import { paintOnlyNearView } from './visibility'

// The reveal: a cover in the background colour over the plot, shrinking to the right on the compositor,
// so a chart of any size is drawn once and the animation costs the page nothing.
const REVEAL_MS = 400

/** A uPlot instance in its box on a chart element, with its legend and tooltip. */
export interface Drawing {
  el: HTMLElement
  box: HTMLElement
  inst: UPlotType
  tip: HTMLElement | null
  live: Live
  shape: string
  resize: ResizeObserver | null
  stopPlacing: () => void
}

export function createDrawing(uPlot: UPlot, el: HTMLElement, live: Live, data: UPlotType.AlignedData): Drawing {
  const d = live.d
  // a chart drawn before on this element leaves nothing behind
  for (const old of Array.from(el.querySelectorAll(':scope > .chart-box'))) old.remove()
  const box = document.createElement('div')
  box.className = 'chart-box'
  box.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden;background:' + d.background
  el.appendChild(box)
  const width = el.clientWidth || d.width * d.pixelRatio
  const full = el.clientHeight || d.height * d.pixelRatio
  const root = document.createElement('div')
  box.appendChild(root)
  if (hasLegend(d)) box.appendChild(legendRow(live))
  const height = Math.max(40, full - (hasLegend(d) ? LEGEND_HEIGHT : 0))
  const inst = new uPlot(buildOptions(live, width, height), data, root)
  const drawing: Drawing = {
    el,
    box,
    inst,
    tip: null,
    live,
    shape: shapeOf(d),
    resize: null,
    stopPlacing: paintOnlyNearView(inst.ctx.canvas, el),
  }
  if (typeof ResizeObserver !== 'undefined') {
    let first = true
    drawing.resize = new ResizeObserver(() => {
      // the first report only repeats the size the chart was drawn at
      if (first) {
        first = false
        return
      }
      if (el.clientWidth === 0) return
      const w = el.clientWidth
      const h = Math.max(40, el.clientHeight - (hasLegend(drawing.live.d) ? LEGEND_HEIGHT : 0))
      // a new size is drawn whole
      drawing.live.band = null
      if (w !== inst.width || h !== inst.height) inst.setSize({ width: w, height: h })
    })
    drawing.resize.observe(el)
  }
  return drawing
}

function destroyDrawing(g: Drawing): void {
  g.stopPlacing()
  g.resize?.disconnect()
  g.inst.destroy()
  g.box.remove()
}

// A drawing whose chart was disposed or detached waits here for the chart built next on the same
// element, which draws its data into it instead of building a new one (a rebuild disposes the old
// chart and attaches the new one in the same turn). Whatever nobody takes by the end of the turn goes.
const parked = new Map<HTMLElement, Drawing>()
let sweepQueued = false

export function park(g: Drawing): void {
  g.live.drawn = () => undefined
  if (g.tip) g.tip.style.display = 'none'
  g.inst.setCursor({ left: -10, top: -10 }, false)
  const before = parked.get(g.el)
  if (before && before !== g) destroyDrawing(before)
  parked.set(g.el, g)
  if (sweepQueued) return
  sweepQueued = true
  queueMicrotask(() => {
    sweepQueued = false
    for (const p of parked.values()) destroyDrawing(p)
    parked.clear()
  })
}

export function takeParked(el: HTMLElement, shape: string): Drawing | null {
  const g = parked.get(el)
  if (!g) return null
  parked.delete(el)
  if (g.shape === shape && g.box.parentElement === el) return g
  destroyDrawing(g)
  return null
}

let motion: MediaQueryList | null = null
/** The user asked for reduced motion (the query is made once; its answer follows the setting). */
export const reducedMotion = (): boolean => {
  if (typeof matchMedia !== 'function') return false
  motion ??= matchMedia('(prefers-reduced-motion: reduce)')
  return motion.matches
}

/**
 * Reveals a drawn chart from the left: a cover of the background colour over the plot shrinks to the
 * right (a transform, run by the compositor: the chart is drawn once, whatever its size). Returns its end.
 */
export function startReveal(g: Drawing): (() => void) | null {
  // a chart far from view is not painted (paintOnlyNearView): nobody would see its reveal
  if (g.inst.ctx.canvas.style.visibility === 'hidden') return null
  const over = g.inst.over
  // one cover per drawing, hidden between reveals: the chart's tree does not change when one ends
  let cover = over.querySelector<HTMLElement>(':scope > .chart-reveal')
  if (!cover) {
    cover = document.createElement('div')
    if (typeof cover.animate !== 'function') return null
    cover.className = 'chart-reveal'
    cover.style.cssText = `position:absolute;inset:0;pointer-events:none;transform-origin:right center;transform:scaleX(0);background:${g.live.d.background}`
    over.appendChild(cover)
  }
  const c = cover
  c.style.display = ''
  const run = c.animate([{ transform: 'scaleX(1)' }, { transform: 'scaleX(0)' }], { duration: REVEAL_MS, easing: 'ease-out' })
  const end = () => void (c.style.display = 'none')
  run.onfinish = end
  return () => {
    run.cancel()
    end()
  }
}

// The chart engine over uPlot: one canvas per chart, categories on an index axis (see README.md).
// This file is the chart itself: its window, drag-scroll, zoom, tooltip, legend toggles and when it draws.
import type { ChartDescription, ChartEngine, ChartPoint, ChartSurface, Chart, TooltipFormat } from './index'
import { ChartWindow, tooltipContext } from './index'
import { visibleRows, whenSeen, whenUncovered } from './visibility'
import type UPlotType from 'uplot'
import { loadUPlot, type UPlot } from './load'
import { alignedData, liveOf, shapeOf, shownScale, usePaths } from './options'
import { canvasBand } from './scale'
import { makeTip, markLegend, placeTip } from './legend'
import { createDrawing, park, reducedMotion, startReveal, takeParked, type Drawing } from './drawing'

type Instance = UPlotType

class UPlotChart implements Chart {
  disposed = false
  private surface: ChartSurface | null = null
  private drawing: Drawing | null = null
  /** Taken over from the chart before on this element, until this chart's library has loaded. */
  private taken: Drawing | null = null
  private readonly win: ChartWindow
  /** A window change waiting for the chart to come into view. */
  private stale = false
  private stopWatching: (() => void) | null = null
  /** Ends the reveal under way. */
  private reveal: (() => void) | null = null
  /** Series hidden from the legend (positions from 0). */
  private readonly hidden = new Set<number>()

  constructor(
    readonly canvasId: string,
    readonly description: ChartDescription,
  ) {
    this.win = new ChartWindow(description.categories.length, description.visible)
  }

  private get inst(): Instance | null {
    return this.drawing?.inst ?? null
  }

  attach(surface: ChartSurface): void {
    if (this.disposed) return
    this.surface = surface
    surface.setRendered(false)
    const d = this.description
    this.taken = takeParked(surface.element, shapeOf(d))
    void loadUPlot().then((uPlot) => {
      if (this.disposed || this.surface !== surface) return
      usePaths(uPlot)
      this.draw(uPlot, surface, d.animation && d.series.length > 0 && d.categories.length > 0 && !reducedMotion())
    })
  }

  private draw(uPlot: UPlot, surface: ChartSurface, animate: boolean): void {
    const d = this.description
    const el = surface.element
    const data = alignedData(d)
    const live = liveOf(
      d,
      this.win,
      () => {
        const g = this.drawing
        if (!g || this.surface !== surface) return
        this.markWindow()
        surface.setRendered(true)
      },
      data.slice(1) as (number | null)[][],
    )
    live.toggle = (i) => this.toggleSeries(i)
    // drawn anew (a new surface): every series shown
    this.hidden.clear()
    const reuse = this.taken
    this.taken = null
    if (reuse) {
      // the drawing's options read its live holder: point it at this chart
      Object.assign(reuse.live, live)
      this.drawing = reuse
      // a new chart shows every series again
      markLegend(reuse.box, this.hidden)
      reuse.inst.batch(() => {
        reuse.inst.series.forEach((s, i) => {
          if (i > 0 && !s.show) reuse.inst.setSeries(i, { show: true }, false)
        })
        reuse.inst.setData(data)
      })
    } else {
      this.drawing = createDrawing(uPlot, el, live, data)
    }
    if (animate) this.reveal = startReveal(this.drawing)
  }

  /** A tap on a legend entry: the series is hidden or shown again, and the y axis spans what is shown. */
  private toggleSeries(i: number): void {
    const g = this.drawing
    if (!g || this.disposed || i < 0 || i >= this.description.series.length) return
    if (!this.hidden.delete(i)) this.hidden.add(i)
    g.live.y = shownScale(g.live, this.hidden)
    g.live.band = null
    markLegend(g.box, this.hidden)
    g.inst.setSeries(i + 1, { show: !this.hidden.has(i) }, false)
  }

  detach(): void {
    this.reveal?.()
    this.reveal = null
    this.stopWatching?.()
    this.stopWatching = null
    this.stale = false
    if (this.drawing) park(this.drawing)
    if (this.taken) park(this.taken)
    this.drawing = null
    this.taken = null
    this.surface?.setRendered(false)
    this.surface = null
  }

  /** The plot's left edge and width in CSS pixels relative to the chart element. */
  private plot(): { left: number; width: number } | null {
    const inst = this.inst
    if (!inst || this.win.count === 0) return null
    const over = inst.over
    const first = inst.valToPos(this.win.start, 'x')
    const last = inst.valToPos(this.win.start + this.win.count - 1, 'x')
    const step = this.win.count > 1 ? (last - first) / (this.win.count - 1) : Math.max(1, over.clientWidth)
    return { left: over.offsetLeft + first - step / 2, width: step * this.win.count }
  }

  showTooltipAt(point: ChartPoint, format: TooltipFormat): string | null {
    if (this.disposed || this.description.categories.length === 0) return null
    const plot = this.plot()
    const index = plot ? this.win.indexAt(point.x, plot.left, plot.width) : this.win.indexAt(point.x, 0, this.description.width)
    const text = format(tooltipContext(this.description, index))
    const inst = this.inst
    const g = this.drawing
    if (inst && g && this.description.series.length > 0) {
      const left = inst.valToPos(index, 'x')
      inst.setCursor({ left, top: -10 }, false)
      g.tip ??= makeTip(g.box, this.description.fontSize)
      placeTip(g.tip, g.box, text, inst.over.offsetLeft + left, point.y)
    }
    return text
  }

  scrollStart(point: ChartPoint): void {
    if (this.disposed || !this.description.scroll) return
    this.win.beginDrag(point.x)
  }

  scrollMove(point: ChartPoint): void {
    if (this.disposed || !this.description.scroll) return
    const plot = this.plot()
    if (plot && this.win.dragTo(point.x, plot.width)) this.applyWindow(true)
  }

  scrollEnd(point: ChartPoint): void {
    if (this.disposed || !this.description.scroll) return
    this.scrollMove(point)
    this.win.endDrag()
  }

  zoomTo(visibleLabels: number): void {
    if (this.disposed) return
    if (this.win.zoom(visibleLabels)) this.applyWindow(false)
  }

  visibleWindow() {
    return { start: this.win.start, count: this.win.count }
  }

  /** Redraws at the current window: at once when the chart is in view (or touched), else before it is seen. */
  private applyWindow(touched: boolean): void {
    const inst = this.inst
    if (!inst) return
    const el = this.surface?.element
    // a chart already waiting to be seen draws the window of the moment it is seen: no need to look
    // where it is on every step of a drag
    if (this.stale && !touched) return
    const rows = el ? visibleRows(el) : null
    if (touched || !el || rows) {
      this.redrawWindow(rows)
      return
    }
    this.stale = true
    this.stopWatching = whenSeen(el, () => {
      this.stopWatching = null
      this.redrawWindow(null)
    })
  }

  /**
   * Draws the current window. `rows` (CSS px from the chart's top) is the part in view: rasterising a
   * curve is most of what a zoom step costs, so a chart partly scrolled out is drawn in those rows only,
   * and drawn whole before any more of it is seen (in the scroll that shows it) or when the page is idle.
   */
  private redrawWindow(rows: [number, number] | null): void {
    this.stale = false
    this.stopWatching?.()
    this.stopWatching = null
    const g = this.drawing
    const el = this.surface?.element
    if (!g) return
    const inst = g.inst
    const band = rows && el ? canvasBand(rows, inst.ctx.canvas.height) : null
    g.live.band = band
    if (band && el && rows) {
      this.stopWatching = whenUncovered(el, rows, () => {
        this.stopWatching = null
        g.live.band = null
        inst.redraw(false, false)
      })
    }
    const [min, max] =
      this.win.count > 1 ? [this.win.start, this.win.start + this.win.count - 1] : [this.win.start - 0.5, this.win.start + 0.5]
    inst.setScale('x', { min, max })
  }

  /**
   * The window and the y range drawn, on the chart's element (read by benchmarks and browser tests). Written when the
   * drawing is made, after every chart of a zoom has read its place: a write between those reads
   * would have each read lay the page out again.
   */
  private markWindow(): void {
    const el = this.surface?.element
    if (!el) return
    const text = `${this.win.start}:${this.win.count}`
    if (el.dataset.window !== text) el.dataset.window = text
    const y = this.drawing?.live.y
    const range = y ? `${y.min}:${y.max}` : ''
    if (el.dataset.yRange !== range) el.dataset.yRange = range
  }

  dispose(): void {
    if (this.disposed) return
    this.detach()
    this.disposed = true
  }
}

export function createUPlotEngine(): ChartEngine {
  return { create: (canvasId, description) => new UPlotChart(canvasId, description) }
}

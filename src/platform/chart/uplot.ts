// The chart engine over uPlot: one canvas per chart, categories on an index axis, our own legend and
// tooltip as plain DOM text. uPlot itself is imported only when the first chart is drawn.
import type { ChartDescription, ChartEngine, ChartPoint, ChartSurface, Chart, TooltipFormat } from './index'
import { ChartWindow, chartNumber, tooltipContext } from './index'
import { inView, whenSeen } from './visibility'
import type UPlotType from 'uplot'

type UPlot = typeof UPlotType
type Instance = UPlotType
type Options = UPlotType.Options

let loading: Promise<UPlot> | null = null

/** Loads uPlot and its small stylesheet. */
export function loadUPlot(): Promise<UPlot> {
  loading ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([m]) => m.default)
  return loading
}

// Past this many points drawn at once (one chart with several series, or many charts built in the same
// turn, such as a screen of day curves) the charts appear at once instead of being revealed.
const ANIMATION_POINT_LIMIT = 1000
const REVEAL_MS = 400
// the colours the park's charts have always had
const PALETTE = ['#5070dd', '#b6d634', '#505372', '#ff994d', '#0ca8df', '#ffd10a', '#fb628b', '#785db0', '#3fbe95']
const LABEL_COLOR = '#666'
const LEGEND_HEIGHT = 22

export const pointsOf = (d: ChartDescription) => d.series.reduce((n, s) => n + s.data.length, 0)

/** Every how many categories a label is written so that `labelCount` labels cover the visible window. */
export function labelStep(d: ChartDescription, win: ChartWindow): number {
  return Math.max(1, Math.ceil(win.count / Math.max(1, d.xAxis.labelCount)))
}

/** Round bounds and a step giving about `divisions` parts between them; zero is always inside. */
export function niceScale(values: (number | null)[][], divisions: number): { min: number; max: number; step: number } {
  let lo = 0
  let hi = 0
  for (const s of values) for (const v of s) if (v !== null) {
    if (v < lo) lo = v
    if (v > hi) hi = v
  }
  if (hi === lo) hi = lo + 1
  const raw = (hi - lo) / Math.max(1, divisions)
  const mag = 10 ** Math.floor(Math.log10(raw))
  const f = raw / mag
  // the nearest of 1, 2, 3, 5 and 10 times a power of ten
  const step = (f < 1.5 ? 1 : f < 2.5 ? 2 : f < 4 ? 3 : f < 7 ? 5 : 10) * mag
  return { min: Math.floor(lo / step + 1e-9) * step, max: Math.ceil(hi / step - 1e-9) * step, step }
}

// Points of the charts attached in the current turn: they are drawn together.
let turn: { points: number } | null = null
function joinTurn(points: number): { points: number } {
  if (!turn) {
    const t = { points: 0 }
    turn = t
    queueMicrotask(() => { if (turn === t) turn = null })
  }
  turn.points += points
  return turn
}

const textWidth = (s: string, font: number) => s.length * font * 0.62

/** The uPlot options of a description, drawn `width` × `height` CSS pixels (legend excluded). */
export function buildOptions(d: ChartDescription, win: ChartWindow, width: number, height: number, reveal: { frac: number }): Options {
  const font = `${d.fontSize}px sans-serif`
  const rotate = d.xAxis.rotate === true ? 45 : d.xAxis.rotate === false ? 0 : d.xAxis.rotate
  const data = d.series.map((s) => s.data.map(chartNumber))
  const y = niceScale(data, d.yAxis.divisions)
  const grid = (g: ChartDescription['yAxis']['grid']) => (g ? { show: true, stroke: g.color, width: 1, dash: [g.dash, g.dash] } : { show: false })
  const yLabels = (splits: number[]) => splits.map((v) => v.toFixed(d.yAxis.decimals))
  const longestCategory = d.categories.reduce((n, c) => Math.max(n, c.length), 0)
  const sin = Math.sin((Math.abs(rotate) * Math.PI) / 180)
  const cos = Math.cos((Math.abs(rotate) * Math.PI) / 180)
  let clipped = false
  const xSize = Math.ceil(textWidth('x'.repeat(longestCategory), d.fontSize) * sin + d.fontSize * cos + 10)
  return {
    width,
    height,
    legend: { show: false },
    padding: [d.yAxis.title ? 22 : 12, 14, 0, 4],
    cursor: {
      show: true,
      x: true,
      y: false,
      points: { show: true, size: 6 },
      drag: { x: false, y: false, setScale: false },
      // the screens drive the cursor from their touch handlers; no mouse or touch of uPlot's own
      bind: { mousedown: () => null, mouseup: () => null, click: () => null, dblclick: () => null, mousemove: () => null, mouseleave: () => null, mouseenter: () => null },
    },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, range: () => (win.count > 1 ? [win.start, win.start + win.count - 1] : [win.start - 0.5, win.start + 0.5]) },
      y: { range: () => [y.min, y.max] },
    },
    axes: [
      {
        font,
        stroke: LABEL_COLOR,
        rotate,
        size: xSize,
        gap: 4,
        grid: grid(d.xAxis.grid),
        ticks: { show: false },
        border: { show: true, stroke: LABEL_COLOR, width: 1 },
        splits: () => {
          const step = labelStep(d, win)
          const out: number[] = []
          for (let i = win.start; i < win.start + win.count; i++) if (i % step === 0) out.push(i)
          return out
        },
        values: (_u, splits) => splits.map((i) => d.categories[i] ?? ''),
      },
      {
        font,
        stroke: LABEL_COLOR,
        // the bottom line is the x axis itself
        grid: { ...grid(d.yAxis.grid), filter: (_u, splits) => splits.map((v) => (v === y.min ? null : v)) },
        ticks: { show: true, size: 4, stroke: LABEL_COLOR, width: 1 },
        border: { show: true, stroke: LABEL_COLOR, width: 1 },
        gap: 3,
        size: () => Math.ceil(Math.max(...yLabels([y.min, y.max]).map((t) => textWidth(t, d.fontSize)))) + 12,
        splits: () => {
          const out: number[] = []
          for (let v = y.min; v <= y.max + y.step / 2; v += y.step) out.push(Math.round(v / y.step) * y.step)
          return out
        },
        values: (_u, splits) => yLabels(splits),
      },
    ],
    series: [
      {},
      ...d.series.map((s, i) => ({
        label: s.name,
        stroke: s.color ?? PALETTE[i % PALETTE.length],
        width: 1.5,
        spanGaps: false,
        points: { show: false },
        paths: (s.smooth ?? d.smooth) ? splinePaths : linearPaths,
      })),
    ],
    hooks: {
      draw: [
        (u) => {
          // close the reveal's clip (opened after the axes) before the title
          if (clipped) u.ctx.restore()
          clipped = false
          if (!d.yAxis.title) return
          const ctx = u.ctx
          const r = devicePixelRatio || 1
          ctx.save()
          ctx.font = `${Math.round(d.fontSize * r)}px sans-serif`
          ctx.fillStyle = LABEL_COLOR
          ctx.textAlign = 'center'
          ctx.textBaseline = 'bottom'
          ctx.fillText(d.yAxis.title, u.bbox.left, u.bbox.top - 6 * r)
          ctx.restore()
        },
      ],
      drawAxes: [
        (u) => {
          if (reveal.frac >= 1) return
          clipped = true
          // the curves are drawn through a clip growing from the left: the reveal
          const b = u.bbox
          u.ctx.save()
          u.ctx.beginPath()
          u.ctx.rect(b.left, 0, b.width * reveal.frac, u.ctx.canvas.height)
          u.ctx.clip()
        },
      ],
      drawClear: [
        (u) => {
          const ctx = u.ctx
          ctx.save()
          ctx.fillStyle = d.background
          ctx.fillRect(0, 0, ctx.canvas.width, ctx.canvas.height)
          ctx.restore()
        },
      ],
    },
  }
}

let splinePaths: UPlotType.Series.PathBuilder | undefined
let linearPaths: UPlotType.Series.PathBuilder | undefined

function escapeNothing(el: HTMLElement, text: string): void {
  // service texts are set as text, never parsed as HTML
  el.textContent = text
}

class UPlotChart implements Chart {
  disposed = false
  private surface: ChartSurface | null = null
  private box: HTMLElement | null = null
  private inst: Instance | null = null
  private tip: HTMLElement | null = null
  private readonly win: ChartWindow
  private readonly reveal = { frac: 1 }
  /** A window change waiting for the chart to come into view. */
  private stale = false
  private stopWatching: (() => void) | null = null
  private resize: ResizeObserver | null = null
  private frame = 0

  constructor(readonly canvasId: string, readonly description: ChartDescription) {
    this.win = new ChartWindow(description.categories.length, description.visible)
  }

  attach(surface: ChartSurface): void {
    if (this.disposed) return
    this.surface = surface
    surface.setRendered(false)
    const d = this.description
    const together = joinTurn(pointsOf(d))
    void loadUPlot().then((uPlot) => {
      if (this.disposed || this.surface !== surface) return
      splinePaths ??= uPlot.paths.spline!()
      linearPaths ??= uPlot.paths.linear!()
      this.draw(uPlot, surface, d.animation && together.points <= ANIMATION_POINT_LIMIT)
    })
  }

  private draw(uPlot: UPlot, surface: ChartSurface, animate: boolean): void {
    const d = this.description
    const el = surface.element
    // a chart built before on this element leaves nothing behind
    for (const old of Array.from(el.querySelectorAll(':scope > .chart-box'))) old.remove()
    const box = document.createElement('div')
    box.className = 'chart-box'
    box.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden;background:' + d.background
    el.appendChild(box)
    this.box = box
    const width = el.clientWidth || d.width * d.pixelRatio
    const full = el.clientHeight || d.height * d.pixelRatio
    const legend = d.legend && d.series.length > 0 ? this.legend(box) : null
    const height = Math.max(40, full - (legend ? LEGEND_HEIGHT : 0))
    this.reveal.frac = animate && d.series.length > 0 ? 0 : 1
    const opts = buildOptions(d, this.win, width, height, this.reveal)
    opts.hooks!.draw!.push(() => {
      if (this.reveal.frac >= 1 && this.surface === surface) surface.setRendered(true)
    })
    const data: UPlotType.AlignedData = [d.categories.map((_, i) => i), ...d.series.map((s) => s.data.map(chartNumber))]
    const root = document.createElement('div')
    if (legend) box.insertBefore(root, legend)
    else box.appendChild(root)
    this.inst = new uPlot(opts, data, root)
    if (this.reveal.frac < 1) this.runReveal()
    this.watchSize(el)
  }

  private legend(box: HTMLElement): HTMLElement {
    const row = document.createElement('div')
    row.className = 'chart-legend'
    row.style.cssText = `display:flex;justify-content:center;gap:10px;height:${LEGEND_HEIGHT}px;align-items:center;overflow-x:auto;white-space:nowrap;font-size:${this.description.fontSize}px;color:#333`
    this.description.series.forEach((s, i) => {
      const item = document.createElement('span')
      item.style.cssText = 'display:inline-flex;align-items:center;gap:4px'
      const mark = document.createElement('i')
      mark.style.cssText = `display:inline-block;width:14px;height:3px;border-radius:2px;background:${s.color ?? PALETTE[i % PALETTE.length]}`
      const name = document.createElement('span')
      escapeNothing(name, s.name)
      item.append(mark, name)
      row.appendChild(item)
    })
    box.appendChild(row)
    return row
  }

  private runReveal(): void {
    const t0 = performance.now()
    const step = () => {
      const inst = this.inst
      if (!inst || this.disposed) return
      this.reveal.frac = Math.min(1, (performance.now() - t0) / REVEAL_MS)
      inst.redraw(false, false)
      if (this.reveal.frac < 1) this.frame = requestAnimationFrame(step)
    }
    this.frame = requestAnimationFrame(step)
  }

  private watchSize(el: HTMLElement): void {
    if (typeof ResizeObserver === 'undefined') return
    let first = true
    this.resize = new ResizeObserver(() => {
      // the first report only repeats the size the chart was drawn at
      if (first) { first = false; return }
      const inst = this.inst
      if (!inst || el.clientWidth === 0) return
      const legend = this.description.legend && this.description.series.length > 0 ? LEGEND_HEIGHT : 0
      const width = el.clientWidth
      const height = Math.max(40, el.clientHeight - legend)
      if (width !== inst.width || height !== inst.height) inst.setSize({ width, height })
    })
    this.resize.observe(el)
  }

  detach(): void {
    cancelAnimationFrame(this.frame)
    this.resize?.disconnect()
    this.resize = null
    this.stopWatching?.()
    this.stopWatching = null
    this.stale = false
    this.inst?.destroy()
    this.inst = null
    this.box?.remove()
    this.box = null
    this.tip = null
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
    if (inst && this.box && this.description.series.length > 0) {
      const left = inst.valToPos(index, 'x')
      inst.setCursor({ left, top: -10 }, false)
      this.tip ??= this.makeTip(this.box)
      escapeNothing(this.tip, text)
      this.tip.style.display = 'block'
      // beside the touched category, kept inside the chart
      const boxW = this.box.clientWidth
      const tipW = this.tip.offsetWidth
      const x = inst.over.offsetLeft + left
      const at = x + 12 + tipW <= boxW ? x + 12 : Math.max(0, x - 12 - tipW)
      this.tip.style.left = `${at}px`
      this.tip.style.top = `${Math.max(0, Math.min(point.y - 20, this.box.clientHeight - this.tip.offsetHeight))}px`
    }
    return text
  }

  private makeTip(box: HTMLElement): HTMLElement {
    const tip = document.createElement('div')
    tip.className = 'chart-tip'
    tip.style.cssText = `position:absolute;z-index:2;pointer-events:none;white-space:pre;background:rgba(255,255,255,.96);border:1px solid #ddd;border-radius:4px;box-shadow:0 1px 6px rgba(0,0,0,.15);padding:5px 8px;font-size:${this.description.fontSize + 1}px;line-height:1.5;color:#333`
    box.appendChild(tip)
    return tip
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
    if (touched || !el || inView(el)) {
      this.redrawWindow()
      return
    }
    if (this.stale) return
    this.stale = true
    this.stopWatching = whenSeen(el, () => {
      this.stopWatching = null
      this.redrawWindow()
    })
  }

  private redrawWindow(): void {
    this.stale = false
    this.stopWatching?.()
    this.stopWatching = null
    const inst = this.inst
    if (!inst) return
    const [min, max] = this.win.count > 1 ? [this.win.start, this.win.start + this.win.count - 1] : [this.win.start - 0.5, this.win.start + 0.5]
    inst.setScale('x', { min, max })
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

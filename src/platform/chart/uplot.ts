// The chart engine over uPlot: one canvas per chart, categories on an index axis, our own legend and
// tooltip as plain DOM text. uPlot itself is imported only when the first chart is drawn.
import type { ChartDescription, ChartEngine, ChartPoint, ChartSurface, Chart, TooltipFormat } from './index'
import { ChartWindow, chartNumber, tooltipContext } from './index'
import { paintOnlyNearView, visibleRows, whenSeen, whenUncovered } from './visibility'
import type UPlotType from 'uplot'
import { drawSegments, segmentsOf, type Segments } from './segments'

type UPlot = typeof UPlotType
type Instance = UPlotType
type Options = UPlotType.Options

let loading: Promise<UPlot> | null = null

/** Loads uPlot and its small stylesheet. */
export function loadUPlot(): Promise<UPlot> {
  loading ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([m]) => m.default)
  return loading
}

// The reveal: a cover in the background colour over the plot, shrinking to the right on the compositor,
// so a chart of any size is drawn once and the animation costs the page nothing.
const REVEAL_MS = 400
// the colours the park's charts have always had
const PALETTE = ['#5070dd', '#b6d634', '#505372', '#ff994d', '#0ca8df', '#ffd10a', '#fb628b', '#785db0', '#3fbe95']
const LABEL_COLOR = '#666'
const LEGEND_HEIGHT = 22
const LINE_WIDTH = 1.5

/** Every how many categories a label is written so that `labelCount` labels cover the visible window. */
export function labelStep(d: ChartDescription, win: ChartWindow): number {
  return Math.max(1, Math.ceil(win.count / Math.max(1, d.xAxis.labelCount)))
}

// Steps a y axis may take, times a power of ten: every label is a round number.
const NICE_STEPS = [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10]

/** Round bounds and the smallest round step giving exactly `divisions` parts between them; zero is always on a line. */
export function niceScale(values: (number | null)[][], divisions: number): { min: number; max: number; step: number } {
  let lo = 0
  let hi = 0
  for (const s of values) for (const v of s) if (v !== null) {
    if (v < lo) lo = v
    if (v > hi) hi = v
  }
  if (hi === lo) hi = lo + 1
  const n = Math.max(1, Math.round(divisions))
  const raw = (hi - lo) / n
  let mag = 10 ** Math.floor(Math.log10(raw))
  // each power of ten tried at most once: below zero and above it with one part cannot hold zero on a line
  for (let tries = 0; tries < 4; tries++, mag *= 10) {
    for (const f of NICE_STEPS) {
      const step = f * mag
      if (step < raw * (1 - 1e-9)) continue
      const min = Math.floor(lo / step + 1e-9) * step
      if (min + n * step >= hi - step * 1e-9) return { min, max: min + n * step, step }
    }
  }
  return { min: lo, max: hi, step: raw }
}

const textWidth = (s: string, font: number) => s.length * font * 0.62

/** What the options of a drawing read at every draw: a drawing taken over by the next chart reads that one's. */
export interface Live {
  d: ChartDescription
  win: ChartWindow
  y: { min: number; max: number; step: number }
  /** The series as numbers, for the y range of those shown. */
  values: (number | null)[][]
  /** Canvas rows [from, to) the next draw may keep to (the part of the chart in view), or null for all. */
  band: [number, number] | null
  drawn: () => void
  /** A tap on the legend entry of series `i` (from 0). */
  toggle: (i: number) => void
}

/** `values`: the series as numbers when the caller has them already (see `alignedData`). */
export function liveOf(d: ChartDescription, win: ChartWindow, drawn: () => void = () => undefined, values?: (number | null)[][]): Live {
  const v = values ?? d.series.map((s) => s.data.map(chartNumber))
  return { d, win, y: niceScale(v, d.yAxis.divisions), values: v, band: null, drawn, toggle: () => undefined }
}

/** The y range of the series not hidden. */
export function shownScale(live: Live, hidden: ReadonlySet<number>): Live['y'] {
  return niceScale(live.values.filter((_, i) => !hidden.has(i)), live.d.yAxis.divisions)
}

/** What a drawing's options fix once: charts that agree on it can share a drawing. */
export function shapeOf(d: ChartDescription): string {
  return JSON.stringify([d.series.map((s) => [s.name, s.color ?? '', s.smooth ?? d.smooth]), d.legend, d.yAxis.title, d.fontSize, d.background, d.xAxis.rotate, d.xAxis.grid, d.yAxis.grid])
}

const rotationOf = (d: ChartDescription) => (d.xAxis.rotate === true ? 45 : d.xAxis.rotate === false ? 0 : d.xAxis.rotate)

/** The uPlot options of a chart, drawn `width` × `height` CSS pixels (legend excluded). */
export function buildOptions(live: Live, width: number, height: number): Options {
  const d0 = live.d
  const font = `${d0.fontSize}px sans-serif`
  const rotate = rotationOf(d0)
  // uPlot dashes in canvas pixels; the description's are CSS pixels
  const px = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1
  const grid = (g: ChartDescription['yAxis']['grid']) => (g ? { show: true, stroke: g.color, width: 1, dash: [g.dash * px, g.dash * px] } : { show: false })
  const yLabels = (splits: number[]) => splits.map((v) => v.toFixed(live.d.yAxis.decimals))
  const sin = Math.sin((Math.abs(rotate) * Math.PI) / 180)
  const cos = Math.cos((Math.abs(rotate) * Math.PI) / 180)
  const xRange = (): [number, number] => {
    const w = live.win
    return w.count > 1 ? [w.start, w.start + w.count - 1] : [w.start - 0.5, w.start + 0.5]
  }
  const xSize = { d: null as ChartDescription | null, px: 0 }
  const strokeOf = (i: number) => d0.series[i]?.color ?? PALETTE[i % PALETTE.length]!
  return {
    width,
    height,
    legend: { show: false },
    padding: [d0.yAxis.title ? 22 : 12, 14, 0, 4],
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
      x: { time: false, range: xRange },
      y: { range: () => [live.y.min, live.y.max] },
    },
    axes: [
      {
        font,
        stroke: LABEL_COLOR,
        rotate,
        // asked several times on every draw: worked out once per description
        size: () => {
          if (xSize.d !== live.d) {
            const longest = live.d.categories.reduce((n, c) => Math.max(n, c.length), 0)
            xSize.d = live.d
            xSize.px = Math.ceil(textWidth('x'.repeat(longest), d0.fontSize) * sin + d0.fontSize * cos + 10)
          }
          return xSize.px
        },
        gap: 4,
        grid: grid(d0.xAxis.grid),
        ticks: { show: false },
        border: { show: true, stroke: LABEL_COLOR, width: 1 },
        splits: () => {
          const w = live.win
          const step = labelStep(live.d, w)
          const out: number[] = []
          for (let i = w.start; i < w.start + w.count; i++) if (i % step === 0) out.push(i)
          return out
        },
        values: (_u, splits) => splits.map((i) => live.d.categories[i] ?? ''),
      },
      {
        font,
        stroke: LABEL_COLOR,
        // the bottom line is the x axis itself
        grid: { ...grid(d0.yAxis.grid), filter: (_u, splits) => splits.map((v) => (v === live.y.min ? null : v)) },
        ticks: { show: true, size: 4, stroke: LABEL_COLOR, width: 1 },
        border: { show: true, stroke: LABEL_COLOR, width: 1 },
        gap: 3,
        size: () => Math.ceil(Math.max(...yLabels([live.y.min, live.y.max]).map((t) => textWidth(t, d0.fontSize)))) + 12,
        splits: () => {
          const { min, max, step } = live.y
          const out: number[] = []
          for (let v = min; v <= max + step / 2; v += step) out.push(Math.round(v / step) * step)
          return out
        },
        values: (_u, splits) => yLabels(splits),
      },
    ],
    series: [
      {},
      ...d0.series.map((s, i) => ({
        label: s.name,
        stroke: strokeOf(i),
        width: LINE_WIDTH,
        spanGaps: false,
        points: { show: false },
        paths: (s.smooth ?? d0.smooth) ? smoothPaths : linearPaths,
      })),
    ],
    hooks: {
      drawClear: [
        (u) => {
          const ctx = u.ctx
          ctx.save()
          ctx.fillStyle = d0.background
          const [from, to] = live.band ?? [0, ctx.canvas.height]
          ctx.fillRect(0, from, ctx.canvas.width, to - from)
          ctx.restore()
        },
      ],
      drawSeries: [
        (u, si) => {
          const seg = placed.get(u)?.get(si)
          if (seg) drawSegments(u, seg, strokeOf(si - 1), LINE_WIDTH, live.band)
        },
      ],
      draw: [
        (u) => {
          const title = live.d.yAxis.title
          if (title) {
            const ctx = u.ctx
            const r = devicePixelRatio || 1
            ctx.save()
            ctx.font = `${Math.round(d0.fontSize * r)}px sans-serif`
            ctx.fillStyle = LABEL_COLOR
            ctx.textAlign = 'center'
            ctx.textBaseline = 'bottom'
            ctx.fillText(title, u.bbox.left, u.bbox.top - 6 * r)
            ctx.restore()
          }
          live.band = null
          live.drawn()
        },
      ],
    },
  }
}

/** Categories as positions 0…n-1, then each series with its gaps as null. */
export function alignedData(d: ChartDescription): UPlotType.AlignedData {
  return [d.categories.map((_, i) => i), ...d.series.map((s) => s.data.map(chartNumber))]
}

let splinePaths: UPlotType.Series.PathBuilder | undefined

// The segments of each drawing's series, placed by the paths builder and stroked in the drawSeries hook.
const placed = new WeakMap<Instance, Map<number, Segments>>()

/** Straight segments: uPlot draws nothing itself, `drawSegments` draws the same line (see segments.ts). */
export const linearPaths: UPlotType.Series.PathBuilder = (u, seriesIdx, idx0, idx1) => {
  let m = placed.get(u)
  if (!m) placed.set(u, (m = new Map()))
  m.set(seriesIdx, segmentsOf(u, seriesIdx, idx0, idx1))
  // no paths of uPlot's own: it then skips the series (a clip of the plot opened and closed around
  // nothing, which costs its rasterising on every draw) and asks again on the next draw
  return null
}

// Below this many CSS pixels between neighbouring samples a curve through them cannot be told from
// straight segments (each bend would fit inside its line width), and the segments cost a fraction.
export const SMOOTH_MIN_SPACING = 2

/** How a smooth series is drawn over `visible` samples on a plot this wide: a day of 5-minute samples on a phone is about 1.2 px apart. */
export function smoothShape(plotWidthCss: number, visible: number): 'curve' | 'segments' {
  const spacing = visible > 1 ? plotWidthCss / (visible - 1) : Infinity
  return spacing < SMOOTH_MIN_SPACING ? 'segments' : 'curve'
}

const smoothPaths: UPlotType.Series.PathBuilder = (u, seriesIdx, idx0, idx1) => {
  // the plot box is in canvas pixels
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1
  const shape = smoothShape(u.bbox.width / ratio, (u.scales.x.max ?? 0) - (u.scales.x.min ?? 0) + 1)
  if (shape === 'segments') return linearPaths(u, seriesIdx, idx0, idx1)
  // drawn as a curve by uPlot itself: no segments of an earlier draw are stroked over it
  placed.get(u)?.delete(seriesIdx)
  return splinePaths!(u, seriesIdx, idx0, idx1)
}

function setText(el: HTMLElement, text: string): void {
  // service texts are set as text, never parsed as HTML
  el.textContent = text
}

/** A uPlot instance in its box on a chart element, with its legend and tooltip. */
interface Drawing {
  el: HTMLElement
  box: HTMLElement
  inst: Instance
  tip: HTMLElement | null
  live: Live
  shape: string
  resize: ResizeObserver | null
  stopPlacing: () => void
}

/** The legend: one toggle button per series; `live.toggle` is read at the tap (a drawing taken over follows its new chart). */
function legendRow(live: Live): HTMLElement {
  const d = live.d
  const row = document.createElement('div')
  row.className = 'chart-legend'
  // a long legend scrolls sideways: focusable and named, so a keyboard or switch user can reach it
  row.tabIndex = 0
  row.setAttribute('role', 'group')
  row.setAttribute('aria-label', '图例')
  // centred by auto margins on the ends, which give way when the entries overflow: all of them stay reachable
  row.style.cssText = `display:flex;gap:10px;height:${LEGEND_HEIGHT}px;align-items:center;overflow-x:auto;white-space:nowrap;font-size:${d.fontSize}px;color:#333`
  // a touch on the legend is the legend's: the chart under it shows no tooltip and does not scroll
  for (const kind of ['touchstart', 'touchmove', 'touchend'] as const) row.addEventListener(kind, (e) => e.stopPropagation(), { passive: true })
  d.series.forEach((s, i) => {
    const item = document.createElement('button')
    item.type = 'button'
    item.className = 'chart-legend-item'
    item.setAttribute('aria-pressed', 'true')
    item.style.cssText = 'display:inline-flex;align-items:center;gap:4px;height:100%;margin:0;padding:0 2px;border:0;background:none;font:inherit;color:inherit;cursor:pointer'
    const mark = document.createElement('i')
    mark.style.cssText = `display:inline-block;width:14px;height:3px;border-radius:2px;background:${s.color ?? PALETTE[i % PALETTE.length]}`
    const name = document.createElement('span')
    setText(name, s.name)
    item.append(mark, name)
    item.addEventListener('click', () => live.toggle(i))
    if (i === 0) item.style.marginLeft = 'auto'
    if (i === d.series.length - 1) item.style.marginRight = 'auto'
    row.appendChild(item)
  })
  return row
}

/** Shows which series are hidden: a hidden entry is pressed off and greyed. */
function markLegend(box: HTMLElement, hidden: ReadonlySet<number>): void {
  box.querySelectorAll<HTMLElement>('.chart-legend-item').forEach((item, i) => {
    const off = hidden.has(i)
    item.setAttribute('aria-pressed', off ? 'false' : 'true')
    item.style.opacity = off ? '0.4' : ''
  })
}

const hasLegend = (d: ChartDescription) => d.legend && d.series.length > 0

function createDrawing(uPlot: UPlot, el: HTMLElement, live: Live, data: UPlotType.AlignedData): Drawing {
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
  const drawing: Drawing = { el, box, inst, tip: null, live, shape: shapeOf(d), resize: null, stopPlacing: paintOnlyNearView(inst.ctx.canvas, el) }
  if (typeof ResizeObserver !== 'undefined') {
    let first = true
    drawing.resize = new ResizeObserver(() => {
      // the first report only repeats the size the chart was drawn at
      if (first) { first = false; return }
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

function park(g: Drawing): void {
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

function takeParked(el: HTMLElement, shape: string): Drawing | null {
  const g = parked.get(el)
  if (!g) return null
  parked.delete(el)
  if (g.shape === shape && g.box.parentElement === el) return g
  destroyDrawing(g)
  return null
}

// Canvas pixels drawn beyond the rows in view: line ends and anti-aliased edges stay out of sight.
const BAND_MARGIN = 4

/** The canvas rows to draw for `rows` in view (CSS px from the top), or null when that is all of them. */
export function canvasBand(rows: [number, number], canvasHeight: number): [number, number] | null {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1
  const from = Math.max(0, Math.floor(rows[0] * ratio) - BAND_MARGIN)
  const to = Math.min(canvasHeight, Math.ceil(rows[1] * ratio) + BAND_MARGIN)
  return from <= 0 && to >= canvasHeight ? null : [from, to]
}

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches

/**
 * Reveals a drawn chart from the left: a cover of the background colour over the plot shrinks to the
 * right (a transform, run by the compositor: the chart is drawn once, whatever its size). Returns its end.
 */
function startReveal(g: Drawing): (() => void) | null {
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

  constructor(readonly canvasId: string, readonly description: ChartDescription) {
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
      splinePaths ??= uPlot.paths.spline!()
      this.draw(uPlot, surface, d.animation && d.series.length > 0 && d.categories.length > 0 && !reducedMotion())
    })
  }

  private draw(uPlot: UPlot, surface: ChartSurface, animate: boolean): void {
    const d = this.description
    const el = surface.element
    const data = alignedData(d)
    const live = liveOf(d, this.win, () => {
      const g = this.drawing
      if (!g || this.surface !== surface) return
      this.markWindow()
      surface.setRendered(true)
    }, data.slice(1) as (number | null)[][])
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
        reuse.inst.series.forEach((s, i) => { if (i > 0 && !s.show) reuse.inst.setSeries(i, { show: true }, false) })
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
      const tip = (g.tip ??= this.makeTip(g.box))
      setText(tip, text)
      tip.style.display = 'block'
      // beside the touched category, kept inside the chart
      const boxW = g.box.clientWidth
      const tipW = tip.offsetWidth
      const x = inst.over.offsetLeft + left
      const at = x + 12 + tipW <= boxW ? x + 12 : Math.max(0, x - 12 - tipW)
      tip.style.left = `${at}px`
      tip.style.top = `${Math.max(0, Math.min(point.y - 20, g.box.clientHeight - tip.offsetHeight))}px`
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
    const [min, max] = this.win.count > 1 ? [this.win.start, this.win.start + this.win.count - 1] : [this.win.start - 0.5, this.win.start + 0.5]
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

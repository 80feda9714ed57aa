// Line charts on named canvases: a plain-data description, a chart engine that draws it (uPlot on
// the web, a recorder in tests) and the chart table a screen keeps (canvas id → chart).
import { createUPlotEngine } from './uplotChart'
import { loadUPlot } from './load'

export type ChartValue = number | string | null | undefined

export interface ChartSeries {
  name: string
  /** One value per category; null, '' , '-' or anything not numeric is a gap. */
  data: ChartValue[]
  color?: string
  smooth?: boolean
}

export interface GridStyle {
  color: string
  /** Dash length in px. */
  dash: number
}

export interface ChartDescription {
  categories: string[]
  series: ChartSeries[]
  /** CSS pixels, before `pixelRatio`. */
  width: number
  height: number
  pixelRatio: number
  background: string
  fontSize: number
  legend: boolean
  smooth: boolean
  animation: boolean
  xAxis: { labelCount: number; rotate: boolean | number; grid: GridStyle | false }
  yAxis: { title: string; decimals: number; divisions: number; grid: GridStyle | false }
  /** Drag-scroll and zoom respond only when on. */
  scroll: boolean
  /** Categories visible at once; the window starts at the left end. */
  visible: number
}

export type ChartDescriptionInput = Partial<Omit<ChartDescription, 'xAxis' | 'yAxis'>> & {
  categories: string[]
  series: ChartSeries[]
  xAxis?: Partial<ChartDescription['xAxis']>
  yAxis?: Partial<ChartDescription['yAxis']>
}

export const DASHED_GRID: GridStyle = { color: '#CCCCCC', dash: 8 }

/** A description with the house settings filled in; anything given overrides them. */
export function lineChart(input: ChartDescriptionInput): ChartDescription {
  const categories = input.categories ?? []
  return {
    width: 0,
    height: 0,
    pixelRatio: 1,
    background: '#ffffff',
    fontSize: 11,
    legend: true,
    smooth: true,
    animation: true,
    scroll: false,
    ...input,
    categories,
    series: input.series ?? [],
    visible: input.visible ?? categories.length,
    xAxis: { labelCount: 12, rotate: true, grid: false, ...input.xAxis },
    yAxis: { title: '', decimals: 2, divisions: 5, grid: DASHED_GRID, ...input.yAxis },
  }
}

/** A chart value as a number, or null for a gap. */
export function chartNumber(v: ChartValue): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string') return null
  // Number('-') is NaN and Number('  ') is 0: only a zero needs a look for blank text
  const n = Number(v)
  if (!Number.isFinite(n) || (n === 0 && v.trim() === '')) return null
  return n
}

export interface ChartPoint {
  /** CSS pixels relative to the chart element. */
  x: number
  y: number
}

export interface TooltipContext {
  index: number
  category: string
  /** Every series at that category; `value` is '' for a gap, and a value sent as text keeps its text. */
  series: { name: string; value: number | string; color?: string }[]
}

export type TooltipFormat = (t: TooltipContext) => string

/** Where a chart is drawn: the element a LineChart view gives a canvas id. */
export interface ChartSurface {
  element: HTMLElement
  setRendered(done: boolean): void
}

export interface Chart {
  readonly canvasId: string
  readonly description: ChartDescription
  readonly disposed: boolean
  /** Shows the tooltip for the category under the point; returns its text, or null when there is none. */
  showTooltipAt(point: ChartPoint, format: TooltipFormat): string | null
  scrollStart(point: ChartPoint): void
  scrollMove(point: ChartPoint): void
  scrollEnd(point: ChartPoint): void
  /** Shows `visibleLabels` categories at once (at least 1, at most all), keeping the left edge. */
  zoomTo(visibleLabels: number): void
  visibleWindow(): { start: number; count: number }
  dispose(): void
  /** Draws on a surface (called by the chart table when a view mounts). */
  attach(surface: ChartSurface): void
  /** Stops drawing on the surface it was attached to. */
  detach(): void
}

export interface ChartEngine {
  create(canvasId: string, description: ChartDescription): Chart
}

let engine: ChartEngine | null = null

export function installChartEngine(e: ChartEngine | null): void {
  engine = e
}

function currentEngine(): ChartEngine {
  if (!engine) engine = createUPlotEngine()
  return engine
}

/** The context a tooltip formatter gets for category `index`. */
export function tooltipContext(d: ChartDescription, index: number): TooltipContext {
  return {
    index,
    category: d.categories[index] ?? '',
    series: d.series.map((s) => {
      const raw = s.data[index]
      const n = chartNumber(raw)
      return { name: s.name, value: n === null ? '' : typeof raw === 'string' ? raw : n, color: s.color }
    }),
  }
}

/** The visible window and its drag-scroll, shared by the engines so they agree on the arithmetic. */
export class ChartWindow {
  start = 0
  count: number
  private drag: { x: number; start: number } | null = null

  constructor(
    private readonly total: number,
    visible: number,
  ) {
    this.count = clampInt(visible || total, Math.min(1, total), total)
  }

  /** Index of the visible category at x, for a plot of `plotWidth` pixels starting at `plotLeft`. */
  indexAt(x: number, plotLeft: number, plotWidth: number): number {
    if (this.total === 0) return -1
    const per = plotWidth / Math.max(1, this.count)
    const i = this.start + Math.floor((x - plotLeft) / per)
    return clampInt(i, this.start, this.start + this.count - 1)
  }

  beginDrag(x: number): void {
    this.drag = { x, start: this.start }
  }

  /** Returns true when the window moved. */
  dragTo(x: number, plotWidth: number): boolean {
    if (!this.drag) return false
    const per = plotWidth / Math.max(1, this.count)
    const shift = Math.round((this.drag.x - x) / per)
    const next = clampInt(this.drag.start + shift, 0, this.total - this.count)
    if (next === this.start) return false
    this.start = next
    return true
  }

  endDrag(): void {
    this.drag = null
  }

  /** Returns true when the window changed. */
  zoom(visible: number): boolean {
    if (!Number.isFinite(visible) || visible < 1 || this.total === 0) return false
    const count = clampInt(visible, 1, this.total)
    const start = clampInt(this.start, 0, this.total - count)
    if (count === this.count && start === this.start) return false
    this.count = count
    this.start = start
    return true
  }
}

function clampInt(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, Math.round(v)))
}

export interface ChartTable {
  /** Builds a chart on the canvas, disposing the one built there before. */
  build(canvasId: string, description: ChartDescription): Chart
  get(canvasId: string): Chart | undefined
  all(): Chart[]
  /** A view gives the canvas id its element; the latest mounted surface is drawn on. */
  mount(canvasId: string, surface: ChartSurface): void
  unmount(canvasId: string, surface: ChartSurface): void
  /** Disposes every chart (surfaces stay registered). */
  reset(): void
}

export function createChartTable(): ChartTable {
  const charts = new Map<string, Chart>()
  const surfaces = new Map<string, ChartSurface[]>()
  const topSurface = (id: string) => surfaces.get(id)?.at(-1)

  return {
    build(canvasId, description) {
      charts.get(canvasId)?.dispose()
      const chart = currentEngine().create(canvasId, description)
      charts.set(canvasId, chart)
      const s = topSurface(canvasId)
      if (s) chart.attach(s)
      return chart
    },
    get: (canvasId) => charts.get(canvasId),
    all: () => [...charts.values()],
    mount(canvasId, surface) {
      const list = surfaces.get(canvasId) ?? []
      surfaces.set(canvasId, [...list.filter((s) => s !== surface), surface])
      const chart = charts.get(canvasId)
      if (chart && !chart.disposed) {
        chart.detach()
        chart.attach(surface)
      }
    },
    unmount(canvasId, surface) {
      const list = (surfaces.get(canvasId) ?? []).filter((s) => s !== surface)
      surfaces.set(canvasId, list)
      const chart = charts.get(canvasId)
      if (!chart || chart.disposed) return
      chart.detach()
      const s = topSurface(canvasId)
      if (s) chart.attach(s)
    },
    reset() {
      for (const c of charts.values()) c.dispose()
      charts.clear()
    },
  }
}

/** Starts loading the chart library ahead of the first chart (for instance beside a screen's first request). */
export function preloadCharts(): void {
  void loadUPlot().catch(() => undefined)
}

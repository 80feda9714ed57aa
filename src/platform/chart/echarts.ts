// The chart engine over ECharts. ECharts itself is imported only when the first chart is drawn.
import type { ChartDescription, ChartEngine, ChartPoint, ChartSurface, Chart, TooltipFormat } from './index'
import { ChartWindow, chartNumber, tooltipContext } from './index'
import { inView, whenSeen } from './visibility'

type ECharts = typeof import('echarts/core')
type Instance = ReturnType<ECharts['init']>

let loading: Promise<ECharts> | null = null

/** Loads ECharts with only the pieces the line charts use. */
export function loadECharts(): Promise<ECharts> {
  if (!loading) {
    loading = Promise.all([
      import('echarts/core'),
      import('echarts/charts'),
      import('echarts/components'),
      import('echarts/renderers'),
      import('echarts/features'),
    ]).then(([core, charts, components, renderers, features]) => {
      core.use([
        charts.LineChart,
        components.GridComponent,
        components.TooltipComponent,
        components.LegendComponent,
        components.DataZoomInsideComponent,
        renderers.CanvasRenderer,
        // the grid reserves room for the axis labels
        features.LegacyGridContainLabel,
      ])
      return core
    })
  }
  return loading
}

// Past this many points drawn at once (one chart with several series, or many charts built in the same
// turn, such as a screen of day curves) the reveal animation costs more than it shows: the charts are
// drawn at once, ready within a frame or two.
const ANIMATION_POINT_LIMIT = 1000

const escapeHTML = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

function splitLine(grid: ChartDescription['xAxis']['grid']) {
  return grid ? { show: true, lineStyle: { type: [grid.dash, grid.dash], color: grid.color } } : { show: false }
}

/** Every how many categories a label is written so that `labelCount` labels cover the visible window. */
export function labelStep(d: ChartDescription, win: ChartWindow): number {
  return Math.max(1, Math.ceil(win.count / Math.max(1, d.xAxis.labelCount)))
}

// Read at every layout, so a window moved by a dataZoom action relabels the axis without a new option
// (ECharts builds its axes anew on each update, so nothing stale is cached).
function labelInterval(d: ChartDescription, win: ChartWindow) {
  return (index: number) => index % labelStep(d, win) === 0
}

const pointsOf = (d: ChartDescription) => d.series.reduce((n, s) => n + s.data.length, 0)

/**
 * The ECharts option of a description. `drawnTogether` is the number of points of every chart drawn
 * in the same turn (this one included): past the limit the reveal animation is skipped.
 */
export function buildOption(d: ChartDescription, win: ChartWindow, tip: () => string, drawnTogether = pointsOf(d)) {
  const points = Math.max(pointsOf(d), drawnTogether)
  const rotate = d.xAxis.rotate === true ? 45 : d.xAxis.rotate === false ? 0 : d.xAxis.rotate
  const windowed = d.scroll || win.count < d.categories.length
  return {
    animation: d.animation && points <= ANIMATION_POINT_LIMIT,
    animationDuration: 400,
    backgroundColor: d.background,
    textStyle: { fontSize: d.fontSize },
    grid: { left: 6, right: 14, top: d.yAxis.title ? 30 : 14, bottom: d.legend ? 30 : 8, containLabel: true },
    legend: d.legend
      ? { show: true, type: 'scroll', bottom: 2, itemWidth: 14, itemHeight: 8, textStyle: { fontSize: d.fontSize } }
      : { show: false },
    tooltip: {
      trigger: 'axis',
      triggerOn: 'none',
      confine: true,
      transitionDuration: 0,
      textStyle: { fontSize: d.fontSize + 1 },
      formatter: tip,
    },
    xAxis: {
      type: 'category',
      data: d.categories,
      boundaryGap: false,
      axisTick: { show: false },
      axisLabel: { rotate, interval: labelInterval(d, win), fontSize: d.fontSize, color: '#666' },
      splitLine: splitLine(d.xAxis.grid),
    },
    yAxis: {
      type: 'value',
      name: d.yAxis.title,
      nameTextStyle: { fontSize: d.fontSize, color: '#666' },
      splitNumber: d.yAxis.divisions,
      axisLine: { show: true },
      axisTick: { show: true },
      axisLabel: { fontSize: d.fontSize, color: '#666', formatter: (v: number) => v.toFixed(d.yAxis.decimals) },
      splitLine: splitLine(d.yAxis.grid),
    },
    dataZoom: windowed
      ? [{ type: 'inside', xAxisIndex: 0, startValue: win.start, endValue: win.start + win.count - 1, disabled: true }]
      : [],
    series: d.series.map((s) => ({
      type: 'line',
      name: s.name,
      data: s.data.map(chartNumber),
      smooth: s.smooth ?? d.smooth,
      showSymbol: false,
      symbol: 'none',
      connectNulls: false,
      label: { show: false },
      lineStyle: { width: 1.5 },
      ...(s.color ? { color: s.color } : {}),
    })),
  }
}

const live = new Set<Instance>()
let observer: ResizeObserver | null = null
let listening = false

function watchSize(el: HTMLElement): void {
  if (typeof ResizeObserver !== 'undefined') {
    observer ??= new ResizeObserver((entries) => {
      for (const e of entries) {
        // the first report after observing only repeats the size the chart was drawn at
        const { width, height } = e.contentRect
        for (const inst of live) {
          if (inst.getDom() !== e.target) continue
          if (Math.round(width) === inst.getWidth() && Math.round(height) === inst.getHeight()) continue
          inst.resize()
        }
      }
    })
    observer.observe(el)
  }
  if (!listening) {
    // a turned phone: redraw every chart at its element's new size
    const all = () => { for (const inst of live) inst.resize() }
    window.addEventListener('orientationchange', all)
    window.addEventListener('resize', all)
    listening = true
  }
}

function release(inst: Instance): void {
  live.delete(inst)
  if (inst.isDisposed()) return
  observer?.unobserve(inst.getDom())
  inst.dispose()
}

// An instance whose chart was disposed or detached waits here for the chart built next on the same
// element, which takes it over instead of creating its own (a rebuild disposes the old chart and
// attaches the new one in the same turn). Whatever nobody takes by the end of the turn is disposed.
const parked = new Map<HTMLElement, Instance>()
let sweepQueued = false

function park(inst: Instance): void {
  inst.off('finished')
  inst.dispatchAction({ type: 'hideTip' })
  const el = inst.getDom()
  const before = parked.get(el)
  if (before && before !== inst) release(before)
  parked.set(el, inst)
  if (sweepQueued) return
  sweepQueued = true
  queueMicrotask(() => {
    sweepQueued = false
    for (const i of parked.values()) release(i)
    parked.clear()
  })
}

function takeParked(el: HTMLElement): Instance | null {
  const inst = parked.get(el)
  if (!inst) return null
  parked.delete(el)
  return inst.isDisposed() ? null : inst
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

class EChartsChart implements Chart {
  disposed = false
  private surface: ChartSurface | null = null
  private inst: Instance | null = null
  /** An instance taken over from the chart before, until this chart draws on it. */
  private taken: Instance | null = null
  private tipHTML = ''
  /** Whether the drawn option has the zoom component that moves the window. */
  private zoomable = false
  private readonly win: ChartWindow

  constructor(readonly canvasId: string, readonly description: ChartDescription) {
    this.win = new ChartWindow(description.categories.length, description.visible)
  }

  attach(surface: ChartSurface): void {
    if (this.disposed) return
    this.surface = surface
    surface.setRendered(false)
    const d = this.description
    const together = joinTurn(pointsOf(d))
    this.taken = takeParked(surface.element)
    void loadECharts().then((ec) => {
      if (this.disposed || this.surface !== surface) return
      const el = surface.element
      let inst = this.taken
      this.taken = null
      if (!inst || inst.isDisposed() || inst.getDom() !== el) {
        const other = ec.getInstanceByDom(el)
        if (other) release(other)
        const size = el.clientWidth > 0 ? {} : { width: d.width * d.pixelRatio, height: d.height * d.pixelRatio }
        inst = ec.init(el, null, { renderer: 'canvas', ...size })
        live.add(inst)
        watchSize(el)
      }
      this.inst = inst
      const drawn = inst
      inst.on('finished', () => {
        if (this.inst === drawn) surface.setRendered(true)
      })
      const option = buildOption(d, this.win, () => this.tipHTML, together.points)
      this.zoomable = option.dataZoom.length > 0
      inst.setOption(option, { notMerge: true })
      el.dataset.window = `${this.win.start}:${this.win.count}`
    })
  }

  detach(): void {
    this.stopWatching?.()
    this.stopWatching = null
    this.stale = false
    if (this.taken) park(this.taken)
    if (this.inst) park(this.inst)
    this.taken = null
    this.inst = null
    this.surface?.setRendered(false)
    this.surface = null
  }

  private plot(): { left: number; width: number } | null {
    const inst = this.inst
    if (!inst || this.win.count === 0) return null
    const first = inst.convertToPixel({ xAxisIndex: 0 }, this.win.start) as number
    const last = inst.convertToPixel({ xAxisIndex: 0 }, this.win.start + this.win.count - 1) as number
    if (!Number.isFinite(first) || !Number.isFinite(last)) return null
    // with no gap at the edges the categories sit on [first, last]; each owns one step around it
    const step = this.win.count > 1 ? (last - first) / (this.win.count - 1) : Math.max(1, last - first)
    return { left: first - step / 2, width: step * this.win.count }
  }

  showTooltipAt(point: ChartPoint, format: TooltipFormat): string | null {
    if (this.disposed || this.description.categories.length === 0) return null
    const plot = this.plot()
    const index = plot
      ? this.win.indexAt(point.x, plot.left, plot.width)
      : this.win.indexAt(point.x, 0, this.description.width)
    const text = format(tooltipContext(this.description, index))
    this.tipHTML = text.split('\n').map(escapeHTML).join('<br/>')
    if (this.inst && this.description.series.length > 0) {
      // ECharts keeps the shown tooltip when the same point is asked for again; the text may differ
      this.inst.dispatchAction({ type: 'hideTip' })
      this.inst.dispatchAction({ type: 'showTip', seriesIndex: 0, dataIndex: index })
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
    if (!this.win.zoom(visibleLabels)) return
    const el = this.surface?.element
    if (!el || inView(el)) this.applyWindow(false)
    else if (!this.stale) {
      this.stale = true
      this.stopWatching = whenSeen(el, () => this.applyWindow(false))
    }
  }

  private stale = false
  private stopWatching: (() => void) | null = null

  visibleWindow() {
    return { start: this.win.start, count: this.win.count }
  }

  private applyWindow(_touched: boolean): void {
    this.stale = false
    this.stopWatching?.()
    this.stopWatching = null
    const inst = this.inst
    if (!inst) return
    const zoom = { startValue: this.win.start, endValue: this.win.start + this.win.count - 1 }
    inst.getDom().dataset.window = `${this.win.start}:${this.win.count}`
    if (this.zoomable) {
      // the label interval reads the window, so the action relabels the axis too
      inst.dispatchAction({ type: 'dataZoom', dataZoomIndex: 0, ...zoom })
    } else {
      // drawn with every category visible and no scrolling: the window needs a zoom component first
      inst.setOption({ dataZoom: [{ type: 'inside', xAxisIndex: 0, disabled: true, ...zoom }] })
      this.zoomable = true
    }
  }

  dispose(): void {
    if (this.disposed) return
    this.detach()
    this.disposed = true
  }
}

export function createEChartsEngine(): ChartEngine {
  return { create: (canvasId, description) => new EChartsChart(canvasId, description) }
}

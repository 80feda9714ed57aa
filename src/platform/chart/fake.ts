// A chart engine for unit tests: draws nothing, records what was built and asked of each chart.
import {
  ChartWindow,
  installChartEngine,
  tooltipContext,
  type Chart,
  type ChartDescription,
  type ChartPoint,
  type ChartSurface,
  type TooltipFormat,
} from './index'

export interface FakeChart extends Chart {
  tooltips: { point: ChartPoint; index: number; text: string }[]
  /**
   * Every call before disposal is logged, even with `scroll` off in the description; only the
   * window's movement depends on that flag.
   */
  scrolls: ['start' | 'move' | 'end', ChartPoint][]
  zooms: number[]
  surface: ChartSurface | null
}

export interface FakeCharts {
  built: FakeChart[]
  /** The last chart built on this canvas id. */
  last(canvasId: string): FakeChart | undefined
}

class RecordingChart implements FakeChart {
  disposed = false
  tooltips: FakeChart['tooltips'] = []
  scrolls: FakeChart['scrolls'] = []
  zooms: number[] = []
  surface: ChartSurface | null = null
  private readonly win: ChartWindow

  constructor(
    readonly canvasId: string,
    readonly description: ChartDescription,
  ) {
    // A `visible` of 0 shows all categories; other values are rounded and clamped to the total.
    this.win = new ChartWindow(description.categories.length, description.visible)
  }

  attach(surface: ChartSurface): void {
    if (this.disposed) return
    this.surface = surface
    // Nothing is drawn, so the surface is told it is rendered within the same call.
    surface.setRendered(true)
  }

  detach(): void {
    this.surface?.setRendered(false)
    this.surface = null
  }

  showTooltipAt(point: ChartPoint, format: TooltipFormat): string | null {
    if (this.disposed || this.description.categories.length === 0) return null
    // With no measured plot, the description's full width counts from 0: at width 300 with 6
    // visible, x = 120 gives `start` + 2.
    const index = this.win.indexAt(point.x, 0, this.description.width)
    const text = format(tooltipContext(this.description, index))
    this.tooltips.push({ point, index, text })
    return text
  }

  scrollStart(point: ChartPoint): void {
    if (this.disposed) return
    this.scrolls.push(['start', point])
    if (this.description.scroll) this.win.beginDrag(point.x)
  }

  scrollMove(point: ChartPoint): void {
    if (this.disposed) return
    this.scrolls.push(['move', point])
    // Each move counts from where the drag began: at width 300 with 6 of 10 visible, dragging from
    // x = 200 to 90 shifts 110 / 50, rounded to 2 categories.
    if (this.description.scroll) this.win.dragTo(point.x, this.description.width)
  }

  scrollEnd(point: ChartPoint): void {
    if (this.disposed) return
    this.scrolls.push(['end', point])
    if (this.description.scroll) {
      // The last point must be applied before `endDrag`, since `dragTo` does nothing once the drag
      // is cleared.
      this.win.dragTo(point.x, this.description.width)
      this.win.endDrag()
    }
  }

  zoomTo(visibleLabels: number): void {
    if (this.disposed) return
    // Logged as asked, before clamping, so a zoom the window refuses, such as 0, still appears.
    this.zooms.push(visibleLabels)
    this.win.zoom(visibleLabels)
  }

  visibleWindow() {
    return { start: this.win.start, count: this.win.count }
  }

  dispose(): void {
    if (this.disposed) return
    this.detach()
    this.disposed = true
  }
}

/** Installs the recording engine for the charts built from now on. */
export function useFakeCharts(): FakeCharts {
  const built: FakeChart[] = []
  installChartEngine({
    create(canvasId, description) {
      const c = new RecordingChart(canvasId, description)
      built.push(c)
      return c
    },
  })
  return {
    built,
    // Rebuilt canvases add entries and disposed charts stay listed, so the newest match is taken;
    // an unknown id gives undefined.
    last: (canvasId) => built.filter((c) => c.canvasId === canvasId).at(-1),
  }
}

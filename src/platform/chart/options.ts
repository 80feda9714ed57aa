// The uPlot options of a chart and the paths its series are drawn with. The options read the chart's
// live holder at every draw, so a drawing taken over by the next chart draws that chart.
import type UPlotType from 'uplot'
import type { ChartDescription, ChartWindow } from './index'
import { chartNumber } from './index'
import type { UPlot } from './load'
import { labelStep, niceScale, smoothShape } from './scale'
import { drawSegments, segmentsOf, type Segments } from './segments'

type Instance = UPlotType
type Options = UPlotType.Options

// the colours the park's charts have always had
const PALETTE = ['#5070dd', '#b6d634', '#505372', '#ff994d', '#0ca8df', '#ffd10a', '#fb628b', '#785db0', '#3fbe95']
const LABEL_COLOR = '#666'
const LINE_WIDTH = 1.5

/** The colour series `i` is drawn in. */
export const colorOf = (d: ChartDescription, i: number): string => d.series[i]?.color ?? PALETTE[i % PALETTE.length]!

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
  return niceScale(
    live.values.filter((_, i) => !hidden.has(i)),
    live.d.yAxis.divisions,
  )
}

/** What a drawing's options fix once: charts that agree on it can share a drawing. */
export function shapeOf(d: ChartDescription): string {
  return JSON.stringify([
    d.series.map((s) => [s.name, s.color ?? '', s.smooth ?? d.smooth]),
    d.legend,
    d.yAxis.title,
    d.fontSize,
    d.background,
    d.xAxis.rotate,
    d.xAxis.grid,
    d.yAxis.grid,
  ])
}

const rotationOf = (d: ChartDescription) => (d.xAxis.rotate === true ? 45 : d.xAxis.rotate === false ? 0 : d.xAxis.rotate)

/** The uPlot options of a chart, drawn `width` × `height` CSS pixels (legend excluded). */
export function buildOptions(live: Live, width: number, height: number): Options {
  const d0 = live.d
  const font = `${d0.fontSize}px sans-serif`
  const rotate = rotationOf(d0)
  // uPlot dashes in canvas pixels; the description's are CSS pixels
  const px = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1
  const grid = (g: ChartDescription['yAxis']['grid']) =>
    g ? { show: true, stroke: g.color, width: 1, dash: [g.dash * px, g.dash * px] } : { show: false }
  const yLabels = (splits: number[]) => splits.map((v) => v.toFixed(live.d.yAxis.decimals))
  const sin = Math.sin((Math.abs(rotate) * Math.PI) / 180)
  const cos = Math.cos((Math.abs(rotate) * Math.PI) / 180)
  const xRange = (): [number, number] => {
    const w = live.win
    return w.count > 1 ? [w.start, w.start + w.count - 1] : [w.start - 0.5, w.start + 0.5]
  }
  const xSize = { d: null as ChartDescription | null, px: 0 }
  const strokeOf = (i: number) => colorOf(d0, i)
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
      bind: {
        mousedown: () => null,
        mouseup: () => null,
        click: () => null,
        dblclick: () => null,
        mousemove: () => null,
        mouseleave: () => null,
        mouseenter: () => null,
      },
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

/** Makes uPlot's curve builder, once the library has loaded. */
export function usePaths(uPlot: UPlot): void {
  splinePaths ??= uPlot.paths.spline!()
}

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

const smoothPaths: UPlotType.Series.PathBuilder = (u, seriesIdx, idx0, idx1) => {
  // the plot box is in canvas pixels
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1
  const shape = smoothShape(u.bbox.width / ratio, (u.scales.x.max ?? 0) - (u.scales.x.min ?? 0) + 1)
  if (shape === 'segments') return linearPaths(u, seriesIdx, idx0, idx1)
  // drawn as a curve by uPlot itself: no segments of an earlier draw are stroked over it
  placed.get(u)?.delete(seriesIdx)
  return splinePaths!(u, seriesIdx, idx0, idx1)
}

// Straight segments through a series, drawn as uPlot draws its linear paths, pixel for pixel, but
// cheaper to rasterise. uPlot strokes one line through every sample, across the gaps too, and hides
// the part across each gap behind a clip made of one rectangle per run of samples. Rasterising the
// line through that many-rectangle clip costs about half as much again as the line alone, on every
// chart at every zoom step. Here each run is stroked on its own, through its own single rectangle:
// the same rectangles, the same line within each, so the same pixels.
import type UPlot from 'uplot'

export interface Segments {
  /** Canvas pixels of the samples from the first to the last drawn; y is null at a gap. */
  xs: number[]
  ys: (number | null)[]
  /** The rectangles the line shows through ([x, y, width, height], canvas pixels); none: no gaps. */
  runs: [number, number, number, number][]
}

/** Where uPlot's linear paths put the samples idx0…idx1 of series `si`, and the runs between its gaps. */
export function segmentsOf(u: UPlot, si: number, idx0: number, idx1: number): Segments {
  const dataX = u.data[0]
  const dataY = u.data[si]!
  const yKey = u.series[si]?.scale ?? 'y'
  // the ends are the first and last samples with a value
  while (idx0 <= idx1 && dataY[idx0] == null) idx0++
  while (idx1 >= idx0 && dataY[idx1] == null) idx1--
  const px = (i: number) => Math.round(u.valToPos(dataX[i]!, 'x', true))
  const xs: number[] = []
  const ys: (number | null)[] = []
  const gaps: [number, number][] = []
  for (let i = idx0; i <= idx1; i++) {
    const v = dataY[i]
    xs.push(px(i))
    ys.push(v === null || v === undefined ? null : Math.round(u.valToPos(v, yKey, true)))
    if (v !== null) continue
    // a gap runs from the sample before it to the sample after it
    let to = i
    while (to + 1 <= idx1 && dataY[to + 1] === null) to++
    const from = px(i - 1)
    const until = px(to + 1)
    if (until >= from) gaps.push([from, until])
  }
  const runs: Segments['runs'] = []
  if (gaps.length > 0) {
    const { left, top, width, height } = u.bbox
    let end = left
    for (const [from, until] of gaps) {
      if (until <= from) continue
      if (from - end > 0) runs.push([end, top, from - end, top + height])
      end = until
    }
    // the last one reaches a little above and below the plot, for the line's width at its edges
    if (left + width - end > 0) runs.push([end, top - 5, left + width - end, top + height + 10])
  }
  return { xs, ys, runs }
}

/** The line through the samples with a value among `from`…`to`, across gaps as uPlot draws it (the rectangles hide those parts). */
function lineThrough(ctx: CanvasRenderingContext2D, s: Segments, from: number, to: number): void {
  ctx.beginPath()
  let open = false
  for (let i = from; i <= to; i++) {
    const y = s.ys[i]
    if (y === null || y === undefined) continue
    if (open) ctx.lineTo(s.xs[i]!, y)
    else ctx.moveTo(s.xs[i]!, y)
    open = true
  }
  ctx.stroke()
}

/**
 * Strokes `s` on uPlot's canvas as its linear paths would be: `width` in CSS pixels, half-pixel aligned
 * as uPlot aligns an odd width, inside the plot and its stroke's width, and within the canvas rows
 * `band` when one is given.
 */
export function drawSegments(u: UPlot, s: Segments, stroke: string, width: number, band: [number, number] | null = null): void {
  const ctx = u.ctx
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1
  const w = Math.round(width * ratio * 1000) / 1000
  const offset = (w % 2) / 2
  const { left, top, width: plotW, height: plotH } = u.bbox
  ctx.save()
  if (offset > 0) ctx.translate(offset, offset)
  ctx.beginPath()
  // kept to the canvas rows in view when there is a band
  const y0 = band ? Math.max(top - w / 2, band[0] - offset) : top - w / 2
  const y1 = band ? Math.min(top + plotH + w / 2, band[1] - offset) : top + plotH + w / 2
  ctx.rect(left - w / 2, y0, plotW + w, Math.max(0, y1 - y0))
  ctx.clip()
  ctx.strokeStyle = stroke
  ctx.lineWidth = w
  ctx.lineJoin = 'round'
  ctx.lineCap = 'butt'
  ctx.setLineDash([])
  if (s.runs.length === 0) lineThrough(ctx, s, 0, s.xs.length - 1)
  for (const [x, y, rw, rh] of s.runs) {
    // the samples inside the rectangle and one on either side, whose segments reach into it
    let from = 0
    while (from < s.xs.length && s.xs[from]! < x) from++
    let to = from
    while (to < s.xs.length && s.xs[to]! <= x + rw) to++
    while (from > 0 && s.ys[--from] == null);
    while (to < s.xs.length - 1 && s.ys[to] == null) to++
    ctx.save()
    ctx.beginPath()
    ctx.rect(x, y, rw, rh)
    ctx.clip()
    lineThrough(ctx, s, from, Math.min(to, s.xs.length - 1))
    ctx.restore()
  }
  ctx.restore()
}

// The arithmetic of a chart: the y axis's round bounds and step, where x labels go, when a curve is
// drawn as segments and which canvas rows a partial draw keeps to.
import type { ChartDescription, ChartWindow } from './index'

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
  for (const s of values)
    for (const v of s)
      if (v !== null) {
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

// Below this many CSS pixels between neighbouring samples a curve through them cannot be told from
// straight segments (each bend would fit inside its line width), and the segments cost a fraction.
export const SMOOTH_MIN_SPACING = 2

/** How a smooth series is drawn over `visible` samples on a plot this wide: a day of 5-minute samples on a phone is about 1.2 px apart. */
export function smoothShape(plotWidthCss: number, visible: number): 'curve' | 'segments' {
  const spacing = visible > 1 ? plotWidthCss / (visible - 1) : Infinity
  return spacing < SMOOTH_MIN_SPACING ? 'segments' : 'curve'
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

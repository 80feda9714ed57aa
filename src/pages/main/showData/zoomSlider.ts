/** A raw slider position clamped to [min, max] and rounded to the nearest step from min. */
export function stepValue(raw: number, { min, max, step }: { min: number; max: number; step: number }): number {
  if (!Number.isFinite(raw)) return min
  const v = Math.min(max, Math.max(min, raw))
  const s = step > 0 ? step : 1
  // the sum, not the multiple, so steps like 0.1 do not leave 0.30000000000000004
  return Math.min(max, Number((min + Math.round((v - min) / s) * s).toPrecision(12)))
}

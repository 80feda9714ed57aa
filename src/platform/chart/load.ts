// Loads the chart library, uPlot, and its small stylesheet with the first chart drawn.
import type UPlotType from 'uplot'

export type UPlot = typeof UPlotType

let loading: Promise<UPlot> | null = null

/** Loads uPlot and its small stylesheet. */
export function loadUPlot(): Promise<UPlot> {
  loading ??= Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(([m]) => m.default)
  return loading
}

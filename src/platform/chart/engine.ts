// Fetches the chart library and its stylesheet without loading the rest of the adapter first: a
// start at a screen that draws a chart asks for it beside the screen's own code, not after it. The
// adapter's own import of uPlot then finds the module already there.
export function preloadChartEngine(): void {
  void Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).catch(() => undefined)
}

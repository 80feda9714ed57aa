// Touches on a chart that drags: the tooltip without units where the finger lands, the drag, and the
// tooltip again where it leaves, each line then followed by its suffix (a unit, or "t").
import type { Chart, ChartPoint } from '@/platform/chart'
import { tooltipLines } from './curves'

/** `chart`: the chart under the finger, if any; `suffix`: read when the finger leaves. */
export function chartTouch(chart: () => Chart | undefined, suffix: () => (seriesName: string) => string) {
  return {
    touchLine(point: ChartPoint): void {
      const c = chart()
      if (!c) return
      c.showTooltipAt(point, tooltipLines())
      c.scrollStart(point)
    },
    moveLine(point: ChartPoint): void {
      chart()?.scrollMove(point)
    },
    touchEndLine(point: ChartPoint): void {
      const c = chart()
      if (!c) return
      c.scrollEnd(point)
      c.showTooltipAt(point, tooltipLines(suffix()))
    },
  }
}

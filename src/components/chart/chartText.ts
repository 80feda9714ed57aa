// What a screen reader says for a chart: its title, then each series with its latest value and unit.
import { chartNumber, type ChartDescription } from '@/platform/chart'

export interface ChartText {
  title: string
  /** One line per series, or one line "暂无数据" when there is nothing to read. */
  lines: string[]
}

/** Unit of a series by its name; '' when it has none. */
export type UnitOf = (seriesName: string) => string

export function chartText(d: ChartDescription, title: string, unitOf?: UnitOf): ChartText {
  const unit = unitOf ?? (() => d.yAxis.title)
  const lines: string[] = []
  d.series.forEach((s, i) => {
    const name = s.name || `曲线${i + 1}`
    let at = -1
    for (let k = Math.min(s.data.length, d.categories.length) - 1; k >= 0; k--) {
      if (chartNumber(s.data[k]) !== null) {
        at = k
        break
      }
    }
    if (at < 0) lines.push(`${name} 暂无数据`)
    else {
      const when = (d.categories[at] ?? '').trim()
      lines.push(`${name} 最新值 ${chartNumber(s.data[at])}${unit(s.name)}${when ? `（${when}）` : ''}`)
    }
  })
  return { title, lines: lines.length ? lines : ['暂无数据'] }
}

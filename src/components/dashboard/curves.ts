// Curve answers → chart categories and series, tooltip texts, and the chart settings the
// dashboards and the history screen share.
import { platform } from '@/platform'
import { lineChart, type ChartDescription, type ChartSeries, type TooltipContext } from '@/platform/chart'
import type * as R from '@contract'
import { textOf, type Loose } from '@/common'

/** An element of "ep/basic/queryPollutantAllList". */
export type PollutantRecord = Loose<R.Pollutant>

/** A solid-waste record of "ep/environment/solidwasteList". */
export type SolidInfo = Loose<R.SolidWaste>

export interface Curves {
  categories: string[]
  series: ChartSeries[]
}

/** Category of a real-time (timeType 0) or daily (otherwise) sample of a dashboard curve. */
export function dashboardCategory(timeType: unknown): (time: string) => string {
  return Number(timeType) === 0 ? (t) => t.slice(10) : (t) => t.slice(0, 10)
}

/** Category of a history sample: from position 5, at most 11 characters ("07-05 08:15"). */
export const historyCategory = (t: string): string => t.substr(5, 11)

/**
 * Walks the keys of a curve source in order. Categories come from the first key that has samples; a
 * key whose list is null or empty adds no series. "-" becomes a gap; other values are kept as sent.
 */
export function buildCurves(source: unknown, category: (time: string) => string): Curves {
  const categories: string[] = []
  const series: ChartSeries[] = []
  if (!source || typeof source !== 'object' || Array.isArray(source)) return { categories, series }
  let categoriesTaken = false
  for (const [name, list] of Object.entries(source as Record<string, unknown>)) {
    if (!Array.isArray(list) || list.length === 0) continue
    const takeCategories = !categoriesTaken
    categoriesTaken = true
    const data: ChartSeries['data'] = []
    for (const pair of list) {
      const p = Array.isArray(pair) ? pair : []
      if (takeCategories) categories.push(category(textOf(p[0])))
      const v = p[1]
      data.push(v === '-' ? '' : typeof v === 'number' || typeof v === 'string' ? v : null)
    }
    series.push({ name, data })
  }
  return { categories, series }
}

/** The series source of a curve answer: its `monitorList`, or (history answers) the data itself. */
export function monitorListOf(data: unknown, fallBackToData: boolean): unknown {
  if (!data || typeof data !== 'object') return undefined
  const d = data as Loose<R.CurveData>
  if ('monitorList' in d) return d.monitorList
  return fallBackToData ? data : undefined
}

/** The unit of the first pollutant record of this medium and name, or ''. */
export function unitFor(pollutants: PollutantRecord[], industry: number, name: string): string {
  const rec = pollutants.find((p) => p && String(p.industry) === String(industry) && p.pollutantName === name)
  return rec ? textOf(rec.unit) : ''
}

/** Tooltip lines "category name:value" with an optional suffix per series; a gap still ends with it. */
export function tooltipLines(suffix: (seriesName: string) => string = () => ''): (t: TooltipContext) => string {
  return (t) => t.series.map((s) => `${t.category} ${s.name}:${s.value}${suffix(s.name)}`).join('\n')
}

/** The dashboards' line chart: 740/750 × 500/750 of the screen width, house settings. */
export function dashboardChart(curves: Curves, labelCount: number): ChartDescription {
  const w = platform().system.info().windowWidth
  return lineChart({
    categories: curves.categories,
    series: curves.series,
    width: (w * 740) / 750,
    height: (w * 500) / 750,
    pixelRatio: 1,
    xAxis: { labelCount },
  })
}

/** Solid-waste record with every null field set to 0 (a missing unit shows as nothing). */
export function solidRecord(raw: unknown): SolidInfo {
  const rec: Record<string, unknown> = { ...(raw as Record<string, unknown>) }
  for (const k of Object.keys(rec)) if (rec[k] === null) rec[k] = k === 'unit' ? '' : 0
  return rec as SolidInfo
}

/** The last day the year pickers offer: the end of the current year. */
export function endOfThisYear(): Date {
  return new Date(new Date().getFullYear(), 11, 31)
}

/** Pixels of the page area: the window height less 188/750 of its width. */
export function pageAreaHeight(): number {
  const { windowWidth, windowHeight } = platform().system.info()
  return Math.max(0, Math.round(windowHeight - (windowWidth * 188) / 750))
}

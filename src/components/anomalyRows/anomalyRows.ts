// The facility anomaly rows that the electricity screens show, and the way from a row to its curves.
import type { FcltAnomaly as Anomaly } from '@contract'
import { rowsOf, textOf, type Loose } from '@/common'
import { platform } from '@/platform'
import type { TableColumn, TableRow } from '@/components/dataTable/table'

/** One anomaly of a pollution-producing facility on a day. */
export type FcltAnomaly = Loose<Anomaly>

/** The single route parameter of the facility anomaly list. */
export interface DrillDownKey {
  id: unknown
  date: string
  entName: string
}

export const anomalyColumns: TableColumn[] = [
  { key: 'no', title: '序号' },
  { key: 'name', title: '产污设施', link: true, wrap: true },
  { key: 'createDate', title: '发生时间' },
]

export function anomalyRows(list: FcltAnomaly[]): TableRow[] {
  return list.map((r, i) => ({
    cells: { no: String(i + 1), name: textOf(r.pollutionFcltName), createDate: textOf(r.createDate) },
  }))
}

/** Opens the facility's curves of that day in anomaly mode. */
export function openAnomalyCurves(row: FcltAnomaly | undefined, day: string): void {
  if (!row) return
  platform().nav.navigateTo('pages/main/showData/showData', {
    id: textOf(row.pollutionFcltId),
    fcltName: textOf(row.pollutionFcltName),
    date: day,
    fun: 'error',
  })
}

/** Keeps only records: a list answer may hold anything. */
export const recordsOf = rowsOf

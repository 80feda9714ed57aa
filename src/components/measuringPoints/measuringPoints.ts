/*
 * Turns an answered list of measuring points into data-table rows, with cell keys matching the
 * column keys and missing values shown as a dash.
 */
import type * as R from '@contract'
import { listOf, textOf, type Loose } from '@/common'
import type { TableColumn, TableRow } from '@/components/dataTable/table'

export type MeasuringPoint = Loose<R.MeasuringPoint>

/** The running state of a measuring point as shown. */
export function devRunStatusText(status: unknown): string {
  // A missing status gives a dash; an unlisted one, including the string '0', gives 未知.
  if (status === null || status === undefined) return '-'
  if (status === 0) return '运行'
  if (status === 1) return '停用'
  if (status === 2) return '调试'
  return '未知'
}

export const pointColumns: TableColumn[] = [
  { key: 'no', title: '序号' },
  { key: 'devName', title: '监测点', wrap: true },
  { key: 'status', title: '状态' },
]

/**
 * Broken entries go before numbering, so [a, null, b] is numbered 1 and 2.
 */
export function pointRows(list: unknown): TableRow[] {
  return listOf<MeasuringPoint>(list)
    .filter((p) => p && typeof p === 'object')
    .map((p, i) => ({
      cells: {
        no: String(i + 1),
        devName: p.devName === null || p.devName === undefined ? '-' : textOf(p.devName),
        status: devRunStatusText(p.devRunStatus),
      },
    }))
}

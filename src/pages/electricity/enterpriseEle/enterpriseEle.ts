/*
 * Holds the state of a list of enterprises with their anomaly counts for one day. onLoad turns the
 * route parameters into state and queries at once; after that a picked day takes effect in the
 * table only when query runs again. The answer fills state.list, from which the rows are computed,
 * and a tap uses the same index to find the record to open in the facility list.
 */
import { computed, reactive } from 'vue'
import type { EntAnomalyCount } from '@contract'
import { createLatestRead, getCurrentDate, parseDay, showError, textOf, userInfoOrEmpty, type Loose } from '@/common'
import { platform } from '@/platform'
import { pickedDay } from '@/components/dateBar/dateBar'
import type { TableColumn, TableRow } from '@/components/dataTable/table'
import { recordsOf, type DrillDownKey } from '@/components/anomalyRows/anomalyRows'

export const entColumns: TableColumn[] = [
  { key: 'entName', title: '企业', link: true, wrap: true },
  { key: 'fcltCount', title: '产污设施异常' },
  { key: 'parentSecondName', title: '机构' },
  { key: 'industryName', title: '行业' },
]

export function createEnterpriseEle() {
  const state = reactive({
    sDate: getCurrentDate(),
    type: '',
    tierId: '',
    userInfo: userInfoOrEmpty(),
    list: [] as Loose<EntAnomalyCount>[],
  })

  const query = createLatestRead(
    'pro/fclt/event/getPolEventCountOfOrg',
    () => ({
      type: state.type,
      tierId: state.tierId !== '' ? state.tierId : state.userInfo.tierId,
      beginTime: state.sDate,
      endTime: state.sDate,
    }),
    (data) => (state.list = recordsOf(data)),
    showError,
  )

  const rows = computed<TableRow[]>(() =>
    state.list.map((r) => ({
      cells: {
        entName: textOf(r.entName),
        fcltCount: textOf(r.fcltCount),
        parentSecondName: textOf(r.parentSecondName),
        industryName: textOf(r.industryName),
      },
    })),
  )

  return {
    state,
    rows,
    onLoad(params: Record<string, string>) {
      // A date that parseDay rejects is replaced by today, so the query has a day to send.
      state.sDate = parseDay(params.date) ? params.date : getCurrentDate()
      state.type = params.type ?? ''
      // An empty tierId means none was passed, and the query then uses the account's own tier.
      state.tierId = params.tierId ?? ''
      state.userInfo = userInfoOrEmpty()
      query()
    },
    query,
    pickDate(day: string) {
      state.sDate = pickedDay(day)
    },
    tapEnt(index: number) {
      const row = state.list[index]
      if (!row) return
      // The date is the one in the bar now, which may differ from the day the rows were queried
      // for.
      const key: DrillDownKey = { id: row.entId, date: state.sDate, entName: textOf(row.entName) }
      platform().nav.navigateTo('pages/electricity/pollutionDetailEle/pollutionDetailEle', { key: JSON.stringify(key) })
    },
  }
}

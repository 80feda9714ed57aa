/*
 * Shows one pollution-producing facility: its record, its measuring points and its treatment
 * facilities. onLoad stores the facility id and each showing reads the record anew, so onLoad has
 * to come first. The answer lands in a single info object, and all lines and tables are computed
 * from it.
 */
import { computed, reactive } from 'vue'
import type * as R from '@contract'
import { createLatestRead, listOf, objectOf, textOf, type Loose } from '@/common'
import { platform } from '@/platform'
import type { TableColumn, TableRow } from '@/components/dataTable/table'
import type { InfoLine } from '@/components/dataTable/table'
import { pointRows } from '@/components/measuringPoints/measuringPoints'

export type TreatEntry = Loose<R.TreatEntry>
export type PollutionFclt = Loose<R.PollutionFclt>

export const treatColumns: TableColumn[] = [
  { key: 'no', title: '序号' },
  { key: 'name', title: '名称', link: true, wrap: true },
  { key: 'createTime', title: '投运日期' },
]

export function createPollutionDetail() {
  // info starts as an empty object, so the computed values can read its fields before the first
  // answer.
  const state = reactive({ fcltId: '', info: {} as PollutionFclt })

  // The parameters are a function, so the id is read at the time of the request and not at
  // creation, when it is still empty.
  const getInfo = createLatestRead(
    'ent/pollutionfclt/getPollutionDevInfo',
    () => ({ fcltId: state.fcltId }),
    (data) => (state.info = objectOf(data)),
  )

  const lines = computed<InfoLine[]>(() => [
    { label: '设备名称', value: textOf(state.info.fcltName) },
    { label: '产品', value: textOf(state.info.product) },
    { label: '设备容量', value: textOf(state.info.power) },
    { label: '投运日期', value: textOf(state.info.createTime) },
    { label: '安装位置', value: textOf(state.info.location) },
  ])

  const points = computed(() => pointRows(state.info.entDevList))

  // Entries that are not objects are dropped here, once for the table and the taps. Both use this
  // filtered list, so a row's index always means the same facility.
  const treatList = computed(() => listOf<TreatEntry>(state.info.entTreatFcltList).filter((t) => t && typeof t === 'object'))

  // Numbers count from 1 after the filter, so they have no gaps. '2019-07-05 08:30:00' is cut to
  // its first 11 characters, and a shorter date stays whole.
  const treats = computed<TableRow[]>(() =>
    treatList.value.map((t, i) => ({
      cells: {
        no: String(i + 1),
        name: t.treatFcltName === null || t.treatFcltName === undefined ? '-' : textOf(t.treatFcltName),
        // the day and the blank after it
        createTime: t.createTime === null || t.createTime === undefined ? '-' : textOf(t.createTime).slice(0, 11),
      },
    })),
  )

  return {
    state,
    lines,
    points,
    treats,
    onLoad(params: Record<string, string>) {
      state.fcltId = params.fcltId ?? ''
    },
    onShow: getInfo,
    // Before the first answer the name is passed as empty text; the id is already known from
    // onLoad.
    tapShowData() {
      platform().nav.navigateTo('pages/main/showData/showData', { id: state.fcltId, fcltName: textOf(state.info.fcltName) })
    },
    // The index is a position in treatList; one outside it does nothing.
    tapTreat(index: number) {
      const t = treatList.value[index]
      if (t) platform().nav.navigateTo('pages/main/treatPollutionDetail/treatPollutionDetail', { fcltId: textOf(t.treatFcltId) })
    },
  }
}

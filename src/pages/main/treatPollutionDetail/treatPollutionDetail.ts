/*
 * Backs the detail screen of a treatment facility: loading stores its id, each show reads its
 * record, and the labelled lines and measuring-point rows are computed from that record. Load must
 * come before show, since the request is made with the stored id.
 */
import { computed, reactive } from 'vue'
import type * as R from '@contract'
import { createLatestRead, objectOf, textOf, type Loose } from '@/common'
import type { InfoLine } from '@/components/dataTable/table'
import { pointRows } from '@/components/measuringPoints/measuringPoints'

export type TreatFclt = Loose<R.TreatFclt>

export function createTreatPollutionDetail() {
  // `info` starts as an empty object so the computed values can read its fields before an answer
  // arrives.
  const state = reactive({ fcltId: '', info: {} as TreatFclt })

  const getInfo = createLatestRead(
    'ent/treatfclt/getTreatDevInfo',
    () => ({ fcltId: state.fcltId }),
    (data) => (state.info = objectOf(data)),
  )

  const lines = computed<InfoLine[]>(() => [
    { label: '设备名称', value: textOf(state.info.treatFcltName) },
    { label: '类型', value: textOf(state.info.type) },
    { label: '设备容量', value: textOf(state.info.power) },
    { label: '投运日期', value: textOf(state.info.createTime) },
    { label: '安装位置', value: textOf(state.info.location) },
  ])

  return {
    state,
    lines,
    points: computed(() => pointRows(state.info.entDevList)),
    onLoad(params: Record<string, string>) {
      state.fcltId = params.fcltId ?? ''
    },
    onShow: getInfo,
  }
}

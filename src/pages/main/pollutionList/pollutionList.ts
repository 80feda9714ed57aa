/*
 * Shows one enterprise with its record, its contacts and its facilities. The id from onLoad is
 * used by two independent reads, which every showing starts again and which fill the list and the
 * record. The text lines are computed from the record, while the tap handlers get the facility row
 * itself and need no state.
 */
import { computed, reactive } from 'vue'
import type * as R from '@contract'
import { createLatestRead, listOf, objectOf, textOf, type Loose } from '@/common'
import { platform } from '@/platform'
import type { InfoLine } from '@/components/dataTable/table'

export type FcltRow = Loose<R.FcltRow>
export type Contact = Loose<R.Contact>
export type EnterpriseRecord = Loose<R.EnterpriseRecord>

/**
 * The order here is the order on the page. A field that is absent from the record still gets its
 * line, with an empty value.
 */
const FIELDS: [keyof EnterpriseRecord, string][] = [
  ['entName', '企业名称'],
  ['shortName', '简称'],
  ['entNatureName', '企业性质'],
  ['estbDate', '成立日期'],
  ['legalPersonCode', '法人代码'],
  ['legalPerson', '法人代表'],
  ['orgName', '机构'],
  ['industryName', '行业'],
  ['area', '面积'],
  ['peopleNum', '人数'],
  ['longitude', '精度'],
  ['latitude', '纬度'],
  ['entAddress', '企业地址'],
]

export function createPollutionList() {
  const state = reactive({
    entId: '',
    list: [] as FcltRow[],
    info: {} as EnterpriseRecord,
  })

  // every showing asks again; answers to an earlier showing are dropped
  const getFcltList = createLatestRead(
    'ent/pollutionfclt/getFcltListByEntId',
    () => ({ entId: state.entId }),
    (data) => (state.list = listOf<FcltRow>(data).filter((r) => r && typeof r === 'object')),
  )
  // Has its own guard, so a newer facility request does not drop a record that is still on its
  // way, and the other way round.
  const getInfo = createLatestRead(
    'ent/base/info',
    () => ({ entId: state.entId }),
    (data) => (state.info = objectOf(data)),
  )

  // Runs over FIELDS and not over the record, so the page has all its lines even before the first
  // answer.
  const infoLines = computed<InfoLine[]>(() => FIELDS.map(([k, label]) => ({ label, value: textOf(state.info[k]) })))

  /** Two lines per contact: the duty with the name, then the duty + "电话" with the number. */
  const contactLines = computed<InfoLine[]>(() =>
    listOf<Contact>(state.info.entContactList)
      .filter((c) => c && typeof c === 'object')
      .flatMap((c) => [
        { label: textOf(c.duty), value: textOf(c.contactName) },
        { label: textOf(c.duty) + '电话', value: textOf(c.mobile) },
      ]),
  )

  return {
    state,
    infoLines,
    contactLines,
    // Must run before onShow, which sends this id with both requests.
    onLoad(params: Record<string, string>) {
      state.entId = params.entId ?? ''
    },
    // The reads do not wait for each other, so a failure of one leaves the other part of the page
    // up to date.
    onShow() {
      getFcltList()
      getInfo()
    },
    // The row is passed in and not looked up by index, so a list reloaded in the meantime cannot
    // lead to another facility.
    tapFclt(row: FcltRow) {
      platform().nav.navigateTo('pages/main/pollutionDetail/pollutionDetail', { fcltId: textOf(row.fcltId) })
    },
    tapShowData(row: FcltRow) {
      platform().nav.navigateTo('pages/main/showData/showData', { id: textOf(row.fcltId), fcltName: textOf(row.fcltName) })
    },
  }
}

import { computed, reactive } from 'vue'
import { createLatest, emAjax, listOf, objectOf, textOf } from '../../../common'
import { platform } from '../../../platform'

export interface FcltRow {
  fcltId: string | number
  fcltName: string
}

export interface Contact {
  duty?: string | null
  contactName?: string | null
  mobile?: string | null
}

export interface EnterpriseRecord {
  entName?: string | null
  shortName?: string | null
  entNatureName?: string | null
  estbDate?: string | null
  legalPersonCode?: string | null
  legalPerson?: string | null
  orgName?: string | null
  industryName?: string | null
  area?: string | number | null
  peopleNum?: string | number | null
  longitude?: string | number | null
  latitude?: string | number | null
  entAddress?: string | null
  entContactList?: Contact[] | null
}

export interface InfoLine {
  label: string
  value: string
}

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
  const lists = createLatest()
  const infos = createLatest()

  function getFcltList(): void {
    const current = lists.take()
    emAjax<FcltRow[]>({
      url: 'ent/pollutionfclt/getFcltListByEntId',
      current,
      method: 'GET',
      data: { entId: state.entId },
      success(res) {
        if (res.code === 200 && current()) state.list = listOf<FcltRow>(res.data).filter((r) => r && typeof r === 'object')
      },
    })
  }

  function getInfo(): void {
    const current = infos.take()
    emAjax<EnterpriseRecord>({
      url: 'ent/base/info',
      current,
      method: 'GET',
      data: { entId: state.entId },
      success(res) {
        if (res.code === 200 && current()) state.info = objectOf<EnterpriseRecord>(res.data)
      },
    })
  }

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
    onLoad(params: Record<string, string>) {
      state.entId = params.entId ?? ''
    },
    onShow() {
      getFcltList()
      getInfo()
    },
    tapFclt(row: FcltRow) {
      platform().nav.navigateTo('pages/main/pollutionDetail/pollutionDetail', { fcltId: textOf(row.fcltId) })
    },
    tapShowData(row: FcltRow) {
      platform().nav.navigateTo('pages/main/showData/showData', { id: textOf(row.fcltId), fcltName: textOf(row.fcltName) })
    },
  }
}

/*
 * Shows anomalies for one day in one of two forms, chosen from the kind of the stored account: a
 * table of tiers with totals, or the list of an enterprise's own facilities. onLoad fixes the form
 * in state.block, and query then sends the matching request. The answers fill orgList or entList,
 * and the computed rows and the tap handlers both read those lists, so a row index means the same
 * in each. The day in the bar is shared: queries send it and drill-downs pass it on.
 */
import { computed, reactive } from 'vue'
import type { TierAnomalyCount as TierCount } from '@contract'
import {
  createLatestRead,
  accountKind,
  emAjax,
  getCompanyName,
  getCurrentDate,
  objectOf,
  showError,
  textOf,
  userInfoOrEmpty,
  type Loose,
} from '@/common'
import { platform } from '@/platform'
import { pickedDay } from '@/components/dateBar/dateBar'
import type { TableColumn, TableRow } from '@/components/dataTable/table'
import { anomalyRows, openAnomalyCurves, recordsOf, type FcltAnomaly } from '@/components/anomalyRows/anomalyRows'

export type TierAnomalyCount = Loose<TierCount>

type CountKey = 'entNormalCount' | 'entCount' | 'fcltCount'
/**
 * The same list drives the totals and decides which columns react to a tap.
 */
const COUNTS: CountKey[] = ['entNormalCount', 'entCount', 'fcltCount']

export const orgColumns: TableColumn[] = [
  { key: 'tierName', title: '机构', wrap: true },
  { key: 'entNormalCount', title: '企业', link: true },
  { key: 'entCount', title: '异常企业', link: true },
  { key: 'fcltCount', title: '产污设施异常', link: true },
]

/**
 * Turns a loose count into a number that can be added: 3 and '3' both give 3, while null, blank
 * text, 'abc' and infinite values give 0. Without it a string count would be joined to the total
 * as text.
 */
function countOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The service's rows followed by the totals row "总计" (which has no tier); none when empty. */
export function withTotals(rows: TierAnomalyCount[]): (TierAnomalyCount & { total?: true })[] {
  // No totals row for an empty list, so the table stays empty instead of showing zeros.
  if (rows.length === 0) return []
  const total: Record<CountKey, number> & { tierName: string; total: true } = {
    tierName: '总计',
    entNormalCount: 0,
    entCount: 0,
    fcltCount: 0,
    total: true,
  }
  for (const r of rows) for (const k of COUNTS) total[k] = (total[k] ?? 0) + countOf(r[k])
  // The totals come last in a new array, and their total flag lets tapCount tell them from a tier.
  return [...rows, total]
}

export function createOrganEle() {
  const state = reactive({
    sDate: getCurrentDate(),
    userInfo: userInfoOrEmpty(),
    orgList: [] as (TierAnomalyCount & { total?: true })[],
    entList: [] as FcltAnomaly[],
    tierName: '',
    block: '' as '' | 'org' | 'ent',
  })

  function getUserDetails(): void {
    emAjax({
      url: 'ent/user/info',
      method: 'GET',
      data: { id: state.userInfo.userId },
      success(res) {
        const d = objectOf(res.data)
        // The stored company name is the title; the tier's name stands in while none is stored.
        if (res.code === 200 && state.tierName === '' && textOf(d.tierName) !== '') state.tierName = textOf(d.tierName)
      },
    })
  }

  // the table shows the day queried last (an account is of one kind: only one of the two is sent)
  const queryOrg = createLatestRead(
    'pro/fclt/event/getEventCountOfOrg',
    () => ({ beginTime: state.sDate, endTime: state.sDate, tierId: state.userInfo.tierId }),
    (data) => (state.orgList = withTotals(recordsOf(data))),
    showError,
  )
  const queryEnt = createLatestRead(
    'pro/fclt/event/getList',
    () => ({ date: state.sDate, id: state.userInfo.entId, pollutionFlg: 'false' }),
    (data) => (state.entList = recordsOf(data)),
    showError,
  )

  function query(): void {
    if (state.block === 'org') {
      queryOrg()
    } else {
      // The name is taken over only when one is stored, so a later query does not wipe a title
      // that came from the account details.
      const company = textOf(getCompanyName())
      if (company !== '') state.tierName = company
      queryEnt()
    }
  }

  const orgRows = computed<TableRow[]>(() =>
    state.orgList.map((r) => ({
      cells: {
        tierName: textOf(r.tierName),
        entNormalCount: textOf(r.entNormalCount),
        entCount: textOf(r.entCount),
        fcltCount: textOf(r.fcltCount),
      },
    })),
  )
  const entRows = computed(() => anomalyRows(state.entList))

  /** A tap on a count: "企业" lists type 1, the other two type 0; the totals row leaves the tier out. */
  function tapCount(index: number, key: string): void {
    const row = state.orgList[index]
    // Ignores an index without a row and a column that is no count, such as tierName.
    if (!row || !COUNTS.includes(key as CountKey)) return
    // For example, entCount on tier 7 sends type '0' with tierId '7', and the same column on the
    // totals row sends type '0' alone.
    const params: Record<string, string> = { date: state.sDate, type: key === 'entNormalCount' ? '1' : '0' }
    if (!row.total) params.tierId = textOf(row.tierId)
    platform().nav.navigateTo('pages/electricity/enterpriseEle/enterpriseEle', params)
  }

  return {
    state,
    orgRows,
    entRows,
    onLoad() {
      state.userInfo = userInfoOrEmpty()
      // Must be set before query(), which picks its request by the block; any kind other than
      // organisation gets the enterprise list.
      state.block = accountKind(state.userInfo.belongType) === 'organisation' ? 'org' : 'ent'
      // Its answer comes after query() below has put a stored company name into the title, and so
      // fills the title only if that left it empty.
      getUserDetails()
      query()
    },
    query,
    pickDate(day: string) {
      state.sDate = pickedDay(day)
    },
    tapCount,
    tapFclt(index: number) {
      openAnomalyCurves(state.entList[index], state.sDate)
    },
  }
}

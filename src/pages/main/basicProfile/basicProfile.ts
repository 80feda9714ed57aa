import { computed, markRaw, reactive } from 'vue'
import type * as R from '@contract'
import { emAjax, listOf, textOf, userInfoOrEmpty, type Loose } from '@/common'
import { platform } from '@/platform'
import type { TableColumn, TableRow } from '@/components/dataTable/table'

export type TierRow = Loose<R.TierRow>

const COUNTS = ['companyCount', 'pollutionCount', 'treatCount', 'devCount'] as const

export const tierColumns: TableColumn[] = [
  { key: 'tierName', title: '机构', link: true },
  { key: 'companyCount', title: '企业' },
  { key: 'pollutionCount', title: '产污设施' },
  { key: 'treatCount', title: '治污设施' },
  { key: 'devCount', title: '测量点' },
]

// A count the service left out (or sent as junk) adds nothing instead of turning the sum into NaN.
function countOf(v: unknown): number {
  // '3' counts as 3; 'x', a blank string, null and Infinity all end as 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export function createBasicProfile() {
  const state = reactive({
    userInfo: userInfoOrEmpty(),
    list: [] as TierRow[],
    companyCount: 0,
    pollutionCount: 0,
    treatCount: 0,
    devCount: 0,
  })

  function init(): void {
    emAjax({
      url: 'ent/tier/getTierListOfOrg',
      method: 'GET',
      data: { accountId: state.userInfo.userId, tierId: state.userInfo.tierId },
      success(res) {
        if (res.code !== 200) return
        // Null or primitive entries are dropped here, because the sums and the rows read
        // properties from every entry.
        const rows = listOf<TierRow>(res.data).filter((r) => r && typeof r === 'object')
        // rows are shown, never edited: not made reactive one by one (a whole answer can be long)
        state.list = markRaw(rows)
        const sums = { companyCount: 0, pollutionCount: 0, treatCount: 0, devCount: 0 }
        // Counts are converted before adding, so '2' and 3 make 5 and not the text '23'.
        for (const r of rows) for (const k of COUNTS) sums[k] += countOf(r[k])
        for (const k of COUNTS) state[k] += sums[k]
      },
    })
  }

  // No tiers means no rows at all, not a lone totals row of zeros.
  const rows = computed<TableRow[]>(() => {
    if (state.list.length === 0) return []
    const body: TableRow[] = state.list.map((r) => ({
      cells: {
        tierName: textOf(r.tierName),
        companyCount: textOf(r.companyCount),
        pollutionCount: textOf(r.pollutionCount),
        treatCount: textOf(r.treatCount),
        devCount: textOf(r.devCount),
      },
    }))
    // It goes last, at index list.length, one past the tiers, so it shifts no tier's index and
    // tapTier finds no entry for it.
    body.push({
      plain: true,
      cells: {
        tierName: '合计',
        companyCount: String(state.companyCount),
        pollutionCount: String(state.pollutionCount),
        treatCount: String(state.treatCount),
        devCount: String(state.devCount),
      },
    })
    return body
  })

  /** A tap on a tier's name; the totals row leads nowhere. */
  function tapTier(index: number): void {
    const row = state.list[index]
    if (!row) return
    platform().nav.navigateTo('pages/main/mechanism/mechanism', { tierId: textOf(row.id) })
  }

  return {
    state,
    rows,
    // The user is read again first, since init takes accountId and tierId from the state.
    onLoad() {
      state.userInfo = userInfoOrEmpty()
      init()
    },
    init,
    tapTier,
  }
}

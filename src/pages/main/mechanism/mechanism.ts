/*
 * Loads a paged list of enterprises for one tier and turns it into table rows. onLoad, a search
 * and a pull-down ask for page 1, while reaching the bottom asks for the next page. Both ways go
 * through the same request, and the shared refresh flag decides whether the answer replaces the
 * list or is appended to it. The rows are computed from the list, so they follow each answer
 * without further calls.
 */
import { computed, reactive } from 'vue'
import type * as R from '@contract'
import { type Ticket, createLatest, emAjax, guarded, listOf, objectOf, textOf, type Loose } from '@/common'
import { platform } from '@/platform'
import type { TableColumn, TableRow } from '@/components/dataTable/table'

export type CompanyRow = Loose<R.CompanyRow>

/**
 * Serves both as the limit sent with the request and as the measure of a full page, so the two
 * cannot drift apart.
 */
export const PAGE_SIZE = 10
export const REFRESH_STOP_MS = 1000

export const companyColumns: TableColumn[] = [
  { key: 'entName', title: '企业', link: true },
  { key: 'pollutionCount', title: '产污设施' },
  { key: 'devCount', title: '监测点总数' },
  { key: 'devRunCount', title: '监测点运行' },
  { key: 'devStopCount', title: '监测点停用' },
  { key: 'devDebugCount', title: '监测点调试' },
]

export const footerText = { more: '上拉显示更多', no: '没有更多数据了' } as const

export function createMechanism() {
  const state = reactive({
    tierId: '',
    entName: '',
    page: 1,
    refresh: true,
    list: [] as CompanyRow[],
    status: 'more' as 'more' | 'no',
  })

  // A search starts a new list: pages of an earlier search that answer late are dropped.
  const lists = createLatest()
  // All pages of one search share this ticket. Taking a new one per page would drop an earlier
  // page that is still on its way.
  let list: Ticket = lists.take()

  function getList(): void {
    emAjax(
      guarded(list, {
        url: 'ent/base/getCompanyList',
        method: 'GET',
        data: { tierId: state.tierId, industry: '', entName: state.entName, limit: PAGE_SIZE, page: state.page },
        success(res) {
          // A failed answer changes neither rows nor footer.
          if (res.code !== 200) return
          const records = listOf<CompanyRow>(objectOf(res.data).records).filter((r) => r && typeof r === 'object')
          // The flag is read when the answer arrives, not when the request left.
          if (state.refresh) state.list = []
          state.list.push(...records)
          // A page that is not full is taken as the last. 10 records keep "more" even if nothing
          // follows; the empty page after them then gives "no".
          state.status = records.length < PAGE_SIZE ? 'no' : 'more'
        },
      }),
    )
  }

  // Flag, page and ticket are set before the request, because getList reads all three. Old rows
  // stay visible until the answer arrives.
  function search(): void {
    state.refresh = true
    state.page = 1
    list = lists.take()
    getList()
  }

  function getmorenews(): void {
    state.page += 1
    state.refresh = false
    getList()
  }

  // The indicator is stopped by time and not by the answer, so it also ends when the request fails
  // or hangs.
  function onPullDownRefresh(): void {
    search()
    setTimeout(() => platform().nav.stopPullDownRefresh(), REFRESH_STOP_MS)
  }

  // The index refers to state.list. The rows are mapped one to one from it, so a row's position in
  // the table can be used directly.
  function tapCompany(index: number): void {
    const row = state.list[index]
    if (row) platform().nav.navigateTo('pages/main/pollutionList/pollutionList', { entId: textOf(row.entId) })
  }

  const rows = computed<TableRow[]>(() =>
    state.list.map((r) => ({
      cells: {
        entName: textOf(r.entName),
        pollutionCount: textOf(r.pollutionCount),
        devCount: textOf(r.devCount),
        devRunCount: textOf(r.devRunCount),
        devStopCount: textOf(r.devStopCount),
        devDebugCount: textOf(r.devDebugCount),
      },
    })),
  )

  return {
    state,
    rows,
    onLoad(params: Record<string, string>) {
      state.tierId = params.tierId ?? ''
      getList()
    },
    onPullDownRefresh,
    onReachBottom: getmorenews,
    getList,
    search,
    getmorenews,
    tapCompany,
  }
}

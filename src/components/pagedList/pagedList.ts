// The server-side paged list behind the list screens: first page, debounced load-more, footer
// state, pull-down refresh and the date filter. Each screen supplies its request and date rule.
import { reactive } from 'vue'
import type { BusinessPath, PathData, PathMethod } from '@contract'
import {
  type Ticket,
  createLatest,
  emAjax,
  getCurrentDate,
  guarded,
  listOf,
  objectOf,
  showError,
  type Envelope,
  type Loose,
  type ParamsFor,
} from '@/common'
import { platform } from '@/platform'
import { createDateRange, type DateRule } from './dateRange'

export const PAGE_SIZE = 20
export const LOAD_MORE_DEBOUNCE_MS = 1000
export const REFRESH_STOP_MS = 1000

/** 0: more rows may be loaded; 1: a load-more request is under way; 2: no more rows. */
export type LoadingType = 0 | 1 | 2
export type FooterStatus = 'more' | 'loading' | 'no'

export const contentText = {
  contentdown: '上拉显示更多',
  contentrefresh: '正在加载...',
  contentnomore: '没有更多数据了',
} as const

/** The paths that answer a page of records. */
export type PagedPath = { [P in BusinessPath]: PathData<P> extends { records: unknown[] } ? P : never }[BusinessPath]

/** One record of a path's pages, as loosely as it may arrive. */
export type PageRow<P extends PagedPath> = Loose<PathData<P>['records'][number]>

export interface PageAnswer<Row> {
  records?: Row[] | null
  pages?: number | null
}

export interface PagedListOptions<P extends PagedPath = PagedPath> {
  url: P
  method?: PathMethod<P>
  /**
   * Request parameters for a page, read from the filters at the moment of the request; `dates` is
   * the list's own state (its `sDate`, `eDate`).
   */
  params(page: number, kind: 'first' | 'more', dates: { sDate: string; eDate: string }): ParamsFor<P>
  dateRule: DateRule
  /** The query button's answer with records leaves the footer at "正在加载..." whatever `pages` says. */
  queryKeepsLoading?: boolean
  /** Start and end date; both today when absent. */
  dates?: { sDate?: string; eDate?: string }
}

export interface PagedListState<Row> {
  tableList: Row[]
  /** Number of the last page requested for the current list. */
  page: number
  filtersChanged: boolean
  loadingType: LoadingType
  status: FooterStatus
  sDate: string
  eDate: string
}

export function createPagedList<P extends PagedPath, Row extends object = PageRow<P>>(opts: PagedListOptions<P>) {
  const today = getCurrentDate()
  const state = reactive({
    tableList: [],
    page: 1,
    filtersChanged: false,
    loadingType: 0,
    status: 'more',
    sDate: opts.dates?.sDate || today,
    eDate: opts.dates?.eDate || today,
  }) as PagedListState<Row>
  const range = createDateRange(opts.dateRule, state)
  let moreTimer: ReturnType<typeof setTimeout> | null = null
  let refreshTimer: ReturnType<typeof setTimeout> | null = null
  // Each first-page load starts a new list; answers that belong to an older list are dropped.
  const lists = createLatest()
  let list: Ticket = lists.take()

  function request(page: number, kind: 'first' | 'more', onAnswer: (res: Envelope<unknown>) => void, onNoAnswer?: () => void): void {
    // one request shape for every paged path; the options above keep each path's own types
    const send = emAjax as (desc: {
      url: PagedPath
      method: 'GET' | 'POST'
      data: unknown
      current: () => boolean
      success(res: Envelope<unknown>): void
      fail(): void
    }) => void
    send(
      guarded(list, {
        url: opts.url,
        method: opts.method ?? 'GET',
        data: opts.params(page, kind, state),
        success: onAnswer,
        fail() {
          onNoAnswer?.()
        },
      }),
    )
  }

  function recordsOf(res: Envelope<unknown>): { records: Row[]; pages: number } {
    const data = objectOf<PageAnswer<Row>>(res.data)
    // rows that are no objects cannot be shown
    const records = listOf<Row>(data.records).filter((r) => r !== null && typeof r === 'object')
    return { records, pages: Number(data.pages) }
  }

  const nav = () => platform().nav

  function firstPage(fromQuery: boolean): void {
    list = lists.take()
    // A load-more of the old list can no longer answer: give the gate back.
    if (state.loadingType === 1) {
      state.loadingType = 0
      nav().hideNavigationBarLoading()
    }
    request(1, 'first', (res) => {
      nav().hideNavigationBarLoading()
      if (res.code !== 200) {
        showError(res.msg)
        return
      }
      const { records, pages } = recordsOf(res)
      if (records.length > 0) {
        state.tableList = records
        state.loadingType = 0
        if (pages === 1 && !(fromQuery && opts.queryKeepsLoading)) {
          state.status = 'no'
          state.loadingType = 2
        } else {
          state.status = 'loading'
        }
      } else {
        state.tableList = []
        state.loadingType = 2
        state.status = 'no'
      }
    })
  }

  function init(): void {
    state.filtersChanged = false
    state.page = 1
    firstPage(false)
  }

  function getmorenews(): void {
    if (state.loadingType !== 0) return
    if (state.filtersChanged) {
      init()
      return
    }
    const page = state.page + 1
    state.loadingType = 1
    state.status = 'loading'
    nav().showNavigationBarLoading()
    request(
      page,
      'more',
      (res) => {
        nav().hideNavigationBarLoading()
        if (res.code !== 200) {
          showError(res.msg)
          state.loadingType = 0
          return
        }
        const { records } = recordsOf(res)
        if (records.length > 0) {
          state.tableList = state.tableList.concat(records)
          state.page = page
          state.loadingType = 0
        } else {
          state.loadingType = 2
          state.status = 'no'
        }
      },
      () => {
        nav().hideNavigationBarLoading()
        state.loadingType = 0
      },
    )
  }

  /**
   * Asks again for the page that holds the row `match` finds and puts that row's new version in its
   * place; nothing else of the list changes. A row that has moved off its page (rows added before
   * it meanwhile) is looked for on the next page too.
   */
  function refreshRow(match: (row: Row) => boolean): void {
    const at = state.tableList.findIndex(match)
    if (at < 0) return
    const look = (page: number, tries: number) =>
      request(page, page === 1 ? 'first' : 'more', (res) => {
        if (res.code !== 200) return
        const fresh = recordsOf(res).records.find(match)
        if (fresh) {
          const i = state.tableList.findIndex(match)
          if (i >= 0) state.tableList.splice(i, 1, fresh)
        } else if (tries > 0 && recordsOf(res).records.length === PAGE_SIZE) look(page + 1, tries - 1)
      })
    look(Math.floor(at / PAGE_SIZE) + 1, 1)
  }

  return {
    state,
    init,
    getmorenews,
    refreshRow,
    /** The list was scrolled to its end: load more once the user has stopped for a second. */
    reachEnd(): void {
      if (moreTimer) clearTimeout(moreTimer)
      moreTimer = setTimeout(() => {
        moreTimer = null
        getmorenews()
      }, LOAD_MORE_DEBOUNCE_MS)
    },
    clickSelectBtn(): void {
      state.filtersChanged = false
      state.page = 1
      if (!range.compareDay()) return
      firstPage(true)
    },
    compareDay: range.compareDay,
    bindDateStartChange(v: string): void {
      if (range.bindDateStartChange(v)) state.filtersChanged = true
    },
    bindDateChange(v: string): void {
      if (range.bindDateChange(v)) state.filtersChanged = true
    },
    /** A picker other than the dates changed a filter; the next load-more starts from page 1. */
    markFiltersChanged(): void {
      state.filtersChanged = true
    },
    onPullDownRefresh(): void {
      init()
      if (refreshTimer) clearTimeout(refreshTimer)
      refreshTimer = setTimeout(() => {
        refreshTimer = null
        platform().nav.stopPullDownRefresh()
      }, REFRESH_STOP_MS)
    },
    /** Drops pending timers and any answer still on its way (the screen is closing). */
    dispose(): void {
      if (moreTimer) clearTimeout(moreTimer)
      if (refreshTimer) clearTimeout(refreshTimer)
      moreTimer = refreshTimer = null
      if (state.loadingType === 1) nav().hideNavigationBarLoading()
      lists.drop()
    },
  }
}

export type PagedList<P extends PagedPath> = ReturnType<typeof createPagedList<P>>

/** The hooks a list screen hands to `useScreen`: pull-down refresh, load-more at the end, dispose on unload. */
export function listHooks(list: { onPullDownRefresh(): void; reachEnd(): void; dispose(): void }) {
  return { onPullDownRefresh: list.onPullDownRefresh, onReachBottom: list.reachEnd, onUnload: list.dispose }
}

/**
 * A filter other than the dates picked by its index (the type and organisation pickers): returns the
 * entry, or undefined for an index out of range, and marks the list's filters changed when the pick
 * is a new one (any pick is new while nothing was picked yet, `pickerIndex` null).
 */
export function pickFilter<T>(
  list: { markFiltersChanged(): void },
  picker: { pickerIndex: number | null },
  entries: readonly T[],
  i: number,
): T | undefined {
  const entry = entries[i]
  if (!entry) return undefined
  if (picker.pickerIndex === null || i !== picker.pickerIndex) list.markFiltersChanged()
  picker.pickerIndex = i
  return entry
}

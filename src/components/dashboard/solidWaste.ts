// The solid-waste page pieces the dashboards and the history screen share: the year row and the
// request for one year's figures.
import { createLatest, emAjax, getCurrentYear, getPreYear, getSuffYear, listOf, showToast } from '@/common'
import { solidRecord, type SolidInfo } from './curves'

export const YEAR_TOO_LATE = '最大年份不能超过今年！'

/** Stepping and picking the year; a year after this one is refused with a toast. */
export function createYearRow(year: () => string, setYear: (y: string) => void, reload: () => void) {
  function choose(y: string): void {
    if (Number(y) > Number(getCurrentYear())) {
      showToast(YEAR_TOO_LATE)
      return
    }
    setYear(y)
    reload()
  }
  return {
    getPreYearFun(): void {
      setYear(getPreYear(year(), 1))
      reload()
    },
    getSuffYearFun(): void {
      choose(getSuffYear(year(), 1))
    },
    bindDateChange(y: string): void {
      choose(y)
    },
  }
}

/** Asks for one year's figures; only the answer to the latest request is shown. */
export function createSolidWasteLoader(query: () => { unitCode: unknown; year: string }, show: (rec: SolidInfo) => void) {
  const latest = createLatest()
  return function solidwaste(): void {
    emAjax(
      latest.guard({
        url: 'ep/environment/solidwasteList',
        data: query(),
        success(res) {
          if (res.code !== 200) return
          const list = listOf<SolidInfo>(res.data)
          if (list.length > 0) show(solidRecord(list[0]))
        },
      }),
    )
  }
}

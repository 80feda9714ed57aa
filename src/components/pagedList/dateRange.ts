// Date filters of the list screens: picker bounds, calendar-day arithmetic and the two rules that
// keep a start/end pair valid while the user picks.
import { addDays, calendarDaysBetween, formatDay, getCurrentDate, showToast } from '@/common'

/** Today as "yyyy-MM-dd"; 'start' gives the same day 60 years earlier, 'end' 2 years later. */
export function getDate(type?: 'start' | 'end'): string {
  const d = new Date()
  const year = d.getFullYear()
  if (type === 'start') d.setFullYear(year - 60)
  else if (type === 'end') d.setFullYear(year + 2)
  return formatDay(d)
}

/** Whole calendar days from a to b (negative when b is earlier), independent of the time zone. */
export function calcDateDiff(a: string, b: string): number {
  return calendarDaysBetween(a, b)
}

/** The calendar day n days after a (n may be negative). */
export function addDay(a: string, n: number): string {
  return addDays(a, n)
}

/** 'window' keeps the range within 7 days; 'ordered' only keeps start <= end. */
export type DateRule = 'window' | 'ordered'

export interface DatePair {
  sDate: string
  eDate: string
}

export const MAX_RANGE_DAYS = 7

export interface DateRange {
  /** Returns true when either date changed. */
  bindDateStartChange(v: string): boolean
  bindDateChange(v: string): boolean
  /** The query button's range check; shows its toast and returns false when the range is refused. */
  compareDay(): boolean
}

function notAfterToday(v: string, today: string): string {
  return calcDateDiff(today, v) > 0 ? today : v
}

/** Binds a date rule to a pair of dates held by the caller (usually in its reactive state). */
export function createDateRange(rule: DateRule, dates: DatePair): DateRange {
  function outOfWindow(): boolean {
    const diff = calcDateDiff(dates.sDate, dates.eDate)
    return diff < 0 || diff > MAX_RANGE_DAYS
  }

  return {
    bindDateStartChange(v) {
      const today = getCurrentDate()
      const before = dates.sDate
      const beforeEnd = dates.eDate
      dates.sDate = notAfterToday(v, today)
      if (rule === 'window') {
        if (outOfWindow()) {
          const weekLater = addDay(dates.sDate, MAX_RANGE_DAYS)
          dates.eDate = calcDateDiff(weekLater, today) > 0 ? weekLater : today
        }
      } else if (calcDateDiff(dates.sDate, dates.eDate) < 0) {
        dates.eDate = dates.sDate
      }
      return dates.sDate !== before || dates.eDate !== beforeEnd
    },
    bindDateChange(v) {
      const today = getCurrentDate()
      const before = dates.eDate
      const beforeStart = dates.sDate
      dates.eDate = notAfterToday(v, today)
      if (rule === 'window') {
        if (outOfWindow()) dates.sDate = addDay(dates.eDate, -MAX_RANGE_DAYS)
      } else if (calcDateDiff(dates.sDate, dates.eDate) < 0) {
        dates.sDate = dates.eDate
      }
      return dates.eDate !== before || dates.sDate !== beforeStart
    },
    compareDay() {
      const diff = calcDateDiff(dates.sDate, dates.eDate)
      if (diff < 0) {
        showToast('开始时间不大于结束时间')
        return false
      }
      if (rule === 'window' && diff > MAX_RANGE_DAYS) {
        showToast('相差天数不超过7天')
        return false
      }
      return true
    },
  }
}

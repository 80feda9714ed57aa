import { getStorageSync, TIME_INTERVAL } from './store'

const pad = (n: number): string => (n < 10 ? '0' + n : String(n))

export function formatDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Parses a day text "yyyy-MM-dd" into local midnight; null when it is no calendar day. */
export function parseDay(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const y = Number(m[1]),
    mo = Number(m[2]),
    d = Number(m[3])
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date
}

/** Parses a date or date-time text ("yyyy-MM-dd", "yyyy-MM-dd HH:mm[:ss]", "yyyy-MM", "yyyy") as local time. */
export function parseMoment(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?)?)?$/.exec(text.trim())
  if (!m) return null
  const date = new Date(
    Number(m[1]),
    m[2] ? Number(m[2]) - 1 : 0,
    m[3] ? Number(m[3]) : 1,
    Number(m[4] ?? 0),
    Number(m[5] ?? 0),
    Number(m[6] ?? 0),
  )
  return Number.isNaN(date.getTime()) ? null : date
}

export function getCurrentDate(): string {
  return formatDay(new Date())
}

export function getCurrentYear(): string {
  return String(new Date().getFullYear())
}

export function getCurrentYearAndMonth(): string {
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`
}

export function getCurrentMonth(): string {
  return pad(new Date().getMonth() + 1)
}

/** Moves a day text by whole calendar days (not by 24 h, which breaks across daylight-saving changes). */
export function addDays(day: string, count: number): string {
  const d = parseDay(day)
  if (!d) return ''
  d.setDate(d.getDate() + count)
  return formatDay(d)
}

export function getPreDate(day: string): string {
  return addDays(day, -1)
}

export function getSuffDate(day: string): string {
  return addDays(day, 1)
}

function stepMonth(month: string, delta: number): string {
  const parts = String(month).split('-')
  let year = parseInt(parts[0], 10)
  let m = parseInt(parts[1], 10) + delta
  if (Number.isNaN(year) || Number.isNaN(m)) return ''
  if (m === 0) {
    m = 12
    year -= 1
  }
  if (m === 13) {
    m = 1
    year += 1
  }
  return `${year}-${pad(m)}`
}

export function getPreMonth(month: string): string {
  return stepMonth(month, -1)
}

export function getSuffMonth(month: string): string {
  return stepMonth(month, 1)
}

export function getPreYear(year: string | number, count: number): string {
  return String(Number(year) - count)
}

export function getSuffYear(year: string | number, count: number): string {
  return String(Number(year) + count)
}

/** True when the first date text is strictly later than the second; false when either is no date. */
export function compareDate(first: string, second: string): boolean {
  const a = parseMoment(first)
  const b = parseMoment(second)
  if (!a || !b) return false
  return a.getTime() > b.getTime()
}

/** Whole calendar days from `from` to `to` (positive when `to` is later); NaN when either is no day. */
export function calendarDaysBetween(from: string, to: string): number {
  const a = parseDay(from)
  const b = parseDay(to)
  if (!a || !b) return NaN
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate())
  return Math.round((ub - ua) / 86400000)
}

/** Time of day "HH:mm" of a date-time value. */
export function getFormatTime(moment: Date | number | string): string {
  const d = moment instanceof Date ? moment : typeof moment === 'number' ? new Date(moment) : parseMoment(moment)
  if (!d || Number.isNaN(d.getTime())) return ''
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/**
 * A stored sampling interval in minutes: a whole number of one or more (a number or its decimal
 * text); undefined for zero, negative, fractional and non-numeric values. An interval that does not
 * divide the day, or is longer than it, still makes an axis (its last label falls short of midnight).
 */
export function validInterval(raw: unknown): number | undefined {
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\s*\d+(\.0*)?\s*$/.test(raw) ? Number(raw) : NaN
  if (!Number.isSafeInteger(n) || n < 1) return undefined
  return n
}

/** The interval the axis falls back to when the stored one is not a whole number of minutes. */
export const FALLBACK_INTERVAL = 5

/** The stored sampling interval in minutes: undefined when nothing is stored, the fallback when it is unusable. */
export function storedInterval(): number | undefined {
  const raw = getStorageSync(TIME_INTERVAL)
  if (raw === undefined || raw === null || raw === '') return undefined
  return validInterval(raw) ?? FALLBACK_INTERVAL
}

/** Labels of a day's time axis, one per interval from 00:00 and never past midnight; undefined when nothing is stored. */
export function getCategories(): string[] | undefined {
  const interval = storedInterval()
  if (interval === undefined) return undefined
  const labels = ['00:00']
  for (let k = 1; k < 1440 / interval; k++) {
    const minutes = k * interval
    labels.push(`${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`)
  }
  return labels
}

const pictureEndings = ['gif', 'jpg', 'jpeg', 'png', 'GIF', 'JPG', 'PNG']
const videoEndings = ['mp4', 'rmvb', 'avi', 'ts']

/** "jpg" for picture endings, "mp4" for video endings, else ''. Case-sensitive on purpose. */
export function getFileType(text: unknown): '' | 'jpg' | 'mp4' {
  if (typeof text !== 'string') return ''
  if (pictureEndings.some((e) => text.endsWith(e))) return 'jpg'
  if (videoEndings.some((e) => text.endsWith(e))) return 'mp4'
  return ''
}

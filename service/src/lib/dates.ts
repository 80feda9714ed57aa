// Day and time texts in the service's local time, as the client writes them.

export const DAY_RE = /^\d{4}-\d{2}-\d{2}$/

const pad = (n: number) => String(n).padStart(2, '0')

export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function timeText(d: Date, seconds = true): string {
  const t = `${pad(d.getHours())}:${pad(d.getMinutes())}`
  return seconds ? `${t}:${pad(d.getSeconds())}` : t
}

export function dateTimeText(d: Date, seconds = true): string {
  return `${dayText(d)} ${timeText(d, seconds)}`
}

/** Local midnight of a "yyyy-MM-dd" text, or null when it is not a real calendar day. */
export function parseDay(text: string): Date | null {
  if (!DAY_RE.test(text)) return null
  const [y, m, d] = text.split('-').map(Number)
  const date = new Date(y, m - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null
  return date
}

export function addDays(day: string, n: number): string {
  const d = parseDay(day)
  if (!d) throw new Error('not a day')
  d.setDate(d.getDate() + n)
  return dayText(d)
}

/** Whole days from a to b. */
export function dayDiff(a: string, b: string): number {
  const da = parseDay(a)
  const db = parseDay(b)
  if (!da || !db) return NaN
  return Math.round((db.getTime() - da.getTime()) / 86400000)
}

export function daysBetween(first: string, last: string): string[] {
  const out: string[] = []
  for (let d = first; d <= last; d = addDays(d, 1)) out.push(d)
  return out
}

export function today(now = new Date()): string {
  return dayText(now)
}

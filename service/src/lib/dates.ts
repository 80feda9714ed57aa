// Day and time texts. Calendar arithmetic on "yyyy-MM-dd" texts needs no zone; turning a moment
// into a text (and back) happens in the park's zone, never in the machine's.

export const DAY_RE = /^\d{4}-\d{2}-\d{2}$/

const pad = (n: number) => String(n).padStart(2, '0')
const DAY_MS = 86400000

/** The calendar fields of a "yyyy-MM-dd" text, or null when it is not a real calendar day. */
function fieldsOf(text: string): [number, number, number] | null {
  if (!DAY_RE.test(text)) return null
  const [y, m, d] = text.split('-').map(Number)
  const t = new Date(Date.UTC(y, m - 1, d))
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d) return null
  return [y, m, d]
}

const utcDayText = (t: Date) => `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`

/** Whether the text is a real calendar day. */
export function isDay(text: string): boolean {
  return fieldsOf(text) !== null
}

export function addDays(day: string, n: number): string {
  const f = fieldsOf(day)
  if (!f) throw new Error('not a day')
  return utcDayText(new Date(Date.UTC(f[0], f[1] - 1, f[2] + n)))
}

/** Whole days from a to b. */
export function dayDiff(a: string, b: string): number {
  const fa = fieldsOf(a)
  const fb = fieldsOf(b)
  if (!fa || !fb) return NaN
  return Math.round((Date.UTC(fb[0], fb[1] - 1, fb[2]) - Date.UTC(fa[0], fa[1] - 1, fa[2])) / DAY_MS)
}

export function daysBetween(first: string, last: string): string[] {
  const out: string[] = []
  for (let d = first; d <= last; d = addDays(d, 1)) out.push(d)
  return out
}

/** Whether the zone name is one this runtime knows. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

// Offsets are looked up per quarter hour: every zone changes its offset on a quarter hour.
const SLOT_MS = 15 * 60000

/** Moments as the park's wall clock reads them, in one time zone. */
export class ParkZone {
  private readonly format: Intl.DateTimeFormat
  private readonly offsets = new Map<number, number>()

  constructor(readonly name: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
  }

  /** Milliseconds the zone's wall clock is ahead of UTC at a moment. */
  offsetAt(ms: number): number {
    const slot = Math.floor(ms / SLOT_MS)
    let off = this.offsets.get(slot)
    if (off === undefined) {
      const p: Record<string, number> = {}
      for (const part of this.format.formatToParts(new Date(slot * SLOT_MS))) p[part.type] = Number(part.value)
      off = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - slot * SLOT_MS
      if (this.offsets.size > 50000) this.offsets.clear()
      this.offsets.set(slot, off)
    }
    return off
  }

  /** The wall-clock fields of a moment, read with the getUTC… methods of the returned date. */
  private wall(at: Date | number): Date {
    const ms = typeof at === 'number' ? at : at.getTime()
    return new Date(ms + this.offsetAt(ms))
  }

  dayText(at: Date | number): string {
    return utcDayText(this.wall(at))
  }

  timeText(at: Date | number, seconds = true): string {
    const w = this.wall(at)
    const t = `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}`
    return seconds ? `${t}:${pad(w.getUTCSeconds())}` : t
  }

  dateTimeText(at: Date | number, seconds = true): string {
    return `${this.dayText(at)} ${this.timeText(at, seconds)}`
  }

  /** Minutes since the park's midnight. */
  minuteOfDay(at: Date | number): number {
    const w = this.wall(at)
    return w.getUTCHours() * 60 + w.getUTCMinutes()
  }

  /** Hours since the park's midnight, with the minutes as a fraction. */
  hourOfDay(at: Date | number): number {
    return this.minuteOfDay(at) / 60
  }

  year(at: Date | number): number {
    return this.wall(at).getUTCFullYear()
  }

  /** 0 for January. */
  month(at: Date | number): number {
    return this.wall(at).getUTCMonth()
  }

  /** The moment a park wall-clock time happens (the later reading where a clock change repeats it). */
  moment(day: string, minute = 0, second = 0): number {
    const f = fieldsOf(day)
    if (!f) throw new Error('not a day')
    const wall = Date.UTC(f[0], f[1] - 1, f[2], 0, minute, second)
    const guess = wall - this.offsetAt(wall)
    return wall - this.offsetAt(guess)
  }

  /** The park's midnight starting a day, in milliseconds. */
  dayStart(day: string): number {
    return this.moment(day)
  }

  /** The moment of a "yyyy-MM-dd HH:mm:ss" text of this zone, or NaN. */
  parse(text: string): number {
    const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text)
    if (!m || !isDay(m[1])) return NaN
    return this.moment(m[1], Number(m[2]) * 60 + Number(m[3]), Number(m[4] ?? 0))
  }

  /** Midnight of the first day of a month (0-based) of a year. */
  monthStart(year: number, month: number): number {
    const t = new Date(Date.UTC(year, month, 1))
    return this.dayStart(utcDayText(t))
  }
}

// Measured values, computed from the source, the pollutant and the moment, so every day has data
// without storing it. A few samples are missing ("-"), as real feeds have gaps.
import { addDays, type ParkZone } from './dates'
import { round, unit } from './rand'

export interface PollutantDef {
  name: string
  base: number
  amp: number
  digits: number
}
export type Pair = [string, number | '-']

const HOUR = 3600000

function envValue(zone: ParkZone, source: string, p: PollutantDef, ms: number): number {
  const hour = zone.hourOfDay(ms)
  const dayNo = Math.floor(ms / 86400000)
  const phase = unit(`${source}:${p.name}:phase`) * Math.PI * 2
  const dayLevel = unit(`${source}:${p.name}:${dayNo}`) - 0.5
  const noise = unit(`${source}:${p.name}:${ms}`) - 0.5
  const v = p.base + p.amp * (0.55 * Math.sin((hour / 24) * Math.PI * 2 + phase) + 0.5 * dayLevel + 0.35 * noise)
  return round(Math.max(0, v), p.digits)
}

const isGap = (source: string, p: PollutantDef, ms: number) => unit(`${source}:${p.name}:gap:${ms}`) < 0.012

function series(zone: ParkZone, source: string, pollutants: PollutantDef[], moments: number[]) {
  const texts = moments.map((ms) => zone.dateTimeText(ms))
  const out: Record<string, Pair[]> = {}
  for (const p of pollutants) {
    out[p.name] = moments.map((ms, i) => [texts[i], isGap(source, p, ms) ? '-' : envValue(zone, source, p, ms)])
  }
  return out
}

/** Today's 5-minute samples from the park's midnight up to the last 5-minute step before now. */
export function realTime(zone: ParkZone, source: string, pollutants: PollutantDef[], now: Date) {
  const start = zone.dayStart(zone.dayText(now))
  const moments: number[] = []
  for (let t = start; t <= now.getTime(); t += 5 * 60000) moments.push(t)
  return series(zone, source, pollutants, moments)
}

/** Daily averages of the last 30 days, today included. */
export function dailyAverage(zone: ParkZone, source: string, pollutants: PollutantDef[], now: Date) {
  const today = zone.dayText(now)
  const out: Record<string, Pair[]> = {}
  for (const p of pollutants) {
    out[p.name] = []
    for (let k = 29; k >= 0; k--) {
      const day = addDays(today, -k)
      const start = zone.dayStart(day)
      let sum = 0
      let n = 0
      for (let h = 0; h < 24; h++) {
        const ms = start + h * HOUR
        if (ms > now.getTime()) break
        sum += envValue(zone, source, p, ms)
        n++
      }
      out[p.name].push([day, n ? round(sum / n, p.digits) : '-'])
    }
  }
  return out
}

/** Hourly samples from the first day's midnight to the last day's 23:00, never past now. */
export function hourly(zone: ParkZone, source: string, pollutants: PollutantDef[], first: string, last: string, now: Date) {
  const start = zone.dayStart(first)
  const end = Math.min(zone.dayStart(addDays(last, 1)) - 1, now.getTime())
  const moments: number[] = []
  for (let t = start; t <= end; t += HOUR) moments.push(t)
  return series(zone, source, pollutants, moments)
}

// ---- electricity -------------------------------------------------------------------------

export interface ElecPeriod {
  start: number
  end: number
  open: boolean
}

/** Slot index (from midnight, `interval` minutes wide) of a moment on a day, or the slot count. */
export function slotsOf(interval: number): number {
  return Math.ceil(1440 / interval)
}

/** Production hours of a facility: some run day and night, others in two shifts. */
function producing(fcltId: number, day: string, minute: number): boolean {
  if (unit(`stop:${fcltId}:${day}`) < 0.08) return false
  const shifts = unit(`shifts:${fcltId}`) < 0.4
  return shifts ? minute >= 6 * 60 && minute < 22 * 60 : true
}

/**
 * Which of the enterprise's daily anomalies a measuring point carries: its first treatment-side point
 * has a short one right after midnight, its last one a period still open now (today), so every
 * enterprise's day shows a closed and an open anomaly at any hour.
 */
export interface DevRole {
  early: boolean
  open: boolean
}

const EARLY_START = (devId: number) => devId % 2

/**
 * Anomaly periods of a treatment-side measuring point on a day, in minutes from midnight.
 * On the current day only periods that have begun are reported, and a period still running is open.
 */
export function anomalyPeriods(
  zone: ParkZone,
  devId: number,
  fcltId: number,
  day: string,
  now: Date,
  role: DevRole = { early: false, open: false },
): ElecPeriod[] {
  const todayText = zone.dayText(now)
  if (day > todayText) return []
  const nowMin = day === todayText ? zone.minuteOfDay(now) : 1440
  const out: ElecPeriod[] = []
  if (role.early) out.push({ start: EARLY_START(devId), end: EARLY_START(devId) + 2, open: false })
  const x = unit(`anom:${devId}:${day}`)
  const count = x < 0.06 ? 2 : x < 0.3 ? 1 : 0
  for (let k = 0; k < count; k++) {
    const startMin = Math.floor((k === 0 ? 6 * 60 : 14 * 60) + unit(`anom:${devId}:${day}:${k}:s`) * 7 * 60)
    const len = 30 + Math.floor(unit(`anom:${devId}:${day}:${k}:l`) * 150)
    if (!producing(fcltId, day, startMin)) continue
    out.push({ start: startMin, end: Math.min(startMin + len, 1439), open: false })
  }
  // a point that stopped shortly before now and has not come back
  if (day === todayText && role.open && nowMin >= 1) {
    out.push({ start: nowMin - 1 - Math.floor(unit(`open:${devId}:${day}:s`) * Math.min(nowMin - 1, 80)), end: 1440, open: true })
  } else if (day === todayText && nowMin > 90 && unit(`open:${devId}:${day}`) < 0.12) {
    out.push({ start: nowMin - 30 - Math.floor(unit(`open:${devId}:${day}:s`) * 50), end: 1440, open: true })
  }
  return out
    .filter((p) => p.start <= nowMin)
    .map((p) => (p.end > nowMin ? { ...p, end: 1440, open: true } : p))
    .sort((a, b) => a.start - b.start)
}

/** Power in kW per time-axis slot; "-" after now and at a few dropped samples. */
export function powerCurve(
  zone: ParkZone,
  devId: number,
  fcltId: number,
  ratedKw: number,
  day: string,
  interval: number,
  now: Date,
  periods: ElecPeriod[],
): (number | '-')[] {
  const todayText = zone.dayText(now)
  const nowMin = day === todayText ? zone.minuteOfDay(now) : day < todayText ? 1440 : -1
  const out: (number | '-')[] = []
  for (let s = 0; s < slotsOf(interval); s++) {
    const minute = s * interval
    if (minute > nowMin || unit(`pgap:${devId}:${day}:${s}`) < 0.006) {
      out.push('-')
      continue
    }
    const on = producing(fcltId, day, minute) && !periods.some((p) => minute >= p.start && minute < p.end)
    const load = on
      ? 0.62 + 0.18 * Math.sin((minute / 1440) * Math.PI * 4 + devId) + 0.12 * (unit(`p:${devId}:${day}:${s}`) - 0.5)
      : 0.01 * unit(`idle:${devId}:${s}`)
    out.push(round(ratedKw * load, 2))
  }
  return out
}

export const minuteText = (day: string, minute: number) => {
  const h = String(Math.floor(minute / 60)).padStart(2, '0')
  const m = String(minute % 60).padStart(2, '0')
  return `${day} ${h}:${m}:00`
}

// The day-by-day demo records: today's are in place before the first request and whenever the
// clock has passed into a new park day. A request within the day in place costs one comparison.
import fp from 'fastify-plugin'
import type { DB } from '../db/schema'
import { addDays, type ParkZone } from '../lib/dates'
import { ensureDays, type DayContext } from '../seed/days'

export interface DayTopUpOptions {
  db: DB
  clock: () => Date
  zone: ParkZone
}

export const dayTopUp = fp<DayTopUpOptions>(
  async (app, { db, clock, zone }) => {
    const files = JSON.parse(
      (db.prepare("SELECT value FROM meta WHERE key = 'files'").get() as { value: string }).value,
    ) as DayContext['files']
    // the park's day whose data is in place, as [start, end) in milliseconds
    let dayStart = 0
    let dayEnd = 0
    const topUp = () => {
      const t = clock().getTime()
      if (t >= dayStart && t < dayEnd) return
      const day = zone.dayText(t)
      ensureDays(db, day, { files })
      dayStart = zone.dayStart(day)
      dayEnd = zone.dayStart(addDays(day, 1))
    }
    topUp()
    app.addHook('onRequest', (_req, _reply, done) => (topUp(), done()))
  },
  { name: 'day-top-up' },
)

// Demo aid (SERVICE_PUSH_ALARMS=1): now and then the stand-in records an over-limit alarm as its
// monitoring would, and sends its notice to the open streams of the accounts allowed to see it.
import { makeNotice } from '../../contract/push'
import { PARK, POLLUTANTS, STATIONS } from './seed/catalog'
import type { Services } from './services'

export const LIVE_ALARM_EVERY_MS = 30000

interface Place {
  unitCode: string
  unitName: string
  build: string
  entId: number | null
  medium: 1 | 3 | 5 | 6
}

/** Records one alarm now; answers its notice text and how many streams it was written to. */
export function recordLiveAlarm(svc: Services, random: () => number = Math.random): { text: string; written: number } {
  const places: Place[] = STATIONS.map((s) => ({
    unitCode: PARK.unitCode,
    unitName: PARK.name,
    build: s.name,
    entId: null,
    medium: s.medium,
  }))
  const outlets = svc
    .sql(
      `SELECT o.ent_id, o.kind, o.outlet_name, e.ent_name, u.unit_code FROM outlet o JOIN enterprise e ON e.id = o.ent_id
          JOIN unit u ON u.ent_id = e.id ORDER BY o.id`,
    )
    .all() as { ent_id: number; kind: string; outlet_name: string; ent_name: string; unit_code: string }[]
  for (const o of outlets) {
    places.push({ unitCode: o.unit_code, unitName: o.ent_name, build: o.outlet_name, entId: o.ent_id, medium: o.kind === 'gas' ? 5 : 6 })
  }
  const pick = <T>(list: readonly T[]) => list[Math.min(list.length - 1, Math.floor(random() * list.length))]
  const place = pick(places)
  const [name, unit, base, swing, digits] = pick(POLLUTANTS[place.medium])
  const value = (base + swing * (1.6 + random())).toFixed(digits)
  svc
    .sql(
      `INSERT INTO alarm (unit_code, ent_id, module_type, alarm_time, unit_name, build_name, alarm_content, pollutant_name, alarm_value, pollutant_unit)
          VALUES (?, ?, 1, ?, ?, ?, '超标报警', ?, ?, ?)`,
    )
    .run(place.unitCode, place.entId, svc.zone.dateTimeText(svc.clock()), place.unitName, place.build, name, value, unit)
  const text = `${place.entId === null ? '' : `${place.unitName} `}${place.build} ${name} 超标报警 ${value} ${unit}`
  // park stations are seen by organisation accounts, an enterprise's outlets by those whose scope holds it
  const { written } = svc.push.send(makeNotice(text), { about: place.entId })
  return { text, written }
}

/** Starts recording alarms every `everyMs`; answers the function that stops it. */
export function startLiveAlarms(svc: Services, everyMs = LIVE_ALARM_EVERY_MS): () => void {
  const timer = setInterval(() => {
    try {
      const { written } = recordLiveAlarm(svc)
      svc.log(`live alarm recorded, written to ${written} stream(s)`)
    } catch (err) {
      svc.log(`live alarm not recorded: ${(err as Error).message}`)
    }
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}

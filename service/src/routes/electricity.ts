// Electricity use of facilities and its anomalies, computed for whatever day is asked.
import { daysBetween } from '../lib/dates'
import { anomalyPeriods, type DevRole, minuteText, powerCurve } from '../lib/curves'
import type { Services } from '../services'
import { checkDay, checkRange } from './environment'
import { tierRows } from './records'
import { entRow, type Handlers } from './types'

/** Minutes between two samples of a day curve; also answered as the account's `timeInterval`. */
export const TIME_INTERVAL = 5

/**
 * A measuring point on the treatment side, joined with the pollution facility (pf) its treatment
 * facility serves.
 */
interface TreatDev {
  id: number
  dev_name: string
  rated_kw: number
  pf_id: number
  pf_name: string
  ent_id: number
}

/**
 * Built through svc.once under a fixed key. roleOf compares these objects by identity, so a
 * TreatDev handed to it must come from this map and not from a query of its own.
 */
function treatDevsByEnt(svc: Services): Map<number, TreatDev[]> {
  return svc.once('treatDevsByEnt', () => treatDevs(svc))
}

/**
 * Groups the points by enterprise. The ORDER BY matters beyond display: it decides which point is
 * first and last in each list, and so which role roleOf gives it.
 */
function treatDevs(svc: Services): Map<number, TreatDev[]> {
  const m = new Map<number, TreatDev[]>()
  const rows = svc.db
    .prepare(
      `SELECT d.id, d.dev_name, d.rated_kw, p.id AS pf_id, p.fclt_name AS pf_name, d.ent_id FROM dev d
       JOIN treat_fclt t ON t.id = d.treat_fclt_id JOIN pollution_fclt p ON p.id = t.pollution_fclt_id ORDER BY p.id, d.id`,
    )
    .all() as TreatDev[]
  for (const r of rows) m.set(r.ent_id, [...(m.get(r.ent_id) ?? []), r])
  return m
}

/** The part a measuring point plays among its enterprise's treatment-side points (first, last). */
function roleOf(svc: Services, d: TreatDev): DevRole {
  const all = treatDevsByEnt(svc).get(d.ent_id) ?? []
  // With points 7, 8 and 9, 7 is early, 9 is open and 8 is neither. A single point is both first
  // and last; the !first test below makes it early only.
  const first = all[0] === d
  return { early: first, open: !first && all[all.length - 1] === d }
}

/**
 * Both the anomaly records and the day curves take their periods from here, so a period listed as
 * an event is the one handed to the curve.
 */
function periodsOf(svc: Services, d: TreatDev, day: string, now: Date) {
  return anomalyPeriods(svc.zone, d.id, d.pf_id, day, now, roleOf(svc, d))
}

/** One record per anomaly period of the enterprise's treatment-side measuring points on a day. */
export function anomaliesOf(svc: Services, entId: number, day: string, now: Date) {
  const out = []
  for (const d of treatDevsByEnt(svc).get(entId) ?? []) {
    for (const p of periodsOf(svc, d, day, now)) {
      out.push({
        pollutionFcltId: d.pf_id,
        pollutionFcltName: d.pf_name,
        createDate: minuteText(day, p.start),
        recoveryTime: p.open ? null : minuteText(day, p.end),
        devName: d.dev_name,
        entId,
      })
    }
  }
  // The loops yield records point by point; this puts them in time order for the whole enterprise.
  // The times are compared as text, which works because all share one day.
  return out.sort((a, b) => (a.createDate < b.createDate ? -1 : a.createDate > b.createDate ? 1 : 0))
}

function countOf(svc: Services, entId: number, first: string, last: string, now: Date): number {
  // Computes each day afresh for one enterprise, so the cost grows with days times measuring
  // points. The routes call checkRange first to keep the span bounded.
  return daysBetween(first, last).reduce((n, d) => n + anomaliesOf(svc, entId, d, now).length, 0)
}

export const electricityRoutes: Handlers = {
  'pro/fclt/event/getEventDevElecData': ({ q, scope, svc, now }) => {
    checkDay(q.date)
    const f = entRow<{ id: number; ent_id: number }>(
      svc,
      scope,
      '产污设施',
      'SELECT id, ent_id FROM pollution_fclt WHERE id = ?',
      Number(q.fcltId),
    )
    const upper = svc.sql('SELECT id, dev_name, rated_kw FROM dev WHERE pollution_fclt_id = ? ORDER BY id').all(f.id) as {
      id: number
      dev_name: string
      rated_kw: number
    }[]
    // Only the points serving this facility are shown, but their roles still come from the
    // enterprise's whole list, so the filter does not change who is first or last.
    const lower = (treatDevsByEnt(svc).get(f.ent_id) ?? []).filter((d) => d.pf_id === f.id)
    return {
      rcvDataDayDtoList: upper.map((d) => ({
        devId: d.id,
        name: d.dev_name,
        rcvDataList: powerCurve(svc.zone, d.id, f.id, d.rated_kw, q.date, TIME_INTERVAL, now, []),
      })),
      rcvDataEventDtoList: lower.map((d) => {
        // One list feeds both the curve and eventDtoList. The production-side points above get an
        // empty list and so have no anomalies.
        const periods = periodsOf(svc, d, q.date, now)
        return {
          devId: d.id,
          devName: d.dev_name,
          rcvDataList: powerCurve(svc.zone, d.id, f.id, d.rated_kw, q.date, TIME_INTERVAL, now, periods),
          eventDtoList: periods.map((p) => ({
            createTime: minuteText(q.date, p.start),
            recoveryTime: p.open ? null : minuteText(q.date, p.end),
          })),
        }
      }),
    }
  },

  'pro/fclt/event/getEventCountOfOrg': ({ q, scope, svc, now }) => {
    scope.orgOnly()
    checkRange(q.beginTime, q.endTime)
    const tierId = Number(q.tierId)
    scope.tier(tierId)
    // One row per tier that tierRows returns for the requested tier, each counted over its own
    // enterprises.
    return tierRows(svc, tierId).map((id) => {
      // One anomaly count per enterprise. Counts of 0, 2 and 3 give entNormalCount 3 (all
      // enterprises), entCount 2 (those with an anomaly) and fcltCount 5 (anomaly periods, not
      // facilities).
      const per = scope.tier(id).map((e) => countOf(svc, e, q.beginTime, q.endTime, now))
      return {
        tierId: id,
        tierName: svc.cat.tiers.get(id)!.tierName,
        entNormalCount: per.length,
        entCount: per.filter((n) => n > 0).length,
        fcltCount: per.reduce((a, b) => a + b, 0),
      }
    })
  },

  'pro/fclt/event/getList': ({ q, scope, svc, now }) => {
    checkDay(q.date)
    scope.ent(Number(q.id))
    return anomaliesOf(svc, Number(q.id), q.date, now)
  },

  'pro/fclt/event/getPolEventCountOfOrg': ({ q, scope, svc, now }) => {
    scope.orgOnly()
    checkRange(q.beginTime, q.endTime)
    const ents = scope.tier(Number(q.tierId))
    // Prepared once and run for each enterprise id below.
    const info = svc.sql(
      'SELECT e.id, e.ent_name, e.industry_name, t.tier_name FROM enterprise e JOIN tier t ON t.id = e.tier_id WHERE e.id = ?',
    )
    const rows = ents.map((e) => {
      const r = info.get(e) as { id: number; ent_name: string; industry_name: string; tier_name: string }
      return {
        entId: r.id,
        entName: r.ent_name,
        fcltCount: countOf(svc, e, q.beginTime, q.endTime, now),
        parentSecondName: r.tier_name,
        industryName: r.industry_name,
      }
    })
    // Type 1 keeps enterprises with a count of 0; otherwise they are dropped.
    return q.type === 1 ? rows : rows.filter((r) => r.fcltCount > 0)
  },
}

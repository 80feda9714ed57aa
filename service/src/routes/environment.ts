// Dashboards and history: station and outlet curves, solid waste, the enterprise search.
import type { Scope } from '../access'
import { badRequest, notFound } from '../lib/envelope'
import { dayDiff, isDay, type ParkZone } from '../lib/dates'
import { dailyAverage, hourly, realTime, type Pair, type PollutantDef } from '../lib/curves'
import { round, unit } from '../lib/rand'
import { STATIONS } from '../seed/catalog'
import type { Services } from '../services'
import { entRow, type Handlers, likeOf } from './types'

/**
 * The industry number picks the pollutant set: the routes below use 1 for air stations, 3 for
 * water stations, 5 for gas outlets and 6 for water outlets.
 */
function pollutantsOf(svc: Services, industry: number): PollutantDef[] {
  return svc
    .sql('SELECT pollutant_name AS name, base, amp, digits FROM pollutant WHERE industry = ? ORDER BY id')
    .all(industry) as PollutantDef[]
}

/** Days the client's pickers can offer; the service computes nothing outside them. */
const FIRST_DAY = '1900-01-01'
const LAST_DAY = '2100-12-31'

/** Checks a day: a real calendar day within the days the client can ask for. */
export function checkDay(day: string): void {
  if (!isDay(day)) throw badRequest('日期不正确')
  // Plain text comparison is enough here: the format is year-month-day with fixed widths, and
  // isDay has already turned other strings away.
  if (day < FIRST_DAY || day > LAST_DAY) throw badRequest('日期超出范围')
}

/** Checks a history range: real days, in order, at most 31 days long. */
export function checkRange(first: string, last: string, maxDays = 31): void {
  checkDay(first)
  checkDay(last)
  // The difference between the two dates, not the number of days touched: one single day gives 0,
  // and 1 January to 1 February gives 31, which still passes the default limit.
  const diff = dayDiff(first, last)
  if (diff < 0) throw badRequest('开始时间不能大于结束时间')
  if (diff > maxDays) throw badRequest(`查询时间跨度不能超过${maxDays}天`)
}

/**
 * Station data is for organisation accounts. The medium must match as well as the code, so a water
 * station's code is not found by an air route, and the reverse.
 */
function station(scope: Scope, code: string, medium: 1 | 3) {
  scope.orgOnly()
  const s = STATIONS.find((x) => x.code === code && x.medium === medium)
  if (!s) throw notFound('站点')
  return s
}

/**
 * The kind is part of the WHERE clause, so a gas outlet's id asked through a water route finds no
 * row.
 */
function outlet(svc: Services, scope: Scope, id: string, kind: 'water' | 'gas') {
  return entRow<{ id: number; ent_id: number; outlet_name: string }>(
    svc,
    scope,
    '排口',
    'SELECT id, ent_id, outlet_name FROM outlet WHERE id = ? AND kind = ?',
    Number(id),
    kind,
  )
}

/**
 * The source string names the series to the curve functions. The history routes pass the same
 * strings (station code or "outlet:id"), so keep both in step. A timeType of 0 selects real-time
 * values, others daily averages.
 */
function curve(svc: Services, source: string, industry: number, timeType: number, now: Date) {
  const list = pollutantsOf(svc, industry)
  return { monitorList: timeType === 0 ? realTime(svc.zone, source, list, now) : dailyAverage(svc.zone, source, list, now) }
}

/** Yearly solid-waste amounts (t) of one enterprise; the current year counts up to now, or in full. */
function yearly(zone: ParkZone, entId: number, year: number, now: Date, whole = false) {
  const y = zone.year(now)
  // Years after the current one and before 2000 have no figures. The answer depends on the year
  // alone, so it is null for all enterprises or for none.
  if (year > y || year < 2000) return null
  const start = zone.monthStart(year, 0)
  // The share of the current year that has passed, measured in park time; halfway through the year
  // it is 0.5. Past years, and calls with whole set, use 1.
  const part = year === y && !whole ? (now.getTime() - start) / (zone.monthStart(year + 1, 0) - start) : 1
  // The amounts derive from each other, so that transferred <= handled <= declared and stock is
  // the remainder. With every unit value at 0.5 in a full year: declared 300 + 850 = 1150, handled
  // 1150 * 0.825 = 948.75, transferred 948.75 * 0.9 = 853.875 and stock 201.25.
  const declared = (300 + unit(`sw:${entId}:${year}`) * 1700) * part
  const handled = declared * (0.7 + 0.25 * unit(`swh:${entId}:${year}`))
  const trans = handled * (0.8 + 0.2 * unit(`swt:${entId}:${year}`))
  return { declared, handled, trans, stock: declared - handled }
}

/**
 * Splits a year into twelve shares that add up to 1, so the monthly amounts of a full year sum to
 * its yearly amount. The 0.6 floor keeps each month above zero.
 */
function monthWeights(entId: number, year: number): number[] {
  const w = Array.from({ length: 12 }, (_, m) => 0.6 + unit(`swm:${entId}:${year}:${m}`))
  const sum = w.reduce((a, b) => a + b, 0)
  return w.map((x) => x / sum)
}

export const environmentRoutes: Handlers = {
  'ep/basic/queryPollutantAllList': ({ svc }) =>
    svc.sql('SELECT id, industry, pollutant_name AS pollutantName, unit FROM pollutant ORDER BY industry, id').all(),

  'ep/environment/airStationList': ({ q, scope, svc, now }) => {
    const s = station(scope, q.buildCode, 1)
    return { buildCode: s.code, buildName: s.name, ...curve(svc, s.code, 1, q.timeType, now) }
  },
  'ep/environment/waterStationList': ({ q, scope, svc, now }) => {
    const s = station(scope, q.buildCode, 3)
    return { buildCode: s.code, buildName: s.name, ...curve(svc, s.code, 3, q.timeType, now) }
  },

  'ep/environment/solidwasteList': ({ q, scope, svc, now }) => {
    const { entIds } = scope.unit(q.unitCode)
    const year = Number(q.year)
    const per = entIds.map((e) => ({ e, v: yearly(svc.zone, e, year, now) }))
    // No enterprise in scope, or a year without figures, answers an empty list instead of a row of
    // zeros. It also makes the x.v! below valid.
    if (!per.length || per.some((x) => !x.v)) return []
    // one enterprise keeps no temporary-storage record
    const sum = (f: (v: NonNullable<ReturnType<typeof yearly>>, e: number) => number | null) => {
      // A null part counts as 0 in a total but does not turn into 0 when it stands alone: [null,
      // 30] gives 30, while [null] gives null. So the park still gets a stock total and enterprise
      // 12 by itself gets null.
      const parts = per.map((x) => f(x.v!, x.e))
      return parts.every((p) => p === null)
        ? null
        : round(
            parts.reduce<number>((a, b) => a + (b ?? 0), 0),
            2,
          )
    }
    return [
      {
        year: q.year,
        unitCode: q.unitCode,
        declarationNum: sum((v) => v.declared),
        handleNum: sum((v) => v.handled),
        stockNum: sum((v, e) => (e === 12 ? null : v.stock)),
        transNum: sum((v) => v.trans),
        unit: 't',
      },
    ]
  },

  'ep/environment/solidwateTrend': ({ q, scope, svc, now }) => {
    const { entIds } = scope.unit(q.unitCode)
    const year = Number(q.year)
    const names = ['申报量', '处置量', '暂存量', '转移量'] as const
    const out: Record<string, Pair[]> = Object.fromEntries(names.map((n) => [n, []]))
    const thisYear = svc.zone.year(now)
    // Index of the last month with figures, counted from 0: all twelve for a past year, up to the
    // present month for this year, and -1, meaning none, for a future one.
    const lastMonth = year < thisYear ? 11 : year === thisYear ? svc.zone.month(now) : -1
    for (let m = 0; m < 12; m++) {
      const label = `${q.year}-${String(m + 1).padStart(2, '0')}`
      const totals = [0, 0, 0, 0]
      if (m <= lastMonth) {
        for (const e of entIds) {
          // Asked for the whole year because the month weights divide a full year. The present
          // month therefore counts in full, and the months of this year need not add up to the
          // elapsed-time amounts of solidwasteList.
          const full = yearly(svc.zone, e, year, now, true)
          if (!full) continue
          // One weight serves all four amounts, so their proportions within an enterprise are the
          // same each month.
          const w = monthWeights(e, year)[m]
          totals[0] += full.declared * w
          totals[1] += full.handled * w
          totals[2] += full.stock * w
          totals[3] += full.trans * w
        }
      }
      // A month that has not begun gets '-' and not 0, so that "no data yet" differs from a real
      // zero. A year before 2000 has no amounts to add and shows 0.
      names.forEach((n, i) => out[n].push([label, m <= lastMonth ? round(totals[i], 2) : '-']))
    }
    return { monitorList: out }
  },

  'ep/environment/waterOutletList': ({ q, scope, svc }) => {
    const { isPark, entIds } = scope.unit(q.unitCode)
    // The park itself has no outlet list. For another unit, entIds[0] below is taken as its one
    // enterprise.
    if (isPark) return []
    return svc
      .sql(
        'SELECT o.id, o.outlet_name AS outletName, u.unit_code AS unitCode FROM outlet o JOIN unit u ON u.ent_id = o.ent_id WHERE o.ent_id = ? AND o.kind = ? ORDER BY o.id',
      )
      .all(entIds[0], 'water')
  },
  'ep/environment/gasOutletList': ({ q, scope, svc }) => {
    const { isPark, entIds } = scope.unit(q.unitCode)
    if (isPark) return []
    return svc
      .sql(
        'SELECT o.id, o.outlet_name AS outletName, u.unit_code AS unitCode FROM outlet o JOIN unit u ON u.ent_id = o.ent_id WHERE o.ent_id = ? AND o.kind = ? ORDER BY o.id',
      )
      .all(entIds[0], 'gas')
  },
  'ep/environment/waterOutletInfo': ({ q, scope, svc, now }) => {
    const o = outlet(svc, scope, q.outletId, 'water')
    return { outletId: o.id, outletName: o.outlet_name, ...curve(svc, `outlet:${o.id}`, 6, q.timeType, now) }
  },
  'ep/environment/gasOutletInfo': ({ q, scope, svc, now }) => {
    const o = outlet(svc, scope, q.outletId, 'gas')
    return { outletId: o.id, outletName: o.outlet_name, ...curve(svc, `outlet:${o.id}`, 5, q.timeType, now) }
  },

  'ep/environment/getAirStationData': ({ q, scope, svc, now }) => {
    const s = station(scope, q.buildCode, 1)
    checkRange(q.startTime, q.endTime)
    return { monitorList: hourly(svc.zone, s.code, pollutantsOf(svc, 1), q.startTime, q.endTime, now) }
  },
  'cm/basic/waterStationData': ({ q, scope, svc, now }) => {
    const s = station(scope, q.buildCode, 3)
    checkRange(q.startTime, q.endTime)
    return { monitorList: hourly(svc.zone, s.code, pollutantsOf(svc, 3), q.startTime, q.endTime, now) }
  },
  'ep/environment/gasOutletInfoForApp': ({ q, scope, svc, now }) => {
    const o = outlet(svc, scope, q.outletId, 'gas')
    checkRange(q.startDate, q.endDate)
    return { monitorList: hourly(svc.zone, `outlet:${o.id}`, pollutantsOf(svc, 5), q.startDate, q.endDate, now) }
  },
  'ep/environment/waterOutletInfoForApp': ({ q, scope, svc, now }) => {
    const o = outlet(svc, scope, q.outletId, 'water')
    checkRange(q.startDate, q.endDate)
    return { monitorList: hourly(svc.zone, `outlet:${o.id}`, pollutantsOf(svc, 6), q.startDate, q.endDate, now) }
  },

  'cm/basic/queryParkAndUnitList': ({ q, scope, svc }) => {
    const { isPark, entIds } = scope.unit(q.unitCode)
    // The enterprise ids are bound as one JSON text that json_each unpacks, so the statement stays
    // the same for any number of ids.
    const rows = svc
      .sql(
        `SELECT u.id AS unitId, u.unit_code AS unitCode, u.name, u.is_park AS isPark, u.ent_id AS entId FROM unit u
         WHERE (u.is_park = 1 OR u.ent_id IN (SELECT value FROM json_each(?))) AND u.name LIKE ? ESCAPE '\\' ORDER BY u.is_park DESC, u.id`,
      )
      .all(JSON.stringify(entIds), likeOf(q.name)) as { isPark: number }[]
    // The query returns park units whatever the scope; a caller whose unit is not the park gets
    // them removed here.
    return isPark ? rows : rows.filter((r) => r.isPark !== 1)
  },
}

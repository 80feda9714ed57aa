// Organisation tiers, enterprises and their facilities.
import { subtree } from '../access'
import { forbidden, paged } from '../lib/envelope'
import type { Services } from '../services'
import { entRow, type Handlers, likeOf } from './types'

/**
 * The field names double as column aliases in the query of countsOf and as keys for the tier sums,
 * so a rename has to be made in all three places. run, stop and debug are the devices with
 * dev_run_status 0, 1 and 2. A device with another status is counted in dev alone, so the three
 * need not add up to dev.
 */
interface Counts {
  pollution: number
  treat: number
  dev: number
  run: number
  stop: number
  debug: number
}

/** Facility and measuring-point counts per enterprise (the catalogue does not change while running). */
function counts(svc: Services): Map<number, Counts> {
  return svc.once('counts', () => countsOf(svc))
}

/**
 * Starts from enterprise and counts in subqueries, so an enterprise without facilities or devices
 * still gets a row, with zeros. The callers rely on that: they look up enterprise ids with a
 * non-null assertion.
 */
function countsOf(svc: Services): Map<number, Counts> {
  const m = new Map<number, Counts>()
  const rows = svc.db
    .prepare(
      `SELECT e.id,
        (SELECT COUNT(*) FROM pollution_fclt p WHERE p.ent_id = e.id) AS pollution,
        (SELECT COUNT(*) FROM treat_fclt t WHERE t.ent_id = e.id) AS treat,
        (SELECT COUNT(*) FROM dev d WHERE d.ent_id = e.id) AS dev,
        (SELECT COUNT(*) FROM dev d WHERE d.ent_id = e.id AND d.dev_run_status = 0) AS run,
        (SELECT COUNT(*) FROM dev d WHERE d.ent_id = e.id AND d.dev_run_status = 1) AS stop,
        (SELECT COUNT(*) FROM dev d WHERE d.ent_id = e.id AND d.dev_run_status = 2) AS debug
       FROM enterprise e`,
    )
    .all() as (Counts & { id: number })[]
  for (const r of rows) m.set(r.id, r)
  return m
}

/** The rows of a tier table: the tiers right below it, or the tier itself when it has none. */
export function tierRows(svc: Services, tierId: number): number[] {
  // The array returned may be the catalogue's own children list, not a copy, so callers must not
  // sort or change it in place.
  const kids = svc.cat.children.get(tierId)
  return kids?.length ? kids : [tierId]
}

/**
 * The column name goes into the SQL text itself, as a placeholder can't stand for a column. The
 * two-literal type keeps request text out of it; the id is bound.
 */
const devList = (svc: Services, column: 'pollution_fclt_id' | 'treat_fclt_id', id: number) =>
  svc.sql(`SELECT id AS devId, dev_name AS devName, dev_run_status AS devRunStatus FROM dev WHERE ${column} = ? ORDER BY id`).all(id)

export const recordRoutes: Handlers = {
  'ent/tier/getTierListOfOrg': ({ q, scope, svc }) => {
    // Text that is no number becomes NaN, which differs from any id, so it is refused just like
    // another account's id.
    if (Number(q.accountId) !== scope.account.id) throw forbidden()
    scope.orgOnly()
    const tierId = Number(q.tierId)
    scope.tier(tierId)
    const c = counts(svc)
    return tierRows(svc, tierId).map((id) => {
      // The ids of the enterprises under this row's tier, over which the sums below run. Two
      // enterprises with 3 and 2 pollution facilities give a pollutionCount of 5; a tier without
      // enterprises gives 0, the start value of reduce.
      const ents = scope.tier(id)
      const sum = (k: keyof Counts) => ents.reduce((a, e) => a + c.get(e)![k], 0)
      return {
        id,
        tierName: svc.cat.tiers.get(id)!.tierName,
        companyCount: ents.length,
        pollutionCount: sum('pollution'),
        treatCount: sum('treat'),
        devCount: sum('dev'),
      }
    })
  },

  'ent/base/getCompanyList': ({ q, scope, svc }) => {
    const visible = scope.tier(Number(q.tierId))
    // The visible ids are bound as one JSON array, so the SQL text stays the same for any number
    // of them, and an empty list finds nothing. COALESCE keeps enterprises with a NULL industry
    // when no industry is asked for, since NULL LIKE '%%' isn't true. The ESCAPE clause belongs to
    // likeOf, which turns 50% into %50\%%.
    const rows = svc
      .sql(
        `SELECT id, ent_name FROM enterprise WHERE id IN (SELECT value FROM json_each(?))
         AND ent_name LIKE ? ESCAPE '\\' AND COALESCE(industry_name, '') LIKE ? ESCAPE '\\' ORDER BY id`,
      )
      .all(JSON.stringify(visible), likeOf(q.entName), likeOf(q.industry)) as { id: number; ent_name: string }[]
    const c = counts(svc)
    const all = rows.map((r) => {
      const n = c.get(r.id)!
      return {
        entId: r.id,
        entName: r.ent_name,
        pollutionCount: n.pollution,
        devCount: n.dev,
        devRunCount: n.run,
        devStopCount: n.stop,
        devDebugCount: n.debug,
      }
    })
    return paged(all, q.limit, q.page)
  },

  'ent/pollutionfclt/getFcltListByEntId': ({ q, scope, svc }) => {
    // The query filters by enterprise alone, so this check has to come first: it is what refuses
    // an enterprise outside the account's scope.
    scope.ent(Number(q.entId))
    return svc.sql('SELECT id AS fcltId, fclt_name AS fcltName FROM pollution_fclt WHERE ent_id = ? ORDER BY id').all(Number(q.entId))
  },

  'ent/base/info': ({ q, scope, svc }) => {
    const entId = Number(q.entId)
    scope.ent(entId)
    const e = svc
      .sql(
        `SELECT e.id AS entId, e.ent_name AS entName, e.short_name AS shortName, e.ent_nature_name AS entNatureName, e.estb_date AS estbDate,
          e.legal_person_code AS legalPersonCode, e.legal_person AS legalPerson, t.tier_name AS orgName, e.industry_name AS industryName,
          e.area, e.people_num AS peopleNum, e.longitude, e.latitude, e.ent_address AS entAddress
         FROM enterprise e JOIN tier t ON t.id = e.tier_id WHERE e.id = ?`,
      )
      .get(entId) as Record<string, unknown>
    const entContactList = svc.sql('SELECT duty, contact_name AS contactName, mobile FROM contact WHERE ent_id = ? ORDER BY id').all(entId)
    return { ...e, entContactList }
  },

  'ent/pollutionfclt/getPollutionDevInfo': ({ q, scope, svc }) => {
    // ent_id is selected only for the scope check inside entRow, and taken out here so that it
    // doesn't reach the answer. Dropping it from the SELECT would break the check.
    const { ent_id: _e, ...f } = entRow<{ ent_id: number; fcltId: number }>(
      svc,
      scope,
      '产污设施',
      'SELECT id AS fcltId, ent_id, fclt_name AS fcltName, product, power, create_time AS createTime, location FROM pollution_fclt WHERE id = ?',
      Number(q.fcltId),
    )
    return {
      ...f,
      entDevList: devList(svc, 'pollution_fclt_id', f.fcltId),
      entTreatFcltList: svc
        .sql(
          'SELECT id AS treatFcltId, treat_fclt_name AS treatFcltName, create_time AS createTime FROM treat_fclt WHERE pollution_fclt_id = ? ORDER BY id',
        )
        .all(f.fcltId),
    }
  },

  'ent/treatfclt/getTreatDevInfo': ({ q, scope, svc }) => {
    // fcltId is a treat_fclt id here, not a pollution_fclt id as in the handler above; the answer
    // returns it as treatFcltId.
    const { ent_id: _e, ...f } = entRow<{ ent_id: number; treatFcltId: number }>(
      svc,
      scope,
      '治污设施',
      'SELECT id AS treatFcltId, ent_id, treat_fclt_name AS treatFcltName, type, power, create_time AS createTime, location FROM treat_fclt WHERE id = ?',
      Number(q.fcltId),
    )
    return { ...f, entDevList: devList(svc, 'treat_fclt_id', f.treatFcltId) }
  },

  'ent/tier/list': ({ scope, svc }) => {
    // An organisation account gets its own tier's subtree, any other account just the one tier it
    // belongs to. The comparator below matters: a plain sort compares numbers as text and would
    // put 10 before 2.
    const ids = scope.isOrg ? subtree(svc.cat, scope.account.tier_id) : [scope.account.tier_id]
    return ids.sort((a, b) => a - b).map((id) => ({ id, tierName: svc.cat.tiers.get(id)!.tierName }))
  },
}

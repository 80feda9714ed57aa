// Alarms, abnormal events, subscriptions, sign-in statistics and declarations.
import fs from 'node:fs'
import path from 'node:path'
import { addDays } from '../lib/dates'
import { badRequest, forbidden, notFound, ServiceError } from '../lib/envelope'
import { DECLARE_STATUS } from '../seed/catalog'
import type { Services } from '../services'
import { checkRange } from './environment'
import { EVIDENCE_RE } from './files'
import { idempotent } from '../lib/idempotency'
import { type Handlers, likeOf, toId } from './types'

/**
 * The value to bind for the placeholder in IN: the whole id list as one JSON text. An empty list
 * becomes [] and matches no row.
 */
const ids = (list: number[]) => JSON.stringify(list)
/**
 * The column name goes into the SQL text as it is, so pass only fixed names from the code. Each
 * use adds one placeholder, to be filled with ids(...) at the same position in the arguments.
 */
const IN = (col: string) => `${col} IN (SELECT value FROM json_each(?))`
/** Seconds are part of every stored time, so this upper bound includes the whole last day. */
const endOf = (day: string) => `${day} 23:59:59`

const ALARM_COLUMNS = `id, alarm_time AS alarmTime, unit_name AS unitName, build_name AS buildName, alarm_content AS alarmContent,
  pollutant_name AS pollutantName, alarm_value AS alarmValue, pollutant_unit AS pollutantUnit, module_type AS moduleType`

/** Start of the alarm list: midnight two days before the given day. */
const recentFrom = (day: string) => `${addDays(day, -2)} 00:00:00`

/**
 * Times are text in the form "2024-05-03 08:15:00", so comparing them as strings compares them in
 * time. declare_status is 0 for not declared, 1 for waiting for audit, and 2 or 3 for the two
 * audit results.
 */
interface EventRecord {
  id: number
  ent_id: number
  event_type: number
  event_info: string
  create_time: string
  recovery_time: string | null
  declare_status: number
  report_time: string | null
  declare_overdue_flg: number
  declare_user_name: string | null
  declare_phone: string | null
  declare_comment: string | null
  declare_files: string | null
  audit_user_name: string | null
  audit_tier_name: string | null
  audit_time: string | null
  audit_opinion: string | null
}

/**
 * The declaration fields are reset as one set; clearing just some would leave an undeclared event
 * with a declarant or files.
 */
const NOT_DECLARED = {
  declare_status: 0,
  report_time: null,
  declare_overdue_flg: 0,
  declare_user_name: null,
  declare_phone: null,
  declare_comment: null,
  declare_files: null,
}
const NOT_AUDITED = { audit_user_name: null, audit_tier_name: null, audit_time: null, audit_opinion: null }

/**
 * An event as it stands at `nowText`. The demo data plans a day's events whole (recovery, declaration,
 * audit); a step planned after now has not happened yet.
 */
function asOf<E extends EventRecord>(e: E, nowText: string): E {
  // Changes are made on copies, so the row passed in and the database keep the planned values.
  let r = e
  // Recovery is judged apart from the declaration. At 12:00, an event with recovery planned for
  // 13:00 is still open, whatever its declaration looks like.
  if (r.recovery_time !== null && r.recovery_time > nowText) r = { ...r, recovery_time: null }
  // An audit cannot precede its declaration, so a declaration still to come clears both sets.
  // Declared at 11:00 with an audit planned for 14:00, the event stands at 12:00 as status 1,
  // waiting for audit.
  if (r.report_time !== null && r.report_time > nowText) r = { ...r, ...NOT_DECLARED, ...NOT_AUDITED }
  else if (r.audit_time !== null && r.audit_time > nowText) r = { ...r, declare_status: 1, ...NOT_AUDITED }
  return r
}

/**
 * Loads one event for the declaration routes. It does not check access: the enterprise is known
 * only from the row, so callers must run scope.ent on the result before using it.
 */
function eventOf(svc: Services, id: unknown, now: Date): EventRecord {
  const nowText = svc.zone.dateTimeText(now)
  const e = svc.sql('SELECT * FROM event WHERE id = ?').get(toId(id)) as EventRecord | undefined
  // An event planned for later today is answered as not found, the same as an unknown id, in line
  // with the lists that leave it out.
  if (!e || e.create_time > nowText) throw notFound('事件')
  return asOf(e, nowText)
}

/** Declaring is due within a day of the event. */
const overdue = (svc: Services, createTime: string, at: Date) => at.getTime() - svc.zone.parse(createTime) > 86400000

export const eventRoutes: Handlers = {
  'cm/basic/alamListForApp': ({ q, scope, svc, now }) => {
    const { isPark, entIds } = scope.unit(q.unitCode)
    const to = svc.zone.dateTimeText(now)
    // Alarms with no enterprise belong to the park and are added only when the caller's unit is
    // the park. On 10 May the list starts at 8 May 00:00:00 and holds the newest 50 at most.
    return svc.rows(
      `SELECT ${ALARM_COLUMNS} FROM alarm WHERE module_type = ? AND alarm_time BETWEEN ? AND ?
       AND (${IN('ent_id')} OR (? = 1 AND ent_id IS NULL)) ORDER BY alarm_time DESC LIMIT 50`,
      q.moduleType,
      recentFrom(to.slice(0, 10)),
      to,
      ids(entIds),
      isPark ? 1 : 0,
    )
  },

  'cm/basic/messagePasteListForApp': ({ q, scope, svc, now }) => {
    const { isPark, entIds } = scope.unit(q.unitCode)
    checkRange(q.startTime, q.endTime)
    // Two upper bounds apply: the end of the asked range, and now, so that planned alarms of today
    // stay hidden. COALESCE keeps alarms without a unit name, since NULL LIKE anything is not true
    // and would drop them.
    const where = `FROM alarm WHERE module_type = ? AND alarm_time BETWEEN ? AND ? AND alarm_time <= ?
      AND (${IN('ent_id')} OR (? = 1 AND ent_id IS NULL)) AND COALESCE(unit_name, '') LIKE ? ESCAPE '\\'`
    // The order must follow the placeholders in the WHERE text. Count and page query share both,
    // so total and records describe the same set.
    const args = [
      q.moduleType,
      `${q.startTime} 00:00:00`,
      endOf(q.endTime),
      svc.zone.dateTimeText(now),
      ids(entIds),
      isPark ? 1 : 0,
      likeOf(isPark ? q.unitName : ''),
    ]
    const total = (svc.sql(`SELECT COUNT(*) AS n ${where}`).get(...args) as { n: number }).n
    // The id settles the order of alarms with the same time; without it a row could show up on two
    // pages or on none.
    const records = svc.rows(
      `SELECT ${ALARM_COLUMNS} ${where} ORDER BY alarm_time DESC, id DESC LIMIT ? OFFSET ?`,
      ...args,
      q.limit,
      (q.page - 1) * q.limit,
    )
    // 41 records at 20 a page give 3 pages; with no records, pages is 0.
    return { records, pages: Math.ceil(total / q.limit), total, current: q.page, size: q.limit }
  },

  'pro/fclt/event/getEventKinds': ({ q, scope, svc, now }) => {
    const ents = scope.tier(Number(q.id))
    // the end day is exclusive here
    checkRange(q.beginTime, q.endTime, 32)
    // From 1 May to 1 June counts the events of May only. The third time condition leaves out
    // events planned after now. Kinds without an event in the range do not appear, since the join
    // needs one.
    return svc
      .sql(
        `SELECT t.code AS eventName, COUNT(e.id) AS count, t.value AS eventType FROM event e JOIN event_type t ON t.value = e.event_type
         WHERE ${IN('e.ent_id')} AND e.create_time >= ? AND e.create_time < ? AND e.create_time <= ?
         GROUP BY t.value ORDER BY count DESC, t.ordernum LIMIT ?`,
      )
      .all(ids(ents), `${q.beginTime} 00:00:00`, `${q.endTime} 00:00:00`, svc.zone.dateTimeText(now), q.limit ?? 15)
  },

  'sys/dict/getEventTypeList': ({ svc }) => svc.sql('SELECT code, value, ordernum, flg FROM event_type ORDER BY ordernum').all(),

  'pro/fclt/event/getEventPage': ({ q, scope, svc, now }) => {
    // A missing tier id reaches scope.tier as -1, so the lookup there receives a number and not
    // null.
    const ents = scope.tier(toId(q.id) ?? -1)
    checkRange(q.beginTime, q.endTime)
    // 0 stands for all event types. The value is bound twice, once for the "? = 0" test and once
    // for the comparison.
    const type = toId(q.eventType) ?? 0
    const where = `FROM event e JOIN event_type t ON t.value = e.event_type JOIN enterprise n ON n.id = e.ent_id
      WHERE ${IN('e.ent_id')} AND e.create_time BETWEEN ? AND ? AND e.create_time <= ? AND (? = 0 OR e.event_type = ?)`
    const args = [ids(ents), `${q.beginTime} 00:00:00`, endOf(q.endTime), svc.zone.dateTimeText(now), type, type]
    const total = (svc.sql(`SELECT COUNT(*) AS n ${where}`).get(...args) as { n: number }).n
    const rows = svc
      .sql(
        `SELECT e.id, e.create_time, e.event_info, e.ent_id, n.ent_name, t.code ${where} ORDER BY e.create_time DESC, e.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, q.limit, (q.page - 1) * q.limit) as {
      id: number
      create_time: string
      event_info: string
      ent_id: number
      ent_name: string
      code: string
    }[]
    // The stored time is cut by position: "2024-05-03 08:15:00" gives the date from characters 0
    // to 10 and the time from 11 to 19.
    const records = rows.map((r) => ({
      id: r.id,
      reportDate: r.create_time.slice(0, 10),
      reportTime: r.create_time.slice(11, 19),
      eventInfo: r.event_info,
      entId: r.ent_id,
      entName: r.ent_name,
      eventName: r.code,
    }))
    return { records, pages: Math.ceil(total / q.limit), total, current: q.page, size: q.limit }
  },

  'pro/event/subscribe/list': ({ q, scope, svc }) => {
    if (!q.accountNo) throw badRequest('缺少参数 accountNo')
    if (q.accountNo !== scope.account.account_no) throw forbidden()
    // The account condition sits in the ON part. In a WHERE clause it would drop the types without
    // a subscription, which are meant to be listed with all flags 0.
    return svc
      .sql(
        `SELECT t.code, t.value, COALESCE(s.sms_flg, 0) AS smsFlg, COALESCE(s.app_flg, 0) AS appFlg, COALESCE(s.wechat_flg, 0) AS wechatFlg
         FROM event_type t LEFT JOIN subscription s ON s.event_type = t.value AND s.account_no = ? ORDER BY t.ordernum`,
      )
      .all(q.accountNo)
  },

  'pro/event/subscribe/saveBatch': ({ q, scope, svc }) => {
    const known = new Set((svc.sql('SELECT value FROM event_type').all() as { value: number }[]).map((r) => r.value))
    const no = scope.account.account_no
    // The whole batch is checked before the first write, so one foreign account or unknown event
    // type rejects it and leaves the old subscriptions as they were.
    for (const item of q) {
      if (item.accountNo !== no) throw forbidden()
      if (!known.has(toId(item.eventType) ?? -1)) throw badRequest('参数 eventType 不正确')
    }
    // the saved list replaces the account's subscriptions
    svc.db.transaction(() => {
      svc.sql('DELETE FROM subscription WHERE account_no = ?').run(no)
      for (const item of q) {
        // An event type repeated in the list updates the row just inserted, so its last entry
        // wins. An empty list inserts nothing and leaves the account without subscriptions.
        svc
          .sql(
            `INSERT INTO subscription (account_no, event_type, tier_type, app_flg, wechat_flg, sms_flg) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT(account_no, event_type) DO UPDATE SET tier_type = excluded.tier_type, app_flg = excluded.app_flg,
             wechat_flg = excluded.wechat_flg, sms_flg = excluded.sms_flg`,
          )
          .run(no, toId(item.eventType), Number(item.tierType), item.appFlg, item.wechatFlg, item.smsFlg)
      }
    })()
    return null
  },

  'sys/loginlog/page': ({ q, scope, svc, now }) => {
    const tierId = toId(q.tierId)
    // Without a tier the statistics cover all enterprises in the caller's scope; with one, those
    // scope.tier gives for it.
    const ents = tierId === null ? [...scope.entIds] : scope.tier(tierId)
    checkRange(q.beginTime, q.endTime, 3660)
    // One row per sign-in of an enterprise account. The inner join on enterprise and belong_type =
    // 0 keep organisation accounts out.
    const base = `FROM login_log l JOIN account a ON a.id = l.account_id JOIN enterprise e ON e.id = a.ent_id JOIN tier t ON t.id = e.tier_id
      WHERE a.belong_type = 0 AND ${IN('a.ent_id')} AND l.login_time BETWEEN ? AND ? AND l.login_time <= ?`
    const args = [ids(ents), `${q.beginTime} 00:00:00`, endOf(q.endTime), svc.zone.dateTimeText(now)]
    // The records are grouped by account, so the total counts accounts and not sign-ins: three
    // accounts with 40 sign-ins give 3. Accounts that never signed in during the range are not
    // listed.
    const total = (svc.sql(`SELECT COUNT(DISTINCT a.id) AS n ${base}`).get(...args) as { n: number }).n
    // A sort direction cannot be bound as a parameter, so it is chosen from two fixed words; a
    // value other than 'asc' sorts descending. Do not put q.order into the SQL itself.
    const dir = q.order === 'asc' ? 'ASC' : 'DESC'
    const records = svc
      .sql(
        `SELECT t.tier_name AS tierName, a.user_name AS userName, a.account_no AS accountNo, e.ent_name AS entName, COUNT(l.id) AS count
         ${base} GROUP BY a.id ORDER BY count ${dir}, a.id LIMIT ? OFFSET ?`,
      )
      .all(...args, q.limit, (q.page - 1) * q.limit)
    return { records, pages: Math.ceil(total / q.limit), total, current: q.page, size: q.limit }
  },

  'pro/fclt/event/getEventOfEntPage': ({ q, scope, svc, now }) => {
    let ents = scope.tier(Number(q.tierId))
    // tierType 1 narrows the list to one enterprise: the one asked for, or else the account's own.
    // The id may come from the request, so scope.ent checks it before it replaces the tier's list.
    if (q.tierType === 1) {
      const entId = toId(q.entId) ?? scope.account.ent_id
      if (entId === null) throw badRequest('缺少参数 entId')
      scope.ent(entId)
      ents = [entId]
    }
    checkRange(q.beginTime, q.endTime)
    // The inner join on treat_fclt leaves out events that name no treatment facility.
    const where = `FROM event e JOIN enterprise n ON n.id = e.ent_id JOIN tier r ON r.id = n.tier_id JOIN treat_fclt f ON f.id = e.treat_fclt_id
      JOIN event_type t ON t.value = e.event_type
      WHERE ${IN('e.ent_id')} AND e.create_time BETWEEN ? AND ? AND e.create_time <= ? AND n.ent_name LIKE ? ESCAPE '\\'`
    // Taken once, so the query's cut-off and asOf below judge the rows at the same moment.
    const nowText = svc.zone.dateTimeText(now)
    const args = [ids(ents), `${q.beginTime} 00:00:00`, endOf(q.endTime), nowText, likeOf(q.entName)]
    const total = (svc.sql(`SELECT COUNT(*) AS n ${where}`).get(...args) as { n: number }).n
    const dir = q.order === 'asc' ? 'ASC' : 'DESC'
    const rows = svc
      .sql(
        `SELECT e.*, r.tier_name, n.ent_name, f.treat_fclt_name, t.code AS event_name ${where}
         ORDER BY e.create_time ${dir}, e.id ${dir} LIMIT ? OFFSET ?`,
      )
      .all(...args, q.limit, (q.page - 1) * q.limit) as (EventRecord & {
      tier_name: string
      ent_name: string
      treat_fclt_name: string
      event_name: string
    })[]
    // The rows pass through asOf first, because the overdue flag depends on the status as of now.
    // An undeclared event is measured against the clock: created on 1 May at 08:00, it is late
    // from 2 May 08:00:01. A declared one keeps the flag stored when it was declared.
    const records = rows
      .map((row) => asOf(row, nowText))
      .map((e) => ({
        id: e.id,
        orgName: e.tier_name,
        entName: e.ent_name,
        treatFcltName: e.treat_fclt_name,
        eventName: e.event_name,
        createTime: e.create_time,
        recoveryTime: e.recovery_time,
        declareOverdueFlg: e.declare_status === 0 ? overdue(svc, e.create_time, now) : e.declare_overdue_flg === 1,
        reportTime: e.report_time,
        declareStatus: e.declare_status,
        declareStatusCode: DECLARE_STATUS[e.declare_status] ?? null,
      }))
    return { records, pages: Math.ceil(total / q.limit), total, current: q.page, size: q.limit }
  },

  'pro/event/declare/getEventDeclareInfo': ({ q, scope, svc, now }) => {
    const e = eventOf(svc, q.eventId, now)
    scope.ent(e.ent_id)
    return {
      eventId: e.id,
      declareStatus: e.declare_status,
      declareStatusCode: DECLARE_STATUS[e.declare_status] ?? null,
      eventInfo: e.event_info,
      declareUserName: e.declare_user_name,
      declarePhone: e.declare_phone,
      declareComment: e.declare_comment,
      declareFiles: e.declare_files,
      auditUserName: e.audit_user_name,
      auditTierName: e.audit_tier_name,
      auditTime: e.audit_time,
      auditOpinion: e.audit_opinion,
    }
  },

  'pro/event/declare/save': ({ q, scope, svc, now }) => {
    const e = eventOf(svc, q.eventId, now)
    scope.ent(e.ent_id)
    // Declaring is up to the enterprise; organisation accounts audit instead.
    if (scope.isOrg) throw forbidden()
    // Status 0 or 1 passes, so a declaration still waiting for audit can be replaced. Once
    // audited, as 2 or 3, it is final.
    if (e.declare_status > 1) throw new ServiceError(409, '该事件已审核，不能再申报')
    // The files arrive as one comma-separated text. Blanks are dropped, so "a, ,b" gives two names
    // and a missing value gives none.
    const files = (q.declareFiles ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
    if (files.length > 9) throw badRequest('附件最多 9 个')
    for (const f of files) {
      // The pattern is tested before the name is joined to the folder, so a name of another form
      // never reaches the file system. Keep this order.
      if (!EVIDENCE_RE.test(f) || !fs.existsSync(path.join(svc.filesDir, f))) throw badRequest('附件不存在，请重新上传')
    }
    // The audit columns are cleared because the row may still hold a planned audit that asOf hid;
    // left in place, it would show up as the audit of this new declaration once its time came. No
    // files are stored as NULL, not as an empty text.
    svc
      .sql(
        `UPDATE event SET declare_status = 1, report_time = ?, declare_overdue_flg = ?, declare_user_name = ?, declare_phone = ?,
        declare_comment = ?, declare_files = ?, audit_user_name = NULL, audit_tier_name = NULL, audit_time = NULL, audit_opinion = NULL
        WHERE id = ?`,
      )
      .run(
        svc.zone.dateTimeText(now),
        overdue(svc, e.create_time, now) ? 1 : 0,
        q.declareUserName,
        q.declarePhone,
        q.declareComment,
        files.join(',') || null,
        e.id,
      )
    return null
  },

  'pro/event/declare/audit': ({ q, scope, svc, now }) => {
    const e = eventOf(svc, q.eventId, now)
    scope.ent(e.ent_id)
    scope.orgOnly()
    // The status is the one asOf returned, so an event whose planned audit lies ahead can be
    // audited now. Undeclared and already audited events are refused.
    if (e.declare_status !== 1) throw new ServiceError(409, '该申报不在待审核状态')
    // An auditStatus of 1 becomes declare_status 2, and another value becomes 3. The present time
    // replaces a planned audit time, so asOf shows the result from this moment on.
    svc
      .sql('UPDATE event SET declare_status = ?, audit_user_name = ?, audit_tier_name = ?, audit_time = ?, audit_opinion = ? WHERE id = ?')
      .run(
        Number(q.auditStatus) === 1 ? 2 : 3,
        scope.account.user_name,
        svc.cat.tiers.get(scope.account.tier_id)!.tierName,
        svc.zone.dateTimeText(now),
        q.auditOpinion,
        e.id,
      )
    return null
  },
}

// a declaration or audit sent again with the same key is answered with its first result
idempotent(eventRoutes, ['pro/event/declare/save', 'pro/event/declare/audit'])

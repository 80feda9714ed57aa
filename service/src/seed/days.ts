// Day-by-day demo records (alarms, abnormal events, sign-ins). Each day is generated once, from a
// generator seeded by the day itself, so the same day always gets the same records.
import type { DB } from '../db/schema'
import { addDays, dayDiff } from '../lib/dates'
import { pick, prng, round } from '../lib/rand'
import { ALARM_KINDS, EVENT_TYPES, POLLUTANTS, STATIONS } from './catalog'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * The minute counts from midnight and does not carry into the next day: 1439 gives 23:59, but 1440
 * would give 24:00. Callers split longer spans with addDays first.
 */
const at = (day: string, minute: number, second = 0) => `${day} ${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:${pad(second)}`

const COMMENTS = [
  '风机轴承故障停机，已更换轴承并恢复运行',
  '厂区突发停电导致停运，来电后已恢复',
  '设备例行检修，检修期间产污设施同步停产',
  '控制系统信号异常造成误报，现场核实运行正常',
  '循环水泵堵塞，清理后恢复正常',
]
/**
 * Keyed by declaration status. Statuses 0 and 1 have no entry, so opinions are looked up only from
 * status 2 upwards.
 */
const OPINIONS: Record<number, string[]> = {
  2: ['情况属实，同意申报', '已现场核实，同意'],
  3: ['说明不充分，请补充现场照片', '与用电数据不符，驳回'],
  4: ['已核实整改完毕，办结'],
}

/**
 * Every declaration draws a picture, so pictures needs at least one entry; videos may be empty.
 */
export interface DayContext {
  files: { pictures: string[]; videos: string[] }
}

interface EntRow {
  id: number
  ent_name: string
  short_name: string
  tier_id: number
  unit_code: string
}

/**
 * Rows are only inserted, never replaced, so a day must be generated once; ensureDays sees to
 * that. The order of the draws is part of the data: one more or one fewer shifts all later values
 * of that stream. Today enters only through the age, which decides how far the events have
 * progressed.
 */
export function generateDay(db: DB, day: string, today: string, ctx: DayContext): void {
  const r = prng(`day:${day}`)
  const age = dayDiff(day, today)
  // The fixed order keeps each draw landing on the same enterprise, and the night shift below also
  // uses the position in this list. The join on ent_id leaves out the park's own unit.
  const ents = db
    .prepare('SELECT e.id, e.ent_name, e.short_name, e.tier_id, u.unit_code FROM enterprise e JOIN unit u ON u.ent_id = e.id ORDER BY e.id')
    .all() as EntRow[]
  const park = db.prepare('SELECT unit_code, name FROM unit WHERE is_park = 1').get() as { unit_code: string; name: string }
  const outlets = db.prepare('SELECT id, ent_id, kind, outlet_name FROM outlet ORDER BY id').all() as {
    id: number
    ent_id: number
    kind: string
    outlet_name: string
  }[]
  const treats = db
    .prepare(
      'SELECT t.id, t.ent_id, t.treat_fclt_name, p.fclt_name FROM treat_fclt t JOIN pollution_fclt p ON p.id = t.pollution_fclt_id ORDER BY t.id',
    )
    .all() as { id: number; ent_id: number; treat_fclt_name: string; fclt_name: string }[]
  // Gives the name of the tier above the given one. A tier without a parent yields no row, which
  // the callers turn into null.
  const tierName = db.prepare('SELECT t.tier_name FROM tier t JOIN tier c ON c.parent_id = t.id WHERE c.id = ?')

  const insAlarm = db.prepare(
    `INSERT INTO alarm (unit_code, ent_id, module_type, alarm_time, unit_name, build_name, alarm_content, pollutant_name, alarm_value, pollutant_unit)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  /** One alarm of a category: on the given enterprise, or (without one) on a station or any outlet. */
  const addAlarm = (rr: () => number, module: number, time: string, ent: EntRow | null) => {
    if (module === 1 || module === 8) {
      // With an enterprise given, the comparison stops before the draw, so stations appear only in
      // the park-wide alarms, in about 35% of them.
      const onStation = ent === null && rr() < 0.35
      const mine = ent === null ? outlets : outlets.filter((x) => x.ent_id === ent.id)
      const o = onStation ? null : pick(rr, ent === null ? mine.filter((x) => x.kind === (rr() < 0.5 ? 'gas' : 'water')) : mine)
      // The medium selects the pollutant list, and for a station also the stations to choose from,
      // so the pollutant and the place match.
      const medium = onStation ? (rr() < 0.5 ? 1 : 3) : o!.kind === 'gas' ? 5 : 6
      const [pname, punit, base, swing, digits] = pick(rr, POLLUTANTS[medium as 1 | 3 | 5 | 6])
      let unitCode: string,
        unitName: string,
        build: string,
        entId: number | null = null
      // A station belongs to no enterprise: its alarm carries the park's unit and a null ent_id.
      if (o === null) {
        const st = pick(
          rr,
          STATIONS.filter((x) => x.medium === medium),
        )
        unitCode = park.unit_code
        unitName = park.name
        build = st.name
      } else {
        const e = ents.find((x) => x.id === o.ent_id)!
        unitCode = e.unit_code
        unitName = e.ent_name
        build = o.outlet_name
        entId = e.id
      }
      if (module === 1) {
        // The value lies 1.6 to 2.6 swings above the base: base 50 and swing 10 give 66 to 76.
        const value = round(base + swing * (1.6 + rr()), digits)
        insAlarm.run(unitCode, entId, module, time, unitName, build, '超标报警', pname, String(value), punit)
      } else {
        const content = pick(rr, ['数据恒值', '数据缺失', '数据突变', '零值异常'])
        // The content decides the value: absent data has neither value nor unit, a zero fault
        // shows 0, and the other two show the plain base.
        const value = content === '数据缺失' ? null : String(round(content === '零值异常' ? 0 : base, digits))
        insAlarm.run(unitCode, entId, module, time, unitName, build, content, pname, value, value === null ? null : punit)
      }
    } else {
      const kind = ALARM_KINDS[module]
      const e = ent ?? pick(rr, ents)
      // A kind without a pollutant gets a null value and uses no draw here.
      const value = kind.pollutant ? String(round(kind.base + kind.swing * rr(), 1)) : null
      insAlarm.run(
        e.unit_code,
        e.id,
        module,
        time,
        e.ent_name,
        pick(rr, kind.build),
        pick(rr, kind.content),
        kind.pollutant,
        value,
        kind.unit,
      )
    }
  }
  for (let module = 1; module <= 8; module++) {
    const n = 1 + Math.floor(r() * 3)
    // One to three alarms per category, so 8 to 24 a day. The time is drawn before addAlarm makes
    // its own draws from the same stream.
    for (let k = 0; k < n; k++) addAlarm(r, module, at(day, Math.floor(r() * 1440), Math.floor(r() * 60)), null)
  }

  const insEvent = db.prepare(
    `INSERT INTO event (ent_id, treat_fclt_id, event_type, event_info, create_time, recovery_time, declare_status, report_time,
       declare_overdue_flg, declare_user_name, declare_phone, declare_comment, declare_files, audit_user_name, audit_tier_name, audit_time, audit_opinion)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const nEvents = 3 + Math.floor(r() * 4)
  for (let k = 0; k < nEvents; k++) {
    const t = pick(r, treats)
    const e = ents.find((x) => x.id === t.ent_id)!
    const [type] = pick(r, EVENT_TYPES)
    // From 00:30 to 23:29, after the night shift's minutes and still within the day.
    const startMin = 30 + Math.floor(r() * 1380)
    const create = at(day, startMin)
    // Only events of today or yesterday can still be open, about a quarter of them.
    const lasting = age <= 1 && r() < 0.25
    const endMin = startMin + 20 + Math.floor(r() * 240)
    // An end past midnight moves to the next day: start 1400 plus 100 minutes is 1500, which
    // becomes 01:00 there.
    const recovery = lasting ? null : endMin < 1440 ? at(day, endMin) : at(addDays(day, 1), endMin - 1440)
    const info = infoOf(type, e, t)
    const x = r()
    // Older days are further along. A draw of 0.7 gives status 3 at age 5, status 1 at age 2 and
    // status 0 today.
    const status = age >= 4 ? (x < 0.15 ? 0 : x < 0.6 ? 2 : x < 0.8 ? 3 : 4) : age >= 1 ? (x < 0.3 ? 0 : x < 0.8 ? 1 : 2) : x < 0.75 ? 0 : 1
    // Both arrays are spread into insEvent, so their order must follow its columns from
    // report_time to audit_opinion. The overdue flag starts as 0, not null.
    let decl: (string | number | null)[] = [null, 0, null, null, null, null]
    let audit: (string | null)[] = [null, null, null, null]
    if (status > 0) {
      // The long delays need an age of 4 or more. At the extreme, start 1409, delay 3059 and audit
      // 1319 add up to minute 5787, which is 00:27 four days later and so not past today. Younger
      // days stay below 660 minutes and are never overdue.
      const delayMin = 60 + Math.floor(r() * (age >= 4 ? 3000 : 600))
      const reportMin = startMin + delayMin
      // Minutes run on from the event day's midnight: 3300 is two days later at minute 420, or
      // 07:00.
      const reportDay = addDays(day, Math.floor(reportMin / 1440))
      // The second picture may repeat the first; the Set below drops the repeat before the paths
      // are joined.
      const files = [pick(r, ctx.files.pictures)]
      if (r() < 0.6 && ctx.files.videos.length) files.push(pick(r, ctx.files.videos))
      if (r() < 0.4) files.push(pick(r, ctx.files.pictures))
      decl = [
        at(reportDay, reportMin % 1440),
        delayMin > 1440 ? 1 : 0,
        pick(r, ['李明', '王芳', '陈刚', '刘洋']),
        `1390${String(Math.floor(r() * 1e7)).padStart(7, '0')}`,
        pick(r, COMMENTS),
        [...new Set(files)].join(','),
      ]
      if (status >= 2) {
        const auditMin = reportMin + 120 + Math.floor(r() * 1200)
        audit = [
          pick(r, ['东区管理员', '西区管理员', '园区管理员']),
          (tierName.get(e.tier_id) as { tier_name: string } | undefined)?.tier_name ?? null,
          at(addDays(day, Math.floor(auditMin / 1440)), auditMin % 1440),
          pick(r, OPINIONS[status]),
        ]
      }
    }
    insEvent.run(e.id, t.id, type, info, create, recovery, status, ...decl, ...audit)
  }
  const treatsOf = (entId: number) => treats.filter((t) => t.ent_id === entId)

  const accounts = db.prepare('SELECT id FROM account WHERE belong_type = 0 ORDER BY id').all() as { id: number }[]
  const insLog = db.prepare('INSERT INTO login_log (account_id, login_time, client_id, dev_type) VALUES (?, ?, ?, ?)')
  for (const a of accounts) {
    if (r() < 0.45) continue
    const n = 1 + Math.floor(r() * 3)
    // Sign-ins fall between 07:00 and 18:59.
    for (let k = 0; k < n; k++) insLog.run(a.id, at(day, 420 + Math.floor(r() * 720)), null, r() < 0.3 ? 1 : 0)
  }

  // The night shift: in the first minutes of every day each enterprise has an alarm of every
  // category, two events (together with its tier's other enterprises, one in each declaration
  // status) and its accounts sign in, so a day's lists are never empty, even just after midnight.
  const early = prng(`early:${day}`)
  const soon = (minute: number) => at(day, minute, Math.floor(early() * 60))
  ents.forEach((e, i) => {
    for (let module = 1; module <= 8; module++) addAlarm(early, module, soon(Math.floor(early() * 5)), e)
    const mine = treatsOf(e.id)
    for (let k = 0; k < 2; k++) {
      // An enterprise with a single treatment facility uses it for both events; it must have at
      // least one.
      const t = mine[k % mine.length]
      const [type] = EVENT_TYPES[(i + 2 * k) % EVENT_TYPES.length]
      // Positions 0, 1 and 2 get statuses 0 and 1, 2 and 3, 4 and 0, so three neighbours in the
      // list cover all five.
      const status = (2 * i + k) % 5
      const recovery = status === 0 && k === 0 ? null : soon(2)
      const decl =
        status === 0
          ? [null, 0, null, null, null, null]
          : [
              soon(3),
              0,
              pick(early, ['李明', '王芳', '陈刚', '刘洋']),
              `1390${String(Math.floor(early() * 1e7)).padStart(7, '0')}`,
              pick(early, COMMENTS),
              pick(early, ctx.files.pictures),
            ]
      const audit =
        status < 2
          ? [null, null, null, null]
          : [
              '园区管理员',
              (tierName.get(e.tier_id) as { tier_name: string } | undefined)?.tier_name ?? null,
              soon(4),
              pick(early, OPINIONS[status]),
            ]
      // Creation falls in minute 0 or 1, recovery in 2, report in 3 and audit in 4, so the times
      // stay in order whatever seconds are drawn.
      insEvent.run(e.id, t.id, type, infoOf(type, e, t), soon(k), recovery, status, ...decl, ...audit)
    }
  })
  for (const a of accounts) insLog.run(a.id, soon(Math.floor(early() * 5)), null, 0)
}

/**
 * Covers types 1 to 5. A further type in EVENT_TYPES needs its text here, since the assertion
 * hides an undefined result.
 */
function infoOf(type: number, e: EntRow, t: { treat_fclt_name: string; fclt_name: string }): string {
  return {
    1: `${e.ent_name}${t.treat_fclt_name}在产污设施运行期间停运`,
    2: `${e.ent_name}${t.treat_fclt_name}未与${t.fclt_name}同步运行`,
    3: `${e.ent_name}${t.fclt_name}用电异常，功率超出正常范围`,
    4: `${e.ent_name}${t.treat_fclt_name}监测数据中断`,
    5: `${e.ent_name}${t.treat_fclt_name}出口浓度超标`,
  }[type]!
}

/** Generates every day after the last generated one up to today (at most `keep` days back). */
export function ensureDays(db: DB, today: string, ctx: DayContext, keep = 60): void {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'last_day'").get() as { value: string } | undefined
  let first = addDays(today, -(keep - 1))
  // Day texts in year-month-day form compare correctly as strings. If the last generated day lies
  // before the window, the days in between are skipped and generation starts at the window's first
  // day.
  if (row && row.value >= first) first = addDays(row.value, 1)
  // Today is already generated, or the clock stands before the last generated day.
  if (first > today) return
  // The days and the marker are committed together. A failure undoes both, so a later call does
  // not generate a day twice.
  db.transaction(() => {
    for (let d = first; d <= today; d = addDays(d, 1)) generateDay(db, d, today, ctx)
    db.prepare("INSERT INTO meta (key, value) VALUES ('last_day', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(today)
  })()
}

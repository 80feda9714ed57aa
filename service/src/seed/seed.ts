// Creates the schema and the demo catalogue in an empty database.
import type { DB } from '../db/schema'
import { SCHEMA } from '../db/schema'
import type { ParkZone } from '../lib/dates'
import { pick, prng, round } from '../lib/rand'
import { hashDigest, md5Hex } from '../lib/secrets'
import { ACCOUNTS, ENTERPRISES, EVENT_TYPES, INDUSTRIES, PARK, POLLUTANTS, POLLUTION_FCLTS, PRODUCTS, TIERS, TREAT_FCLTS } from './catalog'
import { ensureDays } from './days'
import { writeSeedFiles } from './files'

export interface SeedOptions {
  demoPassword: string
  filesDir: string
  versionAndroid: number
  versionIos: number
  versionUrl: string
  now?: Date
  zone: ParkZone
}

/**
 * Enterprise 7 becomes y0001e0007.
 */
export const entUnitCode = (entId: number) => `y0001e${String(entId).padStart(4, '0')}`

/**
 * Expects a database without these rows, because tiers, enterprises and units are inserted with
 * fixed ids. The steps build on each other: files first, then schema and catalogue, and last the
 * daily records that refer to them.
 */
export async function seed(db: DB, o: SeedOptions): Promise<void> {
  const now = o.now ?? new Date()
  // The fixed seed gives the same catalogue each time. A new draw between existing ones changes
  // all values drawn after it.
  const r = prng('quarvel-demo')
  // What gets hashed is the MD5 hex text of the password, not the password itself, so a check
  // against pw must start from the same digest.
  const digest = md5Hex(o.demoPassword)
  // Done before the transaction, because a better-sqlite3 transaction function must be synchronous
  // and cannot await. Promise.all keeps the order of ACCOUNTS, so hashes[i] belongs to account i.
  const hashes = await Promise.all(ACCOUNTS.map(() => hashDigest(digest)))
  // Year and month on the park's clock: in Asia/Shanghai, 17:00 UTC on 30 April is already May.
  const [year, month] = o.zone.dayText(now).split('-')
  const files = writeSeedFiles(o.filesDir, year, month)

  db.exec(SCHEMA)
  db.transaction(() => {
    const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)')
    meta.run('seeded_at', now.toISOString())
    meta.run('files', JSON.stringify(files))

    const insTier = db.prepare('INSERT INTO tier (id, tier_name, parent_id, level) VALUES (?, ?, ?, ?)')
    for (const t of TIERS) insTier.run(t.id, t.name, t.parent, t.level)

    const insEnt = db.prepare(
      `INSERT INTO enterprise (id, ent_code, ent_name, short_name, ent_nature_name, estb_date, legal_person_code, legal_person,
        tier_id, industry_name, area, people_num, longitude, latitude, ent_address) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const insUnit = db.prepare('INSERT INTO unit (id, unit_code, name, is_park, ent_id) VALUES (?, ?, ?, ?, ?)')
    const insContact = db.prepare('INSERT INTO contact (ent_id, duty, contact_name, mobile) VALUES (?, ?, ?, ?)')
    const insOutlet = db.prepare('INSERT INTO outlet (ent_id, kind, outlet_name) VALUES (?, ?, ?)')
    const insPf = db.prepare(
      'INSERT INTO pollution_fclt (ent_id, fclt_name, product, power, create_time, location) VALUES (?, ?, ?, ?, ?, ?)',
    )
    const insTf = db.prepare(
      'INSERT INTO treat_fclt (ent_id, pollution_fclt_id, treat_fclt_name, type, power, create_time, location) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    const insDev = db.prepare(
      'INSERT INTO dev (ent_id, pollution_fclt_id, treat_fclt_id, dev_name, dev_run_status, rated_kw) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // The park takes unit 1, so enterprise n has unit n + 1. The account rows below compute their
    // unit from the same rule.
    insUnit.run(1, PARK.unitCode, PARK.name, 1, null)
    // running states cycle so every state (including an unset and an unknown one) occurs
    const states: (number | null)[] = [0, 0, 0, 1, 0, 2, 0, 0, null, 0, 1, 0, 3, 0, 2]
    // Counts across all enterprises, so the cycle of 15 states goes on from one to the next: the
    // sixteenth meter starts it again.
    let devNo = 0
    const roads = ['纬一路', '纬三路', '经二路', '经五路', '滨江路', '化工大道']
    ENTERPRISES.forEach((e, i) => {
      const id = i + 1
      // Days stop at 28, so the date exists in every month.
      const estb = `${2003 + Math.floor(r() * 15)}-${String(1 + Math.floor(r() * 12)).padStart(2, '0')}-${String(1 + Math.floor(r() * 28)).padStart(2, '0')}`
      insEnt.run(
        id,
        `ENT${String(id).padStart(4, '0')}`,
        e.name,
        e.short,
        pick(r, ['有限责任公司', '股份有限公司', '中外合资企业']),
        estb,
        `91320${String(Math.floor(r() * 1e13)).padStart(13, '0')}`,
        pick(r, ['王建国', '李志强', '赵敏', '孙海涛', '周立新']),
        e.tier,
        INDUSTRIES[e.industry],
        round(20000 + r() * 180000, 0),
        80 + Math.floor(r() * 600),
        round(120.5 + r() * 0.2, 6),
        round(31.8 + r() * 0.2, 6),
        `Quarvel化工园区${pick(r, roads)}${10 + Math.floor(r() * 180)}号`,
      )
      insUnit.run(id + 1, entUnitCode(id), e.name, 0, id)
      insContact.run(id, '环保负责人', pick(r, ['李明', '王芳', '陈刚']), `1390000${String(1000 + id * 37).padStart(4, '0')}`)
      insContact.run(id, '安全负责人', pick(r, ['刘洋', '杨帆', '黄磊']), `1370000${String(2000 + id * 53).padStart(4, '0')}`)
      // Every third enterprise has a contact without a name.
      if (id % 3 === 0) insContact.run(id, '值班室', null, `0512-6${String(100000 + id * 17).slice(0, 6)}`)
      // Each enterprise gets at least one water and one gas outlet, which the night-shift alarms
      // need. Enterprise 4 has two for water and one for gas; enterprise 3 has one for water and
      // two for gas.
      insOutlet.run(id, 'water', '废水总排口')
      if (id % 2 === 0) insOutlet.run(id, 'water', '雨水排放口')
      insOutlet.run(id, 'gas', '1#废气排口')
      if (id % 3 !== 1) insOutlet.run(id, 'gas', '2#锅炉废气排口')
      const nPf = 2 + (id % 2)
      for (let p = 0; p < nPf; p++) {
        // Starting at the id gives neighbouring enterprises different first facilities, and p
        // moves on through the list for the others.
        const pname = POLLUTION_FCLTS[(id + p) % POLLUTION_FCLTS.length]
        // The new row's id links the meters and treatment facilities below. The driver may type it
        // as a bigint, hence the conversion.
        const pfId = Number(
          insPf.run(
            id,
            pname,
            PRODUCTS[(id + p) % PRODUCTS.length],
            round(200 + r() * 800, 0),
            `${2010 + Math.floor(r() * 12)}-0${1 + Math.floor(r() * 9)}-1${Math.floor(r() * 9)}`,
            `${p + 1}号车间`,
          ).lastInsertRowid,
        )
        // Two meters when id + p is odd, otherwise one: enterprise 3 gets 2, 1 and 2 for its three
        // facilities. The number of treatment facilities follows the same formula.
        const pDevs = 1 + ((id + p) % 2)
        for (let d = 0; d < pDevs; d++) {
          // A meter hangs on either a production facility or a treatment facility; the other
          // reference stays null.
          insDev.run(
            id,
            pfId,
            null,
            d === 0 ? `${pname}总电表` : `${pname}主电机电表`,
            states[devNo++ % states.length],
            round(80 + r() * 300, 0),
          )
        }
        const nTf = 1 + ((id + p) % 2)
        for (let t = 0; t < nTf; t++) {
          // Facilities under the same production facility take consecutive entries: for enterprise
          // 3 with p = 0 these are 6 and 7, before wrapping at the list's length.
          const [tname, ttype] = TREAT_FCLTS[(id * 2 + p + t) % TREAT_FCLTS.length]
          const tfId = Number(
            insTf.run(
              id,
              pfId,
              tname,
              ttype,
              round(30 + r() * 200, 0),
              `${2012 + Math.floor(r() * 10)}-0${1 + Math.floor(r() * 9)}-2${Math.floor(r() * 8)} 09:30:00`,
              `${p + 1}号车间东侧`,
            ).lastInsertRowid,
          )
          const tDevs = 1 + ((id + t) % 2)
          for (let d = 0; d < tDevs; d++) {
            insDev.run(
              id,
              null,
              tfId,
              d === 0 ? `${tname}风机电表` : `${tname}循环泵电表`,
              states[devNo++ % states.length],
              round(15 + r() * 90, 0),
            )
          }
        }
      }
    })

    const insPol = db.prepare('INSERT INTO pollutant (industry, pollutant_name, unit, base, amp, digits) VALUES (?, ?, ?, ?, ?, ?)')
    // Object keys are always strings, so the industry is turned back into a number. Each pollutant
    // tuple must keep the column order from pollutant_name to digits.
    for (const [industry, list] of Object.entries(POLLUTANTS)) for (const p of list) insPol.run(Number(industry), ...p)

    const insAcc = db.prepare(
      'INSERT INTO account (account_no, user_name, mobile, unit_id, tier_id, ent_id, belong_type, pw) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    // An account without an enterprise belongs to the park's unit 1; one of enterprise 3 belongs
    // to unit 4.
    ACCOUNTS.forEach((a, i) =>
      insAcc.run(a.accountNo, a.userName, a.mobile, a.ent === null ? 1 : a.ent + 1, a.tier, a.ent, a.belongType, hashes[i]),
    )

    const insType = db.prepare('INSERT INTO event_type (value, code, ordernum, flg) VALUES (?, ?, ?, ?)')
    // The order number starts at 1 and follows the position in EVENT_TYPES.
    EVENT_TYPES.forEach(([v, c], i) => insType.run(v, c, i + 1, 1))
    const insDict = db.prepare('INSERT INTO dict (type, value, code, remark) VALUES (?, ?, ?, ?)')
    insDict.run('version_no', '0', String(o.versionAndroid), o.versionUrl)
    insDict.run('version_no', '1', String(o.versionIos), o.versionUrl)
    const insSub = db.prepare(
      'INSERT INTO subscription (account_no, event_type, tier_type, app_flg, wechat_flg, sms_flg) VALUES (?, ?, ?, ?, ?, ?)',
    )
    insSub.run('admin', 1, 0, 1, 1, 0)
    insSub.run('admin', 2, 0, 1, 0, 1)
    insSub.run('ent01', 1, 1, 1, 0, 0)
  })()
  // Must come after the catalogue is committed, as it reads enterprises, outlets, facilities and
  // accounts back. With no last_day stored yet, it fills the default 60 days up to today. It runs
  // in its own transaction, so a failure here leaves the catalogue in place.
  ensureDays(db, o.zone.dayText(now), { files })
}

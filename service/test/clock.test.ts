// The park's clock: texts in the park's zone whatever the machine's, a fixed "now" from the settings,
// and demo data that fills every first view of every demo account at any hour, never ahead of now.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays, dayDiff, ParkZone } from '../src/lib/dates'
import { ACCOUNTS } from '../src/seed/catalog'
import { entUnitCode } from '../src/seed/seed'
import { loadSettings, SettingsError } from '../src/settings'
import { BIZ, testService, type TestService } from './helpers'

describe('park zone', () => {
  // The zone is passed in, so the expectations below hold whatever zone the machine is set to.
  const park = new ParkZone('Asia/Shanghai')
  // Each row holds a UTC instant, its text in the park and the minute of the park's day. 16:05 UTC
  // plus eight hours is 00:05 on the next date, so minute 5; 23:55:30 gives 23 * 60 + 55 = 1435,
  // with the seconds dropped.
  it.each([
    ['2026-12-23T16:05:00Z', '2026-12-24 00:05:00', 5],
    ['2026-12-24T15:55:30Z', '2026-12-24 23:55:30', 1435],
    ['2026-12-31T16:00:00Z', '2027-01-01 00:00:00', 0],
    ['2024-02-28T16:30:00Z', '2024-02-29 00:30:00', 30],
  ])('reads %s as %s', (iso, text, minute) => {
    const ms = Date.parse(iso)
    expect(park.dateTimeText(ms)).toBe(text)
    expect(park.minuteOfDay(ms)).toBe(minute)
    // The text carries whole seconds, so parsing can only give back the instant rounded down to a
    // second.
    expect(park.parse(text)).toBe(ms - (ms % 1000))
    expect(park.dayStart(text.slice(0, 10))).toBe(Date.parse(`${text.slice(0, 10)}T00:00:00+08:00`))
  })

  it('follows clock changes of a zone that has them', () => {
    const la = new ParkZone('America/Los_Angeles')
    // A day's length is the distance between two day starts. It comes out as 23 or 25 hours only
    // if each midnight is resolved with the offset valid at that moment; adding 24 hours would
    // hide the change.
    const hours = (day: string) => (la.dayStart(addDays(day, 1)) - la.dayStart(day)) / 3600000
    expect([hours('2026-03-08'), hours('2026-03-09'), hours('2026-11-01')]).toEqual([23, 24, 25])
    // Clocks jump at 10:00 UTC that day, so 10:30 UTC already has the offset of minus seven hours.
    // The winter offset would give 02:30, a time that does not exist on that date.
    expect(la.dateTimeText(Date.parse('2026-03-08T10:30:00Z'))).toBe('2026-03-08 03:30:00')
    expect(la.dateTimeText(la.parse('2026-11-01 12:00:00'))).toBe('2026-11-01 12:00:00')
  })

  it('steps and counts calendar days without a zone', () => {
    // The steps cross a leap day, a year's end and a date on which Los Angeles changes its clocks.
    expect([addDays('2020-03-01', -1), addDays('2019-12-31', 1), addDays('2026-03-08', 1)]).toEqual([
      '2020-02-29',
      '2020-01-01',
      '2026-03-09',
    ])
    // The count is signed, second date minus first. 30 February is no date and must give NaN
    // instead of rolling over into March; toEqual treats NaN as equal to itself.
    expect([dayDiff('2026-03-07', '2026-03-09'), dayDiff('2026-11-02', '2026-10-31'), dayDiff('2026-02-30', '2026-03-01')]).toEqual([
      2,
      -2,
      NaN,
    ])
  })
})

describe('clock settings', () => {
  it('takes a fixed moment with its offset and a known zone', () => {
    // The offset in the text alone fixes the instant: 00:05 at +08:00 is 16:05 UTC the day before,
    // and the Berlin zone does not shift it.
    const s = loadSettings({ SERVICE_NOW: '2026-12-24T00:05:00+08:00', SERVICE_TZ: 'Europe/Berlin' })
    expect(s.now?.toISOString()).toBe('2026-12-23T16:05:00.000Z')
    expect(s.timeZone).toBe('Europe/Berlin')
    expect(loadSettings({}).now).toBeNull()
    expect(loadSettings({}).timeZone).toBe('Asia/Shanghai')
  })

  // A time without an offset or a bare date would name different instants on different machines,
  // so both are refused along with a thirteenth month, plain words and an unknown zone.
  it.each([
    ['SERVICE_NOW', '2026-12-24T00:05:00'],
    ['SERVICE_NOW', '2026-12-24'],
    ['SERVICE_NOW', '2026-13-24T00:05:00+08:00'],
    ['SERVICE_NOW', 'now'],
    ['SERVICE_TZ', 'Mars/Olympus'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError)
    // Given a string, toThrow looks for it in the message, so the error has to name the setting at
    // fault.
    expect(() => loadSettings({ [name]: value })).toThrow(name)
  })
})

type Row = Record<string, any>

// The first view of each screen an account opens, as the client asks for it.
describe.each([
  ['00:05', '2026-12-24T00:05:00+08:00'],
  ['23:55', '2026-12-24T23:55:00+08:00'],
  ['00:05 on the first day of a year', '2027-01-01T00:05:00+08:00'],
])('first views at %s park time', (_label, now) => {
  let svc: TestService
  // The stamps already carry the park's offset, so cutting the text yields the park's day and time
  // without conversion.
  const day = now.slice(0, 10)
  const nowText = `${day} ${now.slice(11, 19)}`
  // Filled by the tests of this block through rows and read by the last one, so that one cannot
  // pass when run alone.
  const times: string[] = []
  const get = async (token: string, url: string): Promise<any> => {
    const res = await svc.get(`${BIZ}${url}`, token)
    expect(res.body.code, url).toBe(200)
    return res.body.data
  }
  /** Rows of an answer, with every time text they carry kept for the check against now. */
  const rows = (list: Row[], ...fields: string[]): Row[] => {
    for (const r of list) for (const f of fields) if (typeof r[f] === 'string') times.push(r[f])
    return list
  }
  const page = async (token: string, url: string, ...fields: string[]) => rows((await get(token, url)).records, ...fields)

  beforeAll(async () => {
    svc = await testService({ SERVICE_NOW: now })
  })
  afterAll(() => svc.dispose())

  const orgs = ACCOUNTS.filter((a) => a.ent === null)
  const ents = ACCOUNTS.filter((a) => a.ent !== null)

  it('login statistics: every organisation sees today’s sign-ins of its enterprises', async () => {
    // before any enterprise account signs in here: the demo data alone fills the list
    for (const a of orgs) {
      const token = await svc.login(a.mobile)
      const list = await page(token, `sys/loginlog/page?beginTime=${day}&endTime=${day}&limit=20&page=1&order=desc&tierId=`)
      expect(list.length, a.accountNo).toBeGreaterThan(0)
    }
  })

  it.each(orgs.map((a) => [a.accountNo, a] as const))('organisation account %s', async (_no, a) => {
    const token = await svc.login(a.mobile)
    // At 00:05 only five minutes of the day have passed, and each of the eight categories must
    // still hold an alarm dated today.
    for (let module = 1; module <= 8; module++) {
      const alarms = rows(await get(token, `cm/basic/alamListForApp?unitCode=y0001&moduleType=${module}`), 'alarmTime')
      expect(
        alarms.some((r) => r.alarmTime.startsWith(day)),
        `category ${module}`,
      ).toBe(true)
    }
    const history = await page(
      token,
      `cm/basic/messagePasteListForApp?unitCode=y0001&startTime=${day}&endTime=${day}&limit=20&page=1&moduleType=1&unitName=`,
      'alarmTime',
    )
    expect(history.length).toBeGreaterThan(0)

    const air = (await get(token, 'ep/environment/airStationList?buildCode=y0001a0001&timeType=0')).monitorList as Record<
      string,
      [string, unknown][]
    >
    // Each entry maps a name to pairs of time and value. The curve must start at the day's first
    // minute and end exactly at now's minute, 00:05:00 or 23:55:00.
    const samples = Object.values(air)[0]
    expect(samples[0][0]).toBe(`${day} 00:00:00`)
    expect(samples.at(-1)![0]).toBe(`${day} ${now.slice(11, 16)}:00`)

    const counts = await get(token, `pro/fclt/event/getEventCountOfOrg?beginTime=${day}&endTime=${day}&tierId=${a.tier}`)
    expect(counts.some((c: Row) => c.fcltCount > 0 && c.entCount > 0)).toBe(true)
    const kinds = await get(token, `pro/fclt/event/getEventKinds?id=${a.tier}&beginTime=${day}&endTime=${addDays(day, 1)}&limit=15`)
    expect(kinds.length).toBeGreaterThanOrEqual(2)
    const events = await svc.post(
      `${BIZ}pro/fclt/event/getEventPage`,
      { id: a.tier, type: 1, eventType: 0, beginTime: day, endTime: day, limit: 20, page: 1 },
      token,
    )
    expect(events.body.data.records.length).toBeGreaterThan(0)

    const decl = await page(
      token,
      `pro/fclt/event/getEventOfEntPage?tierId=${a.tier}&tierType=0&beginTime=${day}&endTime=${day}&entName=&limit=100&page=1&entId=&_search=false&order=desc`,
      'createTime',
      'recoveryTime',
      'reportTime',
    )
    // Comparing sets demands all five statuses and admits no sixth.
    expect(new Set(decl.map((d) => d.declareStatus))).toEqual(new Set([0, 1, 2, 3, 4]))
    expect(decl.some((d) => d.recoveryTime === null) && decl.some((d) => d.recoveryTime !== null)).toBe(true)
  })

  it.each(ents.map((a) => [`${a.accountNo} (${entUnitCode(a.ent!)})`, a] as const))('enterprise account %s', async (_no, a) => {
    // One number signs in with a chosen unit, whose id is the enterprise id plus one; the others
    // send no unit.
    const token = await svc.login(a.mobile, a.mobile === '13700000000' ? { unitId: a.ent! + 1 } : {})
    const unitCode = entUnitCode(a.ent!)
    for (let module = 1; module <= 8; module++) {
      const alarms = rows(await get(token, `cm/basic/alamListForApp?unitCode=${unitCode}&moduleType=${module}`), 'alarmTime')
      expect(
        alarms.some((r) => r.alarmTime.startsWith(day)),
        `category ${module}`,
      ).toBe(true)
    }
    const outlets = await get(token, `ep/environment/waterOutletList?unitCode=${unitCode}&type=0`)
    const curve = (await get(token, `ep/environment/waterOutletInfo?outletId=${outlets[0].id}&timeType=0&pollutantType=0`)).monitorList
    expect((Object.values(curve)[0] as [string, unknown][]).at(-1)![0]).toBe(`${day} ${now.slice(11, 16)}:00`)

    const anomalies = rows(
      await get(token, `pro/fclt/event/getList?date=${day}&id=${a.ent}&pollutionFlg=false`),
      'createDate',
      'recoveryTime',
    )
    expect(anomalies.some((x) => x.recoveryTime === null) && anomalies.some((x) => x.recoveryTime !== null)).toBe(true)
    const decl = await page(
      token,
      `pro/fclt/event/getEventOfEntPage?tierId=${a.tier}&tierType=1&beginTime=${day}&endTime=${day}&entName=&limit=20&page=1&entId=${a.ent}&_search=false&order=desc`,
      'createTime',
      'recoveryTime',
      'reportTime',
    )
    expect(decl.length).toBeGreaterThan(0)
    const kinds = await get(token, `pro/fclt/event/getEventKinds?id=${a.tier}&beginTime=${day}&endTime=${addDays(day, 1)}&limit=15`)
    expect(kinds.length).toBeGreaterThanOrEqual(2)
    expect(await page(token, `sys/loginlog/page?beginTime=${day}&endTime=${day}&limit=20&page=1&order=desc&tierId=`)).not.toHaveLength(0)
  })

  it('shows nothing that lies after now', () => {
    // Without this floor an empty collection would pass the next check.
    expect(times.length).toBeGreaterThan(100)
    // The texts run from year down to second with fixed widths, so comparing them as strings
    // compares the times. A time equal to now is allowed.
    expect(times.filter((t) => t > nowText)).toEqual([])
  })
})

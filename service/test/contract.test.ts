// Every path answers the fields the client reads, with their types, for a signed-in account.
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Envelope, paths, urlOf, type ServicePath } from '../../contract'
import { addDays } from '../src/lib/dates'
import { md5Hex } from '../src/lib/secrets'
import { BIZ, PARK, testService, today, type TestService } from './helpers'

/**
 * Assigned in beforeAll, so it may be used inside test bodies but not while the tables of cases
 * are being built.
 */
let svc: TestService
/**
 * Both tokens stay empty until beforeAll has signed in; the runner therefore looks them up inside
 * each test.
 */
const tokens: Record<'admin' | 'ent', string> = { admin: '', ent: '' }
beforeAll(async () => {
  svc = await testService()
  tokens.admin = await svc.login('13800000001')
  tokens.ent = await svc.login('13900000001')
})
afterAll(() => svc.dispose())

/**
 * Taken when the module loads, because the case table below needs its dates before any hook has
 * run.
 */
const d = today()
const y = d.slice(0, 4)
/**
 * Leaving out who means the admin token, and 'none' sends no token. An array as params is a
 * request body that is itself a list. With nonEmpty, an answer of the right shape but without
 * content fails as well.
 */
type Case = { who?: 'admin' | 'ent' | 'none'; params: Record<string, unknown> | unknown[]; nonEmpty?: boolean }

// enterprise 1 (unit y0001e0001): outlets 1 (water) and 2 (gas), pollution facility 1, treatment facility 1
const cases: Record<ServicePath, Case> = {
  'common/tools/queryDictInfo': { who: 'none', params: { type: 'version_no', value: 0 } },
  'common/selUnitListByMobile': { who: 'none', params: { mobile: '13700000000' }, nonEmpty: true },
  'common/login': { who: 'none', params: { mobile: '13900000002', password: md5Hex('123456'), type: 1, clientId: 'c1', devType: 1 } },
  'common/loginOut': { who: 'none', params: {} },
  'cm/basic/getRegisteCode': { who: 'none', params: { phone: '13900000003' } },
  'cm/basic/updatePwdBySms': { who: 'skip' as never, params: {} },
  'cm/basic/updatePassword': { who: 'skip' as never, params: {} },
  'ent/user/info': { params: { id: 1 } },
  'cm/basic/queryParkAndUnitList': { params: { unitCode: 'y0001', name: '' }, nonEmpty: true },
  'ep/basic/queryPollutantAllList': { params: {}, nonEmpty: true },
  'ep/environment/airStationList': { params: { buildCode: 'y0001a0001', timeType: 2 } },
  'ep/environment/waterStationList': { params: { buildCode: 'y0001w0004', timeType: 0 } },
  'ep/environment/solidwasteList': { params: { unitCode: 'y0001', year: String(Number(y) - 1) }, nonEmpty: true },
  'ep/environment/waterOutletList': { who: 'ent', params: { unitCode: 'y0001e0001', type: 0 }, nonEmpty: true },
  'ep/environment/gasOutletList': { who: 'ent', params: { unitCode: 'y0001e0001' }, nonEmpty: true },
  'ep/environment/waterOutletInfo': { who: 'ent', params: { outletId: 1, timeType: 0, pollutantType: 0 } },
  'ep/environment/gasOutletInfo': { who: 'ent', params: { outletId: 2, timeType: 2, pollutantType: 0 } },
  'ep/environment/getAirStationData': { params: { buildCode: 'y0001a0002', startTime: addDays(d, -1), endTime: d, timeType: 1 } },
  'cm/basic/waterStationData': { params: { buildCode: 'y0001w0001', startTime: addDays(d, -1), endTime: d, timeType: 1 } },
  'ep/environment/gasOutletInfoForApp': { who: 'ent', params: { outletId: 2, startDate: addDays(d, -1), endDate: d } },
  'ep/environment/waterOutletInfoForApp': { who: 'ent', params: { outletId: 1, startDate: addDays(d, -1), endDate: d } },
  'ep/environment/solidwateTrend': { who: 'ent', params: { unitCode: 'y0001e0001', year: y } },
  'ent/tier/getTierListOfOrg': { params: { accountId: 1, tierId: 1 }, nonEmpty: true },
  'ent/base/getCompanyList': { params: { tierId: 1, industry: '', entName: '', limit: 10, page: 1 } },
  'ent/pollutionfclt/getFcltListByEntId': { who: 'ent', params: { entId: 1 }, nonEmpty: true },
  'ent/base/info': { params: { entId: 1 } },
  'ent/pollutionfclt/getPollutionDevInfo': { params: { fcltId: 1 } },
  'ent/treatfclt/getTreatDevInfo': { params: { fcltId: 1 } },
  'ent/tier/list': { params: {}, nonEmpty: true },
  'pro/fclt/event/getEventDevElecData': { params: { fcltId: 1, date: addDays(d, -1) } },
  'pro/fclt/event/getEventCountOfOrg': { params: { beginTime: d, endTime: d, tierId: 1 }, nonEmpty: true },
  'pro/fclt/event/getList': { who: 'ent', params: { date: addDays(d, -3), id: 1, pollutionFlg: 'false' } },
  'pro/fclt/event/getPolEventCountOfOrg': { params: { type: 1, tierId: 4, beginTime: d, endTime: d }, nonEmpty: true },
  'cm/basic/alamListForApp': { params: { unitCode: 'y0001', moduleType: 8 } },
  'cm/basic/messagePasteListForApp': {
    params: { unitCode: 'y0001', startTime: addDays(d, -7), endTime: d, limit: 20, page: 1, moduleType: 1, unitName: '' },
  },
  'pro/fclt/event/getEventKinds': { params: { id: 1, beginTime: addDays(d, -7), endTime: addDays(d, 1), limit: 15 }, nonEmpty: true },
  'sys/dict/getEventTypeList': { params: {}, nonEmpty: true },
  'pro/fclt/event/getEventPage': { params: { id: 1, type: 2, eventType: 0, beginTime: addDays(d, -7), endTime: d, limit: 20, page: 1 } },
  'pro/event/subscribe/list': { params: { accountNo: 'admin' }, nonEmpty: true },
  'pro/event/subscribe/saveBatch': {
    params: [{ eventType: 3, tierType: 0, accountNo: 'admin', appFlg: 1, wechatFlg: 0, smsFlg: 0, flg: 0 }],
  },
  'sys/loginlog/page': { params: { beginTime: addDays(d, -30), endTime: d, limit: 20, page: 1, order: 'desc', tierId: '' } },
  'pro/fclt/event/getEventOfEntPage': {
    params: {
      tierId: 1,
      tierType: 0,
      beginTime: addDays(d, -7),
      endTime: d,
      entName: '',
      limit: 20,
      page: 1,
      entId: '',
      _search: false,
      order: 'desc',
    },
  },
  'pro/event/declare/getEventDeclareInfo': { params: { eventId: 1, date: addDays(d, -59) } },
  'pro/event/declare/save': { who: 'skip' as never, params: {} },
  'pro/event/declare/audit': { who: 'skip' as never, params: {} },
}

describe('contract', () => {
  it('has a sample for every path', () => {
    // The Record type asks for every path only when types are checked, which Vitest does not do
    // while running. This comparison catches a path without a sample, or a sample without a path,
    // at run time; sorting makes the order of declaration irrelevant.
    expect(Object.keys(cases).sort()).toEqual(Object.keys(paths).sort())
  })

  // the skipped ones change state and are covered by their own tests
  const run = (Object.entries(cases) as [ServicePath, Case][]).filter(([, c]) => (c.who as string) !== 'skip')
  it.each(run)('%s answers its record', async (p, c) => {
    const def = paths[p]
    const token = c.who === 'none' ? undefined : tokens[c.who ?? 'admin']
    // Used for GET only. Every value becomes text here, so false is sent as "false" and 0 as "0",
    // while a POST below sends the parameters with their own types.
    const qs = new URLSearchParams(Object.entries(c.params).map(([k, v]) => [k, String(v)] as [string, string])).toString()
    const res = def.method === 'GET' ? await svc.get(`${urlOf(p)}?${qs}`, token) : await svc.post(urlOf(p), c.params, token)
    expect(res.status).toBe(200)
    expect(res.body.msg).toBeTypeOf('string')
    // The HTTP status and the code in the body are separate, so both are checked; passing the
    // message along shows the service's reason when the code differs.
    expect(res.body.code, res.body.msg).toBe(200)
    // The schema of the path's data is wrapped in the envelope, so the whole body is checked in
    // one go. Only the first three mismatches are kept, since one wrong field in a long list would
    // otherwise repeat for every record.
    const errors = [...Value.Errors(Envelope(def.data), res.body)].slice(0, 3).map((e) => `${e.path} ${e.message}`)
    expect(errors).toEqual([])
    // Lists are measured by their records and plain objects by their keys.
    if (c.nonEmpty) expect(Array.isArray(res.body.data) ? res.body.data.length : Object.keys(res.body.data).length).toBeGreaterThan(0)
  })
})

describe('demo data', () => {
  it('gives one electricity sample per 5-minute label and marks the time after now as missing', async () => {
    const res = await svc.get(`${BIZ}pro/fclt/event/getEventDevElecData?fcltId=1&date=${d}`, tokens.admin)
    // Both lists hold curves of the same form, so they are joined and measured together.
    const all = [...res.body.data.rcvDataDayDtoList, ...res.body.data.rcvDataEventDtoList]
    expect(all.length).toBeGreaterThan(1)
    // A day has 24 * 60 / 5 = 288 five-minute labels, and a curve keeps that length even when part
    // of the day is still to come.
    for (const c of all) expect(c.rcvDataList).toHaveLength(288)
    // At 10:07 the minute is 607 and the slot 121, so the labels from 122 onward must read "-".
    const slot = Math.floor(PARK.minuteOfDay(Date.now()) / 5)
    // From 23:55 the slot is 287, the last one, and no later label is left to check.
    if (slot < 287) expect(all[0].rcvDataList.slice(slot + 1).every((v: unknown) => v === '-')).toBe(true)
  })

  it('answers the same curve twice and different curves for different stations', async () => {
    // The range ends yesterday, so both answers cover finished days. With today included, a sample
    // could be added between the two calls and the comparison would fail.
    const url = (code: string) =>
      `${BIZ}ep/environment/getAirStationData?buildCode=${code}&startTime=${addDays(d, -3)}&endTime=${addDays(d, -1)}&timeType=1`
    const a = await svc.get(url('y0001a0001'), tokens.admin)
    const b = await svc.get(url('y0001a0001'), tokens.admin)
    const c = await svc.get(url('y0001a0002'), tokens.admin)
    expect(a.body.data).toEqual(b.body.data)
    // Equal answers for one station could also come from a curve shared by all; the second station
    // rules that out.
    expect(a.body.data).not.toEqual(c.body.data)
    const pm = a.body.data.monitorList['PM2.5'] as [string, number | '-'][]
    // Both end days count: three days of 24 hourly samples make 72, the first at midnight three
    // days ago.
    expect(pm).toHaveLength(72)
    expect(pm[0][0]).toBe(`${addDays(d, -3)} 00:00:00`)
  })

  it('has measuring points in every running state and declarations in every status', async () => {
    const states = new Set(
      (svc.services.db.prepare('SELECT DISTINCT dev_run_status AS s FROM dev').all() as { s: number | null }[]).map((r) => r.s),
    )
    // DISTINCT returns NULL as a value of its own, so points without a state are expected
    // alongside the four numbered ones.
    expect(states).toEqual(new Set([0, 1, 2, 3, null]))
    const statuses = (svc.services.db.prepare('SELECT DISTINCT declare_status AS s FROM event ORDER BY s').all() as { s: number }[]).map(
      (r) => r.s,
    )
    // The query sorts its rows, so the list can be compared directly, and a sixth status would
    // fail as surely as a missing one.
    expect(statuses).toEqual([0, 1, 2, 3, 4])
    const modules = (svc.services.db.prepare('SELECT DISTINCT module_type AS m FROM alarm ORDER BY m').all() as { m: number }[]).map(
      (r) => r.m,
    )
    expect(modules).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })

  it('builds list records exactly as the statement would, nulls and repeated names included', () => {
    // The statement gathers the awkward cases: aliases, a constant NULL column, and two columns
    // called id, of which a record can keep only one. Sorting alarms without an enterprise to the
    // front puts them within the 40 rows, and the left join gives them null names.
    const text = `SELECT a.id, a.alarm_time AS alarmTime, a.ent_id AS entId, NULL AS blank, e.id, e.ent_name
      FROM alarm a LEFT JOIN enterprise e ON e.id = a.ent_id ORDER BY a.ent_id IS NULL DESC, a.id LIMIT 40`
    const want = svc.services.db.prepare(text).all()
    // Makes sure that rows without an enterprise are really present, or the comparison below would
    // not cover nulls.
    expect(want.some((r) => (r as { entId: number | null }).entId === null)).toBe(true)
    expect(svc.services.rows(text)).toEqual(want)
    // The repeat makes sure that a second call with the same text gives the same records as the
    // first.
    expect(svc.services.rows(text)).toEqual(want)
  })

  it('serves the seeded evidence files on the file server', async () => {
    const info = await svc.get(
      `${BIZ}pro/fclt/event/getEventOfEntPage?tierId=1&tierType=0&beginTime=${addDays(d, -7)}&endTime=${d}&limit=100&page=1`,
      tokens.admin,
    )
    // Picks a record with a status of at least 1, because its declared files are read next. Should
    // the seed hold none within the week, the test fails on the following line.
    const declared = (info.body.data.records as { id: number; declareStatus: number }[]).find((r) => r.declareStatus >= 1)!
    const rec = await svc.get(`${BIZ}pro/event/declare/getEventDeclareInfo?eventId=${declared.id}`, tokens.admin)
    // The field joins several paths with commas; the first is enough here.
    const first = (rec.body.data.declareFiles as string).split(',')[0]
    // The path is stored without a leading slash, and inject hands the request to the file server
    // without opening a port.
    const file = await svc.files.inject({ method: 'GET', url: `/${first}` })
    expect(file.statusCode).toBe(200)
    // Anchored at the start only, so parameters after the media type do not matter.
    expect(file.headers['content-type']).toMatch(/^(image\/png|video\/mp4)/)
  })
})

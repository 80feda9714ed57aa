// A declaration or audit sent again with the key of its first send is answered with the first result.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { BIZ, testService, type TestService } from './helpers'

let svc: TestService
let ent1: string
let east: string
let eventId: number
beforeAll(async () => {
  svc = await testService()
  ent1 = await svc.login('13900000001')
  east = await svc.login('13800000002')
  // Works on the seeded data: the lowest-numbered event of enterprise 1 that has no declaration
  // yet.
  eventId = (
    svc.services.db.prepare('SELECT id FROM event WHERE ent_id = 1 AND declare_status = 0 ORDER BY id LIMIT 1').get() as { id: number }
  ).id
})
afterAll(() => svc?.dispose())

/**
 * Injects directly because the helper's post cannot set an idempotency-key header. Without a key
 * the header is left out altogether, which is a different case from an empty one.
 */
async function send(path: string, payload: object, token: string, key?: string) {
  const res = await svc.gateway.inject({
    method: 'POST',
    url: BIZ + path,
    payload,
    headers: { authorization: token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

/**
 * A function and not a constant, because eventId is set only in beforeAll, after this line has
 * run.
 */
const declaration = () => ({ eventId, declareUserName: '李明', declarePhone: '13900001111', declareComment: '风机检修', declareFiles: '' })
const reportTime = () => (svc.services.db.prepare('SELECT report_time AS t FROM event WHERE id = ?').get(eventId) as { t: string }).t

it('a repeated declaration and audit do the work once; a refusal keeps the key usable; a new key is a new request', async () => {
  // refused first (the comment is empty), then the same key succeeds: nothing of the refusal was kept
  expect((await send('pro/event/declare/save', { ...declaration(), declareComment: '' }, ent1, 'k-declare-0001')).body.code).toBe(400)
  // The key is the one just refused. Had the 400 been stored under it, this valid declaration
  // would get the 400 back.
  expect((await send('pro/event/declare/save', declaration(), ent1, 'k-declare-0001')).body.code).toBe(200)
  const first = reportTime()
  // Plants a marker time. Saving a declaration again would write a new report_time, so finding the
  // marker still there after the repeat shows that the stored answer was returned and the work was
  // not redone.
  svc.services.db.prepare('UPDATE event SET report_time = ? WHERE id = ?').run('2000-01-01 00:00:00', eventId)
  expect((await send('pro/event/declare/save', declaration(), ent1, 'k-declare-0001')).body).toMatchObject({ code: 200, data: null })
  expect(reportTime()).toBe('2000-01-01 00:00:00')
  // Makes sure the first save wrote a time other than the marker; otherwise the check above would
  // prove nothing.
  expect(first).not.toBe('2000-01-01 00:00:00')

  const audit = { eventId, auditOpinion: '同意', auditStatus: 1 }
  expect((await send('pro/event/declare/audit', audit, east, 'k-audit-00001')).body.code).toBe(200)
  // the answer was lost and the audit is sent again: the first result, not "not awaiting audit"
  expect((await send('pro/event/declare/audit', audit, east, 'k-audit-00001')).body.code).toBe(200)
  // A fresh key, like no key at all, reaches the audit itself, which refuses with 409 because the
  // event has already been audited.
  expect((await send('pro/event/declare/audit', audit, east, 'k-audit-00002')).body.code).toBe(409)
  expect((await send('pro/event/declare/audit', audit, east)).body.code).toBe(409)
})

it('keys are per account and must be of a plain form', async () => {
  // The first test has declared and audited eventId, so this query now finds the next undeclared
  // event.
  const other = (
    svc.services.db.prepare('SELECT id FROM event WHERE ent_id = 1 AND declare_status = 0 ORDER BY id LIMIT 1').get() as { id: number }
  ).id
  const audit = { eventId: other, auditOpinion: '同意', auditStatus: 1 }
  // the enterprise account's key does not answer for the organisation account
  expect((await send('pro/event/declare/save', { ...declaration(), eventId: other }, ent1, 'k-shared-0001')).body.code).toBe(200)
  expect((await send('pro/event/declare/audit', audit, east, 'k-shared-0001')).body.code).toBe(200)
  // One key is too short, one is 65 characters long, and one holds quotes and spaces. The exact
  // message shows that the key is the reason for the refusal and not the declaration.
  for (const bad of ['short', 'x'.repeat(65), "k'; DROP TABLE event;--"]) {
    expect((await send('pro/event/declare/save', declaration(), ent1, bad)).body).toMatchObject({ code: 400, msg: '请求标识不正确' })
  }
})

it('the key of an earlier request sent with other fields is refused (422) and does nothing', async () => {
  const ev = (
    svc.services.db.prepare('SELECT id FROM event WHERE ent_id = 1 AND declare_status = 0 ORDER BY id LIMIT 1').get() as { id: number }
  ).id
  const first = { ...declaration(), eventId: ev }
  expect((await send('pro/event/declare/save', first, ent1, 'k-reused-0001')).body.code).toBe(200)
  const comment = () => (svc.services.db.prepare('SELECT declare_comment AS c FROM event WHERE id = ?').get(ev) as { c: string }).c
  const other = await send('pro/event/declare/save', { ...first, declareComment: '另一次申报' }, ent1, 'k-reused-0001')
  // Here the HTTP status is 422 too, not only the code in the body.
  expect(other).toEqual({ status: 422, body: { code: 422, msg: '请求标识已用于另一请求', data: null } })
  // Read from the database, since the refusal alone would not show that the second comment was
  // never written.
  expect(comment()).toBe('风机检修')
  // the same fields in another order are the same request
  const reordered = Object.fromEntries(Object.entries(first).reverse())
  expect((await send('pro/event/declare/save', reordered, ent1, 'k-reused-0001')).body).toMatchObject({ code: 200 })
})

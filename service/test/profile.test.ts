// The strict profile speaks only the remote service's interface; and what a client relies on when it
// sends a declaration or audit again after a lost answer, without any header of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BIZ, testService, type TestService } from './helpers'

// All tests below run once for each profile, each time on a new service with its own database, so
// the changes of one run do not show in the other.
describe.each(['full', 'strict'] as const)('profile %s', (profile) => {
  let svc: TestService
  let ent1: string
  let east: string
  beforeAll(async () => {
    svc = await testService({ SERVICE_PROFILE: profile })
    ent1 = await svc.login('13900000001')
    east = await svc.login('13800000002')
  })
  afterAll(() => svc?.dispose())

  // Asked anew in each test: an event declared by an earlier test no longer has status 0, so the
  // next one is returned.
  const undeclared = () =>
    (svc.services.db.prepare('SELECT id FROM event WHERE ent_id = 1 AND declare_status = 0 ORDER BY id LIMIT 1').get() as { id: number }).id

  async function send(path: string, payload: object, token: string, headers: Record<string, string> = {}) {
    const res = await svc.gateway.inject({ method: 'POST', url: BIZ + path, payload, headers: { authorization: token, ...headers } })
    return JSON.parse(res.body) as { code: number; msg: string }
  }

  it('a preflight allows the remote service’s headers, and ours only in the full profile', async () => {
    const res = await svc.gateway.inject({
      method: 'OPTIONS',
      url: `${BIZ}pro/event/declare/save`,
      headers: {
        origin: 'http://127.0.0.1:4173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    expect(res.statusCode).toBe(204)
    const allowed = String(res.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type']))
    // In strict the list must be exactly these two headers in this order, so one header too many
    // fails. In full it is enough that the additional ones are among those allowed.
    if (profile === 'strict') expect(allowed).toEqual(['authorization', 'content-type'])
    else expect(allowed).toEqual(expect.arrayContaining(['idempotency-key', 'last-event-id']))
  })

  it(`the push stream ${profile === 'strict' ? 'is not there' : 'is there'}`, async () => {
    // An event stream does not end by itself, so waiting for its whole body would hang. With
    // payloadAsStream the answer is handed over while the body is still open.
    const res = await svc.gateway.inject({
      method: 'GET',
      url: '/push/stream?clientId=test',
      headers: { authorization: ent1 },
      payloadAsStream: true,
    })
    expect(res.statusCode).toBe(profile === 'strict' ? 404 : 200)
    // Ends the open stream so that it is not still running when the service is disposed of.
    res.stream().destroy()
  })

  it('sent twice, a declaration replaces itself and an audit is refused the second time', async () => {
    const eventId = undeclared()
    const declaration = { eventId, declareUserName: '李明', declarePhone: '13900001111', declareComment: '风机检修', declareFiles: '' }
    expect((await send('pro/event/declare/save', declaration, ent1)).code).toBe(200)
    // The second save is accepted because the event is still waiting for its audit, and the record
    // ends up with the same content. A client may therefore repeat a declaration without checking
    // first.
    expect((await send('pro/event/declare/save', declaration, ent1)).code).toBe(200)
    const info = await svc.get(`${BIZ}pro/event/declare/getEventDeclareInfo?eventId=${eventId}`, ent1)
    expect(info.body.data).toMatchObject({ declareUserName: '李明', declareComment: '风机检修', declareStatus: 1 })

    const audit = { eventId, auditOpinion: '同意', auditStatus: 1 }
    expect((await send('pro/event/declare/audit', audit, east)).code).toBe(200)
    // The first audit has moved the event on, so a repeat cannot apply twice. A client whose first
    // answer was lost meets this 409 and has to read it as possibly its own success.
    expect(await send('pro/event/declare/audit', audit, east)).toMatchObject({ code: 409, msg: '该申报不在待审核状态' })
  })

  it(`an idempotency header ${profile === 'strict' ? 'means nothing' : 'answers the first result again'}`, async () => {
    const eventId = undeclared()
    const key = { 'idempotency-key': `k-${profile}-000001` }
    // The declaration is sent without the key, so the key's first use is the audit, the request
    // whose repetition is under test.
    expect(
      (
        await send(
          'pro/event/declare/save',
          { eventId, declareUserName: '李明', declarePhone: '13900001111', declareComment: '检修' },
          ent1,
        )
      ).code,
    ).toBe(200)
    const audit = { eventId, auditOpinion: '同意', auditStatus: 1 }
    expect((await send('pro/event/declare/audit', audit, east, key)).code).toBe(200)
    // The same two requests separate the profiles: in strict the header is ignored and the second
    // audit meets the changed state, in full the stored 200 comes back.
    expect((await send('pro/event/declare/audit', audit, east, key)).code).toBe(profile === 'strict' ? 409 : 200)
  })
})

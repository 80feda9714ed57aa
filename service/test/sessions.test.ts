// Sign-in, token lifetime and renewal, revocation, passwords, and who may see what.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { md5Hex, sha256Hex } from '../src/lib/secrets'
import { BIZ, testService, today, type TestService } from './helpers'

/**
 * The tests below share one service and its database, so what one test changes stays for the next.
 * Time is moved through clockOffset instead of waiting, and it has to be back at 0 when a test
 * ends, or later sign-ins would start from a shifted clock.
 */
let svc: TestService
let clockOffset = 0
beforeAll(async () => {
  // The clock function reads clockOffset on every call, so a new offset counts from the next
  // request without a restart. Tokens live 120 minutes here, the figure the offsets below are
  // built around.
  svc = await testService({ TOKEN_TTL_MINUTES: '120' }, { clock: () => new Date(Date.now() + clockOffset) })
})
afterAll(() => svc.dispose())

const info = (id: number, token?: string) => svc.get(`${BIZ}ent/user/info?id=${id}`, token)

describe('sign-in', () => {
  it('offers the units of a mobile number and signs in to the chosen one', async () => {
    const units = (await svc.get('/common/selUnitListByMobile?mobile=13700000000')).body.data as { unitId: number; unitName: string }[]
    expect(units.map((u) => u.unitName)).toEqual(['瑞丰石化有限公司', '东辰医药化工有限公司'])
    // The number and password fit accounts in two units, and unitId decides between them. The
    // order checked above matters because units[1] is the one expected to open 东辰医药化工有限公司.
    const r = await svc.post('/common/login', { mobile: '13700000000', password: md5Hex('123456'), type: 1, unitId: units[1].unitId })
    expect(r.body.data.unitInfo).toMatchObject({ isPark: 0, name: '东辰医药化工有限公司' })
    const me = await info(r.body.data.userId, r.body.data.token)
    expect(me.body.data).toMatchObject({ belongType: 0, companyName: '东辰医药化工有限公司', timeInterval: 5 })
  })

  it.each([
    ['wrong password', { mobile: '13800000002', password: md5Hex('654321') }],
    ['unknown number', { mobile: '13811112222', password: md5Hex('123456') }],
    ['unit of another account', { mobile: '13800000002', password: md5Hex('123456'), unitId: 5 }],
  ])('refuses a %s with a failure envelope', async (_n, body) => {
    // The three causes give the same message, so the answer does not tell whether the number
    // exists. The refusal is in the envelope's code, while the HTTP status stays 200, unlike the
    // 401 for a bad token.
    const r = await svc.post('/common/login', { type: 1, ...body })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ code: 400, msg: '账号或密码错误', data: null })
  })

  it('writes every sign-in to the login log', async () => {
    const admin = await svc.login('13800000001')
    const page = async () =>
      (await svc.get(`${BIZ}sys/loginlog/page?beginTime=${today()}&endTime=${today()}&limit=20&page=1&order=desc&tierId=`, admin)).body.data
        .records as { accountNo: string; count: number }[]
    // The account may have no row yet, which counts as 0. Comparing before and after keeps the
    // test independent of sign-ins already logged today.
    const before = (await page()).find((r) => r.accountNo === 'ent05')?.count ?? 0
    await svc.login('13900000005')
    expect((await page()).find((r) => r.accountNo === 'ent05')?.count).toBe(before + 1)
  })
})

describe('tokens', () => {
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('a business path with %s answers HTTP 401', async (_n, token) => {
    const r = await info(1, token)
    expect(r.status).toBe(401)
    expect(r.body.code).toBe(401)
  })

  it('expires after its lifetime and is renewed in its last quarter', async () => {
    const t = await svc.login('13800000002')
    const fresh = await info(2, t)
    expect(fresh.status).toBe(200)
    expect(fresh.headers.authorization).toBeUndefined()
    // The last quarter of 120 minutes starts at minute 90. Minute 95 lies inside it, so this
    // request brings a new token in the authorization header, while the request at minute 0
    // brought none.
    clockOffset = 95 * 60000
    const late = await info(2, t)
    const renewed = late.headers.authorization as string
    expect(renewed).toMatch(/^[\w-]{40,}$/)
    expect(renewed).not.toBe(t)
    // At minute 121 the old token is past its 120 minutes, while the renewal issued at minute 95
    // is 26 minutes old.
    clockOffset = 121 * 60000
    expect((await info(2, t)).status).toBe(401)
    expect((await info(2, renewed)).status).toBe(200)
    clockOffset = 0
  })

  it('renews a token once, and the renewal replaces it after a minute of grace', async () => {
    const t = await svc.login('13800000002')
    try {
      clockOffset = 95 * 60000
      // Fifty requests carry the same ageing token at once. They must all succeed, yet just one
      // may bring a renewal; if each request made its own, the family would grow to 51 rows
      // instead of 2.
      const answers = await Promise.all(Array.from({ length: 50 }, () => info(2, t)))
      expect(answers.map((a) => a.status)).toEqual(Array(50).fill(200))
      const renewed = answers.map((a) => a.headers.authorization).filter(Boolean) as string[]
      expect(renewed).toHaveLength(1)
      // An answer that carries a token must not be stored by a cache, hence no-store on it.
      // Answers without one pass this check whatever their header says.
      expect(answers.every((a) => (a.headers.authorization ? a.headers['cache-control'] === 'no-store' : true))).toBe(true)
      // The session table is looked up by the SHA-256 of the token. The family value ties a
      // sign-in to its renewals, so 2 means the original and one successor.
      const family = (svc.services.db.prepare('SELECT family FROM session WHERE token_hash = ?').get(sha256Hex(t)) as { family: string })
        .family
      expect(svc.services.db.prepare('SELECT COUNT(*) AS n FROM session WHERE family = ?').get(family)).toEqual({ n: 2 })
      // 59 seconds after the renewal the old token still works but brings no further one. Two more
      // seconds make 61, past the minute of grace, and from then on just the successor is
      // accepted.
      clockOffset += 59000
      expect((await info(2, t)).headers.authorization).toBeUndefined()
      expect((await info(2, t)).status).toBe(200)
      expect((await info(2, renewed[0])).headers.authorization).toBeUndefined()
      clockOffset += 2000
      expect((await info(2, t)).status).toBe(401)
      expect((await info(2, renewed[0])).status).toBe(200)
    } finally {
      clockOffset = 0
    }
  })

  it('ends a sign-in after its absolute lifetime however often it was renewed, and purges expired rows', async () => {
    let token = await svc.login('13800000004')
    const week = 7 * 86400000
    try {
      // A week is 10080 minutes. Steps of 100 minutes land in the last quarter of a 120-minute
      // token, and the loop stops at minute 10000. A token issued there would run to 10120 on its
      // own lifetime, so a refusal just after 10080 has to come from the limit on the whole
      // sign-in.
      while (clockOffset + 100 * 60000 < week) {
        clockOffset += 100 * 60000
        const r = await info(3, token)
        expect(r.status).toBe(200)
        // Without a renewal header the current token stays in use.
        token = (r.headers.authorization as string | undefined) ?? token
      }
      clockOffset = week + 1000
      expect((await info(3, token)).status).toBe(401)
      await svc.login('13800000004')
      const now = Date.now() + clockOffset
      // The count is not limited to this user, so expired rows left by earlier tests must be gone
      // as well once the new sign-in is done.
      expect(svc.services.db.prepare('SELECT COUNT(*) AS n FROM session WHERE expires_at <= ?').get(now)).toEqual({ n: 0 })
    } finally {
      clockOffset = 0
    }
  })

  it('a token used a moment ago is refused at the moment it expires and right after logout', async () => {
    const t = await svc.login('13800000002')
    // With 800 ms left the token is accepted, so a result remembered from this request would be
    // out of date at the next one. This moment also lies in the renewal window, and the minute of
    // grace must not carry the token past its own end at 120 minutes.
    clockOffset = 120 * 60000 - 800
    expect((await info(2, t)).status).toBe(200)
    clockOffset = 120 * 60000
    expect((await info(2, t)).status).toBe(401)
    clockOffset = 0
    const u = await svc.login('13800000002')
    expect((await info(2, u)).status).toBe(200)
    expect((await svc.post('/common/loginOut', {}, u)).body.code).toBe(200)
    expect((await info(2, u)).status).toBe(401)
  })

  it('logout revokes the token and its renewals', async () => {
    const t = await svc.login('13800000004')
    clockOffset = 100 * 60000
    const renewed = (await info(3, t)).headers.authorization as string
    // Turning the clock back puts both tokens well inside their lifetimes. The refusals below can
    // then come from the logout alone, which was sent with the older token yet must end the newer
    // one too.
    clockOffset = 0
    expect((await svc.post('/common/loginOut', {}, t)).body.code).toBe(200)
    expect((await info(3, t)).status).toBe(401)
    expect((await info(3, renewed)).status).toBe(401)
  })

  it('a password change revokes every session and the new password signs in', async () => {
    const t1 = await svc.login('13900000009')
    const t2 = await svc.login('13900000009')
    const userId = (await svc.post('/common/login', { mobile: '13900000009', password: md5Hex('123456'), type: 1 })).body.data.userId
    // A wrong old password must leave the sessions alone: the next request still uses t1 and
    // succeeds.
    const wrongOld = await svc.post(
      `${BIZ}cm/basic/updatePassword`,
      { userId, platType: 3, password: md5Hex('000000'), newPassword: md5Hex('abcdef') },
      t1,
    )
    expect(wrongOld.body).toMatchObject({ code: 400, msg: '原密码错误' })
    const ok = await svc.post(
      `${BIZ}cm/basic/updatePassword`,
      { userId, platType: 3, password: md5Hex('123456'), newPassword: md5Hex('abcdef') },
      t1,
    )
    expect(ok.body.code).toBe(200)
    // The session that made the change is ended along with the other one, so the user has to sign
    // in again. The account keeps the new password for the rest of the file.
    expect((await info(userId, t1)).status).toBe(401)
    expect((await info(userId, t2)).status).toBe(401)
    const again = await svc.post('/common/login', { mobile: '13900000009', password: md5Hex('abcdef'), type: 1 })
    expect(again.body.code).toBe(200)
  })
})

describe('password reset by SMS', () => {
  it('accepts the printed code once, refuses a wrong or reused one', async () => {
    const lines: string[] = []
    const log = svc.services.log
    // The code is taken from the service's log, so the log function is swapped for one that
    // collects lines and put back even if the request fails.
    svc.services.log = (l) => void lines.push(l)
    try {
      expect((await svc.get(`${BIZ}cm/basic/getRegisteCode?phone=13900000010`)).body.code).toBe(200)
    } finally {
      svc.services.log = log
    }
    const code = lines.join('\n').match(/13900000010: (\d{6})/)![1]
    const reset = (smsCode: string) =>
      svc.post(`${BIZ}cm/basic/updatePwdBySms`, { smsCode, phone: '13900000010', password: md5Hex('newpass1') })
    // The random code could itself be 000000, in which case 111111 is sent so that the guess is
    // certain to be wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await reset(wrong)).body).toMatchObject({ code: 400, msg: '验证码错误' })
    // The wrong attempt before this did not use the code up. After this success the same code gets
    // a different message, that it has lapsed rather than that it is wrong.
    expect((await reset(code)).body.code).toBe(200)
    expect((await reset(code)).body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
    const login = await svc.post('/common/login', { mobile: '13900000010', password: md5Hex('newpass1'), type: 1 })
    expect(login.body.code).toBe(200)
  })
})

describe('access', () => {
  // Gives the lowest outlet id of that enterprise and kind, read from the database so the table
  // below needs no fixed ids. With no such outlet, reading id from undefined throws.
  const outletOf = (entId: number, kind: string) =>
    (svc.services.db.prepare('SELECT id FROM outlet WHERE ent_id = ? AND kind = ? ORDER BY id LIMIT 1').get(entId, kind) as { id: number })
      .id
  let ent1: string
  let east: string
  let admin: string
  beforeAll(async () => {
    ent1 = await svc.login('13900000001')
    east = await svc.login('13800000002')
    admin = await svc.login('13800000001')
  })

  // enterprise 1 sits in tier 4 (east); enterprise 9 in tier 6 (west)
  it.each([
    ['enterprise account, another enterprise', () => ent1, 'ent/base/info?entId=2'],
    [
      'enterprise account, another enterprise’s outlet',
      () => ent1,
      () => `ep/environment/gasOutletInfo?outletId=${outletOf(2, 'gas')}&timeType=0`,
    ],
    [
      'enterprise account, another enterprise’s outlet history',
      () => ent1,
      () => `ep/environment/waterOutletInfoForApp?outletId=${outletOf(12, 'water')}&startDate=${today()}&endDate=${today()}`,
    ],
    ['enterprise account, another enterprise’s facility', () => ent1, 'ent/pollutionfclt/getPollutionDevInfo?fcltId=20'],
    ['enterprise account, park stations', () => ent1, 'ep/environment/airStationList?buildCode=y0001a0001&timeType=0'],
    ['enterprise account, another unit’s alarms', () => ent1, 'cm/basic/alamListForApp?unitCode=y0001e0002&moduleType=1'],
    [
      'enterprise account, anomaly list of another enterprise',
      () => ent1,
      `pro/fclt/event/getList?date=${today()}&id=2&pollutionFlg=false`,
    ],
    ['enterprise account, someone else’s account details', () => ent1, 'ent/user/info?id=1'],
    ['east tier, a west tier', () => east, `pro/fclt/event/getEventCountOfOrg?beginTime=${today()}&endTime=${today()}&tierId=6`],
    ['east tier, the tier above it', () => east, 'ent/base/getCompanyList?tierId=1&limit=10&page=1'],
    ['east tier, a west enterprise', () => east, 'ent/base/info?entId=9'],
    ['organisation account, another account’s subscriptions', () => east, 'pro/event/subscribe/list?accountNo=admin'],
  ])('%s: HTTP 403', async (_n, who, url) => {
    // The table is built while tests are collected, before beforeAll has made the service or
    // signed anyone in. Tokens and addresses that need an outlet id are therefore functions called
    // here, while plain strings are used as they are.
    const r = await svc.get(BIZ + (typeof url === 'string' ? url : url()), who())
    expect(r.status).toBe(403)
    expect(r.body.code).toBe(403)
  })

  it('an organisation account sees its own tier and those below, the park administration all', async () => {
    // The administration asks for tier 1 and the east account for tier 2. The limit of 100 keeps
    // paging from cutting either list short.
    const list = async (t: string) =>
      (
        (await svc.get(`${BIZ}ent/base/getCompanyList?tierId=${t === admin ? 1 : 2}&entName=&limit=100&page=1`, t)).body.data.records as {
          entId: number
        }[]
      ).map((r) => r.entId)
    // Enterprise 1 belongs to tier 4 and still appears under tier 2, so lower tiers are included,
    // while enterprise 9 in the west is absent.
    expect(await list(east)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(await list(admin)).toHaveLength(12)
    const own = await svc.get(`${BIZ}ent/base/info?entId=1`, ent1)
    expect(own.body.data.entName).toBe('恒泰精细化工有限公司')
  })

  it('an enterprise account can declare an event of its own enterprise; only an organisation account audits it', async () => {
    const rows = (
      await svc.get(
        `${BIZ}pro/fclt/event/getEventOfEntPage?tierId=4&tierType=1&entId=1&beginTime=${today()}&endTime=${today()}&limit=100&page=1`,
        ent1,
      )
    ).body.data.records as { id: number; declareStatus: number }[]
    const all = svc.services.db.prepare('SELECT id FROM event WHERE ent_id = 1 AND declare_status = 0 ORDER BY id LIMIT 1').get() as {
      id: number
    }
    // Prefers an undeclared event from today's page and falls back to the enterprise's first
    // undeclared one in the database, as today may have none.
    const eventId = rows.find((r) => r.declareStatus === 0)?.id ?? all.id
    const body = { eventId, declareUserName: '李明', declarePhone: '13900001111', declareComment: '风机检修', declareFiles: '' }
    // Each refused attempt comes before the permitted one on the same event, so the 200 that
    // follows also shows that the refusal changed nothing.
    expect((await svc.post(`${BIZ}pro/event/declare/save`, body, east)).status).toBe(403)
    expect((await svc.post(`${BIZ}pro/event/declare/save`, body, ent1)).body.code).toBe(200)
    const audit = { eventId, auditOpinion: '同意', auditStatus: 1 }
    expect((await svc.post(`${BIZ}pro/event/declare/audit`, audit, ent1)).status).toBe(403)
    expect((await svc.post(`${BIZ}pro/event/declare/audit`, audit, east)).body.code).toBe(200)
    // The event has already been decided, so a second audit gets 409 in the envelope instead of
    // overwriting the first.
    expect((await svc.post(`${BIZ}pro/event/declare/audit`, audit, east)).body.code).toBe(409)
    const rec = await svc.get(`${BIZ}pro/event/declare/getEventDeclareInfo?eventId=${eventId}`, ent1)
    // The audit request carried no name, so 东区管理员 has to come from the account that sent it. The
    // status has moved from 0 to 2.
    expect(rec.body.data).toMatchObject({ declareStatus: 2, declareUserName: '李明', auditOpinion: '同意', auditUserName: '东区管理员' })
  })
})

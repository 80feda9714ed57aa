// Guessing passwords and codes, finding out who is registered, flooding the costly paths.
import fs from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp, type ServiceApps } from '../src/app'
import { md5Hex } from '../src/lib/secrets'
import { loadSettings } from '../src/settings'
import { BIZ, testService, type TestService } from './helpers'

/**
 * Passwords are sent as MD5 hex digests, so the tests hash them before use.
 */
const right = md5Hex('123456')
/**
 * A different index gives a different guess, so no two tries in a loop are the same.
 */
const wrong = (i: number) => md5Hex(`wrong-${i}`)
const envelope = (r: { body: string }) => JSON.parse(r.body) as { code: number; msg: string; data: unknown }

describe('lock-out per mobile number', () => {
  let clockOffset = 0
  // Reads the offset on every call, so a test can move a running service through time by changing
  // one variable instead of waiting.
  const clock = () => new Date(Date.now() + clockOffset)
  let svc: TestService
  beforeAll(async () => {
    // With the limits per address this high, a 429 in this block comes from the lock on the number
    // and not from the address limiter.
    svc = await testService({ RATE_LIMIT_SIGN_IN: '100000', RATE_LIMIT_PASSWORD: '100000' }, { clock })
  })
  afterAll(() => svc.dispose())
  // Puts the clock back to real time, so that one test's shift does not carry over into the next.
  afterEach(() => void (clockOffset = 0))

  const login = (app: ServiceApps, mobile: string, password: string) =>
    app.gateway.inject({ method: 'POST', url: '/common/login', payload: { mobile, password, type: 1 } }).then(envelope)

  it('counts guesses sent together, and keeps the lock across a restart until 15 minutes are over', async () => {
    // This test needs a service of its own, because it closes it and opens the same data directory
    // again.
    const first = await testService({ RATE_LIMIT_SIGN_IN: '100000' }, { clock })
    // All 400 are started before any answer is awaited. A counter read before the hash and written
    // after it would let far more than five guesses through.
    const answers = await Promise.all(Array.from({ length: 400 }, (_, i) => login(first, '13900000003', wrong(i))))
    const refused = answers.filter((a) => a.msg === '账号或密码错误')
    expect(refused.length).toBeLessThanOrEqual(5)
    // Whatever was not answered as a wrong password must be a 429, so no guess ends in any other
    // way.
    expect(answers.filter((a) => a.code === 429)).toHaveLength(400 - refused.length)
    // While the lock stands even the right password is refused, so the answer does not reveal that
    // it was right.
    expect(await login(first, '13900000003', right)).toMatchObject({ code: 429, msg: '密码错误次数过多，请15分钟后再试' })
    await first.close()
    // The second app shares only the directory with the first, so a lock kept in memory alone
    // would be gone here.
    const again = await buildApp({ settings: loadSettings({ SERVICE_DATA_DIR: first.dir, SERVICE_LOG: '0' }), clock })
    try {
      expect((await login(again, '13900000003', right)).code).toBe(429)
      // still locked near the end of the 15 minutes, open right after them
      clockOffset = 14 * 60000
      expect((await login(again, '13900000003', right)).code).toBe(429)
      // The lock began earlier in real time, so 15 minutes and a second from now is surely past
      // its end.
      clockOffset = 15 * 60000 + 1000
      expect((await login(again, '13900000003', right)).code).toBe(200)
    } finally {
      await again.close()
      fs.rmSync(first.dir, { recursive: true, force: true })
    }
  })

  it('locks an unknown number like a known one, and a right password before the fifth failure clears the count', async () => {
    // The five failures read just like those of a registered number, and so does the lock after
    // them; neither tells whether the number has an account.
    for (let i = 0; i < 5; i++) expect((await login(svc, '13811110000', wrong(i))).msg).toBe('账号或密码错误')
    expect((await login(svc, '13811110000', wrong(9))).code).toBe(429)
    for (let i = 0; i < 4; i++) await login(svc, '13900000004', wrong(i))
    expect((await login(svc, '13900000004', right)).code).toBe(200)
    // Without the reset, the first of these would be the fifth failure and the second would
    // already meet the lock, answering 429 instead of 400.
    for (let i = 0; i < 4; i++) expect((await login(svc, '13900000004', wrong(i))).code).toBe(400)
  })

  it('forgets counts and locks that are over, and SMS codes past their life and window', async () => {
    const rows = () =>
      (svc.services.db.prepare('SELECT mobile FROM sign_in_guard ORDER BY mobile').all() as { mobile: string }[]).map((r) => r.mobile)
    const codes = () =>
      (svc.services.db.prepare('SELECT phone FROM sms_code ORDER BY phone').all() as { phone: string }[]).map((r) => r.phone)
    // Three hours ahead, the 15-minute locks left in the shared service by earlier tests are over.
    clockOffset = 3 * 3600000
    for (let i = 0; i < 5; i++) await login(svc, '13833330001', wrong(i)) // locked
    await login(svc, '13833330002', wrong(0)) // one try counted
    await svc.get(`${BIZ}cm/basic/getRegisteCode?phone=13833330003`)
    expect(rows()).toEqual(expect.arrayContaining(['13833330001', '13833330002']))
    expect(codes()).toContain('13833330003')
    // After 14 minutes the lock and the single count still stand, but the SMS code is past its
    // time. The new sign-in and code request come before the tables are read again.
    clockOffset += 14 * 60000
    await login(svc, '13833330004', wrong(0))
    await svc.get(`${BIZ}cm/basic/getRegisteCode?phone=13833330005`)
    expect(rows()).toEqual(expect.arrayContaining(['13833330001', '13833330002', '13833330004']))
    expect(codes()).not.toContain('13833330003')
    expect(codes()).toContain('13833330005')
    // Sixteen minutes in all: the first two numbers are over, while the fourth was counted only
    // two minutes ago and must stay.
    clockOffset += 2 * 60000
    await login(svc, '13833330006', wrong(0))
    expect(rows()).not.toContain('13833330001')
    expect(rows()).not.toContain('13833330002')
    expect(rows()).toEqual(expect.arrayContaining(['13833330004', '13833330006']))
  })

  it('checks an unknown number against one hash, as it does a known one', async () => {
    // The spy still runs the real hash and only counts calls. Skipping the hash for an unknown
    // number would make its answer faster and so reveal who is registered. The counts add up,
    // hence one and then two.
    const verify = vi.spyOn(svc.services.hasher, 'verify')
    try {
      await login(svc, '13822223333', wrong(1))
      expect(verify).toHaveBeenCalledTimes(1)
      await login(svc, '13900000006', wrong(1))
      expect(verify).toHaveBeenCalledTimes(2)
    } finally {
      verify.mockRestore()
    }
  })

  it('counts wrong old passwords of a password change toward the lock, and tells nothing of the new one before the old is proven', async () => {
    const token = await svc.login('13900000007')
    const userId = (svc.services.db.prepare("SELECT id FROM account WHERE mobile = '13900000007'").get() as { id: number }).id
    const change = (password: string, newPassword: string) =>
      svc.post(`${BIZ}cm/basic/updatePassword`, { userId, platType: 3, password, newPassword }, token).then((r) => r.body)
    // a guess given as the new password too is still only a wrong old password
    expect(await change(wrong(0), wrong(0))).toMatchObject({ code: 400, msg: '原密码错误' })
    // Starts at 1 because the try above was the first; together they make five failures.
    for (let i = 1; i < 5; i++) expect((await change(wrong(i), wrong(i))).msg).toBe('原密码错误')
    expect((await change(right, md5Hex('abcdef'))).code).toBe(429)
    // The password change and the sign-in share one count, so a lock earned on one path also
    // closes the other.
    expect((await login(svc, '13900000007', right)).code).toBe(429)
    clockOffset = 16 * 60000
    const fresh = await svc.login('13900000007')
    // Only now, with the old password proven, may the answer say that the new one equals it. The
    // first try above sent two equal values as well and learned only that the old one was wrong.
    const ok = await svc.post(`${BIZ}cm/basic/updatePassword`, { userId, platType: 3, password: right, newPassword: right }, fresh)
    expect(ok.body).toMatchObject({ code: 400, msg: '新密码不能与原密码相同' })
  })
})

describe('rate limits per client address', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await testService({ RATE_LIMIT_SIGN_IN: '3', RATE_LIMIT_PASSWORD: '3', SMS_LIMIT_ADDRESS: '3', SMS_LIMIT_TOTAL: '5' })
  })
  afterAll(() => svc.dispose())

  // Sets the client address of an injected request, which lets one test act as several clients.
  const ask = (remoteAddress: string, method: 'GET' | 'POST', url: string, payload?: object) =>
    svc.gateway.inject({ method, url, remoteAddress, ...(payload ? { payload } : {}) })

  it.each([
    ['the unit query', 'GET', '/common/selUnitListByMobile?mobile=13900000001', undefined],
    ['the sign-in', 'POST', '/common/login', { mobile: '13900000002', password: right, type: 1 }],
    ['the SMS password reset', 'POST', `${BIZ}cm/basic/updatePwdBySms`, { smsCode: '123456', phone: '13900000002', password: right }],
    ['the password change', 'POST', `${BIZ}cm/basic/updatePassword`, { userId: 1, password: right, newPassword: right }],
  ] as const)('%s answers HTTP 429 in an envelope past the limit, for that address only', async (_n, method, url, payload) => {
    // Only the status 429 matters here; these requests may fail for other reasons, such as a
    // missing token. All four cases use the same address, so they pass only if each path keeps its
    // own count.
    for (let i = 0; i < 3; i++) expect((await ask('10.1.0.1', method, url, payload)).statusCode).not.toBe(429)
    const over = await ask('10.1.0.1', method, url, payload)
    expect(over.statusCode).toBe(429)
    expect(envelope(over)).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null })
    expect((await ask('10.1.0.2', method, url, payload)).statusCode).not.toBe(429)
  })

  it('limits SMS codes per address and for everyone together', async () => {
    // Returns the HTTP status together with the envelope's code, since a refusal must show in
    // both.
    const send = (addr: string, phone: string) =>
      ask(addr, 'GET', `${BIZ}cm/basic/getRegisteCode?phone=${phone}`).then((r) => [r.statusCode, envelope(r).code])
    for (const phone of ['13900000001', '13900000002', '13900000003']) expect(await send('10.2.0.1', phone)).toEqual([200, 200])
    expect(await send('10.2.0.1', '13900000004')).toEqual([429, 429])
    // The refused fourth request does not use up the total: three sent plus these two make five.
    // Had it counted, the second of these would be the sixth and would be refused.
    expect(await send('10.2.0.2', '13900000005')).toEqual([200, 200])
    expect(await send('10.2.0.3', '13900000006')).toEqual([200, 200])
    // five sent in all: a new address is refused too
    expect(await send('10.2.0.4', '13900000007')).toEqual([429, 429])
  })
})

describe('SMS codes', () => {
  it('a new code does not give more tries: five wrong ones end the codes of the number for a while', async () => {
    const svc = await testService()
    try {
      const lines: string[] = []
      // The code appears in the service's log, so the log function is replaced to catch it.
      svc.services.log = (l) => void lines.push(l)
      const send = async () => {
        expect((await svc.get(`${BIZ}cm/basic/getRegisteCode?phone=13900000011`)).body.code).toBe(200)
        return lines.at(-1)!.match(/13900000011: (\d{6})/)![1]
      }
      const reset = (smsCode: string) =>
        svc.post(`${BIZ}cm/basic/updatePwdBySms`, { smsCode, phone: '13900000011', password: md5Hex('newpass1') })
      const first = await send()
      // The guess switches to another value if the real code happens to equal it, so it is always
      // wrong.
      for (let i = 0; i < 4; i++) expect((await reset(first === '000000' ? '111111' : '000000')).body.msg).toBe('验证码错误')
      const second = await send()
      // Four failures on the first code and one on the second make five, so even the correct
      // second code is refused next.
      expect((await reset(second === '000000' ? '111111' : '000000')).body.msg).toBe('验证码错误')
      expect((await reset(second)).body).toMatchObject({ code: 429, msg: '验证码错误次数过多，请稍后再试' })
    } finally {
      await svc.dispose()
    }
  })
})

describe('password hashing under a flood of sign-ins', () => {
  it('a full hash queue refuses at once, unhashed; a quiet address is let in ahead of a flooding one', async () => {
    // One worker and four waiting places let the service hold five hashes at a time, which the
    // bounds below rely on.
    const svc = await testService({ RATE_LIMIT_SIGN_IN: '100000', HASH_WORKERS: '1', HASH_QUEUE: '4' })
    try {
      const verify = vi.spyOn(svc.services.hasher, 'verify')
      const attempt = (remoteAddress: string, mobile: string, password: string) =>
        svc.gateway
          .inject({ method: 'POST', url: '/common/login', remoteAddress, payload: { mobile, password, type: 1 } })
          .then((r) => ({ status: r.statusCode, body: envelope(r) }))
      let hashed = 0
      // The flood is started but not awaited, so that the quiet request arrives while it is under
      // way. Each answer with HTTP 200 raises the counter, and the comma expression then passes
      // the answer on.
      const flood = Array.from({ length: 40 }, (_, i) =>
        attempt('10.9.0.1', `1362000${String(i).padStart(4, '0')}`, right).then((r) => (r.status === 200 && hashed++, r)),
      )
      const quiet = await attempt('10.9.0.2', '13900000008', right)
      // Read as soon as the quiet answer is in, before the rest of the flood is awaited.
      const hashedWhenQuiet = hashed
      const answers = await Promise.all(flood)
      expect(quiet.body.code).toBe(200)
      // one hashing, four waiting: everything past them was refused without a hash
      const busy = answers.filter((a) => a.status === 503)
      // Of 40 requests at most five find a place, which leaves at least 35 refused.
      expect(busy.length).toBeGreaterThanOrEqual(35)
      expect(busy[0].body).toEqual({ code: 503, msg: '服务繁忙，请稍后再试', data: null })
      // With 35 refused the bound is 7: five from the flood, the quiet one, and one to spare.
      expect(verify.mock.calls.length).toBeLessThanOrEqual(40 - busy.length + 1 + 1)
      // behind at most the flood's hash in hand and those waiting, not behind all forty
      expect(hashedWhenQuiet).toBeLessThanOrEqual(5)
      // and the refused ones count no try against their numbers
      const tried = svc.services.db.prepare("SELECT COUNT(*) AS n FROM sign_in_guard WHERE mobile LIKE '1362000%'").get() as { n: number }
      expect(tried.n).toBeLessThanOrEqual(40 - busy.length + 1)
    } finally {
      await svc.dispose()
    }
  })

  it('a stored file is served while wrong sign-ins are still being hashed', async () => {
    const svc = await testService({ RATE_LIMIT_SIGN_IN: '100000' })
    try {
      const file = (
        svc.services.db.prepare('SELECT declare_files AS f FROM event WHERE declare_files IS NOT NULL LIMIT 1').get() as { f: string }
      ).f.split(',')[0]
      let done = 0
      // unknown numbers, so that no lock-out cuts the flood short
      const flood = Array.from({ length: 48 }, (_, i) =>
        svc.gateway
          .inject({
            method: 'POST',
            url: '/common/login',
            payload: { mobile: `1361000${String(i).padStart(4, '0')}`, password: right, type: 1 },
          })
          .then(() => void done++),
      )
      const served = await svc.files.inject({ method: 'GET', url: `/${file}` })
      // Has to be read before the flood is awaited; afterwards it would be 48 in any case.
      const doneWhenServed = done
      await Promise.all(flood)
      expect(served.statusCode).toBe(200)
      // hashes on libuv's pool would hold the file read back until nearly all of them were done
      expect(doneWhenServed).toBeLessThan(24)
    } finally {
      await svc.dispose()
    }
  })
})

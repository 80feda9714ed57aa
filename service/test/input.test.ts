// Malformed or hostile input gets a clear failure envelope and leaves nothing where it should not be.
import fs from 'node:fs'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makePng } from '../src/seed/files'
import { BIZ, testService, today, type TestService } from './helpers'

let svc: TestService
let admin: string
let ent1: string
beforeAll(async () => {
  // The 0.05 MB limit is about 50 KB, low enough for the 80 KB picture further down to exceed it
  // without a large payload.
  svc = await testService({ UPLOAD_LIMIT_MB: '0.05' })
  admin = await svc.login('13800000001')
  ent1 = await svc.login('13900000001')
})
afterAll(() => svc.dispose())

describe('parameters', () => {
  // Each row holds a test name, a URL below the business prefix and the exact message expected.
  // The rows are read while tests are collected, before beforeAll runs, so they may not use svc or
  // a token.
  it.each([
    ['a missing parameter', 'pro/fclt/event/getList?date=2024-01-01&pollutionFlg=false', '缺少参数 id'],
    ['a day that is not a day', 'pro/fclt/event/getEventDevElecData?fcltId=1&date=2024-13-45', '日期不正确'],
    ['a malformed day', 'pro/fclt/event/getEventDevElecData?fcltId=1&date=20240101', '参数 date 不正确'],
    ['an id that is not a number', 'ent/base/info?entId=1%20OR%201=1', '参数 entId 不正确'],
    ['an unknown time type', 'ep/environment/airStationList?buildCode=y0001a0001&timeType=7', '参数 timeType 不正确'],
    [
      'a reversed range',
      `ep/environment/getAirStationData?buildCode=y0001a0001&startTime=${today()}&endTime=2020-01-01&timeType=1`,
      '开始时间不能大于结束时间',
    ],
    [
      'a range too long',
      'ep/environment/getAirStationData?buildCode=y0001a0001&startTime=2020-01-01&endTime=2020-06-01&timeType=1',
      '查询时间跨度不能超过31天',
    ],
    ['a page size too large', 'ent/base/getCompanyList?tierId=1&limit=100000&page=1', '参数 limit 不正确'],
    ['an unknown enterprise', 'ent/base/info?entId=999', '企业不存在'],
  ])('%s', async (_n, url, msg) => {
    // Asked with the administrator's token, so that the parameter is what gets refused and not the
    // caller.
    const r = await svc.get(BIZ + url, admin)
    // A refused business request still answers HTTP 200; the failure is told only by the code in
    // the envelope.
    expect(r.status).toBe(200)
    expect(r.body.code).not.toBe(200)
    expect(r.body.msg).toBe(msg)
    // Neither a stack line such as "at x.ts" nor an "Error:" prefix may reach the client.
    expect(JSON.stringify(r.body)).not.toMatch(/at .*\.ts|Error:/)
  })

  // D, GAS and WATER are placeholders filled in by the test, because the outlet ids are known only
  // once the database is seeded.
  it.each([
    'ep/environment/getAirStationData?buildCode=y0001a0001&timeType=1&startTime=D&endTime=D',
    'cm/basic/waterStationData?buildCode=y0001w0001&timeType=1&startTime=D&endTime=D',
    'ep/environment/gasOutletInfoForApp?outletId=GAS&startDate=D&endDate=D',
    'ep/environment/waterOutletInfoForApp?outletId=WATER&startDate=D&endDate=D',
    'pro/fclt/event/getEventCountOfOrg?tierId=1&beginTime=D&endTime=D',
    'pro/fclt/event/getPolEventCountOfOrg?type=1&tierId=1&beginTime=D&endTime=D',
  ])("a day past the pickers' last year is refused: %s", async (url) => {
    const outlet = (kind: string) =>
      (svc.services.db.prepare('SELECT id FROM outlet WHERE kind = ? LIMIT 1').get(kind) as { id: number }).id
    // The equals sign is part of the pattern so that only values change: startDate=D becomes
    // startDate=9999-12-31, while the capital D in startDate and in getAirStationData stays. GAS
    // and WATER are matched by case, which leaves gasOutletInfoForApp and waterOutletInfoForApp
    // intact.
    const filled = url
      .replace(/=D/g, '=9999-12-31')
      .replace('GAS', String(outlet('gas')))
      .replace('WATER', String(outlet('water')))
    const r = await svc.get(BIZ + filled, admin)
    expect(r.status).toBe(200)
    // The whole envelope is compared, so a partial result in data would fail the test as well.
    expect(r.body).toEqual({ code: 400, msg: '日期超出范围', data: null })
  })

  it('reads a JSON body sent as text/plain with the same parser as application/json, proto keys refused', async () => {
    const post = (type: string, payload: string) =>
      svc.gateway
        .inject({ method: 'POST', url: `${BIZ}cm/basic/updatePassword`, headers: { authorization: ent1, 'content-type': type }, payload })
        .then((r) => JSON.parse(r.body) as { code: number; msg: string })
    // Both passwords have the 32-character length of an MD5 hex digest.
    const body = { userId: 1, platType: 3, password: 'a'.repeat(32), newPassword: 'b'.repeat(32) }
    // A 403 and not the 400 of a malformed request shows that the text body was parsed and its
    // fields were looked at.
    expect(await post('text/plain', JSON.stringify(body))).toMatchObject({ code: 403 })
    for (const type of ['text/plain', 'application/json', 'application/x-www-form-urlencoded']) {
      // Written as JSON text on purpose: in an object literal __proto__ sets the prototype, and
      // JSON.stringify would then drop it from the payload.
      for (const poisoned of ['{"__proto__":{"isAdmin":true},"userId":1}', '{"constructor":{"prototype":{"isAdmin":true}},"userId":1}']) {
        expect(await post(type, poisoned)).toMatchObject({ code: 400, msg: '请求格式不正确' })
      }
    }
  })

  it('a body that is not JSON, and an unknown path', async () => {
    // The payload is a string cut off after a key. The helper's post takes an object and would
    // turn it into valid JSON.
    const r = await svc.gateway.inject({
      method: 'POST',
      url: `${BIZ}pro/event/declare/audit`,
      headers: { authorization: admin, 'content-type': 'application/json' },
      payload: '{"eventId":',
    })
    expect(JSON.parse(r.body)).toMatchObject({ code: 400 })
    // An unknown path, unlike a refused parameter, carries 404 both as HTTP status and as envelope
    // code.
    const missing = await svc.get(`${BIZ}nope/nothing`, admin)
    expect(missing.status).toBe(404)
    expect(missing.body.code).toBe(404)
  })

  // In a LIKE pattern % matches any text and _ any one character, so if either were passed on
  // unescaped it would match enterprise names and records would not be empty. The two texts with
  // quotes would break out of a string pasted into the SQL.
  it.each(["%' OR '1'='1", "x'; DROP TABLE enterprise; --", '100%', '_'])(
    'SQL-looking filter text %j is matched literally',
    async (text) => {
      const r = await svc.get(`${BIZ}ent/base/getCompanyList?tierId=1&entName=${encodeURIComponent(text)}&limit=10&page=1`, admin)
      expect(r.body.code).toBe(200)
      expect(r.body.data.records).toEqual([])
      // Counts the seeded enterprises again; a DROP TABLE that had been run would make this query
      // throw.
      const n = svc.services.db.prepare('SELECT COUNT(*) AS n FROM enterprise').get() as { n: number }
      expect(n.n).toBe(12)
    },
  )

  // The counterpart to the empty results above: a filter that never matched anything would pass
  // those tests but fail here. The ampersand has to be encoded, or it would end the name parameter
  // after "(H".
  it('the literal text still finds a name that contains it', async () => {
    const r = await svc.get(`${BIZ}cm/basic/queryParkAndUnitList?unitCode=y0001&name=${encodeURIComponent('(H&J)')}`, admin)
    expect((r.body.data as { name: string }[]).map((e) => e.name)).toEqual(['佳和(H&J)电子化学品有限公司'])
  })

  it('refuses declaration files that were not uploaded here', async () => {
    const ev = svc.services.db.prepare('SELECT id FROM event WHERE ent_id = 1 AND declare_status = 0 LIMIT 1').get() as { id: number }
    // The first path climbs out of the directory and the second is absolute. The third has exactly
    // the form the upload gives to its files, so it can be refused only because no such file
    // exists.
    for (const declareFiles of ['../../park.db', '/etc/passwd', 'evidence/2024/01/' + 'a'.repeat(32) + '.png']) {
      const r = await svc.post(
        `${BIZ}pro/event/declare/save`,
        { eventId: ev.id, declareUserName: '李明', declarePhone: '13900001111', declareComment: '检修', declareFiles },
        ent1,
      )
      expect(r.body).toMatchObject({ code: 400, msg: '附件不存在，请重新上传' })
    }
  })
})

/**
 * Builds the form by hand, as a text field named folder followed by the file. A delimiter is the
 * boundary with two dashes in front, and the last one has two more behind. The line break before
 * the closing delimiter belongs to the delimiter and not to the content, so the stored file can
 * equal the bytes given. Content stays a Buffer because picture bytes would not survive a
 * conversion to text.
 */
function multipart(name: string, type: string, content: Buffer) {
  const boundary = '----parkboundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="folder"\r\n\r\nopt.folder\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('upload', () => {
  // The default token is evaluated at each call, after beforeAll has set ent1. To send no token a
  // test passes null, since undefined would bring the default back.
  const upload = async (name: string, type: string, content: Buffer, token: string | null = ent1) => {
    const m = multipart(name, type, content)
    const r = await svc.gateway.inject({
      method: 'POST',
      url: '/common/upload/file',
      payload: m.payload,
      headers: { ...m.headers, ...(token ? { authorization: token } : {}) },
    })
    return { status: r.statusCode, body: JSON.parse(r.body) }
  }
  // Lists everything below the data directory, folders and temporary files included, so comparing
  // two counts also reveals a leftover outside the evidence folder.
  const stored = () => fs.readdirSync(svc.dir, { recursive: true }).map(String)

  it('stores a picture under a random name and the file server serves it', async () => {
    const png = makePng(16, 16, [10, 20, 30])
    // The client's file name tries to climb two folders up. The answer must hold a generated path,
    // and no stored file may end in the name that was sent.
    const r = await upload('../../x.png', 'image/png', png)
    expect(r.body.code).toBe(200)
    expect(r.body.data.path).toMatch(/^evidence\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)
    expect(r.body.data.name).toBe(path.basename(r.body.data.path))
    expect(stored().some((f) => f.endsWith('x.png'))).toBe(false)
    const file = await svc.files.inject({ method: 'GET', url: `/${r.body.data.path}` })
    expect(file.statusCode).toBe(200)
    // Zero from Buffer.compare means the served bytes equal the uploaded ones.
    expect(Buffer.compare(file.rawPayload, png)).toBe(0)
  })

  // The script claims to be image/jpeg in both its name and its type, so a 415 there can come only
  // from looking at the content. The oversized file starts as a real PNG and is padded by 80 KB of
  // zeros past the 0.05 MB limit, which makes size its only fault.
  it.each([
    ['a script named as a picture', 'x.jpg', 'image/jpeg', Buffer.from('<script>alert(1)</script>'), 415],
    ['a document', 'report.pdf', 'application/pdf', Buffer.from('%PDF-1.4 ...'), 415],
    ['an oversized picture', 'big.png', 'image/png', Buffer.concat([makePng(4, 4, [1, 2, 3]), Buffer.alloc(80 * 1024)]), 413],
  ])('refuses %s and keeps nothing', async (_n, name, type, content, code) => {
    const before = stored().length
    const r = await upload(name, type, content)
    expect(r.body.code).toBe(code)
    expect(stored().length).toBe(before)
  })

  // Two file parts go into one request. The first is a valid picture that has been taken in by the
  // time the second makes the request unacceptable, so it has to be removed again.
  it('keeps nothing of a request refused after its file was read', async () => {
    const boundary = '----parkboundary'
    // Each part ends with a line break so that the next delimiter starts on a line of its own.
    const filePart = (name: string) =>
      Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
        makePng(4, 4, [1, 2, 3]),
        Buffer.from('\r\n'),
      ])
    const before = stored().length
    const r = await svc.gateway.inject({
      method: 'POST',
      url: '/common/upload/file',
      payload: Buffer.concat([filePart('a.png'), filePart('b.png'), Buffer.from(`--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: ent1 },
    })
    expect(JSON.parse(r.body).code).toBe(400)
    expect(stored().length).toBe(before)
  })

  it('deletes an upload that no declaration took up within an hour, and keeps one that a declaration names', async () => {
    const png = () => makePng(8, 8, [Math.floor(Math.random() * 255), 1, 2])
    const unused = (await upload('a.png', 'image/png', png())).body.data.path as string
    const used = (await upload('b.png', 'image/png', png())).body.data.path as string
    // The refused declarations of the earlier test changed no event, so enterprise 1 still has one
    // to declare.
    const ev = svc.services.db.prepare('SELECT id FROM event WHERE ent_id = 1 AND declare_status = 0 LIMIT 1').get() as { id: number }
    const declared = await svc.post(
      `${BIZ}pro/event/declare/save`,
      { eventId: ev.id, declareUserName: '李明', declarePhone: '13900001111', declareComment: '检修', declareFiles: used },
      ent1,
    )
    expect(declared.body.code).toBe(200)
    const exists = (p: string) => fs.existsSync(path.join(svc.dir, 'files', p))
    // The sweep is given the time to judge by, so no waiting is needed. At 59 minutes both files
    // are within the hour; at 61 the undeclared one is past it. The minute on either side absorbs
    // the real time that has passed since the uploads.
    svc.services.uploads.sweep(Date.now() + 59 * 60000)
    expect([exists(unused), exists(used)]).toEqual([true, true])
    svc.services.uploads.sweep(Date.now() + 61 * 60000)
    expect([exists(unused), exists(used)]).toEqual([false, true])
    // The file must be gone for readers as well as from the disk.
    expect((await svc.files.inject({ method: 'GET', url: `/${unused}` })).statusCode).toBe(404)
  })

  it('needs a valid token', async () => {
    expect((await upload('a.png', 'image/png', makePng(4, 4, [1, 2, 3]), null)).status).toBe(401)
  })

  describe("an account's quota", () => {
    // The clock of this suite's own service. It stands still between tests and moves only where a
    // test adds to it, so the ages of uploads are exact.
    let now = Date.now()
    let own: TestService
    let a = ''
    let b = ''
    // A service of its own, because the tiny quota would disturb the other upload tests. The token
    // lifetime of 43200 minutes is 30 days, so both tokens outlast the roughly three days by which
    // the tests move the clock.
    beforeAll(async () => {
      own = await testService(
        { UPLOAD_QUOTA_MB: '0.01', UPLOADS_IN_FLIGHT: '1', TOKEN_TTL_MINUTES: '43200', SESSION_MAX_DAYS: '60' },
        { clock: () => new Date(now) },
      )
      a = await own.login('13900000001')
      b = await own.login('13900000002')
    })
    afterAll(() => own.dispose())
    // a picture of about 4 KB: two fit in the 10 KB of a day, the third does not
    const picture = () => Buffer.concat([makePng(4, 4, [1, 2, 3]), Buffer.alloc(4000)])
    // The payload may also be a stream, which lets a test hold a request open halfway. The
    // boundary in the header has to be the one multipart() writes.
    const send = async (token: string, payload: Buffer | PassThrough = multipart('a.png', 'image/png', picture()).payload) => {
      const r = await own.gateway.inject({
        method: 'POST',
        url: '/common/upload/file',
        payload,
        headers: { 'content-type': 'multipart/form-data; boundary=----parkboundary', authorization: token },
      })
      return { status: r.statusCode, body: JSON.parse(r.body) as { code: number; msg: string } }
    }
    // Counts only names with an extension below evidence or tmp, so a folder created on the way or
    // a database file does not alter the count.
    const files = () =>
      fs
        .readdirSync(own.dir, { recursive: true })
        .map(String)
        .filter((f) => /evidence|tmp/.test(f) && /\.\w+$/.test(f)).length

    it('refuses an upload past the bytes of a rolling day with 429, keeps nothing of it, and counts per account', async () => {
      expect((await send(a)).body.code).toBe(200)
      expect((await send(a)).body.code).toBe(200)
      const before = files()
      // The third picture would bring the day to about 12 KB against a quota of about 10 KB.
      expect(await send(a)).toEqual({ status: 429, body: { code: 429, msg: '上传过于频繁', data: null } })
      expect(files()).toBe(before)
      // The second account still has its whole quota, although it uploads to the same service at
      // the same moment.
      expect((await send(b)).body.code).toBe(200)
      // the files deleted as unused still count for the day
      own.services.uploads.sweep(now + 2 * 3600000)
      // The first two uploads are now 23 hours old and still count.
      now += 23 * 3600000
      expect((await send(a)).status).toBe(429)
      // One more hour and a second makes them 24 hours and one second old, just outside the
      // rolling day, and the quota is free again.
      now += 3600000 + 1000
      expect((await send(a)).body.code).toBe(200)
    })

    it('reads one upload of an account at a time: another one meanwhile is refused before it is read', async () => {
      // Two days on, nothing uploaded in the test before counts any more, so a 429 here can come
      // only from the limit on uploads in flight.
      now += 2 * 86400000
      const slow = new PassThrough()
      const body = multipart('a.png', 'image/png', picture()).payload
      // Only the first 200 bytes are written and the stream stays open, so the service has begun
      // to read the request but cannot finish it.
      slow.write(body.subarray(0, 200))
      // Not awaited, as the answer cannot come before the stream is ended further down.
      const first = send(a, slow)
      // Gives the first request time to reach the service and take the account's single place;
      // otherwise the second could get there first.
      await new Promise((r) => setTimeout(r, 50))
      expect(await send(a)).toMatchObject({ status: 429, body: { code: 429, msg: '上传过于频繁' } })
      expect((await send(b)).body.code).toBe(200)
      slow.end(body.subarray(200))
      expect((await first).body.code).toBe(200)
      // The place is free again once the first upload has been answered. Two pictures, about 8 KB,
      // are within the quota, so this shows that the upload refused in between used none of it.
      expect((await send(a)).body.code).toBe(200)
    })
  })

  // Some paths climb out of the served folder, one of them with slashes written as %2f that appear
  // only after decoding. Others name things in the data directory that are not evidence, such as
  // the push key. All get the same 404, which does not tell whether the file exists.
  it.each(['/../park.db', '/evidence/../park.db', '/push.key', '/evidence/2024/01/..%2f..%2f..%2fpark.db', '/tmp/'])(
    'the file server refuses %s',
    async (url) => {
      const r = await svc.files.inject({ method: 'GET', url })
      expect(r.statusCode).toBe(404)
    },
  )
})

describe('headers', () => {
  // The calls are wrapped in functions because the table is built before beforeAll has set svc and
  // admin.
  it.each([
    ['a sign-in', () => svc.post('/common/login', { mobile: '13900000002', password: 'x'.repeat(32), type: 1 }), true],
    ['the unit query', () => svc.get('/common/selUnitListByMobile?mobile=13900000002'), true],
    ['an unknown path at the login gateway', () => svc.get('/common/nothing'), true],
    ['a business answer', () => svc.get(`${BIZ}ent/user/info?id=1`, admin), false],
    ['a refused business request', () => svc.get(`${BIZ}ent/user/info?id=1`), false],
    ['a business list', () => svc.get(`${BIZ}cm/basic/alamListForApp?unitCode=y0001&moduleType=1`, admin), false],
  ])('%s: nosniff and no-store', async (_n, call) => {
    const r = await call()
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['cache-control']).toBe('no-store')
  })

  // The comment alone is 10 MiB. The message speaks of the request body, so that someone sending a
  // form is not told about a file.
  it('a body too large for any request is refused as such (413), not as a file', async () => {
    const r = await svc.gateway.inject({
      method: 'POST',
      url: `${BIZ}pro/event/declare/save`,
      headers: { authorization: ent1, 'content-type': 'application/json' },
      payload: JSON.stringify({ declareComment: 'x'.repeat(10 * 1024 * 1024) }),
    })
    expect(r.statusCode).toBe(413)
    expect(JSON.parse(r.body)).toEqual({ code: 413, msg: '请求体过大', data: null })
  })

  it('the file server sends nosniff on files and on refusals', async () => {
    // declare_files holds paths separated by commas, and the first one is enough for a request
    // that succeeds.
    const file = (
      svc.services.db.prepare('SELECT declare_files AS f FROM event WHERE declare_files IS NOT NULL LIMIT 1').get() as { f: string }
    ).f.split(',')[0]
    for (const url of [`/${file}`, '/push.key']) {
      expect((await svc.files.inject({ method: 'GET', url })).headers['x-content-type-options']).toBe('nosniff')
    }
  })
})

describe('push and CORS', () => {
  it('sends a notice only with the local key', async () => {
    // The service keeps its key as a file in its data directory, so whoever can read that
    // directory can send.
    const key = fs.readFileSync(path.join(svc.dir, 'push.key'), 'utf8')
    // inject lets the test set the sender's address, which stands in for a request from another
    // machine.
    const send = (k: string, body: unknown, remoteAddress = '127.0.0.1') =>
      svc.gateway.inject({ method: 'POST', url: '/push/send', headers: { 'x-push-key': k }, payload: body as object, remoteAddress })
    expect((await send('wrong', { content: 'x' })).statusCode).toBe(403)
    // The right key from an address that is not loopback is still refused: key and address must
    // both fit.
    expect((await send(key, { content: 'x' }, '10.0.0.8')).statusCode).toBe(403)
    expect(JSON.parse((await send(key, { content: '' })).body).code).toBe(400)
    // No stream is open on this service, so a valid notice succeeds with a count of 0.
    expect(JSON.parse((await send(key, { content: '罐区报警' })).body)).toMatchObject({ code: 200, data: { written: 0 } })
  })

  // A preflight carries no token, yet it must be answered with the caller's own origin, including
  // the capacitor scheme of a packaged app.
  it('reflects the origin and exposes the renewed-token header', async () => {
    for (const origin of ['http://localhost:5173', 'capacitor://localhost', 'https://localhost']) {
      const r = await svc.gateway.inject({
        method: 'OPTIONS',
        url: `${BIZ}ent/user/info`,
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      })
      expect(r.headers['access-control-allow-origin']).toBe(origin)
      expect(String(r.headers['access-control-allow-headers'])).toMatch(/Authorization/)
    }
    const r = await svc.gateway.inject({
      method: 'GET',
      url: `${BIZ}ent/user/info?id=1`,
      headers: { origin: 'http://localhost:5173', authorization: admin },
    })
    // Browsers hide this response header from page scripts unless it is listed here, and the
    // client could then not pick up a renewed token.
    expect(r.headers['access-control-expose-headers']).toBe('authorization')
  })
})

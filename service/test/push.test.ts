// Push streams over real sockets: who may open one, one per client id, the caps, and what a send
// reports, read back with the client's own stream reader.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  createStreamReader,
  LAST_EVENT_ID_HEADER,
  makeNotice,
  NOTICE_EVENT,
  PUSH_KEY_HEADER,
  PUSH_SEND_PATH,
  readNotice,
  type StreamEvent,
} from '../../contract/push'
import net from 'node:net'
import { buildApp } from '../src/app'
import { sha256Hex } from '../src/lib/secrets'
import { loadSettings } from '../src/settings'
import { recordLiveAlarm } from '../src/liveAlarms'
import { BIZ, testService, type TestService } from './helpers'

const HOST = process.env.SERVICE_BIND_HOST || '127.0.0.3'

/**
 * What a test sees of one stream: the raw text in body, the same text parsed into events, and a
 * promise for its end.
 */
interface Opened {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
  events: StreamEvent[]
  /**
   * Resolves when the response closes, whether the service or the test ended it.
   */
  ended: Promise<void>
  close(): void
}

let svc: TestService
let port = 0
let admin = ''

/**
 * Resolves for refusals too, with their status, so a test can check a 401 in the same way as a
 * 200; only a failed connection rejects. The default for at is read at each call, after beforeAll
 * has stored the real port. localAddress chooses the address the service sees, which the
 * per-address cap goes by.
 */
function openStream(clientId: string, token: string | null, localAddress?: string, lastEventId?: string, at = port): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      origin: 'http://app.test',
      ...(lastEventId === undefined ? {} : { [LAST_EVENT_ID_HEADER]: lastEventId }),
    }
    if (token !== null) headers.authorization = token
    const req = http.get(
      { host: HOST, port: at, path: `/push/stream?clientId=${encodeURIComponent(clientId)}`, headers, localAddress },
      (res) => {
        const o: Opened = {
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: '',
          events: [],
          ended: new Promise((r) => res.on('close', () => r())),
          close: () => req.destroy(),
        }
        // Chunks are handed to the reader as they arrive, wherever the network happens to cut
        // them.
        const reader = createStreamReader((e) => o.events.push(e))
        // The decoder holds back an incomplete UTF-8 sequence, so a Chinese character split
        // between two chunks still comes out whole.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          o.body += chunk
          reader.push(chunk)
        })
        // a refusal is a plain answer; a stream counts as open once its first frame is in
        if (res.statusCode !== 200) res.on('end', () => resolve(o))
        else res.once('data', () => resolve(o))
      },
    )
    // Once the promise has settled, a later reject does nothing, so an error after a test closes
    // its stream does not fail that test.
    req.on('error', reject)
  })
}

/**
 * Goes through the HTTP endpoint with the local key, as a sender outside the process would.
 * Without a client id the notice is for every device; with one it is for that device alone.
 */
async function send(content: string, clientId?: string) {
  const key = fs.readFileSync(path.join(svc.dir, 'push.key'), 'utf8')
  const r = await svc.gateway.inject({
    method: 'POST',
    url: PUSH_SEND_PATH,
    headers: { [PUSH_KEY_HEADER]: key },
    payload: { content, ...(clientId ? { clientId } : {}) },
  })
  return JSON.parse(r.body) as { code: number; data: { written: number } }
}

beforeAll(async () => {
  // Four streams in all and three per address are just enough to reach both caps with few
  // connections. The tests share this service, so each has to close its streams or it takes places
  // from the next.
  svc = await testService({ PUSH_MAX_STREAMS: '4', PUSH_MAX_STREAMS_PER_ADDRESS: '3' })
  // Injected requests have no connection to hold open, so the gateway really listens. Port 0 lets
  // the system choose a free port, which is read back on the next line.
  await svc.gateway.listen({ host: HOST, port: 0 })
  port = (svc.gateway.server.address() as { port: number }).port
  admin = await svc.login('13800000001', { clientId: 'phone-a' })
  // This token is dropped on purpose: signing in makes phone-b known for the account, and the
  // first token can then open streams for it.
  await svc.login('13800000001', { clientId: 'phone-b' })
})
afterAll(async () => {
  await svc?.dispose()
})

describe('opening a stream', () => {
  // The word admin stands for the real token, which does not exist yet when this table is built.
  it.each([
    ['no token', 'phone-a', null, 401],
    ['a made-up token', 'phone-a', 'f'.repeat(64), 401],
    ['a client id the account never signed in with', 'phone-x', 'admin', 403],
    ['a malformed client id', 'a b', 'admin', 400],
  ])('refuses %s', async (_n, clientId, token, status) => {
    const o = await openStream(clientId, token === 'admin' ? admin : token)
    expect(o.status).toBe(status)
    // A refusal is an ordinary JSON answer and not an event stream, so the client can read its
    // reason.
    expect(o.headers['content-type']).toMatch(/json/)
  })

  it('opens for a signed-in client id: CORS for the page, no caching, and notices the client can read', async () => {
    const o = await openStream('phone-a', admin)
    try {
      expect(o.status).toBe(200)
      expect(o.headers['content-type']).toMatch(/^text\/event-stream/)
      expect(o.headers['cache-control']).toBe('no-store')
      expect(o.headers['access-control-allow-origin']).toBe('http://app.test')
      expect(o.headers['access-control-expose-headers']).toMatch(/authorization/)
      // The token must not be echoed into the stream's text.
      expect(o.body).not.toContain(admin)

      // The line break and the quotation marks are deliberate: event-stream frames are divided by
      // line breaks, so a notice put in unencoded would arrive cut in two.
      const text = '大气预警站 VOCs 超标报警 1.27 mg/m³\n"二号罐区"'
      expect((await send(text)).data.written).toBe(1)
      // A send counts what it has written, not what has arrived, so the test has to wait for the
      // socket to deliver.
      await expect.poll(() => o.events.length).toBe(1)
      expect(o.events[0].event).toBe(NOTICE_EVENT)
      expect(readNotice(o.events[0].data)).toEqual(makeNotice(text))
    } finally {
      o.close()
    }
  })
})

describe('one stream per client id, and the caps', () => {
  it('a second stream of a client id replaces the first; sends count the streams written', async () => {
    const first = await openStream('phone-a', admin)
    const second = await openStream('phone-a', admin)
    const other = await openStream('phone-b', admin)
    try {
      await first.ended
      // Three streams were opened, but the replaced one leaves two: phone-a's second and
      // phone-b's.
      await expect.poll(() => svc.services.push.size).toBe(2)
      expect((await send('全部')).data.written).toBe(2)
      expect((await send('只给 b', 'phone-b')).data.written).toBe(1)
      // An unknown client id is no error; the send succeeds and reports 0.
      expect((await send('没有这台', 'phone-z')).data.written).toBe(0)
      await expect.poll(() => other.events.length).toBe(2)
      // The second stream has the notice for all and not the one addressed to phone-b.
      expect(second.events.map((e) => readNotice(e.data)?.content)).toEqual(['全部'])
      // The replaced stream learns why it ended through a last event, and gets none of the notices
      // sent later.
      expect(first.events.map((e) => e.event)).toEqual(['replaced'])

      other.close()
      await expect.poll(() => svc.services.push.size).toBe(1)
      expect((await send('关闭之后')).data.written).toBe(1)
    } finally {
      first.close()
      second.close()
      other.close()
    }
    // The service notices a closed socket only after a moment. Waiting for 0 keeps these streams
    // from counting against the caps in the next test.
    await expect.poll(() => svc.services.push.size).toBe(0)
  })

  it('refuses a stream over the per-address cap (429) and over the cap in all (503); a closed one frees its place', async () => {
    const ids = ['c1', 'c2', 'c3', 'c4', 'c5']
    // A client id has to be signed in before it may open a stream, or the 403 would come before
    // either cap is reached.
    for (const id of ids) await svc.login('13800000001', { clientId: id })
    const local = HOST.replace(/\.\d+$/, '.') // other loopback addresses of the same range
    const a = [await openStream('c1', admin), await openStream('c2', admin), await openStream('c3', admin)]
    const opened = [...a]
    try {
      expect(a.map((o) => o.status)).toEqual([200, 200, 200])
      // Three streams from this address are open, so the fourth meets the per-address cap while
      // the total of four is not yet reached.
      expect((await openStream('c4', admin)).status).toBe(429)
      // the same client id again from the same address is a reconnection, not one more
      const again = await openStream('c3', admin)
      opened.push(again)
      expect(again.status).toBe(200)
      // From another address the same client id is accepted. It is the fourth stream in all, which
      // fills the service.
      const elsewhere = await openStream('c4', admin, `${local}250`)
      opened.push(elsewhere)
      expect(elsewhere.status).toBe(200)
      // This address has no stream yet, so the refusal can come only from the total, and its
      // status is 503, not 429.
      expect((await openStream('c5', admin, `${local}251`)).status).toBe(503)
      a[0].close()
      // Without this wait the next stream could arrive before the closed one has been taken off
      // the count.
      await expect.poll(() => svc.services.push.size).toBe(3)
      const later = await openStream('c5', admin, `${local}251`)
      opened.push(later)
      expect(later.status).toBe(200)
    } finally {
      for (const o of opened) o.close()
    }
  })
})

describe('a stream belongs to its account and client id', () => {
  it('another account signed in with the same client id neither replaces the stream nor gets what the first may not see', async () => {
    // an enterprise account signs in with the client id of the administrator's phone
    const intruder = await svc.login('13900000005', { clientId: 'phone-a' })
    const owner = await openStream('phone-a', admin)
    const other = await openStream('phone-a', intruder)
    try {
      expect(other.status).toBe(200)
      // Two streams with one client id stand side by side, because the account is part of what
      // identifies a stream.
      await expect.poll(() => svc.services.push.size).toBe(2)
      // about enterprise 1: the administrator's stream only
      expect(svc.services.push.send(makeNotice('恒泰 报警'), { about: 1 }).written).toBe(1)
      // park-wide: organisation accounts only
      expect(svc.services.push.send(makeNotice('园区 报警'), { about: null }).written).toBe(1)
      // Addressed to the client id, the notice reaches both accounts that signed in on this
      // device.
      expect((await send('这台设备', 'phone-a')).data.written).toBe(2)
      // Three for the owner: the one about enterprise 1, the park-wide one and the addressed one.
      // The other account gets only the last.
      await expect.poll(() => owner.events.length).toBe(3)
      await expect.poll(() => other.events.length).toBe(1)
      expect(other.events.map((e) => readNotice(e.data)?.content)).toEqual(['这台设备'])
      expect(owner.events.map((e) => e.event)).not.toContain('replaced')
      // the same account's newer stream is what replaces one
      const again = await openStream('phone-a', intruder)
      await other.ended
      expect(other.events.at(-1)?.event).toBe('replaced')
      again.close()
      expect(owner.events.map((e) => e.event)).not.toContain('replaced')
    } finally {
      owner.close()
      other.close()
    }
  })
})

describe('notices kept for a device that comes back', () => {
  const ids = (o: Opened) => o.events.map((e) => Number(e.id))
  const texts = (o: Opened) => o.events.map((e) => readNotice(e.data)?.content)

  it('a stream opened with the last id read gets what came after it, each once, then live ones; a new device gets nothing old', async () => {
    const ent = await svc.login('13900000002', { clientId: 'ent2-phone' })
    await svc.login('13800000001', { clientId: 'fresh' })
    const first = await openStream('ent2-phone', ent)
    svc.services.push.send(makeNotice('一'))
    svc.services.push.send(makeNotice('二'))
    await expect.poll(() => first.events.length).toBe(2)
    first.close()
    await first.ended
    // The notices below must find no open stream, or they would be written and not kept.
    await expect.poll(() => svc.services.push.size).toBe(0)
    // while it is away: one for it, one about another enterprise, one for it again
    expect(svc.services.push.send(makeNotice('三'))).toEqual({ written: 0, kept: expect.any(Number) })
    // This device belongs to another enterprise, so a notice about enterprise 1 must be missing
    // from what it is given later.
    expect(svc.services.push.send(makeNotice('四'), { about: 1 }).written).toBe(0)
    expect((await send('五', 'ent2-phone')).data).toEqual({ written: 0, kept: 1 })
    expect(ids(first)[1]).toBeGreaterThan(ids(first)[0])

    // Claims to have read only the first notice although the second had arrived as well. The
    // client's word counts, not what the service has written, so the second is sent again.
    const back = await openStream('ent2-phone', ent, undefined, String(ids(first)[0]))
    const newcomer = await openStream('fresh', admin)
    try {
      await expect.poll(() => back.events.length).toBe(3)
      expect(texts(back)).toEqual(['二', '三', '五'])
      svc.services.push.send(makeNotice('六'))
      await expect.poll(() => back.events.length).toBe(4)
      expect(texts(back)).toEqual(['二', '三', '五', '六'])
      // Kept notices come before live ones, so a client that remembers the last id it read skips
      // nothing.
      expect(ids(back)).toEqual([...ids(back)].sort((a, b) => a - b))
      // The new device has no earlier stream to continue from, so it starts with the first live
      // notice.
      await expect.poll(() => newcomer.events.length).toBe(1)
      expect(texts(newcomer)).toEqual(['六'])
    } finally {
      back.close()
      newcomer.close()
    }
    await expect.poll(() => svc.services.push.size).toBe(0)
    // opened without an id, a device seen before goes on from where its last stream ended
    svc.services.push.send(makeNotice('七'))
    const plain = await openStream('ent2-phone', ent)
    try {
      await expect.poll(() => plain.events.length).toBe(1)
      expect(texts(plain)).toEqual(['七'])
    } finally {
      plain.close()
    }
  })

  it('keeps the notices over a restart of the service', async () => {
    // Closed with close() and not dispose(), since the second service has to find the data
    // directory of the first.
    const own = await testService()
    let again: Awaited<ReturnType<typeof buildApp>> | null = null
    try {
      await own.gateway.listen({ host: HOST, port: 0 })
      const token = await own.login('13800000002', { clientId: 'restarts' })
      const o = await openStream('restarts', token, undefined, undefined, (own.gateway.server.address() as { port: number }).port)
      own.services.push.send(makeNotice('重启之前'))
      await expect.poll(() => o.events.length).toBe(1)
      o.close()
      await o.ended
      await own.close()
      again = await buildApp({ settings: loadSettings({ SERVICE_DATA_DIR: own.dir, SERVICE_LOG: '0' }) })
      // No stream is open yet, but the device is remembered from before the restart, so the notice
      // is kept for it.
      expect(again.services.push.send(makeNotice('重启之后')).kept).toBe(1)
      await again.gateway.listen({ host: HOST, port: 0 })
      // The token from before the restart still opens a stream, so the sign-in has outlived the
      // process too.
      const back = await openStream('restarts', token, undefined, o.events[0].id, (again.gateway.server.address() as { port: number }).port)
      try {
        await expect.poll(() => back.events.length).toBe(1)
        expect(readNotice(back.events[0].data)?.content).toBe('重启之后')
        // Numbering must go on after a restart. If it began again at 1, the id the client last
        // read would hide the new notices.
        expect(Number(back.events[0].id)).toBeGreaterThan(Number(o.events[0].id))
      } finally {
        back.close()
      }
    } finally {
      await again?.close()
      fs.rmSync(own.dir, { recursive: true, force: true })
    }
  })

  it('closes a stream whose reader has fallen behind past its buffer bound; what it missed waits for its next stream', async () => {
    const own = await testService({ PUSH_MAX_BUFFER_KB: '64' })
    try {
      await own.gateway.listen({ host: HOST, port: 0 })
      const ownPort = (own.gateway.server.address() as { port: number }).port
      const token = await own.login('13800000002', { clientId: 'slow' })
      // a reader that never reads after the opening frame
      const sock = net.connect({ host: HOST, port: ownPort })
      sock.write(`GET /push/stream?clientId=slow HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\n\r\n`)
      await new Promise((r) => sock.once('data', r))
      // From here nothing is taken off the socket. The system's own buffers fill first and then
      // the service's, which is why the number of notices needed is not known beforehand.
      sock.pause()
      await expect.poll(() => own.services.push.size).toBe(1)
      // Ten bytes in UTF-8, repeated 120 times, make about 1.2 KB, so some 55 unread notices
      // amount to the 64 KB bound.
      const text = '硫化氢 '.repeat(120)
      let sent = 0
      let closedAt = 0
      // Stops at the first notice that is written to no stream and stores its number counted from
      // 1. The cap of 10000 ends the loop should the stream never be closed.
      for (; sent < 10000 && !closedAt; sent++) if (!own.services.push.send(makeNotice(text)).written) closedAt = sent + 1
      expect(closedAt).toBeGreaterThan(0)
      expect(own.services.push.size).toBe(0)
      sock.destroy()
      // its next stream starts no later than the notices it could not have had
      const back = await openStream('slow', token, undefined, undefined, ownPort)
      try {
        await expect.poll(() => back.events.length).toBeGreaterThan(0)
        const first = Number(back.events[0].id)
        // If notice 300 was the first not written, the next stream must start at 300 or earlier.
        // Starting later would lose a notice, while starting earlier only repeats some.
        expect(first).toBeLessThanOrEqual(closedAt)
        // The ids must run on without gap or repeat: from 40 they have to be 40, 41, 42.
        expect(back.events.map((e) => Number(e.id))).toEqual(back.events.map((_e, i) => first + i))
      } finally {
        back.close()
      }
    } finally {
      await own.dispose()
    }
  })
})

describe('a stream lasts as long as its sign-in', () => {
  // Each row gives a way to end a sign-in: through the sign-out request, or by setting the
  // session's expiry to 0 in the database, where it is found by the hash of the token.
  it.each([
    ['signed out', async (t: string) => void (await svc.post('/common/loginOut', {}, t))],
    [
      'expired',
      async (t: string) => void svc.services.db.prepare('UPDATE session SET expires_at = 0 WHERE token_hash = ?').run(sha256Hex(t)),
    ],
  ])('%s: the next notice is not written to it, and the stream is closed', async (n, end) => {
    // A device name for each row, such as ends-signed-out, so that a notice kept in one row is not
    // delivered in the other.
    const device = `ends-${n.replace(' ', '-')}`
    const token = await svc.login('13800000002', { clientId: device })
    const o = await openStream(device, token)
    try {
      expect((await send('之前', device)).data.written).toBe(1)
      await end(token)
      // The send itself finds that the sign-in is over. The notice is kept for the device, which
      // gets it if it signs in again.
      expect((await send('之后', device)).data).toEqual({ written: 0, kept: 1 })
      await o.ended
      expect(o.events.map((e) => readNotice(e.data)?.content)).toEqual(['之前'])
    } finally {
      o.close()
    }
  })
})

describe('a stream and token renewal', () => {
  it('outlives the token it was opened with while the sign-in is renewed, and ends with the last renewal', async () => {
    let now = Date.now()
    // A token lasts 60 minutes, counted on a clock that only the test moves, so an hour passes
    // without waiting.
    const own = await testService({ TOKEN_TTL_MINUTES: '60' }, { clock: () => new Date(now) })
    try {
      await own.gateway.listen({ host: HOST, port: 0 })
      const ownPort = (own.gateway.server.address() as { port: number }).port
      const token = await own.login('13800000002', { clientId: 'renews' })
      const o = await new Promise<{ events: StreamEvent[]; close(): void }>((resolve, reject) => {
        const events: StreamEvent[] = []
        const reader = createStreamReader((e) => events.push(e))
        const req = http.get(
          { host: HOST, port: ownPort, path: '/push/stream?clientId=renews', headers: { authorization: token } },
          (res) => {
            res.setEncoding('utf8')
            res.on('data', (c: string) => reader.push(c))
            // As in openStream, the stream counts as open with its first chunk, so no notice is
            // sent before the service has registered it.
            res.once('data', () => resolve({ events, close: () => req.destroy() }))
          },
        )
        req.on('error', reject)
      })
      const key = fs.readFileSync(path.join(own.dir, 'push.key'), 'utf8')
      const sent = async (content: string) =>
        JSON.parse(
          (await own.gateway.inject({ method: 'POST', url: PUSH_SEND_PATH, headers: { [PUSH_KEY_HEADER]: key }, payload: { content } }))
            .body,
        ).data.written
      try {
        // At minute 50 the first token has 10 of its 60 minutes left, inside the last quarter that
        // starts at minute 45. The renewed token then runs to minute 110.
        now += 50 * 60000 // last quarter: the next request renews the token
        const renewed = (await own.get(`${BIZ}ent/user/info?id=2`, token)).headers.authorization
        expect(renewed).toEqual(expect.any(String))
        // At minute 55 the first token would not have expired yet. It is refused because it was
        // replaced, while the stream opened with it goes on.
        now += 5 * 60000 // the first token's grace is over, the renewed one holds
        expect((await own.get(`${BIZ}ent/user/info?id=2`, token)).status).toBe(401)
        expect(await sent('续期之后')).toBe(1)
        // Minute 115 lies past the end of the renewed token at minute 110, and nothing has renewed
        // it since.
        now += 60 * 60000 // and now the renewed one has expired too
        expect(await sent('过期之后')).toBe(0)
        expect(o.events.map((e) => readNotice(e.data)?.content)).toEqual(['续期之后'])
      } finally {
        o.close()
      }
    } finally {
      await own.dispose()
    }
  })
})

describe('the send endpoint', () => {
  it('logs the count and never the notice text', async () => {
    const own = await testService({ SERVICE_LOG: '1' })
    const lines: string[] = []
    // Collects what the service logs instead of printing it. The comma expression returns true, as
    // a real write does when its caller may carry on.
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => (lines.push(String(chunk)), true))
    try {
      const key = fs.readFileSync(path.join(own.dir, 'push.key'), 'utf8')
      const r = await own.gateway.inject({
        method: 'POST',
        url: PUSH_SEND_PATH,
        headers: { [PUSH_KEY_HEADER]: key },
        payload: { content: '硫化氢泄漏 秘密文本' },
      })
      expect(JSON.parse(r.body).data).toEqual({ written: 0, kept: 0 })
    } finally {
      // Restored before the assertions, and also when the request fails, because the test runner
      // may need standard output itself.
      spy.mockRestore()
      await own.dispose()
    }
    expect(lines.join('')).toMatch(/push: written to 0 stream\(s\), kept for 0 device/)
    // Notices can hold sensitive reports, so the log may carry only the counts.
    expect(lines.join('')).not.toMatch(/秘密文本/)
  })
})

describe('live alarms', () => {
  it('records an alarm now and sends it only to the streams of accounts that may see it', async () => {
    const ent = await svc.login('13900000001', { clientId: 'ent-phone' })
    // devices not seen before: nothing kept from the other tests comes first
    const park = await openStream('park-live', await svc.login('13800000001', { clientId: 'park-live' }))
    const own = await openStream('ent-phone', ent)
    try {
      // the first place is a park station: organisation accounts only
      const station = recordLiveAlarm(svc.services, () => 0)
      expect(station).toEqual({ text: expect.stringMatching(/^大气预警站 PM2\.5 超标报警 [\d.]+ μg\/m³$/), written: 1 })
      // the first outlet after the seven stations belongs to enterprise 1: its own account and the park
      const first = svc.services.db.prepare('SELECT COUNT(*) AS n FROM outlet').get() as { n: number }
      // There are 7 stations and then the outlets. Multiplied by the number of places the value
      // gives 7.5, which falls in the place with index 7, the first after stations 0 to 6. With 20
      // outlets it would be 7.5 / 27, about 0.278. The half keeps rounding from tipping it into a
      // neighbouring place.
      const outlet = recordLiveAlarm(svc.services, () => 7.5 / (7 + first.n))
      expect(outlet.text).toMatch(/^恒泰精细化工有限公司 /)
      // Written to two streams, the enterprise's own and the park's, where the station alarm went
      // to the park's alone.
      expect(outlet.written).toBe(2)
      await expect.poll(() => park.events.length).toBe(2)
      await expect.poll(() => own.events.length).toBe(1)
      expect(readNotice(own.events[0].data)?.content).toBe(outlet.text)

      // and the alarm centre lists the station's alarm
      const list = await svc.get(`${BIZ}cm/basic/alamListForApp?unitCode=y0001&moduleType=1`, admin)
      const rows = list.body.data as { buildName: string; pollutantName: string; alarmValue: string; pollutantUnit: string }[]
      // Puts each listed row together in the wording of the notice, so value and unit must be the
      // same in the push and in the alarm list.
      expect(rows.map((r) => `${r.buildName} ${r.pollutantName} 超标报警 ${r.alarmValue} ${r.pollutantUnit}`)).toContain(station.text)
    } finally {
      park.close()
      own.close()
    }
  })
})

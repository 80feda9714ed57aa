/*
 * Drives createWebPush against a fake environment and a fake clock. The harness records every
 * request as a Call and answers it from a queue; a test then writes frames into that call, moves
 * time on with tick and reads what reached the received, tapped and shown lists. Each harness has
 * its own state, but the clock is shared within a test. Waits are spread with a seeded generator,
 * so the timings are the same in every run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEEP_ALIVE_FRAME, LAST_EVENT_ID_HEADER, makeNotice, noticeFrame, openingFrame, REPLACED_FRAME } from '@contract/push'
import type { NoticeSource, PushNotice } from '../index'
import { createWebPush, type WebPushEnv } from './push'

interface Call {
  url: string
  token: string
  /**
   * Undefined when the request carried no last-event header, which is how a fresh session is told
   * from a resumed one.
   */
  lastId: string | undefined
  /** When it was made, on the fake clock. */
  at: number
  /**
   * The client's own abort signal: tests read it to see whether the client itself let the
   * connection go.
   */
  signal: AbortSignal
  /** Writes stream text; `end` closes the stream as a restarting service does. */
  write(text: string): void
  end(): void
}

/** What the address answers: a stream (200), an HTTP status with an envelope, a page, an envelope at 200, no connection. */
type Answer = number | 'fail' | 'html' | 'envelope'

/** A random source that is not constant: a small linear congruential generator. */
function seeded(seed: number): () => number {
  // Brings the seed into the unsigned 32-bit range the generator works in.
  let x = seed >>> 0
  // Math.imul keeps the low 32 bits of the product and >>> 0 wraps the sum, so the result is at
  // least 0 and below 1. Seed 7 first gives 7 * 1664525 + 1013904223 = 1025555898, divided by 2 **
  // 32 about 0.2388.
  return () => (x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32
}

function harness(opts: { hidden?: boolean; permission?: string; random?: () => number } = {}) {
  const calls: Call[] = []
  // Tests may add to this at any time; an entry is used up by one request, in order.
  const answers: Answer[] = [] // the next answers; a stream when none is queued
  const shown: { title: string; body: string; onclick: ((ev: Event) => void) | null; closed: boolean }[] = []
  const state = { hidden: opts.hidden ?? false, focused: 0, onVisible: [] as (() => void)[] }
  const env: WebPushEnv = {
    async fetch(url, init) {
      const signal = init.signal as AbortSignal
      // The stream's start callback runs inside the constructor, so ctrl is set before the abort
      // listener or the recorded call can use it.
      let ctrl!: ReadableStreamDefaultController<Uint8Array>
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctrl = c) })
      // The fake has to act on the abort itself: erroring the body makes a pending read reject, as
      // it does with a real fetch.
      signal.addEventListener('abort', () => ctrl.error(new DOMException('aborted', 'AbortError')))
      const enc = new TextEncoder()
      const headers = init.headers as Record<string, string>
      // Recorded before the answer is chosen, so refused connections and error statuses count as
      // requests too.
      calls.push({
        url,
        token: headers.Authorization,
        lastId: headers[LAST_EVENT_ID_HEADER],
        at: Date.now(),
        signal,
        write: (t) => ctrl.enqueue(enc.encode(t)),
        end: () => ctrl.close(),
      })
      const answer = answers.shift() ?? 200
      if (answer === 'fail') throw new TypeError('Failed to fetch')
      // This request is already in calls, so length 1 means the very first one; only that response
      // carries a renewed token.
      const renewed: Record<string, string> = calls.length === 1 ? { authorization: 'renewed-1' } : {}
      if (answer === 'html')
        return new Response('<!doctype html><p>Not here</p>', { status: 200, headers: { ...renewed, 'content-type': 'text/html' } })
      // The HTTP status is 200 and the failure stands only in the JSON, so the status alone does
      // not tell the client that this is no stream.
      if (answer === 'envelope')
        return new Response('{"code":404,"msg":"接口不存在","data":null}', {
          status: 200,
          headers: { ...renewed, 'content-type': 'application/json' },
        })
      if (answer !== 200) return new Response('{"code":0}', { status: answer, headers: renewed })
      // The type carries a charset parameter, so comparing it with the bare 'text/event-stream'
      // would not match.
      return new Response(body, { status: 200, headers: { ...renewed, 'content-type': 'text/event-stream; charset=utf-8' } })
    },
    storage: { getItem: () => 'device-1', setItem: () => undefined },
    hidden: () => state.hidden,
    // Nothing calls these handlers by itself; a test runs them to play the page coming back into
    // view.
    onVisible: (fn) => void state.onVisible.push(fn),
    notifications: {
      permission: () => opts.permission ?? 'granted',
      request: async () => 'granted',
      show(title, body) {
        // The same object is stored and returned, so the onclick the client sets on it can be
        // fired by the test.
        const n = { title, body, onclick: null as ((ev: Event) => void) | null, closed: false, close: () => void (n.closed = true) }
        shown.push(n)
        return n
      },
    },
    focus: () => void state.focused++,
    random: opts.random ?? seeded(7),
  }
  const push = createWebPush('http://svc:5556/push/stream', env)
  const received: PushNotice[] = []
  const tapped: PushNotice[] = []
  push.onMessageReceived((n) => received.push(n))
  push.onNoticeTapped((n) => tapped.push(n))
  let token = 'token-1'
  const renewed: string[] = []
  // The token is read through a function, so setToken reaches a stream that is already open as
  // well as later requests.
  const source: NoticeSource = { token: () => token, renewed: (t) => void renewed.push(t) }
  return {
    push,
    calls,
    answers,
    shown,
    state,
    received,
    tapped,
    renewed,
    source,
    setToken: (t: string) => void (token = t),
    last: () => calls[calls.length - 1],
  }
}

/**
 * The async variant also lets promises settle between timers, so even tick(0) is enough for a
 * request to be answered and written text to be read.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

// Date.now is faked as well, which makes the recorded request times exact.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('web push stream', () => {
  it('sends the token as a header, not in the address, and shows each notice the service frames', async () => {
    const h = harness()
    h.push.openStream(h.source)
    await tick()
    expect(h.calls).toHaveLength(1)
    expect(h.last().url).toBe('http://svc:5556/push/stream?clientId=device-1')
    expect(h.last().token).toBe('token-1')
    expect(h.renewed).toEqual(['renewed-1'])
    // A keep-alive and an event of another name stand between the two notices; neither may surface
    // as a notice.
    const wire =
      openingFrame(2000) +
      noticeFrame(makeNotice('一号罐区 报警'), '1') +
      KEEP_ALIVE_FRAME +
      'event: other\ndata: {}\n\n' +
      noticeFrame(makeNotice('二'), '2')
    // The cut at character 40 pays no heed to frame borders, so the client has to hold an
    // unfinished piece until the rest arrives.
    h.last().write(wire.slice(0, 40))
    h.last().write(wire.slice(40))
    await tick()
    expect(h.received).toEqual([makeNotice('一号罐区 报警'), makeNotice('二')])
    expect(h.shown).toEqual([])
  })

  it.each([
    ['hidden, notifications allowed: a system notification, its tap the notice-tapped event', true, 'granted', 0, 1],
    ['hidden, notifications refused: the received event, for when the user comes back', true, 'denied', 1, 0],
    ['visible: the received event', false, 'granted', 1, 0],
  ])('%s', async (_n, hidden, permission, receivedCount, shownCount) => {
    // The last two columns are the expected counts of received events and system notifications; in
    // each case the notice arrives by one way only.
    const h = harness({ hidden, permission })
    h.push.openStream(h.source)
    await tick()
    h.last().write(noticeFrame(makeNotice('夜间报警')))
    await tick()
    expect(h.received).toHaveLength(receivedCount)
    expect(h.shown).toHaveLength(shownCount)
    if (!shownCount) return
    expect(h.shown[0].body).toBe('夜间报警')
    expect(h.tapped).toEqual([])
    // Fired by hand as a click would be; until then the notice must not count as tapped.
    h.shown[0].onclick?.(new Event('click'))
    expect(h.tapped).toEqual([makeNotice('夜间报警')])
    expect(h.state.focused).toBe(1)
    expect(h.shown[0].closed).toBe(true)
  })

  it('reopens an ended stream soon, with the token stored by then; while the service is away it waits longer each time', async () => {
    const h = harness()
    h.push.openStream(h.source)
    await tick()
    h.last().write(openingFrame(2000))
    await tick()
    // The first request has already taken its default stream, so these four meet the retries and
    // the fifth retry gets a stream again.
    h.answers.push('fail', 'fail', 503, 'fail')
    h.setToken('token-2')
    const endedAt = Date.now()
    h.last().end()
    // the hinted wait, spread a little: at least the hint, never much more
    await tick(2000 - 1)
    expect(h.calls).toHaveLength(1)
    await tick(500)
    expect(h.calls).toHaveLength(2)
    expect(h.calls[1].at - endedAt).toBeGreaterThanOrEqual(2000)
    // four tries find no stream, the fifth one does (within ten minutes, the longest waits included)
    for (let t = 0; t < 600 && h.calls.length < 6; t++) await tick(1000)
    expect(h.calls).toHaveLength(6)
    // Compares neighbouring retries from calls[2].at - calls[1].at onward; the hinted wait before
    // calls[1] is left out because it is no back-off.
    const gaps = h.calls.slice(2).map((c, i) => c.at - h.calls[i + 1].at)
    // Strictly more than double each time: after a gap of 10 s the next would have to exceed 20 s.
    for (let i = 1; i < gaps.length; i++) expect(gaps[i]).toBeGreaterThan(2 * gaps[i - 1])
    expect(h.calls.slice(1).map((c) => c.token)).toEqual(Array(5).fill('token-2'))
    h.last().write(noticeFrame(makeNotice('重启之后')))
    await tick()
    expect(h.received).toEqual([makeNotice('重启之后')])
  })

  it.each([
    ['a missing path (404)', 404],
    ['an envelope answered with 200', 'envelope'],
    ['an HTML page', 'html'],
    ['a refused connection', 'fail'],
  ] as const)(
    'an address that answers %s is asked at most five times in ten minutes, then once in five minutes at most',
    async (_n, answer) => {
      const h = harness({ random: seeded(99) })
      // Forty answers outlast the run: at most five go in the first ten minutes, and an hour at
      // five-minute gaps takes about twelve more.
      h.answers.push(...Array<Answer>(40).fill(answer))
      const start = Date.now()
      h.push.openStream(h.source)
      await tick(10 * 60000)
      // The lower bound shows that the client does retry, and leaves at least one gap for the
      // check below.
      expect(h.calls.length).toBeGreaterThanOrEqual(2)
      expect(h.calls.length).toBeLessThanOrEqual(5)
      await tick(60 * 60000)
      const gaps = h.calls.slice(1).map((c, i) => c.at - h.calls[i].at)
      // Only the last five gaps are held to 300000 ms, since the earlier ones are still growing.
      expect(gaps.slice(-5).every((g) => g >= 5 * 60000)).toBe(true)
      expect(h.calls.every((c) => c.at >= start)).toBe(true)
    },
  )

  it('after a stream has delivered, a later drop is retried soon again', async () => {
    const h = harness()
    // Three failures build up a back-off before the fourth request gets a stream, which has to
    // happen within the 150 s below.
    h.answers.push(404, 404, 404)
    h.push.openStream(h.source)
    await tick(150000)
    expect(h.calls).toHaveLength(4)
    h.last().write(openingFrame(1000))
    await tick()
    h.answers.push(404)
    h.last().end()
    // The hint of 1000 ms plus a spread of up to a quarter gives 1250 ms; this reopening meets the
    // queued 404.
    await tick(1250)
    expect(h.calls).toHaveLength(5)
    // the back-off starts over: the first failure after a good stream waits seconds, not minutes
    await tick(6250)
    expect(h.calls).toHaveLength(6)
  })

  it('phones whose streams end together come back spread over a short while, none sooner than the hint', async () => {
    const ends: number[] = []
    for (const seed of [11, 2024, 77777, 123456789, 987654321, 31337]) {
      const h = harness({ random: seeded(seed) })
      h.push.openStream(h.source)
      await tick()
      h.last().write(openingFrame(4000))
      await tick()
      const endedAt = Date.now()
      h.last().end()
      // Long enough for the reopening, at 5000 ms at the latest, and short enough that no further
      // one follows.
      await tick(6000)
      expect(h.calls).toHaveLength(2)
      ends.push(h.calls[1].at - endedAt)
      // The next phone runs on the same clock, so this one is closed to keep its timers out of the
      // way.
      h.push.closeStream()
    }
    expect(Math.min(...ends)).toBeGreaterThanOrEqual(4000)
    expect(Math.max(...ends)).toBeLessThanOrEqual(5000)
    // At least four of the six waits must differ; a fixed wait, or one with hardly any spread,
    // would fail here.
    expect(new Set(ends).size).toBeGreaterThan(3)
  })

  it('a reopened stream names the last notice seen; a notice sent again shows once; a new session starts afresh', async () => {
    const h = harness()
    h.push.openStream(h.source)
    await tick()
    expect(h.last().lastId).toBeUndefined()
    // The ids 41 and 42 travel with the frames; the later one is what the next request has to
    // name.
    h.last().write(openingFrame(1000) + noticeFrame(makeNotice('一'), '41') + noticeFrame(makeNotice('二'), '42'))
    await tick()
    h.last().end()
    await tick(1300)
    expect(h.calls).toHaveLength(2)
    expect(h.last().lastId).toBe('42')
    // the service replays from the id it was given; one it had sent already is not shown again
    h.last().write(
      openingFrame(1000) + noticeFrame(makeNotice('二'), '42') + noticeFrame(makeNotice('三'), '43') + noticeFrame(makeNotice('三'), '43'),
    )
    await tick()
    // 42 was seen before the drop and 43 comes twice on the new stream, so just one notice is
    // added.
    expect(h.received.map((n) => n.content)).toEqual(['一', '二', '三'])

    h.push.closeStream()
    h.push.openStream(h.source)
    await tick()
    expect(h.last().lastId).toBeUndefined()
    h.last().write(noticeFrame(makeNotice('二'), '42'))
    await tick()
    // Closing also forgets which ids were seen: 42 is shown again, where a mere reconnect skipped
    // it.
    expect(h.received.map((n) => n.content)).toEqual(['一', '二', '三', '二'])
  })

  it.each([
    ['signed out (401)', 401],
    ['a client id not of this account (403)', 403],
    ['a refused client id (400)', 400],
  ])('stops on %s', async (_n, status) => {
    const h = harness()
    h.answers.push(status)
    h.push.openStream(h.source)
    // Only one refusal is queued, so a retry within these two minutes would get a stream and show
    // up as a second call.
    await tick(120000)
    expect(h.calls).toHaveLength(1)
  })

  it('a 401 for a token that was renewed meanwhile is tried once more with the new one', async () => {
    const h = harness()
    h.answers.push(401, 401)
    // The first request reads the token while calls is still empty; by the time its 401 arrives
    // the call is recorded, so the source already gives token-2. The second 401 finds the token
    // unchanged, and the client stops.
    h.source.token = () => (h.calls.length ? 'token-2' : 'token-1')
    h.push.openStream(h.source)
    await tick(120000)
    expect(h.calls.map((c) => c.token)).toEqual(['token-1', 'token-2'])
  })

  it('a connection silent for 60 s is dropped and opened again', async () => {
    const h = harness()
    h.push.openStream(h.source)
    await tick()
    h.last().write(openingFrame(1000))
    // The silence counts from the opening frame, the last text written: still open at 59999 ms,
    // dropped at 60000.
    await tick(59999)
    expect(h.calls[0].signal.aborted).toBe(false)
    await tick(1)
    expect(h.calls[0].signal.aborted).toBe(true)
    await tick(1250)
    expect(h.calls).toHaveLength(2)
  })

  it('a stream replaced by another page of this browser is not reopened until this page is looked at again', async () => {
    const h = harness()
    h.push.openStream(h.source)
    await tick()
    // The frame comes before the end, so the client can tell this close from a service restart,
    // after which it would reopen.
    h.last().write(REPLACED_FRAME)
    h.last().end()
    await tick(120000)
    expect(h.calls).toHaveLength(1)
    h.state.onVisible.forEach((fn) => fn())
    // No time passes here, so the reopening has to come at once and not after a retry wait.
    await tick()
    expect(h.calls).toHaveLength(2)
    h.last().write(noticeFrame(makeNotice('回到这一页')))
    await tick()
    expect(h.received).toEqual([makeNotice('回到这一页')])
  })

  it('closing lets the stream go for good; a notice that comes after the sign-out is not shown', async () => {
    const h = harness()
    h.push.openStream(h.source)
    await tick()
    // Closed by the client itself: the connection is aborted and no retry may follow.
    h.push.closeStream()
    expect(h.calls[0].signal.aborted).toBe(true)
    await tick(120000)
    expect(h.calls).toHaveLength(1)

    h.push.openStream(h.source)
    await tick()
    // An empty token stands for the sign-out here, while the stream is still open. The notice that
    // follows must be dropped, and the client must abort the connection on its own.
    h.setToken('')
    h.last().write(noticeFrame(makeNotice('上一个账号的报警')))
    await tick(120000)
    expect(h.received).toEqual([])
    expect(h.last().signal.aborted).toBe(true)
    // One request for each openStream call, and none after the token was gone.
    expect(h.calls).toHaveLength(2)
  })
})

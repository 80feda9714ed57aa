/*
 * Drives the web push layer through a faked browser environment, with a response stream whose
 * bytes the test writes itself. The harness records each connection and scripts the status of
 * coming ones. Time moves only when a test advances the fake timers, which also lets pending
 * promises run, so each step is followed by a tick before its effect is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { KEEP_ALIVE_FRAME, makeNotice, noticeFrame, openingFrame, REPLACED_FRAME } from '../../../contract/push'
import type { NoticeSource, PushNotice } from '../index'
import { createWebPush, type WebPushEnv } from './push'

/**
 * One recorded connection: what the request carried, and the test's handle on the response body.
 */
interface Call {
  url: string
  token: string
  signal: AbortSignal
  /** Writes stream text; `end` closes the stream as a restarting service does. */
  write(text: string): void
  end(): void
}

function harness(opts: { hidden?: boolean; permission?: string } = {}) {
  const calls: Call[] = []
  const answers: (number | 'fail')[] = [] // status of the next answers; 200 when none is queued
  const shown: { title: string; body: string; onclick: ((ev: Event) => void) | null; closed: boolean }[] = []
  const state = { hidden: opts.hidden ?? false, focused: 0, onVisible: [] as (() => void)[] }
  const env: WebPushEnv = {
    async fetch(url, init) {
      const signal = init.signal as AbortSignal
      // The stream's start callback runs inside the constructor, so this is set before a write or
      // an abort can use it.
      let ctrl!: ReadableStreamDefaultController<Uint8Array>
      const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctrl = c) })
      // A real fetch breaks off the body when its signal aborts; the fake must do so itself, or
      // the pending read would hang and no retry would follow.
      signal.addEventListener('abort', () => ctrl.error(new DOMException('aborted', 'AbortError')))
      const enc = new TextEncoder()
      calls.push({
        url, token: (init.headers as Record<string, string>).Authorization, signal,
        write: (t) => ctrl.enqueue(enc.encode(t)), end: () => ctrl.close(),
      })
      // Taken after the call is recorded, so failed attempts count as connections too.
      const status = answers.shift() ?? 200
      if (status === 'fail') throw new TypeError('Failed to fetch')
      // Only the first connection answers with a renewed token, and only a 200 gets the writable
      // stream as its body.
      return new Response(status === 200 ? body : '{"code":0}', { status, headers: calls.length === 1 ? { authorization: 'renewed-1' } : {} })
    },
    storage: { getItem: () => 'device-1', setItem: () => undefined },
    hidden: () => state.hidden,
    onVisible: (fn) => void state.onVisible.push(fn),
    notifications: {
      permission: () => opts.permission ?? 'granted',
      request: async () => 'granted',
      show(title, body) {
        const n = { title, body, onclick: null as ((ev: Event) => void) | null, closed: false, close: () => void (n.closed = true) }
        shown.push(n)
        return n
      },
    },
    focus: () => void state.focused++,
    random: () => 0.5,
  }
  const push = createWebPush('http://svc:5556/', env)
  const received: PushNotice[] = []
  const tapped: PushNotice[] = []
  push.onMessageReceived((n) => received.push(n))
  push.onNoticeTapped((n) => tapped.push(n))
  let token = 'token-1'
  const renewed: string[] = []
  // The token is looked up at each use, so setToken affects the next connection and also notices
  // arriving on an open one.
  const source: NoticeSource = { token: () => token, renewed: (t) => void renewed.push(t) }
  return {
    push, calls, answers, shown, state, received, tapped, renewed, source,
    setToken: (t: string) => void (token = t),
    last: () => calls[calls.length - 1],
  }
}

/**
 * Even with 0 ms this runs the pending promise callbacks.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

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
    // The keep-alive and the unknown event between the two notices must produce nothing.
    const wire = openingFrame(2000) + noticeFrame(makeNotice('一号罐区 报警'), '1') + KEEP_ALIVE_FRAME + 'event: other\ndata: {}\n\n' + noticeFrame(makeNotice('二'), '2')
    // Cut by position, not by frame, so the reader has to cope with text arriving in pieces.
    h.last().write(wire.slice(0, 40))
    h.last().write(wire.slice(40))
    await tick()
    expect(h.received).toEqual([makeNotice('一号罐区 报警'), makeNotice('二')])
    // Permission is granted here, but the page is visible, so no system notification may appear.
    expect(h.shown).toEqual([])
  })

  it.each([
    ['hidden, notifications allowed: a system notification, its tap the notice-tapped event', true, 'granted', 0, 1],
    ['hidden, notifications refused: the received event, for when the user comes back', true, 'denied', 1, 0],
    ['visible: the received event', false, 'granted', 1, 0],
  ])('%s', async (_n, hidden, permission, receivedCount, shownCount) => {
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
    // The tapped event must wait for this click, which also focuses the page and closes the
    // notification.
    h.shown[0].onclick?.(new Event('click'))
    expect(h.tapped).toEqual([makeNotice('夜间报警')])
    expect(h.state.focused).toBe(1)
    expect(h.shown[0].closed).toBe(true)
  })

  it('reopens an ended stream after the hinted wait, with the token stored by then, and backs off while the service is away', async () => {
    const h = harness()
    h.push.openStream(h.source)
    await tick()
    h.last().write(openingFrame(2000))
    await tick()
    // These answer the first four reconnections; the fifth finds the queue empty and gets 200,
    // which lets the last notice through.
    h.answers.push('fail', 'fail', 503, 'fail')
    h.setToken('token-2')
    h.last().end()
    await tick()
    // waits with ±20 % spread (random 0.5 gives the middle): hint, then 2, 4, 8, 16 s
    const waits = [2000, 2000, 4000, 8000, 16000]
    for (const w of waits) {
      const before = h.calls.length
      await tick(w - 1)
      // One millisecond short of the wait nothing may have happened yet; the next tick completes
      // it.
      expect(h.calls).toHaveLength(before)
      await tick(1)
      expect(h.calls).toHaveLength(before + 1)
    }
    expect(h.calls.slice(1).map((c) => c.token)).toEqual(['token-2', 'token-2', 'token-2', 'token-2', 'token-2'])
    h.last().write(noticeFrame(makeNotice('重启之后')))
    await tick()
    expect(h.received).toEqual([makeNotice('重启之后')])
  })

  it('waits at most 30 s between tries while the service stays away', async () => {
    const h = harness()
    h.answers.push(...Array<'fail'>(8).fill('fail'))
    h.push.openStream(h.source)
    // The sum of the first five waits, which brings the sixth try. The next wait would be 1000 ×
    // 2^5 = 32000 ms and is cut to 30000, so each of the two ticks below brings exactly one more
    // try.
    await tick(1000 + 2000 + 4000 + 8000 + 16000)
    const before = h.calls.length
    await tick(30000)
    await tick(30000)
    expect(h.calls.length).toBe(before + 2)
  })

  it.each([
    ['signed out (401)', 401],
    ['a client id not of this account (403)', 403],
    ['a refused client id (400)', 400],
  ])('stops on %s', async (_n, status) => {
    const h = harness()
    h.answers.push(status)
    h.push.openStream(h.source)
    // Far longer than the 30 s cap, so a retry that was scheduled would have shown.
    await tick(120000)
    expect(h.calls).toHaveLength(1)
  })

  it('a 401 for a token that was renewed meanwhile is tried once more with the new one', async () => {
    const h = harness()
    h.answers.push(401, 401)
    // Gives token-1 until the first request is recorded, then token-2, as if it had been renewed
    // in flight. The second 401 finds the stored token unchanged, so the retry does not loop.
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
    // The opening frame restarted the silence timer at time 0, so the limit falls on the tick
    // after this one.
    await tick(59999)
    expect(h.calls[0].signal.aborted).toBe(false)
    await tick(1)
    expect(h.calls[0].signal.aborted).toBe(true)
    // Bytes had arrived, so the failure count is 0 and the wait is the hinted 1000 ms, not a
    // back-off.
    await tick(1000)
    expect(h.calls).toHaveLength(2)
  })

  it('a stream replaced by another page of this browser is not reopened until this page is looked at again', async () => {
    const h = harness()
    h.push.openStream(h.source)
    await tick()
    h.last().write(REPLACED_FRAME)
    // The replaced event has already ended this generation, so the end of the stream must not
    // schedule a reconnection.
    h.last().end()
    await tick(120000)
    expect(h.calls).toHaveLength(1)
    // Calls the registered visibility handlers by hand, as the browser would when the page is
    // shown again.
    h.state.onVisible.forEach((fn) => fn())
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
    h.push.closeStream()
    expect(h.calls[0].signal.aborted).toBe(true)
    await tick(120000)
    expect(h.calls).toHaveLength(1)

    h.push.openStream(h.source)
    await tick()
    // The token is emptied without closing the stream. The check happens when the next notice
    // arrives: it is dropped, the connection is aborted and no retry follows.
    h.setToken('')
    h.last().write(noticeFrame(makeNotice('上一个账号的报警')))
    await tick(120000)
    expect(h.received).toEqual([])
    expect(h.last().signal.aborted).toBe(true)
    // The closed stream and this one; neither was opened again.
    expect(h.calls).toHaveLength(2)
  })
})

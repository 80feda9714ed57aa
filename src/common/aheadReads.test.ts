/*
 * Follows a read sent ahead with emAjaxAhead until a matching emAjax call takes its answer, or
 * until the keep time or the end of the session drops it. Requests are counted on the fake
 * platform: index 0 is the early one, and an index 1 in the same test means something had to be
 * sent again. Fake timers drive both the keep timer and the clock that takeAhead compares with.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { useFakePlatform, type FakePlatform } from '../platform/fake'
import { emAjax, emAjaxAhead } from './gateway'
import { AHEAD_KEEP_MS, forgetAhead } from './aheadReads'
import { endSession } from './session'
import { CUS_TOKEN_KEY } from './store'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = useFakePlatform()
  fake.routes = ['pages/main/main']
  fake.store.set(CUS_TOKEN_KEY, 'tok-1')
  // The waiting reads live in a module-level map that outlasts a test. An entry left over would
  // make sendAhead return without sending the same read, and the request indexes below would no
  // longer hold.
  forgetAhead()
})
afterEach(() => vi.useRealTimers())

const curve = { code: 200, msg: '', data: { monitorList: { SO2: [['2024-07-05 08:15:00', '1']] } } }

/**
 * Plays the screen's own request and records which handler ran. The default parameters equal those
 * sent ahead, so calling it without an argument asks for the same read.
 */
function ask(data: { buildCode: unknown; timeType: unknown } = { buildCode: 'y0001a0001', timeType: 0 }) {
  const got = { success: [] as unknown[], fail: [] as unknown[] }
  emAjax({ url: 'ep/environment/airStationList', data, success: (r) => got.success.push(r.data), fail: (e) => got.fail.push(e) })
  return got
}

describe('a read sent ahead', () => {
  test.each(['before', 'after'] as const)('answered %s the screen asks: sent once, handed to the screen', async (when) => {
    emAjaxAhead({ url: 'ep/environment/airStationList', data: { buildCode: 'y0001a0001', timeType: 0 } })
    expect(fake.requests.map((r) => [r.path, r.query, r.headers.Authorization])).toEqual([
      ['ep/environment/airStationList', { buildCode: 'y0001a0001', timeType: 0 }, 'tok-1'],
    ])
    // Here the promise has settled before anyone asks; in the other case the screen receives one
    // that is still pending.
    if (when === 'before') await fake.requests[0].respond(curve, { headers: { authorization: 'tok-2' } })
    // the screen writes its parameters in another order: still the same read
    const got = ask({ timeType: 0, buildCode: 'y0001a0001' })
    if (when === 'after') await fake.requests[0].respond(curve, { headers: { authorization: 'tok-2' } })
    // This also fires the keep timer, which finds the entry already taken and leaves the answer
    // alone.
    await vi.runAllTimersAsync()
    expect(fake.requests).toHaveLength(1)
    expect(got.success).toEqual([curve.data])
    // the gateway's own handling ran on the answer: the renewed token is stored
    expect(fake.store.get(CUS_TOKEN_KEY)).toBe('tok-2')
  })

  test('is taken once: the same read asked again is sent again', async () => {
    emAjaxAhead({ url: 'ep/environment/airStationList', data: { buildCode: 'y0001a0001', timeType: 0 } })
    const first = ask()
    const second = ask()
    expect(fake.requests).toHaveLength(2)
    // Answering in reverse order shows that each caller is tied to its own request, not to
    // whichever answer arrives first.
    await fake.requests[1].respond({ code: 200, msg: '', data: 'own' })
    await fake.requests[0].respond(curve)
    expect(first.success).toEqual([curve.data])
    expect(second.success).toEqual(['own'])
  })

  // The first two cases change the key, as parameters and headers are both part of it. Ending the
  // session empties the map. Advancing the timers lets the keep timer delete the entry, while
  // setSystemTime fires no timer, so only the clock check in takeAhead can refuse it.
  test.each([
    { name: 'other parameters', before: () => undefined, data: { buildCode: 'y0001a0002', timeType: 0 } },
    { name: 'another token', before: () => fake.store.set(CUS_TOKEN_KEY, 'tok-9'), data: undefined },
    { name: 'the session ended in between', before: () => endSession('logout'), data: undefined },
    { name: 'asked too late', before: () => vi.advanceTimersByTime(AHEAD_KEEP_MS + 1), data: undefined },
    // a phone asleep: the clock moved on while the page's timers were held back
    { name: 'asked too late, timers held back', before: () => vi.setSystemTime(Date.now() + AHEAD_KEEP_MS + 1), data: undefined },
  ])('is not handed to a request with $name', async ({ before, data }) => {
    emAjaxAhead({ url: 'ep/environment/airStationList', data: { buildCode: 'y0001a0001', timeType: 0 } })
    before()
    const got = ask(data)
    expect(fake.requests).toHaveLength(2)
    await fake.requests[0].respond(curve)
    await fake.requests[1].respond({ code: 200, msg: '', data: 'own' })
    expect(got.success).toEqual(['own'])
  })

  test('nobody takes it: let go after a while, a token renewed on it kept (not after the session ended)', async () => {
    emAjaxAhead({ url: 'ep/basic/queryPollutantAllList' })
    await fake.requests[0].respond({ code: 200, msg: '', data: [] }, { headers: { authorization: 'tok-2' } })
    // The renewed token is not stored on arrival: an untaken answer is only settled when the keep
    // timer fires.
    expect(fake.store.get(CUS_TOKEN_KEY)).toBe('tok-1')
    await vi.advanceTimersByTimeAsync(AHEAD_KEEP_MS)
    expect(fake.store.get(CUS_TOKEN_KEY)).toBe('tok-2')
    expect(fake.toasts).toEqual([])

    emAjaxAhead({ url: 'ep/basic/queryPollutantAllList' })
    endSession('logout')
    // Ending the session removed the entry, so its timer returns early and tok-3 never reaches the
    // store.
    await fake.requests[1].respond({ code: 200, msg: '', data: [] }, { headers: { authorization: 'tok-3' } })
    await vi.advanceTimersByTimeAsync(AHEAD_KEEP_MS)
    expect(fake.store.get(CUS_TOKEN_KEY)).toBe('tok-2')
  })

  test('its failures reach the screen as its own would: no network, then a 401', async () => {
    emAjaxAhead({ url: 'ep/environment/airStationList', data: { buildCode: 'y0001a0001', timeType: 0 } })
    const got = ask()
    await fake.requests[0].fail('request:fail')
    expect(got.fail).toEqual([{ errMsg: 'request:fail' }])
    expect(fake.toasts.map((t) => t.title)).toContain('网络繁忙')

    // The first ask removed its entry, so this identical read really goes out again.
    emAjaxAhead({ url: 'ep/environment/airStationList', data: { buildCode: 'y0001a0001', timeType: 0 } })
    const again = ask()
    await fake.pending('ep/environment/airStationList')!.respond({ code: 401, msg: '', data: null }, { status: 401 })
    // A 401 is still an answer, so it reaches the success handler, with the login notice and
    // navigation beside it.
    expect(again.success).toHaveLength(1)
    expect(fake.modals.map((m) => m.content)).toContain('登陆失效，请重新登陆')
    expect(fake.navCalls).toContainEqual({ op: 'navigateTo', route: 'pages/login/login', params: undefined })
  })
})

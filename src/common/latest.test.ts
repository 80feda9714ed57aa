/*
 * Runs createLatest without a network: a request is reduced to the ticket it takes, and the
 * arrival of its answer to the moment that ticket is called. The last group passes whole
 * descriptions through guard, whose wrapped handlers make the same check before they run.
 */
import { describe, expect, test } from 'vitest'
import { createLatest } from './latest'
import { endSession } from './session'

// Requests a, b, c are sent in this order; `answers` is the order their answers arrive in.
describe('latest answer wins', () => {
  test.each([
    ['in order', 'abc', 'c'],
    ['reversed', 'cba', 'c'],
    ['newest first, older late', 'cab', 'c'],
    ['oldest last', 'bca', 'c'],
    ['newest never answers', 'ab', ''],
    ['an answer twice', 'ccb', 'cc'],
  ])('%s', (_, answers, applied) => {
    const latest = createLatest()
    const tickets = { a: latest.take(), b: latest.take(), c: latest.take() }
    // Calling a ticket uses nothing up, it only compares numbers. With tickets 1, 2 and 3 and
    // arrivals 'bca', b is 2 against the newest 3 and fails, c passes and a fails; for 'ccb', c
    // passes both times.
    const seen = [...answers].filter((k) => tickets[k as 'a' | 'b' | 'c']())
    expect(seen.join('')).toBe(applied)
  })

  test('drop supersedes what is in flight; a later request is current again', () => {
    const latest = createLatest()
    const old = latest.take()
    latest.drop()
    expect(old()).toBe(false)
    expect(latest.take()()).toBe(true)
  })

  test('kinds do not supersede each other', () => {
    const curves = createLatest()
    const lists = createLatest()
    const curve = curves.take()
    lists.take()
    expect(curve()).toBe(true)
  })

  test('an answer sent before the session ended is stale, also when it is the newest', () => {
    const latest = createLatest()
    const before = latest.take()
    // The counter does not move here, only the session epoch does, so the newest ticket fails on
    // the second half of its check.
    endSession('logout')
    expect(before()).toBe(false)
    expect(latest.take()()).toBe(true)
  })
})

describe('a guarded request', () => {
  test('its handlers get only the answer of the latest request; the gateway gets the ticket', () => {
    const latest = createLatest()
    const got: string[] = []
    const desc = (name: string) => ({
      url: 'ep/environment/solidwasteList' as const,
      data: { unitCode: 'E1', year: '2024' },
      success: (res: { msg: string }) => void got.push(`${name} ${res.msg}`),
      fail: () => void got.push(`${name} failed`),
    })
    const old = latest.guard(desc('old'))
    const now = latest.guard(desc('new'))
    const answer = (msg: string) => ({ code: 200, msg, data: [] })
    old.success!(answer('late'))
    old.fail!({ errMsg: 'x' })
    expect(old.current!()).toBe(false)
    now.success!(answer('ok'))
    expect(got).toEqual(['new ok'])
    // Moves the counter from 2 to 3, so the handlers of the newest request go silent too.
    latest.drop()
    now.success!(answer('after a drop'))
    now.fail!({ errMsg: 'x' })
    expect(got).toEqual(['new ok'])
  })
})

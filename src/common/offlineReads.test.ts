/*
 * Plays reads through the gateway on the fake platform: first answered, so that a copy is kept,
 * then failed, so that the copy has to step in. What the screen receives is collected in `seen`,
 * and the age it displays is read from offlineShown under the route set before each test. The
 * first group checks the kept answers on their own: keys, caps, a restart and a session end.
 * Copies are stored in a later task, so idle() has to run between an answer and a check that
 * depends on its copy.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flush, useFakePlatform, type FakePlatform } from '../platform/fake'
import { emAjax, emAjaxPre, type Envelope } from './gateway'
import { answerKey, findAnswer, keepAnswer, overflow, resetKeptAnswersMemory, type IndexEntry } from './keptAnswers'
import { offlineShown, reloadOffline, resetOfflineReads } from './offlineReads'
import { currentSession, endSession } from './session'
import { CUS_TOKEN_KEY, CUS_USERID, UNITINFO } from './store'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  // Kept answers and the reads tracked per route live in module memory, so without these two
  // resets one test would find what another left behind.
  resetKeptAnswersMemory()
  resetOfflineReads()
  fake.routes = ['pages/alarm/alarm']
  fake.store.set(CUS_TOKEN_KEY, 'tok')
  fake.store.set(CUS_USERID, 7)
  fake.store.set(UNITINFO, { isPark: 1, unitCode: 'y0001', name: '园区' })
})
afterEach(() => vi.useRealTimers())

/** Lets the store and gateway promises run. */
async function idle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flush()
}

describe('what is kept and what is evicted', () => {
  const idx = (entries: [string, number, number][]) => new Map<string, IndexEntry>(entries.map(([k, at, size]) => [k, { at, size }]))

  // Entries are [key, time, size]. In the last case, counting from the newest, mid makes 10, big
  // would make 105 and goes, and small makes 15 and stays although it is the oldest: the size cap
  // drops what does not fit, not everything older than that point.
  test.each([
    [
      'within both caps nothing goes',
      idx([
        ['a', 1, 10],
        ['b', 2, 10],
      ]),
      3,
      100,
      [],
    ],
    [
      'over the count the oldest go first',
      idx([
        ['a', 3, 1],
        ['b', 1, 1],
        ['c', 2, 1],
        ['d', 4, 1],
      ]),
      2,
      100,
      ['b', 'c'],
    ],
    [
      'over the size the oldest go until the newest fit',
      idx([
        ['a', 1, 40],
        ['b', 2, 40],
        ['c', 3, 40],
      ]),
      10,
      100,
      ['a'],
    ],
    [
      'an old small entry stays when a large newer one fills the cap',
      idx([
        ['small', 1, 5],
        ['big', 2, 95],
        ['mid', 3, 10],
      ]),
      10,
      100,
      ['big'],
    ],
  ])('%s', (_n, index, maxEntries, maxChars, dropped) => {
    expect(overflow(index, maxEntries, maxChars)).toEqual(dropped)
  })

  test('keys: parameter order does not matter; account, path, method and values do', () => {
    const k = answerKey('7|y0001', 'GET', 'cm/basic/alamListForApp', { unitCode: 'y0001', moduleType: 1 })
    expect(answerKey('7|y0001', 'GET', 'cm/basic/alamListForApp', { moduleType: 1, unitCode: 'y0001', skipped: undefined })).toBe(k)
    // Values are compared as text, so the number 1 and the string '1' share a key; the line before
    // shows that an undefined parameter counts as absent.
    expect(answerKey('7|y0001', 'GET', 'cm/basic/alamListForApp', { moduleType: '1', unitCode: 'y0001' })).toBe(k)
    for (const other of [
      answerKey('8|y0001', 'GET', 'cm/basic/alamListForApp', { unitCode: 'y0001', moduleType: 1 }),
      answerKey('7|y0001', 'GET', 'cm/basic/alamListForApp', { unitCode: 'y0001', moduleType: 2 }),
      answerKey('7|y0001', 'POST', 'cm/basic/alamListForApp', { unitCode: 'y0001', moduleType: 1 }),
      answerKey('7|y0001', 'GET', 'cm/basic/messagePasteListForApp', { unitCode: 'y0001', moduleType: 1 }),
    ]) {
      expect(other).not.toBe(k)
    }
  })

  test('kept answers outlive a restart; the cap drops the oldest in the store too; a session end drops all', async () => {
    const session = currentSession()
    // Times run from 1000 to 1301 for 302 entries, two over the cap of 300, so k0 and k1 are the
    // ones to go. The calls are not awaited, so they overlap as answers arriving together would.
    for (let i = 0; i < 302; i++) void keepAnswer(`k${i}`, `{"n":${i}}`, 1000 + i, session)
    await idle()
    resetKeptAnswersMemory() // a new start: only the store is left
    expect(await findAnswer('k0')).toBeNull()
    expect(await findAnswer('k1')).toBeNull()
    expect(await findAnswer('k2')).toEqual({ bodyText: '{"n":2}', receivedAt: 1002 })
    expect(await findAnswer('k301')).toEqual({ bodyText: '{"n":301}', receivedAt: 1301 })
    expect(fake.localData.answers.size).toBe(301) // 300 entries and the index

    // Taken before the end, as a request in flight would hold it: the session passed along, not
    // the one current at storing time, decides that the late answer is refused.
    const late = currentSession()
    endSession('logout')
    void keepAnswer('late', '{}', 5000, late) // an answer to a request of the ended session
    await idle()
    // Not awaited on purpose: null itself is expected, not a promise of it. noAnswer relies on
    // this to return false at once when nothing can be found.
    expect(findAnswer('k301')).toBeNull()
    expect(await findAnswer('late')).toBeNull()
    expect([...fake.localData.answers.keys()].filter((k) => k !== '#index')).toEqual([])
  })
})

describe('reads without a network', () => {
  function alarms(seen: { ok: Envelope[]; fail: number }, moduleType = 1) {
    emAjax({
      url: 'cm/basic/alamListForApp',
      data: { unitCode: 'y0001', moduleType },
      success: (r) => void seen.ok.push(r),
      fail: () => void seen.fail++,
    })
  }
  const rows = { code: 200, msg: '', data: [{ id: 1, alarmContent: '超标' }] }

  test.each([
    ['the phone reports no network: no failure notices, the bar speaks for them', false, []],
    ['the phone reports a network: the service did not answer, and the notices say so', true, ['网络繁忙', '请求失败']],
  ])('the last good answer is delivered as if it had arrived, under the bar; %s', async (_n, online, toasts) => {
    // Only Date is faked. The copy is stored from a setTimeout and stamped with Date.now(), so
    // faking the timers as well would leave it unstored.
    vi.useFakeTimers({ now: new Date(2026, 4, 6, 9, 30), toFake: ['Date'] })
    const seen = { ok: [] as Envelope[], fail: 0 }
    alarms(seen)
    await fake.pending('cm/basic/alamListForApp')!.respond(rows)
    await idle()
    expect(offlineShown.at['pages/alarm/alarm']).toBeUndefined()

    vi.setSystemTime(new Date(2026, 4, 6, 11, 0))
    fake.toasts.length = 0
    fake.setOnline(online)
    alarms(seen)
    // No answer at all, unlike an answer with an error code: this is the case that makes the
    // gateway look for a kept one.
    await fake.pending('cm/basic/alamListForApp')!.fail()
    await idle()
    expect(seen.ok).toEqual([rows, rows])
    expect(seen.fail).toBe(0)
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
    if (online) expect(fake.toasts.map((t) => t.mask)).toEqual([true, undefined])
    // The bar tells when the copy arrived, 9:30, not when it was shown again at 11:00.
    expect(offlineShown.at['pages/alarm/alarm']).toBe(new Date(2026, 4, 6, 9, 30).getTime())
    fake.setOnline(true)

    // back online the read is sent again; its answer takes the bar away
    reloadOffline('pages/alarm/alarm')
    const again = fake.pending('cm/basic/alamListForApp')!
    expect(again.query).toEqual({ unitCode: 'y0001', moduleType: 1 })
    // the bar still tells the age of what is shown until the new answer is in
    expect(offlineShown.at['pages/alarm/alarm']).toBe(new Date(2026, 4, 6, 9, 30).getTime())
    // An empty list is an answer like another: it clears the carried time, and with nothing else
    // kept on the screen the route's entry is deleted.
    await again.respond({ ...rows, data: [] })
    expect(seen.ok.at(-1)).toEqual({ ...rows, data: [] })
    expect(offlineShown.at['pages/alarm/alarm']).toBeUndefined()
  })

  // Both cases have a kept answer for moduleType 1 in the store. Asking for moduleType 2 makes
  // another key, so nothing is found and `fail` runs; the service code is an answer, so it reaches
  // `success` as it is and the copy stays unused.
  test.each([
    ['another category never loaded', 2, 'fail'],
    ['an answer with a service code', 1, 'service'],
  ] as const)('no kept answer is shown for %s', async (_n, moduleType, how) => {
    const seen = { ok: [] as Envelope[], fail: 0 }
    alarms(seen)
    await fake.pending('cm/basic/alamListForApp')!.respond(rows)
    await idle()
    fake.toasts.length = 0
    alarms(seen, moduleType)
    const req = fake.pending('cm/basic/alamListForApp')!
    if (how === 'fail') await req.fail()
    else await req.respond({ code: 500, msg: '服务异常', data: null }, { status: 500 })
    await idle()
    if (how === 'fail') {
      expect(seen.fail).toBe(1)
      expect(fake.toasts.map((t) => t.title)).toEqual(['网络繁忙', '请求失败'])
    } else {
      expect(seen.ok.at(-1)).toMatchObject({ code: 500 })
      expect(fake.toasts.map((t) => t.title)).toEqual(['服务异常', '请求失败'])
    }
    expect(offlineShown.at['pages/alarm/alarm']).toBeUndefined()
  })

  test('a refused answer is not kept: the good one before it is what shows offline', async () => {
    const seen = { ok: [] as Envelope[], fail: 0 }
    alarms(seen)
    await fake.pending('cm/basic/alamListForApp')!.respond(rows)
    alarms(seen)
    // The body's code is 500, and a copy is made only when the HTTP status and this code are both
    // 200, so the earlier copy is not overwritten.
    await fake.pending('cm/basic/alamListForApp')!.respond({ code: 500, msg: '忙', data: [] })
    await idle()
    alarms(seen)
    await fake.pending('cm/basic/alamListForApp')!.fail()
    await idle()
    expect(seen.ok.at(-1)).toEqual(rows)
  })

  test('nothing is kept for the login gateway, for sends, or while nobody is signed in', async () => {
    emAjaxPre({ url: 'common/tools/queryDictInfo', data: { type: 'version_no', value: 0 } })
    await fake.pending('common/tools/queryDictInfo')!.respond({ code: 200, msg: '', data: { code: 1 } })
    // A POST is tracked only when its path is among the contract's posted reads; a save is not, so
    // neither its answer nor a way to resend it is remembered.
    emAjax({
      url: 'pro/event/declare/save',
      method: 'POST',
      data: { eventId: 1, declareUserName: '王工', declarePhone: '13812345678', declareComment: '检修' },
    })
    await fake.pending('pro/event/declare/save')!.respond({ code: 200, msg: '', data: null })
    fake.store.set(CUS_USERID, '')
    emAjax({ url: 'cm/basic/alamListForApp', data: { unitCode: 'y0001', moduleType: 1 } })
    await fake.pending('cm/basic/alamListForApp')!.respond(rows)
    await idle()
    // Zero means that not even the index was written, which a single kept answer would have added.
    expect(fake.localData.answers.size).toBe(0)
  })

  test('another account of the same unit never gets the first one’s answers', async () => {
    const seen = { ok: [] as Envelope[], fail: 0 }
    alarms(seen)
    await fake.pending('cm/basic/alamListForApp')!.respond(rows)
    await idle()
    // The session is not ended here, so nothing has been cleared: the first account's copy is
    // still in the store, and only the owner part of the key keeps it from this one.
    fake.store.set(CUS_USERID, 8)
    alarms(seen)
    await fake.pending('cm/basic/alamListForApp')!.fail()
    await idle()
    expect(seen.ok).toHaveLength(1)
    expect(seen.fail).toBe(1)
  })

  test('a load-more shown offline is not sent again on its own: its list’s first page is', async () => {
    const page = (n: number) =>
      emAjax({
        url: 'cm/basic/messagePasteListForApp',
        data: { unitCode: 'y0001', moduleType: 1, startTime: '2026-05-01', endTime: '2026-05-06', page: n, limit: 20 },
      })
    // Both pages are answered first, so each has a copy under its own key, the page number being
    // one of the parameters.
    page(1)
    await fake.pending('cm/basic/messagePasteListForApp')!.respond({ code: 200, msg: '', data: { records: [], pages: 2 } })
    page(2)
    await fake.pending('cm/basic/messagePasteListForApp')!.respond({ code: 200, msg: '', data: { records: [], pages: 2 } })
    await idle()
    page(1)
    await fake.pending('cm/basic/messagePasteListForApp')!.fail()
    await idle()
    // Page 2 is above 1, so it joins the screen without starting a new round or being tracked; its
    // copy's age is held apart from the tracked reads.
    page(2)
    await fake.pending('cm/basic/messagePasteListForApp')!.fail()
    await idle()
    const before = fake.requests.length
    reloadOffline('pages/alarm/alarm')
    // Two reads went unanswered but one goes out: sending page 2 alone would add rows to a list
    // that page 1 is about to replace.
    expect(fake.requests.slice(before).map((r) => r.query?.page)).toEqual([1])
  })
})

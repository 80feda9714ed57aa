// Park administration, a tier and an enterprise use the app for a few minutes, and a signed-in app stays open for ten quiet minutes: against the full and the strict stand-in, nothing reaches the service but its own interface, no notice stream is asked for without a push address, one that answers 404 is asked a few times only, and an unreachable service says "网络繁忙" then "请求失败" while kept data shows under its stamp.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startSystem, PROFILES, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { signInStorage } from './support/session'
import { isPushAddress, outsideContract, recordService, type Sent } from './support/contract'
import { noticeRecorder, takeNotices } from './support/app'
import { ACCOUNTS, PASSWORD } from './support/accounts'
import { ALARM, ALARM_HISTORY, HOME, USER } from './support/routes'

const MINUTE = 60000

/**
 * Several screens can be in the document at once; the last visible one counts as the screen on
 * top.
 */
const top = (page: Page) => page.locator('#app section.screen:visible').last().getAttribute('data-route')

/** Every request the page sends anywhere but its own origin. */
function recordAll(page: Page, appURL: string): string[] {
  const origin = new URL(appURL).origin
  const all: string[] = []
  page.on('request', (r) => {
    // Data and blob URLs carry their content in the page and reach no server, so they are left
    // out. The array is returned while still empty and grows with each request.
    if (!r.url().startsWith(origin) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) all.push(`${r.method()} ${r.url()}`)
  })
  return all
}

/** Each function-menu row in turn, some app time on its screen, and back; then the alarm tab and its history. */
async function walk(page: Page): Promise<void> {
  await onScreen(page, HOME)
  await page.clock.runFor(MINUTE)
  await page.getByRole('button', { name: '功能菜单' }).click()
  const count = await page.getByRole('menuitem').count()
  // An empty menu would skip the loop below, and the walk would pass without opening a single
  // function screen.
  expect(count).toBeGreaterThan(0)
  for (let i = 0; i < count; i++) {
    // On the first pass the menu is still open from the counting above; after that each return to
    // the home screen needs it opened again.
    if (i > 0) await page.getByRole('button', { name: '功能菜单' }).click()
    await page.getByRole('menuitem').nth(i).click()
    await expect.poll(() => top(page)).not.toBe(HOME)
    await page.clock.runFor(20000)
    // As in top, the last match is taken, since a screen further down may have a back button of
    // its own. The poll that follows makes sure home is on top before the next row is tried.
    await page.getByRole('button', { name: '返回' }).last().click()
    await expect.poll(() => top(page)).toBe(HOME)
  }
  await page.locator('.tab-bar, nav').getByText('报警中心').click()
  await expect.poll(() => top(page)).toBe(ALARM)
  await page.clock.runFor(30000)
  await page.getByRole('button', { name: '报警历史' }).click()
  await expect.poll(() => top(page)).toBe(ALARM_HISTORY)
  await page.clock.runFor(30000)
  await page.getByRole('button', { name: '返回' }).last().click()
  await page.locator('.tab-bar, nav').getByText('个人中心').click()
  await expect.poll(() => top(page)).toBe(USER)
  await page.clock.runFor(MINUTE)
}

test('the check refuses what lies outside the interface', () => {
  const base = 'http://h:5556/api-api/v1.0/api/'
  // The default headers are ones the check accepts, as the first list shows by giving no findings.
  // Headers passed in are spread last, so they add to the defaults or replace them.
  const sent = (method: string, url: string, headers: Record<string, string> = {}, body: string | null = null): Sent => ({
    method,
    url,
    headers: { accept: '*/*', 'user-agent': 'x', 'sec-ch-ua': 'y', authorization: 't', ...headers },
    body,
  })
  expect(
    outsideContract([
      sent('GET', `${base}cm/basic/alamListForApp?unitCode=y1&moduleType=1`),
      sent('POST', `${base}pro/event/declare/save`, { 'content-type': 'application/json' }, '{"eventId":1,"declareUserName":"王"}'),
      sent('POST', 'http://h:5556/common/upload/file', { 'content-type': 'multipart/form-data; boundary=x' }),
      sent('GET', 'http://h:9005/evidence/a.png'),
    ]),
  ).toEqual([])
  // Five requests give six findings, in request order: the push stream breaks two rules, its
  // header and its path. The last request has a known ending but lacks the /api-api/v1.0/api
  // prefix, so the whole path is compared, not just its tail.
  expect(
    outsideContract([
      sent('POST', `${base}pro/event/declare/save`, { 'idempotency-key': 'k' }, '{"eventId":1}'),
      sent('GET', 'http://h:5556/push/stream?clientId=a', { 'last-event-id': '4' }),
      sent('POST', `${base}cm/basic/alamListForApp`, {}, '{}'),
      sent('GET', `${base}cm/basic/alamListForApp?unitCode=y1&extra=1`),
      sent('GET', 'http://h:5556/cm/basic/alamListForApp'),
    ]),
  ).toEqual([
    'POST /api-api/v1.0/api/pro/event/declare/save: header idempotency-key',
    'GET /push/stream: header last-event-id',
    'GET /push/stream: no such path',
    'POST /api-api/v1.0/api/cm/basic/alamListForApp: method (GET expected)',
    'GET /api-api/v1.0/api/cm/basic/alamListForApp: parameter extra',
    'GET /cm/basic/alamListForApp: no such path',
  ])
})

describe.each(PROFILES)('against the %s stand-in, built without a push address', (profile) => {
  let sys: System
  beforeAll(async () => {
    sys = await startSystem({ profile, push: false })
  })
  afterAll(async () => {
    // If startSystem fails, sys is still undefined here; the optional call keeps a second error
    // from covering the first.
    await sys?.stop()
  })

  test.each([
    ['park administration', ACCOUNTS.park],
    ['a tier', ACCOUNTS.org],
    ['an enterprise', ACCOUNTS.ent],
  ])('%s uses the app for a few minutes: only the service’s own paths, methods, parameters and headers', async (_n, mobile) => {
    const who = await signInStorage(sys.host, mobile, PASSWORD)
    let sent: Sent[] = []
    let all: string[] = []
    const phone = await openPhone(sys.browser, sys.appURL, {
      platform: 'android',
      storage: who.storage,
      audit: false,
      // The recorders need the page object, which exists only once openPhone is under way, so both
      // variables are assigned from inside this callback and replace the empty arrays above.
      prepare: async (page) => ((sent = recordService(page, sys.host)), (all = recordAll(page, sys.appURL))),
    })
    await walk(phone.page)
    // An empty record would satisfy the contract check below, so the walk must first be shown to
    // have produced requests.
    expect(sent.length).toBeGreaterThan(5)
    expect(outsideContract(sent)).toEqual([])
    expect(all.filter((r) => !/:(5556|9005)\//.test(r))).toEqual([])
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  test('signed in, ten quiet minutes: nothing but the service’s own requests, no notice stream', async () => {
    const ent = await signInStorage(sys.host, ACCOUNTS.ent, PASSWORD)
    let sent: Sent[] = []
    let all: string[] = []
    const phone = await openPhone(sys.browser, sys.appURL, {
      platform: 'android',
      storage: ent.storage,
      prepare: async (page) => ((sent = recordService(page, sys.host)), (all = recordAll(page, sys.appURL))),
    })
    await onScreen(phone.page, HOME)
    for (let m = 0; m < 10; m++) await phone.page.clock.runFor(MINUTE)
    expect(outsideContract(sent)).toEqual([])
    // Searched in the list of all foreign requests, so a stream would be noticed whichever host it
    // was sent to.
    expect(all.filter((r) => r.includes('/push/'))).toEqual([])
    expect(all.filter((r) => !/:(5556|9005)\//.test(r))).toEqual([])
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

describe('against the strict stand-in, built with a push address', () => {
  let sys: System
  beforeAll(async () => {
    sys = await startSystem({ profile: 'strict', push: true })
  })
  afterAll(async () => {
    await sys?.stop()
  })

  test('a push address that answers 404 is asked at most five times in ten minutes', async () => {
    const ent = await signInStorage(sys.host, ACCOUNTS.ent, PASSWORD)
    const streams: string[] = []
    let sent: Sent[] = []
    const phone = await openPhone(sys.browser, sys.appURL, {
      platform: 'android',
      storage: ent.storage,
      prepare: async (page) => {
        // The void drops the value of the && expression, so the handler returns nothing.
        page.on('request', (r) => void (r.url().includes('/push/stream') && streams.push(r.url())))
        // The contract has no push path, as the check's own test shows, so push requests are told
        // apart by isPushAddress and counted in streams instead.
        sent = recordService(page, sys.host, isPushAddress)
      },
    })
    await onScreen(phone.page, HOME)
    await expect.poll(() => streams.length).toBeGreaterThan(0)
    for (let m = 0; m < 10; m++) await phone.page.clock.runFor(MINUTE)
    // Both bounds matter: more than five would mean the app keeps asking an address that answers
    // 404, while fewer than two would mean it never tried again after the first answer.
    expect(streams.length).toBeLessThanOrEqual(5)
    expect(streams.length).toBeGreaterThanOrEqual(2)
    expect(outsideContract(sent)).toEqual([])
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

describe('against the full stand-in', () => {
  let sys: System
  beforeAll(async () => {
    sys = await startSystem({ profile: 'full', push: false })
  })
  afterAll(async () => {
    await sys?.stop()
  })

  test('an unreachable service while the phone has a network: "网络繁忙" then "请求失败", and the kept alarms under their stamp', async () => {
    const park = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
    const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', storage: park.storage })
    const { page, context } = phone
    // An init script runs only in documents loaded after it is added, hence the reload before
    // anything else is done.
    await context.addInitScript(noticeRecorder)
    await page.reload()
    await onScreen(page, HOME)
    await page.locator('.tab-bar, nav').getByText('报警中心').click()
    await onScreen(page, ALARM)
    const rows = screen(page, ALARM).locator('.alarm-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    // Read while the service still answers; the same texts must come back, row for row, from kept
    // data once it is gone.
    const shown = await rows.allTextContents()
    await page.locator('.tab-bar, nav').getByText('首页').click()
    await onScreen(page, HOME)
    // The result is dropped on purpose: only notices raised after the service goes away should
    // count below.
    await takeNotices(page)

    // the service refuses every connection; the phone still reports a network
    await page.route(`http://${sys.host}:5556/**`, (r) => r.abort('connectionrefused'))
    // Aborting routed requests leaves navigator.onLine true, unlike switching the context offline,
    // so the app has to learn of the failure from its requests.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)
    await page.locator('.tab-bar, nav').getByText('报警中心').click()
    await onScreen(page, ALARM)
    await expect
      .poll(async () => (await page.locator('[data-offline-data]').textContent()) ?? '')
      .toMatch(/^离线数据 · 更新于 \d{2}-\d{2} \d{2}:\d{2}$/)
    expect(await rows.allTextContents()).toEqual(shown)
    const texts = async () => (await takeNotices(page)).map((n) => n.text)
    const seen: string[] = []
    // Each poll adds the new notices to seen and looks at the latest of the two texts, ignoring
    // others. With neither seen the value is undefined, with only "网络繁忙" it is that text, and both
    // keep the poll going; it ends once "请求失败" is the later one.
    await expect
      .poll(async () => (seen.push(...(await texts())), seen.filter((t) => t === '网络繁忙' || t === '请求失败').at(-1)))
      .toBe('请求失败')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

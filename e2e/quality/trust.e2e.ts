// A user taps ahead of a service that answers late, out of order or not at all, signs out and in as
// another account, and starts the app where nothing can be stored: every screen shows only the answer
// to what was asked last, sent once, for the account signed in.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../support/build'
import { launchBrowser, onScreen, openPhone, pageErrors, screen, UA, type Phone } from '../support/browser'
import { serveStatic, type StaticServer } from '../support/static'
import { e2eHost } from '../support/system'
import { signInStorage } from '../support/session'
import { parkDay, serviceClock } from '../support/clock'
import { confirmDialog, navigate, noticeRecorder, takeNotices } from '../support/app'
import { scriptedHost, startScripted, type Rule, type ScriptedService } from '../support/scripted'
import { today } from '../support/visits'
import { ACCOUNTS, enterpriseAccount, PASSWORD } from '../support/accounts'
import { ALARM, DECLARATIONS, DECLARATION_FORM, HOME, LOGIN, ORGAN_ELECTRICITY, POLICY, SHOW_DATA, USER } from '../support/routes'

/**
 * The built app talks to this address, so its requests reach the scripted service first, where a
 * test can hold, replace or fail an answer.
 */
const HOST = scriptedHost()
const UPSTREAM = e2eHost() === HOST ? '127.0.0.16' : e2eHost()

let browser: Browser
let svc: ScriptedService
let web: StaticServer
let upstream: { close(): Promise<void> }
/**
 * Stays empty until the folder has been made, which is how the clean-up knows whether there is one
 * to delete.
 */
let dataDir = ''
/**
 * Holds the phones the running test has opened. A page that is not added here is neither closed
 * nor checked for errors by the hook after each test.
 */
const phones: Phone[] = []

// The order matters: the build needs the scripted address, and the scripted service is started
// with the address of the real one behind it. The limit of 240000 ms, four minutes, has to cover
// the build as well.
beforeAll(async () => {
  const dist = await buildApp(HOST)
  dataDir = mkdtempSync(join(tmpdir(), 'quarvel-trust-'))
  const { loadSettings } = await import('../../service/src/settings')
  const { startService } = await import('../../service/src/server')
  upstream = await startService(loadSettings({}, { host: UPSTREAM, dataDir, log: false, ...serviceClock() }))
  svc = await startScripted({ host: HOST, upstream: UPSTREAM })
  web = await serveStatic(dist, HOST)
  browser = await launchBrowser()
}, 240000)

// When the start-up fails half way, the later variables are still undefined, hence the optional
// calls. A browser that fails to close must not keep the servers open, and the data folder goes
// only after the service using it has closed.
afterAll(async () => {
  await browser?.close().catch(() => undefined)
  await web?.close()
  await svc?.close()
  await upstream?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

// Both arrays are emptied in place because the service object holds them. An unused rule would
// otherwise answer a request of the next test, and the exact request counts below need a log that
// starts empty.
beforeEach(() => {
  svc.rules.length = 0
  svc.log.length = 0
})

afterEach(async () => {
  // Taking the phones out of the list first means the next test starts with none, even if the
  // check below fails. Errors are gathered before closing, and the check comes last so that a
  // failure leaves no page open.
  const open = phones.splice(0)
  const errors = open.flatMap((p) => p.errors)
  for (const p of open) await p.close()
  expect(errors).toEqual([])
})

/** A gate an answer waits behind until the test opens it. */
function gate(): { until: Promise<void>; open(): void } {
  // The function given to a promise runs at once, so this placeholder has been replaced by the
  // real resolver before the object is returned. Opening the gate a second time has no effect.
  let open = () => undefined as void
  const until = new Promise<void>((ok) => (open = ok))
  return { until, open }
}

/**
 * Order counts: where two rules with `times: 1` share a path, the tests rely on the first one
 * added taking the first request.
 */
function script(rule: Rule): void {
  svc.rules.push(rule)
}

/**
 * Matches the bare path exactly; the query is read from the `url` of an entry. It counts from the
 * last time the log was emptied, which some tests do again half way.
 */
const sent = (path: string) => svc.log.filter((e) => e.path === path)

/**
 * Storage passed in replaces the default as a whole and is not merged with it. Without
 * `FIRSTLOADED` an Android phone starts on the consent screen, not on the login.
 */
async function phone(storage: Record<string, unknown> = { FIRSTLOADED: '1' }): Promise<Page> {
  const p = await openPhone(browser, web.url, { platform: 'android', storage })
  phones.push(p)
  return p.page
}

/**
 * The sign-in goes straight to the real service, so it leaves no entry in the scripted log and
 * uses up no rule.
 */
async function signedIn(mobile: string): Promise<Page> {
  const page = await phone((await signInStorage(UPSTREAM, mobile, PASSWORD)).storage)
  await onScreen(page, HOME)
  return page
}

/** Resolves once the answer to `path` has reached the page and the page has drawn a frame after it. */
async function answered(page: Page, path: string, answer: Promise<unknown>): Promise<void> {
  await answer
  // An animation frame callback runs before its frame is painted, so one is not enough: the second
  // runs only when the frame with the answer in it has been drawn.
  await page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))))
  // Without this, a check that late data is absent could pass merely because the request was never
  // made.
  expect(sent(path).length).toBeGreaterThan(0)
}

/**
 * A preflight goes to the same URL and would end the wait too early, so OPTIONS is left out. Call
 * this before opening the gate, or the answer may arrive before anyone listens.
 */
const waitAnswer = (page: Page, path: string) => page.waitForResponse((r) => r.url().includes(path) && r.request().method() !== 'OPTIONS')

/**
 * Returns right after the tap without waiting for the home, so that a caller can look at the
 * screen while the login is still running.
 */
async function signInThroughScreen(page: Page, mobile: string): Promise<void> {
  await onScreen(page, LOGIN)
  const login = screen(page, LOGIN)
  await login.locator('input[aria-label="账号"]').fill(mobile)
  await login.locator('input[aria-label="密码"]').fill(PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
}

/**
 * Returns only once the login screen shows, so rules added afterwards cannot be used up by
 * requests the old account made before it.
 */
async function signOut(page: Page): Promise<void> {
  await page.locator('.tab-bar .tab', { hasText: '个人中心' }).click()
  await onScreen(page, USER)
  await screen(page, USER).getByText('退出登录').click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
  await onScreen(page, LOGIN)
}

/**
 * The key is passed as an argument because the function runs in the page and cannot see variables
 * of the test. A missing key gives undefined, which stays distinct from a stored JSON null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? undefined : (JSON.parse(raw) as unknown)
  }, key)

test('alarm centre: the late answer of the category left behind never replaces the chosen one', async () => {
  const page = await signedIn(ACCOUNTS.park)
  const late = gate()
  // Opening the tab sends the first request, which takes this held rule; tapping "工艺" sends the
  // second, which is answered at once. Swapping the two rules would remove the race.
  script({
    path: 'cm/basic/alamListForApp',
    times: 1,
    until: late.until,
    body: { code: 200, msg: '', data: [{ id: 'late', alarmTime: '08:00', unitName: '迟到的环境监测' }] },
  })
  script({
    path: 'cm/basic/alamListForApp',
    times: 1,
    body: { code: 200, msg: '', data: [{ id: 'p1', alarmTime: '09:00', unitName: '工艺报警一' }] },
  })
  await page.locator('.tab-bar .tab', { hasText: '报警中心' }).click()
  await onScreen(page, ALARM)
  const alarms = screen(page, ALARM)
  await alarms.getByRole('tab', { name: '工艺' }).click()
  await expect.poll(() => alarms.getByText('工艺报警一').isVisible()).toBe(true)
  // The second answer is already on screen by now, so the next response on this path can only be
  // the held one.
  const lateAnswer = waitAnswer(page, 'cm/basic/alamListForApp')
  late.open()
  await answered(page, 'cm/basic/alamListForApp', lateAnswer)
  expect(await alarms.getByText('迟到的环境监测').count()).toBe(0)
  expect(await alarms.getByText('工艺报警一').isVisible()).toBe(true)
  expect(await alarms.getByRole('tab', { selected: true }).textContent()).toContain('工艺')
})

test('查看数据: two steps back at once; the late answer for the first day never replaces the second', async () => {
  const page = await signedIn(ACCOUNTS.park)
  await navigate(page, 'navigateTo', SHOW_DATA, { id: '1', fcltName: '1号产污设施' })
  await onScreen(page, SHOW_DATA)
  const view = screen(page, SHOW_DATA)
  await expect.poll(() => view.locator('[data-test="day"]').textContent()).toBe(today())
  // The screen's own first request must be over before the rules are added, or it would take the
  // held answer meant for the first tap.
  await expect.poll(() => view.locator('.line-chart[data-rendered]').count()).toBeGreaterThan(0)
  const late = gate()
  // The two answers differ only in the curve's name, so the text on screen tells which of them was
  // drawn.
  const curve = (name: string) => ({
    code: 200,
    msg: '',
    data: { rcvDataDayDtoList: [{ name, rcvDataList: [1, 2, 3] }], rcvDataEventDtoList: [] },
  })
  script({ path: 'pro/fclt/event/getEventDevElecData', times: 1, until: late.until, body: curve('前一天的曲线') })
  script({ path: 'pro/fclt/event/getEventDevElecData', times: 1, body: curve('前两天的曲线') })
  await view.getByRole('button', { name: '前一天' }).click()
  await view.getByRole('button', { name: '前一天' }).click()
  await expect.poll(() => view.getByText('前两天的曲线').isVisible()).toBe(true)
  // Read before the gate opens, so that the check after the late answer shows the day did not move
  // either.
  const shownDay = await view.locator('[data-test="day"]').textContent()
  const lateAnswer = waitAnswer(page, 'pro/fclt/event/getEventDevElecData')
  late.open()
  await answered(page, 'pro/fclt/event/getEventDevElecData', lateAnswer)
  expect(await view.getByText('前一天的曲线').count()).toBe(0)
  expect(await view.getByText('前两天的曲线').isVisible()).toBe(true)
  expect(await view.locator('[data-test="day"]').textContent()).toBe(shownDay)
  // The base address only lets a relative URL be parsed; the date is what matters. The last
  // request must have asked for the day the screen names.
  const days = sent('pro/fclt/event/getEventDevElecData').map((e) => new URL(e.url, 'http://x').searchParams.get('date'))
  expect(days.at(-1)).toBe(shownDay)
})

test.each([
  ['has not answered yet', 'never'],
  ['fails', 'http500'],
] as const)('sign out and in as another account: while its curve request %s, the home has no chart', async (_, how) => {
  const page = await signedIn(ACCOUNTS.park)
  const home = screen(page, HOME)
  // The first account's chart has to be drawn before signing out; otherwise there would be no old
  // chart that could wrongly remain.
  await expect.poll(() => home.locator('[data-canvas-id="canvasLineA-0"][data-rendered]').count()).toBe(1)
  await signOut(page)
  // Drops the first account's requests, so the count of 1 below belongs to the new account alone.
  svc.log.length = 0
  if (how === 'never') script({ path: 'ep/environment/airStationList', times: 1, fault: 'never' })
  else script({ path: 'ep/environment/airStationList', times: 1, answer: 'http500' })
  await signInThroughScreen(page, ACCOUNTS.org)
  await onScreen(page, HOME)
  await expect.poll(() => sent('ep/environment/airStationList').length).toBe(1)
  if (how === 'http500') await expect.poll(() => page.getByText('请求失败').isVisible()).toBe(true)
  // Gives the page two frames in which it could draw an old chart before its absence is checked.
  await page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))))
  const chart = screen(page, HOME).locator('[data-canvas-id="canvasLineA-0"]')
  // The chart's place is on the home but holds nothing: no rendered mark and no canvas. Counting
  // the element first keeps the two checks below from passing on a missing one.
  expect(await chart.count()).toBe(1)
  expect(await chart.getAttribute('data-rendered')).toBeNull()
  expect(await chart.locator('canvas').count()).toBe(0)
})

/** The first enterprise account with an undeclared event of the last week, and that event. */
async function undeclaredEvent(): Promise<{ storage: Record<string, unknown>; id: string; time: string }> {
  // Tries accounts 1 to 12 and stops at the first match. The requests go to the real service
  // directly, so the log of the test stays untouched.
  for (let n = 1; n <= 12; n++) {
    const ent = await signInStorage(UPSTREAM, enterpriseAccount(n), PASSWORD)
    const rec = ent.storage.CUS_USERS_KEY as { tierId: number; entId: number }
    // Covers the last seven days and today, but only the first page of 100 rows is searched.
    const q = new URLSearchParams({
      tierId: String(rec.tierId),
      tierType: '1',
      entId: String(rec.entId),
      beginTime: parkDay(-7),
      endTime: today(),
      entName: '',
      limit: '100',
      page: '1',
    })
    const res = await fetch(`http://${UPSTREAM}:5556/api-api/v1.0/api/pro/fclt/event/getEventOfEntPage?${q}`, {
      headers: { Authorization: ent.token },
    })
    const rows = ((await res.json()) as { data: { records: { id: number; createTime: string; declareStatus: number }[] } }).data.records
    const event = rows.find((r) => r.declareStatus === 0)
    if (event) return { storage: ent.storage, id: String(event.id), time: event.createTime }
  }
  // Failing here names the real cause, where an empty result would show up later as a puzzling
  // failure in the form.
  throw new Error('no undeclared event in the demo data of the last week')
}

test('declaration form: a second tap on "申报" after "申报成功" sends nothing and the form goes back once, to the list', async () => {
  const event = await undeclaredEvent()
  const page = await phone(event.storage)
  await onScreen(page, HOME)
  // The list is opened first so that it lies under the form, and going back from the form can land
  // on it.
  await navigate(page, 'navigateTo', DECLARATIONS)
  await onScreen(page, DECLARATIONS)
  await navigate(page, 'navigateTo', DECLARATION_FORM, { id: event.id, time: event.time })
  await onScreen(page, DECLARATION_FORM)
  const form = screen(page, DECLARATION_FORM)
  await form.locator('[data-test="contact"]').fill('王工')
  await form.locator('[data-test="phone"]').fill('13812345678')
  await form.locator('[data-test="comment"]').fill('风机检修')
  const declare = form.getByRole('button', { name: '申报' })
  await declare.click()
  await expect.poll(() => page.getByText('申报成功').isVisible()).toBe(true)
  // a tap as a user makes it, whether or not the button looks available
  await declare.click({ force: true })
  await declare.click({ force: true })
  await onScreen(page, DECLARATIONS)
  await svc.settled()
  expect(sent('pro/event/declare/save')).toHaveLength(1)
  // The list still being there shows that the form went back once: a second step would have left
  // it for the home below.
  expect(await screen(page, DECLARATIONS).count()).toBe(1)
})

test('login: a slow "ent/user/info" keeps "登录" busy; taps meanwhile send no second login', async () => {
  const page = await phone()
  const slow = gate()
  // The rule gives no body and no fault; it only holds the answer back until the gate opens.
  script({ path: 'ent/user/info', times: 1, until: slow.until })
  await signInThroughScreen(page, ACCOUNTS.park)
  const button = screen(page, LOGIN).getByRole('button', { name: '登录' })
  await expect.poll(() => sent('ent/user/info').length).toBe(1)
  expect(await button.getAttribute('aria-busy')).toBe('true')
  expect(await button.isDisabled()).toBe(true)
  expect(await button.locator('.spinner').count()).toBe(1)
  // Playwright waits for a button to be enabled before clicking, so without `force` these taps
  // would hang on the disabled one.
  await button.click({ force: true })
  await button.click({ force: true })
  slow.open()
  await onScreen(page, HOME)
  await svc.settled()
  expect(sent('common/selUnitListByMobile')).toHaveLength(1)
  expect(sent('common/login')).toHaveLength(1)
})

test('user record: when the refresh after a new login fails, nothing of the previous account is used', async () => {
  const page = await signedIn(ACCOUNTS.ent)
  // Proves that the old record was really stored; without it, finding nothing later would say
  // little about the sign-out.
  expect(await stored(page, 'CUS_USERS_KEY')).toMatchObject({ belongType: 0 })
  await signOut(page)
  // Added after signing out so that the new login's refresh meets it. It serves one request, so
  // the menu's later request for the record gets through.
  script({ path: 'ent/user/info', times: 1, answer: 'http500' })
  await signInThroughScreen(page, ACCOUNTS.org)
  await onScreen(page, HOME)
  expect(await stored(page, 'CUS_USERS_KEY')).toBeUndefined()
  // the menu asks for the record again and offers the new account's rows
  await page.getByRole('button', { name: '功能菜单' }).click()
  await expect.poll(() => page.getByRole('menuitem', { name: '企业明细' }).isVisible()).toBe(true)
  // Checked after the new account's row is visible: before that, the row could be missing just
  // because the menu was not drawn yet.
  expect(await page.getByRole('menuitem', { name: '企业档案' }).count()).toBe(0)
  const org = (await signInStorage(UPSTREAM, ACCOUNTS.org, PASSWORD)).storage.CUS_USERS_KEY
  expect(await stored(page, 'CUS_USERS_KEY')).toEqual(org)
  await page.getByRole('menuitem', { name: '用电过程异常' }).click()
  await onScreen(page, ORGAN_ELECTRICITY)
  await expect.poll(() => sent('pro/fclt/event/getEventCountOfOrg').length).toBe(1)
  // The request itself must carry the new account's tier; a right-looking menu would not reveal an
  // old id still in use.
  const tierId = new URL(sent('pro/fclt/event/getEventCountOfOrg')[0].url, 'http://x').searchParams.get('tierId')
  expect(tierId).toBe(String((org as { tierId: unknown }).tierId))
})

test('a store that refuses every write: the user is told once, and the sign-in still reaches a working home', async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    userAgent: UA.android,
    locale: 'zh-CN',
  })
  // Runs before the app's own scripts. The flag has to be written before `setItem` is replaced,
  // because afterwards that write would throw too. Changing the prototype affects session storage
  // as well as local storage.
  await context.addInitScript(() => {
    localStorage.setItem('FIRSTLOADED', JSON.stringify('1'))
    Storage.prototype.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    }
  })
  await context.addInitScript(noticeRecorder)
  const page = await context.newPage()
  // This context is opened by hand, so it is added to the list here for the hook after the test to
  // check and close it.
  phones.push({ context, page, errors: pageErrors(page), close: () => context.close() })
  await page.goto(web.url)
  await onScreen(page, LOGIN)
  await expect.poll(() => page.getByText('无法保存登录状态，关闭后需重新登录').isVisible()).toBe(true)
  await confirmDialog(page)
  await signInThroughScreen(page, ACCOUNTS.park)
  await onScreen(page, HOME)
  const home = screen(page, HOME)
  await expect.poll(() => home.locator('.unit-name').textContent()).not.toBe('')
  await expect.poll(() => home.locator('[data-canvas-id="canvasLineA-0"][data-rendered]').count()).toBe(1)
  // Nothing reached the store, so the home drawn above worked from a token kept in memory.
  expect(await stored(page, 'CUS_TOKEN_KEY')).toBeUndefined()
  // the record came too, kept in memory: the menu has the account's rows
  await page.getByRole('button', { name: '功能菜单' }).click()
  await expect.poll(() => page.getByRole('menuitem', { name: '企业明细' }).isVisible()).toBe(true)
  const told = (await takeNotices(page)).filter((n) => n.text === '无法保存登录状态，关闭后需重新登录')
  expect(told).toHaveLength(1)
})

// zero, fractional and non-numeric intervals are not stored (the default stays); any whole number is
test.each([
  [0, 5],
  [2.5, 5],
  ['abc', 5],
  [7, 7],
])('a sampling interval of %j from the service leaves %j stored; 查看数据 draws its curves on that axis', async (interval, kept) => {
  const signed = await signInStorage(UPSTREAM, ACCOUNTS.park, PASSWORD)
  const info = await fetch(
    `http://${UPSTREAM}:5556/api-api/v1.0/api/ent/user/info?id=${encodeURIComponent(String(signed.storage.CUS_USERID))}`,
    { headers: { Authorization: signed.token } },
  )
  const answer = (await info.json()) as { data: Record<string, unknown> }
  // The account's real record with one field changed. There is no `times`, so the rule answers
  // every request for the record in this test.
  script({ path: 'ent/user/info', body: { code: 200, msg: '', data: { ...answer.data, timeInterval: interval } } })
  // The interval comes after the spread, so the start value is 5 whatever the account's storage
  // holds.
  const page = await phone({ ...signed.storage, TIME_INTERVAL: 5 })
  await onScreen(page, HOME)
  // Where 5 is expected, the stored value is right from the start, so the poll below proves
  // something only after the request has been made and settled.
  await expect.poll(() => sent('ent/user/info').length).toBe(1)
  await svc.settled()
  await expect.poll(() => stored(page, 'TIME_INTERVAL')).toBe(kept)
  await navigate(page, 'navigateTo', SHOW_DATA, { id: '1', fcltName: '1号产污设施' })
  await onScreen(page, SHOW_DATA)
  const charts = screen(page, SHOW_DATA).locator('.line-chart[data-rendered]')
  await expect.poll(() => charts.count()).toBeGreaterThan(0)
  expect(await stored(page, 'TIME_INTERVAL')).toBe(kept)
  // the stored axis: a whole day of samples at that interval, all of it in view
  const windows = await charts.evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.window))
  // A day has 1440 minutes: an interval of 5 gives 288 and the window `0:288`, while 7 gives
  // 205.7, rounded up to `0:206`. Comparing sets demands the same window of each chart.
  expect(new Set(windows)).toEqual(new Set([`0:${Math.ceil(1440 / kept)}`]))
})

test('launch: the launch image stays until the first screen is drawn, with no blank shell between', async () => {
  // an Android phone's first start opens the consent screen, whose view comes in a chunk of its own
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    userAgent: UA.android,
    locale: 'zh-CN',
  })
  await context.addInitScript(() => {
    const w = window as unknown as { __launchGone?: { screenDrawn: boolean } }
    new MutationObserver(() => {
      // Does nothing until the body exists and the launch image is gone, then records once.
      // Observer callbacks run before the next paint, so even a gap too short for polling from the
      // test is caught.
      if (w.__launchGone || !document.body || document.getElementById('launch')) return
      const view = document.querySelector('section.screen[data-route="pages/main/policy"] .consent')
      w.__launchGone = { screenDrawn: !!view }
    }).observe(document, { subtree: true, childList: true })
  })
  // the consent screen's view arrives late, as on a slow network
  const held = gate()
  // The file name carries a changing part, hence the pattern. The route is set before the page
  // opens so that the first load is already held.
  await context.route(/\/assets\/policy-[\w-]+\.js$/, async (route) => {
    await held.until
    await route.continue()
  })
  const page = await context.newPage()
  phones.push({ context, page, errors: pageErrors(page), close: () => context.close() })
  await page.goto(web.url)
  // Attached is enough here: the screen's section is in the page while its content still waits at
  // the gate, which is the moment the launch image must still be there.
  await page.locator(`section.screen[data-route="${POLICY}"]`).waitFor({ state: 'attached' })
  expect(await page.locator('#launch').count()).toBe(1)
  held.open()
  await onScreen(page, POLICY)
  await expect.poll(() => page.locator('#launch').count()).toBe(0)
  expect(await page.evaluate(() => (window as unknown as { __launchGone?: { screenDrawn: boolean } }).__launchGone)).toEqual({
    screenDrawn: true,
  })
})

// A signed-in user opens screens while the service never answers, refuses connections or drops
// the connection mid-answer: the app says "网络繁忙" then "请求失败", keeps its login state and
// stays usable.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { buildApp } from '../support/build'
import { launchBrowser, onScreen, openPhone, screen, type Phone } from '../support/browser'
import { serveStatic, type StaticServer } from '../support/static'
import { navigate, noticeRecorder, type Notice } from '../support/app'
import { scriptedHost, startScripted, type ScriptedService } from '../support/scripted'
import { hasView } from '../support/visits'
import { DECLARATION_FORM, HOME, TIERS, USER } from '../support/routes'

const HOST = scriptedHost()
const PATH = 'ent/tier/getTierListOfOrg'
/**
 * This object is both the input and the expected result. It goes to openPhone as storage, and
 * storedState later reads back exactly its keys, so a key added here is seeded and checked alike.
 * The values make a round trip through JSON, so they must be representable there.
 */
const state = {
  FIRSTLOADED: '1',
  CUS_TOKEN_KEY: 'token-kept',
  CUS_USERID: 1,
  UNITINFO: { isPark: 1, unitCode: 'y0001', name: '园区' },
  CUS_USERS_KEY: { userId: 1, tierId: 1, belongType: 1 },
}
let browser: Browser
let web: StaticServer
let svc: ScriptedService
let phone: Phone

beforeAll(async () => {
  const dist = await buildApp(HOST)
  svc = await startScripted({ host: HOST })
  web = await serveStatic(dist, HOST)
  browser = await launchBrowser()
  // The 1500 ms request timeout stays well under the 8000 ms the tests poll for a notice, so a
  // service that never answers still ends in a failure the test can see.
  phone = await openPhone(browser, web.url, { platform: 'android', storage: state, httpTimeoutMs: 1500 })
  // An init script takes effect only on later document loads, so the page that is already open
  // needs the reload below before it records notices.
  await phone.context.addInitScript(noticeRecorder)
  await phone.page.reload()
  await onScreen(phone.page, HOME)
}, 240000)

// The optional calls let teardown finish when beforeAll stopped part-way and some of these
// variables were never assigned.
afterAll(async () => {
  await phone?.close()
  await browser?.close().catch(() => undefined)
  await web?.close()
  await svc?.close()
})

async function notices(): Promise<Notice[]> {
  return phone.page.evaluate(() => (window as unknown as { __notices: Notice[] }).__notices)
}

/**
 * The callback runs inside the browser and cannot close over `state`, so the key names travel as
 * an argument. A key the app removed reads as null instead of making JSON.parse fail, and then
 * differs from the seeded value.
 */
async function storedState(): Promise<Record<string, unknown>> {
  return phone.page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, JSON.parse(localStorage.getItem(k) ?? 'null')])),
    Object.keys(state),
  )
}

test.each([
  ['a service that never answers', async () => void svc.rules.push({ path: PATH, fault: 'never' })],
  ['a refused connection', () => svc.setRefusing(true)],
  ['a connection dropped mid-answer', async () => void svc.rules.push({ path: PATH, fault: 'drop' })],
])('%s: "网络繁忙" then "请求失败", login state kept, back works', async (_name, fault) => {
  if (!hasView(TIERS)) return
  const { page } = phone
  // a toast still up with the same text would hide the next one from the recorder
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => undefined)
  // The phone is shared by all three rows, so the list is emptied here; otherwise a "请求失败"
  // recorded for the previous row would satisfy the poll below at once.
  await page.evaluate(() => ((window as unknown as { __notices: unknown[] }).__notices = []))
  // The fault must be in place before the screen opens, because opening it is what sends the
  // request.
  await fault()
  await navigate(page, 'navigateTo', TIERS)
  await onScreen(page, TIERS)
  // "网络繁忙" is replaced by "请求失败" in the same task, so the user is left with the latter
  await expect
    .poll(
      async () =>
        (await notices())
          .map((n) => n.text)
          .filter((t) => t === '网络繁忙' || t === '请求失败')
          .at(-1),
      { timeout: 8000 },
    )
    .toBe('请求失败')
  // The service outlives the row, so both kinds of fault are undone whichever one was used.
  // Setting the length empties the existing array in place rather than swapping in another.
  svc.rules.length = 0
  await svc.setRefusing(false)
  expect(await storedState()).toEqual(state)
  // The walk back, to the user tab and to the home tab shows that navigation still works, and it
  // leaves the shared phone on HOME for the next row.
  await page.locator('section.screen:visible .nav-back').click()
  await onScreen(page, HOME)
  await page.locator('nav.tab-bar button', { hasText: '个人中心' }).click()
  await onScreen(page, USER)
  await page.locator('nav.tab-bar button', { hasText: '首页' }).click()
  await onScreen(page, HOME)
  expect(phone.errors).toEqual([])
})

// an enterprise account declares: its form has the add button that picks a photo and uploads it
const entState = {
  ...state,
  UNITINFO: { isPark: 0, unitCode: 'y0001e0001', name: '企业' },
  CUS_USERS_KEY: { userId: 5, tierId: 4, belongType: 0, entId: 1 },
}

// `as const` keeps 'never' and 'drop' as literal types, so `fault` can be used directly in a
// scripted rule.
test.each([
  ['gets no answer', 'never'],
  ['loses its connection mid-answer', 'drop'],
] as const)('an upload that %s says "上传失败" and keeps the file on the phone for the declaration', async (_name, fault) => {
  const route = DECLARATION_FORM
  // the account details the app fetches at start-up must keep it an enterprise account
  svc.rules.push({
    path: 'ent/user/info',
    body: { code: 200, msg: '', data: { ...entState.CUS_USERS_KEY, companyName: '企业', timeInterval: 5 } },
  })
  // This test needs a phone of its own because the stored account differs from the shared one. Its
  // rule is already queued, since the account request goes out during start-up.
  const ent = await openPhone(browser, web.url, { platform: 'android', storage: entState, httpTimeoutMs: 1500 })
  try {
    const { page } = ent
    await onScreen(page, HOME)
    // Evaluated in the current document, the recorder works without a reload; only notices from
    // here on matter.
    await page.evaluate(noticeRecorder)
    // COMPANY_NAME is not part of entState, so its appearance shows that the scripted account
    // answer has been processed. Clearing the rules before that could let the start-up request
    // miss its answer.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('COMPANY_NAME') ?? '""'))).toBe('企业')
    svc.rules.length = 0
    await navigate(page, 'navigateTo', route, { id: '1', time: '2026-01-01 08:00:00' })
    await onScreen(page, route)
    const form = screen(page, route)
    await form.locator('[data-test="add-file"]').click()
    const popup = page.locator('.van-popup:visible', { hasText: '请选择' })
    await popup.waitFor()
    expect((await popup.locator('button').allInnerTexts()).map((t) => t.trim())).toEqual(['拍照', '录像', '照片', '视频'])
    // The rule is added only now, so everything up to the picker ran without a fault. Its path is
    // a predicate, matching any address that begins with the prefix.
    svc.rules.push({ path: (p) => p.startsWith('common/upload'), fault })
    // The wait starts before the click and is awaited after it; otherwise the event could fire
    // with nobody listening.
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 })
    await popup.locator('button', { hasText: '照片' }).click()
    const fc = await chooser
    expect(fc.isMultiple()).toBe(false)
    await fc.setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) })
    const texts = async () => (await page.evaluate(() => (window as unknown as { __notices: Notice[] }).__notices)).map((n) => n.text)
    await expect
      .poll(async () => (await texts()).filter((t) => t === '网络繁忙' || t === '上传失败').at(-1), { timeout: 8000 })
      .toBe('上传失败')
    // the upload reached the service and its loading notice is gone; the file waits on the phone,
    // under its own name, to go up before the declaration
    expect(svc.log.some((s) => s.path.startsWith('common/upload') && s.method === 'POST')).toBe(true)
    await page.locator('.van-toast:visible', { hasText: '上传中' }).waitFor({ state: 'hidden', timeout: 3000 })
    // The exact list fails on a missing entry as well as on a duplicate.
    await expect.poll(() => form.locator('.file-entry').allTextContents()).toEqual(['p.jpg'])
    svc.rules.length = 0
    // Same reading as storedState, which is tied to the shared phone. Equality also means that
    // companyName and timeInterval from the account answer were not merged into CUS_USERS_KEY.
    expect(
      await page.evaluate(
        (keys) => Object.fromEntries(keys.map((k) => [k, JSON.parse(localStorage.getItem(k) ?? 'null')])),
        Object.keys(entState),
      ),
    ).toEqual(entState)
    await page.locator('section.screen:visible .nav-back').click()
    await onScreen(page, HOME)
    expect(ent.errors).toEqual([])
  } finally {
    // Repeated here so that a failed assertion above does not leave a rule behind for the next
    // row.
    svc.rules.length = 0
    await ent.close()
  }
})

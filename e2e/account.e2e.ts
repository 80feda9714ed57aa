// A user agrees, signs in (choosing a unit where the number has several), sees who is signed in,
// changes or recovers the password and signs out.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { loadSettings } from '../service/src/settings'
import { startService, type RunningService } from '../service/src/server'
import { serviceClock } from './support/clock'
import { ACCOUNTS, enterpriseAccount, PASSWORD } from './support/accounts'
import { HOME, LOGIN, PASSWORD_CHANGE, PASSWORD_RESET, POLICY, REGISTER, TERMS, UNIT_LIST, USER } from './support/routes'

/**
 * One system and one service serve all tests of this file, so what a test does to an account
 * outlives it: one password is changed, one is reset and one number gets locked. A new test should
 * sign in with an account those tests do not touch.
 */
let sys: System
let service: RunningService
let dataDir: string
// the service prints demo SMS codes to its log; the recovery journey reads them from there
const serviceLog: string[] = []
/**
 * Filters afresh on each call, so a poll sees lines that arrive after it began.
 */
const smsLines = () => serviceLog.filter((l) => l.includes('[sms demo]'))
/**
 * Taken before the replacement below and bound to stdout, because write needs its stream as this.
 * It serves both to pass other output through and to put stdout back at the end.
 */
const write = process.stdout.write.bind(process.stdout)

// The order matters: the service needs the host from startSystem, and stdout must already be
// replaced when the service starts, or its first lines would escape the capture. The service runs
// inside this test process, which is why replacing stdout here reaches its log.
beforeAll(async () => {
  sys = await startSystem({ withService: false })
  dataDir = mkdtempSync(join(tmpdir(), 'quarvel-account-'))
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
    const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString()
    // A chunk that begins with a UTC timestamp and a space, such as "2024-05-01T08:30:00.123Z ",
    // counts as service log and is kept instead of printed. Everything else, the test reporter's
    // output included, goes on to the real stdout. The test is per chunk, so several lines written
    // at once become one entry.
    if (/^\d{4}-\d\d-\d\dT[\d:.]+Z /.test(text)) {
      serviceLog.push(text)
      // True is a stream's answer for "keep writing", so the writer does not wait for a drain
      // event.
      return true
    }
    return write(chunk, ...rest)
  }) as typeof process.stdout.write
  // Logging has to be on, since the recovery test can learn its SMS code from nowhere else. The
  // clock's settings are spread last and would win over an equal key before them.
  service = await startService(loadSettings({}, { host: sys.host, dataDir, log: true, ...serviceClock() }))
})
// The optional calls and the check on dataDir cover a beforeAll that failed halfway, when some of
// these were never set. The service closes before stdout is restored, so its closing lines are
// still captured, and the data folder goes last, when nothing uses it any more.
afterAll(async () => {
  await service?.close()
  process.stdout.write = write
  await sys?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

type Stored = Record<string, unknown>
async function stored(page: Page): Promise<Stored> {
  // This function runs in the browser and can use nothing from the surrounding module; only its
  // returned plain object comes back.
  return page.evaluate(() => {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      const raw = localStorage.getItem(k)!
      try {
        // Values are decoded, so the type tells how they were written: the raw text "1" with its
        // quotes gives the string '1' that the tests expect for FIRSTLOADED, while a bare 1 would
        // give a number and fail them.
        out[k] = JSON.parse(raw)
      } catch {
        // Text that is not JSON, an empty value included, is kept as it is instead of failing the
        // whole read.
        out[k] = raw
      }
    }
    return out
  })
}

async function fillLogin(page: Page, account: string | null, password: string): Promise<void> {
  const login = screen(page, LOGIN)
  // Null leaves the field alone, so a test can prove that the number already standing there is the
  // one that signs in.
  if (account !== null) await login.locator('input[aria-label="账号"]').fill(account)
  await login.locator('input[aria-label="密码"]').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
}

async function toast(page: Page, text: string): Promise<void> {
  // The text matches as a part of the toast, and first() avoids the error Playwright raises when
  // several elements match. A toast still showing from an earlier step satisfies this too, so a
  // repeated message must be waited out before the next check.
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
}

async function toUserTab(page: Page): Promise<void> {
  await page.locator('.tab-bar .tab', { hasText: '个人中心' }).click()
  await onScreen(page, USER)
}

test('first Android start: consent, agreement texts, sign-in as an enterprise account, home tab', async () => {
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', width: 360, height: 640 })
  const { page } = phone
  await onScreen(page, POLICY)
  const consent = screen(page, POLICY)
  await consent.getByText('《用户协议》').click()
  await onScreen(page, TERMS)
  // count() answers at once without waiting for the list to render, hence the poll.
  await expect.poll(() => screen(page, TERMS).locator('ol li').count()).toBe(11)
  await page.goBack()
  await onScreen(page, POLICY)
  // Reading the agreement and coming back is not consent, so nothing may be recorded yet.
  expect((await stored(page)).FIRSTLOADED).toBeUndefined()

  await consent.getByRole('button', { name: '同意', exact: true }).click()
  await onScreen(page, LOGIN)
  expect((await stored(page)).FIRSTLOADED).toBe('1')
  const login = screen(page, LOGIN)
  await expect.poll(() => login.locator('input[aria-label="账号"]').inputValue()).toBe('')

  // the agreement box enables and disables the button
  const button = login.getByRole('button', { name: '登录' })
  // The box starts ticked: the first tap clears it and disables the button, the second restores
  // both.
  await login.getByText('已阅读并遵守').click()
  await expect.poll(() => button.isDisabled()).toBe(true)
  await login.getByText('已阅读并遵守').click()
  await expect.poll(() => button.isDisabled()).toBe(false)

  // Five characters, one short of the minimum. The number is typed here as well and must survive
  // the refusal, because the later sign-in passes null for the account.
  await login.locator('input[aria-label="密码"]').fill('12345')
  await login.locator('input[aria-label="账号"]').fill(ACCOUNTS.ent)
  await button.click()
  await toast(page, '密码最短为 6 个字符')

  // the eye shows the characters and back
  const colour = (name: string) => login.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).color)
  // The button's name changes with its state, so finding it under the other name after a tap
  // already shows that it switched. The colours are the computed forms of #ccc and #666.
  expect(await colour('显示密码')).toBe('rgb(204, 204, 204)')
  await login.getByRole('button', { name: '显示密码' }).click()
  expect(await login.locator('input[aria-label="密码"]').getAttribute('type')).toBe('text')
  expect(await colour('隐藏密码')).toBe('rgb(102, 102, 102)')
  await login.getByRole('button', { name: '隐藏密码' }).click()
  expect(await login.locator('input[aria-label="密码"]').getAttribute('type')).toBe('password')

  await fillLogin(page, null, PASSWORD)
  await onScreen(page, HOME)
  const s = await stored(page)
  expect(s).toMatchObject({
    CUS_MOBILE: ACCOUNTS.ent,
    CUS_USERNAME: '恒泰化工环保专员',
    UNITINFO: { isPark: 0, name: '恒泰精细化工有限公司' },
  })
  expect(typeof s.CUS_TOKEN_KEY).toBe('string')
  expect(s.CUS_USERS_KEY).toMatchObject({ belongType: 0 })
  // The whole storage is searched as one text, so the password is caught under whatever key it
  // might be kept.
  expect(JSON.stringify(s)).not.toContain(PASSWORD)
  expect(page.url()).not.toContain(PASSWORD)

  await toUserTab(page)
  const user = screen(page, USER)
  await expect.poll(() => user.locator('.band').innerText()).toContain('恒泰化工环保专员')
  expect(await user.locator('.band').innerText()).toContain(ACCOUNTS.ent)
  expect(await user.locator('.band').innerText()).toContain('恒泰精细化工有限公司')
  expect(phone.errors).toEqual([])
  await phone.close()
})

/** A page the tab showed before the app was opened in it. */
const before = () => `http://${sys.host}:5556/docs/json`
/**
 * Both helpers are functions because sys is set only in beforeAll; the address cannot be built
 * while the module loads.
 */
const cameFrom = (page: Page) => page.goto(before())

test('refusing consent leaves the app for the page before it; the next start asks again', async () => {
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', width: 390, prepare: cameFrom })
  const { page } = phone
  await onScreen(page, POLICY)
  await screen(page, POLICY).getByRole('button', { name: '不同意' }).click()
  await page.waitForURL(before())
  // Going forward starts the app again, and consent returns because the refusal left FIRSTLOADED
  // unset.
  await page.goForward()
  await onScreen(page, POLICY)
  expect((await stored(page)).FIRSTLOADED).toBeUndefined()
  expect(phone.errors).toEqual([])
  await phone.close()
})

test("the back key on a first-level screen is the browser's own back past the app, never a dead page", async () => {
  const phone = await openPhone(sys.browser, sys.appURL, {
    platform: 'android',
    width: 360,
    height: 640,
    storage: { FIRSTLOADED: '1' },
    prepare: cameFrom,
  })
  const { page } = phone
  await onScreen(page, LOGIN)
  // a screen above the first one goes back to it as always
  await screen(page, LOGIN).getByText('忘记密码').click()
  await onScreen(page, PASSWORD_RESET)
  await page.goBack()
  await onScreen(page, LOGIN)
  // the first-level screen: the browser is on the page before the app
  await page.goBack()
  // The history must hold the earlier page directly below the login screen. If the app added an
  // entry of its own there, one step back would stay in the app and this wait would time out.
  await page.waitForURL(before())
  expect(await page.locator('body').innerText()).not.toContain('已退出')
  // forward again, the app is there and works
  await page.goForward()
  await onScreen(page, LOGIN)
  await screen(page, LOGIN).getByText('忘记密码').click()
  await onScreen(page, PASSWORD_RESET)
  await page.goBack()
  await onScreen(page, LOGIN)
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('a number with two units picks the second on the unit list', async () => {
  // With FIRSTLOADED already in storage an Android start skips consent and opens the login screen.
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', width: 390, storage: { FIRSTLOADED: '1' } })
  const { page } = phone
  await onScreen(page, LOGIN)
  await fillLogin(page, ACCOUNTS.twoUnits, PASSWORD)
  await onScreen(page, UNIT_LIST)
  const rows = screen(page, UNIT_LIST).locator('.unit-row')
  // The array comparison also fixes the number of rows at two. The second name is left open and
  // read from the screen below, then compared with the stored unit and the user tab.
  await expect.poll(() => rows.allInnerTexts()).toEqual(['瑞丰石化有限公司', expect.any(String)])
  const second = (await rows.nth(1).innerText()).trim()
  expect(page.url()).not.toContain('password')
  await rows.nth(1).click()
  await onScreen(page, HOME)
  expect((await stored(page)).UNITINFO).toMatchObject({ name: second })
  await toUserTab(page)
  await expect.poll(() => screen(page, USER).locator('.unit').innerText()).toBe(second)
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('logout clears the login and opens the login screen with an empty account; the back key asks before quitting', async () => {
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', width: 360, height: 640, storage: { FIRSTLOADED: '1' } })
  const { page } = phone
  await onScreen(page, LOGIN)
  await fillLogin(page, ACCOUNTS.park, PASSWORD)
  await onScreen(page, HOME)
  await toUserTab(page)
  const user = screen(page, USER)

  // back key: cancel stays, the screen never navigates away
  await page.goBack()
  // The back key and the logout entry ask with different texts, which is how the two dialogs are
  // told apart here.
  const ask = page.locator('.van-dialog', { hasText: '是否退出登录？' })
  await ask.waitFor({ state: 'visible' })
  await ask.getByRole('button', { name: '取消' }).click()
  await ask.waitFor({ state: 'hidden' })
  await onScreen(page, USER)

  await user.getByText('退出登录').click()
  const dialog = page.locator('.van-dialog', { hasText: '确认退出登录?' })
  await dialog.getByRole('button', { name: '取消' }).click()
  await dialog.waitFor({ state: 'hidden' })
  expect((await stored(page)).UNITINFO).toBeDefined()
  await user.getByText('退出登录').click()
  await dialog.getByRole('button', { name: '确认' }).click()
  await onScreen(page, LOGIN)
  await expect.poll(() => screen(page, LOGIN).locator('input[aria-label="账号"]').inputValue()).toBe('')
  const s = await stored(page)
  // Logout empties the token, user id and number but keeps their keys, leaves the user name and
  // the consent mark, and removes UNITINFO altogether. The password change below differs: there
  // the token is absent and the number stays.
  expect(s).toMatchObject({ CUS_TOKEN_KEY: '', CUS_USERID: '', CUS_MOBILE: '', FIRSTLOADED: '1', CUS_USERNAME: '园区管理员' })
  expect(s.UNITINFO).toBeUndefined()

  // a restart goes to the login screen, not to consent
  await page.reload()
  await onScreen(page, LOGIN)
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('password change sends the user to a login screen with the number filled in; the new password signs in', async () => {
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', width: 390, storage: { FIRSTLOADED: '1' } })
  const { page } = phone
  await onScreen(page, LOGIN)
  await fillLogin(page, ACCOUNTS.ent2, PASSWORD)
  await onScreen(page, HOME)
  await toUserTab(page)
  await screen(page, USER).getByText('修改密码').click()
  await onScreen(page, PASSWORD_CHANGE)
  const form = screen(page, PASSWORD_CHANGE)
  await form.locator('input[aria-label="原密码"]').fill(PASSWORD)
  await form.locator('input[aria-label="新密码"]').fill('abc123')
  // Differs from the new password in the last character only. The selector compares the whole
  // label, so "密码" does not also hit "原密码" or "新密码".
  await form.locator('input[aria-label="密码"]').fill('abc124')
  await form.getByRole('button', { name: '确认' }).click()
  await toast(page, '密码不一致，请再次输入密码')
  // the clear icon empties the field
  await form.locator('input[aria-label="密码"]').focus()
  // Narrowed to the label around this one input, so that a clear button of another field cannot be
  // the one tapped.
  await form
    .locator('label', { has: page.locator('input[aria-label="密码"]') })
    .getByRole('button', { name: '清除' })
    .click()
  expect(await form.locator('input[aria-label="密码"]').inputValue()).toBe('')
  await form.locator('input[aria-label="密码"]').fill('abc123')
  await form.getByRole('button', { name: '确认' }).click()
  await toast(page, '密码修改成功！')
  await onScreen(page, LOGIN)
  const s = await stored(page)
  expect(s.CUS_MOBILE).toBe(ACCOUNTS.ent2)
  expect(s.UNITINFO).toBeUndefined()
  expect(s.CUS_TOKEN_KEY).toBeUndefined()
  const login = screen(page, LOGIN)
  await expect.poll(() => login.locator('input[aria-label="账号"]').inputValue()).toBe(ACCOUNTS.ent2)
  // The old password is tried first: its refusal shows that the change reached the service and not
  // just the form.
  await fillLogin(page, null, PASSWORD)
  await toast(page, '账号或密码错误')
  await fillLogin(page, null, 'abc123')
  await onScreen(page, HOME)
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('an iPhone never shows consent; a wrong password shows the service message and stores nothing', async () => {
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'ios', width: 390 })
  const { page } = phone
  await onScreen(page, LOGIN)
  await fillLogin(page, enterpriseAccount(3), 'wrong-password')
  await toast(page, '账号或密码错误')
  await onScreen(page, LOGIN)
  expect((await stored(page)).UNITINFO).toBeUndefined()
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('five wrong passwords lock the number: then even the right one shows the service message and stores nothing', async () => {
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', width: 390, storage: { FIRSTLOADED: '1' } })
  const { page } = phone
  await onScreen(page, LOGIN)
  // Each of the five attempts still gets the ordinary message; the lock shows at the sixth,
  // although its password is right.
  for (let i = 0; i < 5; i++) {
    await fillLogin(page, enterpriseAccount(8), `wrong-${i}`)
    await toast(page, '账号或密码错误')
    // the masked toast keeps the button from taking the next tap
    await page.locator('.van-toast', { hasText: '账号或密码错误' }).first().waitFor({ state: 'hidden' })
  }
  await fillLogin(page, enterpriseAccount(8), PASSWORD)
  await toast(page, '密码错误次数过多，请15分钟后再试')
  await onScreen(page, LOGIN)
  // A missing token and an empty one both count as not signed in.
  expect((await stored(page)).CUS_TOKEN_KEY ?? '').toBe('')
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('password recovery with the SMS code from the service log, then sign-in with the new password', async () => {
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', width: 360, height: 640, storage: { FIRSTLOADED: '1' } })
  const { page } = phone
  await onScreen(page, LOGIN)
  await screen(page, LOGIN).getByText('忘记密码?').click()
  await onScreen(page, PASSWORD_RESET)
  const form = screen(page, PASSWORD_RESET)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '请输入输入手机号')
  await form.locator('input[aria-label="手机号"]').fill(enterpriseAccount(4))
  await form.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '发送成功')
  // The toast and the log line reach the test by separate ways, so the line may come later than
  // the toast.
  await expect.poll(() => smsLines().find((l) => l.includes(enterpriseAccount(4)))).toBeTruthy()
  // Takes the digits after the number, so "code for N: 123456" yields 123456. find returns the
  // first matching line, so a second request for the same number in this file would still yield
  // the older code.
  const code = new RegExp(`code for ${enterpriseAccount(4)}: (\\d+)`).exec(smsLines().find((l) => l.includes(enterpriseAccount(4)))!)![1]
  await form.locator('input[aria-label="验证码"]').fill(code)
  await form.locator('input[aria-label="新密码"]').fill('reset88')
  await form.locator('input[aria-label="密码"]').fill('reset88')
  await form.getByRole('button', { name: '提交' }).click()
  await toast(page, '密码已重置！')
  await onScreen(page, LOGIN)
  await fillLogin(page, enterpriseAccount(4), 'reset88')
  await onScreen(page, HOME)
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('registration has the code request and a button without action', async () => {
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', width: 390, storage: { FIRSTLOADED: '1' } })
  const { page } = phone
  await onScreen(page, LOGIN)
  await screen(page, LOGIN).getByText('新用户注册').click()
  await onScreen(page, REGISTER)
  const form = screen(page, REGISTER)
  // Eleven digits, but the second is 2, outside the 3 to 9 that a mobile number needs, so the
  // request for a code is refused.
  await form.locator('input[aria-label="手机号"]').fill('12900000000')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await toast(page, '手机号格式不正确')
  // Counted after the refused code request, so that the comparison covers just the tap on the
  // register button: the screen stays and the service logs nothing new.
  const before = serviceLog.length
  await form.getByRole('button', { name: '注册' }).click()
  await onScreen(page, REGISTER)
  expect(serviceLog.length).toBe(before)
  expect(phone.errors).toEqual([])
  await phone.close()
})

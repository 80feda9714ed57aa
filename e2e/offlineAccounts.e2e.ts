// A park user signs out without a signal, another account of the same park signs in online, and offline it sees nothing the first one was shown.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { signInStorage } from './support/session'
import { ACCOUNTS, PASSWORD } from './support/accounts'
import { ALARM, HOME, LOGIN, USER } from './support/routes'

let sys: System
beforeAll(async () => {
  sys = await startSystem()
})
afterAll(async () => {
  await sys?.stop()
})

test('logout offline, another account online: nothing of the first is shown offline', async () => {
  const first = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
  const second = await signInStorage(sys.host, ACCOUNTS.org, PASSWORD)
  // both accounts ask for the alarms of the same unit: only the account tells their kept answers apart
  expect((second.storage.UNITINFO as { unitCode: string }).unitCode).toBe((first.storage.UNITINFO as { unitCode: string }).unitCode)

  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', storage: first.storage })
  const { page, context } = phone
  const tabs = page.locator('.tab-bar, nav')
  await onScreen(page, HOME)
  await tabs.getByText('报警中心').click()
  await onScreen(page, ALARM)
  const rows = screen(page, ALARM).locator('.alarm-row')
  await expect.poll(() => rows.count()).toBeGreaterThan(0)
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 15000 })
    .toBe(true)

  // signed out without a network
  await context.setOffline(true)
  await tabs.getByText('个人中心').click()
  await onScreen(page, USER)
  await screen(page, USER).getByText('退出登录').click()
  await page.getByRole('button', { name: '确认' }).click()
  await onScreen(page, LOGIN)

  // the other account signs in online
  await context.setOffline(false)
  const login = screen(page, LOGIN)
  await login.locator('input[aria-label="账号"]').fill(ACCOUNTS.org)
  await login.locator('input[aria-label="密码"]').fill(PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
  await onScreen(page, HOME)
  await screen(page, HOME)
    .locator('.line-chart[data-canvas-id="canvasLineA-0"][data-rendered="true"]')
    .waitFor({ state: 'attached', timeout: 15000 })

  // offline, the alarms the first account saw are not there for the second
  await context.setOffline(true)
  await tabs.getByText('报警中心').click()
  await onScreen(page, ALARM)
  await expect.poll(() => page.getByText('请求失败').isVisible()).toBe(true)
  await expect.poll(() => screen(page, ALARM).locator('.page.current').getByText('暂无数据').isVisible()).toBe(true)
  expect(await rows.count()).toBe(0)
  expect(await page.locator('[data-offline-data]').count()).toBe(0)
  expect(phone.errors).toEqual([])
  await phone.close()
})

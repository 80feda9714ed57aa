// With the phone's large text setting (root font size 150 %) at 360 px, users walk the dashboards, the alarm and filter screens and the account forms without a text being cut off.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { signInStorage } from './support/session'
import { cutTexts } from './support/layout'

/**
 * Spread into each openPhone call below. With the usual browser default of 16 px, 150 % makes one
 * rem 24 px.
 */
const LARGE = { width: 360, height: 640, rootFontSize: '150%' }

let sys: System
beforeAll(async () => {
  sys = await startSystem()
})
afterAll(async () => {
  await sys?.stop()
})

/**
 * Waits for the route to show, then polls until cutTexts returns an empty list. The first empty
 * result passes, so callers whose texts arrive with data wait for those texts first. The route is
 * the failure message, which tells which screen of a long walk had the cut text.
 */
async function noCutText(page: Page, route: string): Promise<void> {
  await onScreen(page, route)
  // the layout may still be catching up with the audit's change of width
  await expect.poll(() => cutTexts(page), { message: route, timeout: 3000 }).toEqual([])
}

test('a park user: home with its pickers and solid waste, the alarm history filter, the personal centre', async () => {
  const { storage } = await signInStorage(sys.host, '13800000001', '123456')
  const phone = await openPhone(sys.browser, sys.appURL, { ...LARGE, storage })
  const { page } = phone
  const home = screen(page, 'pages/main/main')
  // The picker's caption must hold the station name before the check, or a shorter caption would
  // be measured instead.
  await expect.poll(() => home.getByRole('button', { name: /^站点 / }).textContent()).toContain('大气预警站')
  await noCutText(page, 'pages/main/main')
  await home.getByRole('tab', { name: '固废' }).click()
  // An empty amount cannot be cut, so the figure has to arrive before the solid waste tab is
  // checked.
  await expect.poll(() => home.locator('[data-figure="declarationNum"] .amount').textContent()).not.toBe('')
  await noCutText(page, 'pages/main/main')
  await page.locator('nav.tab-bar button', { hasText: '报警中心' }).click()
  await noCutText(page, 'pages/alarm/alarm')
  await page.getByRole('button', { name: '报警历史' }).click()
  await noCutText(page, 'pages/alarm/alarmHistory/alarmHistory')
  // Limited to the visible screen, because a back button of a hidden screen could match as well.
  // Going back to the alarm screen comes before the tab bar is used again.
  await page.locator('section.screen:visible .nav-back').click()
  await onScreen(page, 'pages/alarm/alarm')
  await page.locator('nav.tab-bar button', { hasText: '个人中心' }).click()
  await noCutText(page, 'pages/user/user')
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('an organisation account: the event query, the declaration list and the login statistics', async () => {
  const { storage } = await signInStorage(sys.host, '13800000002', '123456')
  const phone = await openPhone(sys.browser, sys.appURL, { ...LARGE, storage })
  const { page } = phone
  // Every round starts at home, where the menu is opened, and ends with a tap on back. The
  // onScreen call at the top of the next round waits for that return: after the event query
  // closes, home must show before the menu is opened for the declaration list.
  for (const [caption, route] of [
    ['事件查询', 'pages/event/event'],
    ['异常申报', 'pages/abnormalDeclaration/abnormalDeclaration'],
    ['账号登录统计', 'pages/loginStatistics/loginStatistics'],
  ]) {
    await onScreen(page, 'pages/main/main')
    await page.getByRole('button', { name: '功能菜单' }).click()
    await page.getByRole('menuitem', { name: caption }).click()
    await noCutText(page, route)
    await page.locator('section.screen:visible .nav-back').click()
  }
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('signed out: login, password recovery and registration', async () => {
  // FIRSTLOADED is the only key stored, so there is no signed-in user and the walk begins at the
  // login screen.
  const phone = await openPhone(sys.browser, sys.appURL, { ...LARGE, storage: { FIRSTLOADED: '1' } })
  const { page } = phone
  await noCutText(page, 'pages/login/login')
  await screen(page, 'pages/login/login').getByText('忘记密码?').click()
  await noCutText(page, 'pages/pwd/pwd')
  // The registration link is on the login screen, so password recovery has to be left first.
  await page.locator('section.screen:visible .nav-back').click()
  await screen(page, 'pages/login/login').getByText('新用户注册').click()
  await noCutText(page, 'pages/regist/regist')
  expect(phone.errors).toEqual([])
  await phone.close()
})

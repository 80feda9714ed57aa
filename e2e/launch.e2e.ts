// A first start on each kind of phone: which screen the app opens with, and moving between the tabs.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen } from './support/browser'
import { signInStorage } from './support/session'
import { ACCOUNTS, PASSWORD } from './support/accounts'
import { ALARM, ALARM_HISTORY, HOME, LOGIN, POLICY } from './support/routes'

let sys: System
beforeAll(async () => {
  sys = await startSystem()
})
// If startSystem fails, sys is still undefined; the optional call then keeps this hook from adding
// a second error to the real one.
afterAll(async () => {
  await sys?.stop()
})

test('an Android phone without stored state opens the consent screen', async () => {
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android' })
  await onScreen(phone.page, POLICY)
  expect(phone.page.url()).toContain('#/pages/main/policy')
  expect(phone.errors).toEqual([])
  await phone.close()
})

// Same empty storage as the test above; the platform alone decides between consent and login.
test('an iPhone without stored state opens the login screen', async () => {
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'ios' })
  await onScreen(phone.page, LOGIN)
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('a stored unit record opens the home tab with its tab bar; tabs switch and back leaves nothing behind', async () => {
  const { storage } = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', storage })
  const { page } = phone
  await onScreen(page, HOME)
  const tabs = page.locator('nav.tab-bar button')
  // Compares the whole list, so the order is fixed too, and nth(1) below is certain to be the
  // alarm tab.
  await expect.poll(() => tabs.allTextContents()).toEqual(['首页', '报警中心', '个人中心'])
  await tabs.nth(1).click()
  await onScreen(page, ALARM)
  await page.getByRole('button', { name: '报警历史' }).click()
  await onScreen(page, ALARM_HISTORY)
  // A role name given as text matches any button containing it, and a click on several matches is
  // an error; first() settles on one.
  await page.getByRole('button', { name: '首页' }).first().click()
  await onScreen(page, HOME)
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('a signed-in start asks the service for the version first and for the first curve once, and draws it', async () => {
  const { storage } = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', storage })
  const { page } = phone
  await onScreen(page, HOME)
  // a start again, watched from its first request
  const asked: string[] = []
  // Added after the first start has reached home, so requests already sent by then are not
  // recorded. Preflight requests are left out because they would count a call twice. The prefix is
  // cut off: /api-api/v1.0/api/ent/user/info is kept as ent/user/info.
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.port === '5556' && r.method() !== 'OPTIONS') asked.push(u.pathname.replace(/^\/(api-api\/v1\.0\/api\/)?/, ''))
  })
  await page.reload()
  const home = page.locator('section.screen[data-route="pages/main/main"]')
  await home.locator('[data-rendered="true"]').first().waitFor({ timeout: 15000 })
  // Lets the start run on to the user info request before counting, so that a repeated call has
  // had time to show up.
  await expect.poll(() => asked.includes('ent/user/info')).toBe(true)
  expect(asked[0]).toBe('common/tools/queryDictInfo')
  // Exactly one entry is required, so a request that was never sent fails here just as a repeated
  // one does.
  expect(asked.filter((p) => p === 'ep/environment/airStationList')).toHaveLength(1)
  expect(asked.filter((p) => p === 'ep/basic/queryPollutantAllList')).toHaveLength(1)
  expect(phone.errors).toEqual([])
  await phone.close()
})

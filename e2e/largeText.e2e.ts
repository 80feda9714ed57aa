// With the phone's large text setting (root font size 150 %) at 360 px, users walk the dashboards, the alarm and filter screens and the account forms without a text being cut off, and read alarm values, units and times unbroken.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { signInStorage } from './support/session'
import { cutTexts } from './support/layout'
import { ACCOUNTS, PASSWORD } from './support/accounts'
import {
  ALARM,
  ALARM_HISTORY,
  DECLARATIONS,
  EVENTS,
  HOME,
  LOGIN,
  LOGIN_STATISTICS,
  PASSWORD_RESET,
  REGISTER,
  USER,
  type RoutePath,
} from './support/routes'

/**
 * Each test spreads this first into its phone options, so keys written after it win: the alarm row
 * test replaces width and height and keeps only the root font size.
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
 * Does not navigate: the caller must already have tapped its way to the route. It waits for that
 * screen, then polls until cutTexts returns an empty list, so one passing audit within 3 seconds
 * is enough. The route is the failure message, which tells the screens of one long test apart.
 */
async function noCutText(page: Page, route: RoutePath): Promise<void> {
  await onScreen(page, route)
  // the layout may still be catching up with the audit's change of width
  await expect.poll(() => cutTexts(page), { message: route, timeout: 3000 }).toEqual([])
}

test('a park user: home with its pickers and solid waste, the alarm history filter, the personal centre', async () => {
  const { storage } = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
  const phone = await openPhone(sys.browser, sys.appURL, { ...LARGE, storage })
  const { page } = phone
  const home = screen(page, HOME)
  // The picker has to show a station before the audit, otherwise the check would measure a button
  // without its real text.
  await expect.poll(() => home.getByRole('button', { name: /^站点 / }).textContent()).toContain('大气预警站')
  await noCutText(page, HOME)
  await home.getByRole('tab', { name: '固废' }).click()
  // Waits until the figure holds text, since an amount that is still empty could not be cut off.
  await expect.poll(() => home.locator('[data-figure="declarationNum"] .amount').textContent()).not.toBe('')
  await noCutText(page, HOME)
  await page.locator('nav.tab-bar button', { hasText: '报警中心' }).click()
  await noCutText(page, ALARM)
  await page.getByRole('button', { name: '报警历史' }).click()
  await noCutText(page, ALARM_HISTORY)
  await page.locator('section.screen:visible .nav-back').click()
  await onScreen(page, ALARM)
  await page.locator('nav.tab-bar button', { hasText: '个人中心' }).click()
  await noCutText(page, USER)
  expect(phone.errors).toEqual([])
  await phone.close()
})

/** The texts of the alarm rows that a line break cuts inside: a value with its unit, or a date or time. */
function brokenInRows(page: Page): Promise<string[]> {
  // The callback runs inside the browser page, so it can use nothing from this module, and what it
  // returns must be serialisable; hence plain strings.
  return page.evaluate(() => {
    // A range yields a separate rectangle for each line its text runs over, so the number of
    // distinct tops is the number of lines. Tops of 100.2 and 100.4 both round to 100 and count as
    // one line, while 100 and 118 count as two. Rectangles without width are dropped because they
    // show no text.
    const lines = (r: Range) => new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top))).size
    const out: string[] = []
    for (const row of document.querySelectorAll('section.screen[data-route="pages/alarm/alarm"] .page.current li.alarm-row')) {
      const value = row.querySelector('.right .value')
      const unit = value?.nextElementSibling
      if (value && unit) {
        // The range runs from the start of the value to the end of its unit, so a break between
        // the two elements is found as well as one inside either.
        const r = document.createRange()
        r.setStart(value, 0)
        r.setEnd(unit, unit.childNodes.length)
        if (lines(r) > 1) out.push(`${value.textContent} ${unit.textContent}`)
      }
      const time = row.querySelector('.time')?.firstChild
      if (time instanceof Text) {
        let at = 0
        // Date and time are measured apart, because a break at the space between them is allowed.
        // In "2026-12-24 03:30:00" the date covers offsets 0 to 10, then the added 1 skips the
        // space and the time covers 11 to 19. A doubled space gives an empty word, which moves the
        // offset on but is not measured.
        for (const word of time.data.split(' ')) {
          const r = document.createRange()
          r.setStart(time, at)
          r.setEnd(time, at + word.length)
          if (word && lines(r) > 1) out.push(word)
          at += word.length + 1
        }
      }
    }
    return out
  })
}

test.each([360, 390])('alarm rows at %i px with large text: a value stays with its unit, and a time stays whole', async (width) => {
  const { storage } = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
  const phone = await openPhone(sys.browser, sys.appURL, { ...LARGE, width, height: width === 360 ? 640 : 844, storage })
  const { page } = phone
  // the figures that have broken before, beside texts of every length, so that lines end everywhere
  const values: [string, string][] = [
    ['42.64', 'mg/m³'],
    ['27350', 'm³/h'],
    ['2735.08', 'm³/h'],
    ['8.53', '无量纲'],
    ['15.106', 'mg/L'],
    ['128', 'μg/m³'],
  ]
  const names = ['废水总排口', '1#废气排口', '大气预警站', 'R-101反应釜', '雨水排放口A区', '危险化学品储罐区']
  // The lists are stepped through at different rates so that texts of different lengths meet. Row
  // 1 pairs 27350 with mg/m³ (1 >> 1 is 0), row 2 pairs 2735.08 with m³/h. The minutes fall from
  // 30 to 01 and start again at row 30, always padded to two digits.
  const data = Array.from({ length: 36 }, (_, i) => ({
    id: i,
    alarmTime: `2026-12-24 03:${String(30 - (i % 30)).padStart(2, '0')}:0${i % 10}`,
    unitName: ['恒泰精细化工有限公司', '佳和(H&J)电子化学品有限公司', 'Quarvel化工园区'][i % 3],
    buildName: names[i % names.length],
    alarmContent: i % 2 ? '超标报警' : '浓度超标报警',
    pollutantName: ['烟气流量', '非甲烷总烃', 'PM10', 'pH值', '化学需氧量', '氨氮'][(i + (i >> 2)) % 6],
    alarmValue: values[i % values.length][0],
    pollutantUnit: values[(i >> 1) % values.length][1],
  }))
  // Must be in place before the alarm tab is tapped, or the list could be filled by the service's
  // own rows. The allow-origin header lets the browser accept the made-up answer when the app is
  // served from another origin.
  await page.route('**/cm/basic/alamListForApp**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ code: 200, msg: '', data }),
    }),
  )
  await onScreen(page, HOME)
  await page.locator('nav.tab-bar button', { hasText: '报警中心' }).click()
  await onScreen(page, ALARM)
  const rows = screen(page, ALARM).locator('.page.current li.alarm-row')
  // brokenInRows returns an empty list when there are no rows, so the rows have to be there before
  // its result means anything.
  await expect.poll(() => rows.count()).toBeGreaterThan(5)
  // some rows do wrap their right column: the check has line ends to look at
  const wrapped = await rows.evaluateAll(
    (els) =>
      els.filter(
        (el) =>
          (el.querySelector('.right')?.getClientRects().length ?? 0) > 0 && (el.querySelector('.right') as HTMLElement).offsetHeight > 40,
      ).length,
  )
  expect(wrapped).toBeGreaterThan(0)
  expect(await brokenInRows(page)).toEqual([])
  if (process.env.E2E_SHOTS) await page.screenshot({ path: `${process.env.E2E_SHOTS}/alarm-large-${width}.png` })
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('an organisation account: the event query, the declaration list and the login statistics', async () => {
  const { storage } = await signInStorage(sys.host, ACCOUNTS.org, PASSWORD)
  const phone = await openPhone(sys.browser, sys.appURL, { ...LARGE, storage })
  const { page } = phone
  // Every round starts and ends on the home screen: the back tap at the end returns there, and the
  // wait at the top confirms it before the menu is opened again. "as const" keeps each route's
  // literal type, which noCutText requires.
  for (const [caption, route] of [
    ['事件查询', EVENTS],
    ['异常申报', DECLARATIONS],
    ['账号登录统计', LOGIN_STATISTICS],
  ] as const) {
    await onScreen(page, HOME)
    await page.getByRole('button', { name: '功能菜单' }).click()
    await page.getByRole('menuitem', { name: caption }).click()
    await noCutText(page, route)
    await page.locator('section.screen:visible .nav-back').click()
  }
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('signed out: login, password recovery and registration', async () => {
  // No unit record is stored, so the start stops at the login screen; the FIRSTLOADED entry keeps
  // the consent screen from opening instead.
  const phone = await openPhone(sys.browser, sys.appURL, { ...LARGE, storage: { FIRSTLOADED: '1' } })
  const { page } = phone
  await noCutText(page, LOGIN)
  await screen(page, LOGIN).getByText('忘记密码?').click()
  await noCutText(page, PASSWORD_RESET)
  await page.locator('section.screen:visible .nav-back').click()
  await screen(page, LOGIN).getByText('新用户注册').click()
  await noCutText(page, REGISTER)
  expect(phone.errors).toEqual([])
  await phone.close()
})

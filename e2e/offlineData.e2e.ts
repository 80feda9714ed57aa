// A park user loses the signal: the app starts again offline and shows the last known dashboard and alarm list under a stamped bar; back online the bar goes and fresh alarms arrive.
import { afterAll, beforeAll, expect, test } from 'vitest'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { signInStorage } from './support/session'
import { dbFile } from '../service/src/db/schema'
import { ParkZone } from '../service/src/lib/dates'
import { PARK_TZ, parkNow } from './support/clock'
import { ACCOUNTS, PASSWORD } from './support/accounts'
import { ALARM, HOME } from './support/routes'

let sys: System
beforeAll(async () => {
  sys = await startSystem()
})
afterAll(async () => {
  await sys?.stop()
})

const SHOTS = process.env.E2E_SHOTS // a folder for screenshots, when set

const bar = (page: Page) => page.locator('[data-offline-data]')

/** The bar texts the page would show for any moment between two of its clock readings. */
async function barTextsBetween(page: Page, from: number, to: number): Promise<string[]> {
  return page.evaluate(
    ([from, to]) => {
      const two = (n: number) => String(n).padStart(2, '0')
      const texts = new Set<string>()
      for (let t = from; t <= to + 60000; t += 60000) {
        const d = new Date(Math.min(t, to))
        texts.add(`离线数据 · 更新于 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`)
      }
      return [...texts]
    },
    [from, to],
  )
}

async function chartDrawn(page: Page): Promise<void> {
  await screen(page, HOME)
    .locator('.line-chart[data-canvas-id="canvasLineA-0"][data-rendered="true"]')
    .waitFor({ state: 'attached', timeout: 15000 })
}

test('dashboard and alarms offline under the bar, then fresh data online', async () => {
  const park = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', storage: park.storage })
  const { page, context } = phone
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().includes(':5556/api-api/')) sent.push(new URL(r.url()).pathname.split('/api/')[1])
  })

  // Online: the dashboard and the alarm list load as always, with no bar.
  const t0 = await page.evaluate(() => Date.now())
  await onScreen(page, HOME)
  await chartDrawn(page)
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 15000 })
    .toBe(true)
  await page.locator('.tab-bar, nav').getByText('报警中心').click()
  await onScreen(page, ALARM)
  const rows = screen(page, ALARM).locator('.alarm-row')
  await expect.poll(() => rows.count()).toBeGreaterThan(0)
  const onlineRows = await rows.allTextContents()
  const t1 = await page.evaluate(() => Date.now())
  expect(await bar(page).count()).toBe(0)

  // Offline, the app starts again: the last known answers, stamped with when they arrived.
  await context.setOffline(true)
  await page.reload()
  await onScreen(page, HOME)
  await chartDrawn(page)
  const stamps = await barTextsBetween(page, t0, t1)
  await expect.poll(() => bar(page).textContent()).toMatch(/^离线数据 · 更新于 \d\d-\d\d \d\d:\d\d$/)
  expect(stamps).toContain(await bar(page).textContent())
  await page.locator('.tab-bar, nav').getByText('报警中心').click()
  await onScreen(page, ALARM)
  await expect.poll(() => rows.allTextContents()).toEqual(onlineRows)
  expect(stamps).toContain(await bar(page).textContent())
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/alarm-offline.png` })

  // A new alarm while the phone is offline; back online it arrives and the bar goes.
  const db = new Database(dbFile(sys.dataDir))
  try {
    db.prepare(
      `INSERT INTO alarm (unit_code, ent_id, module_type, alarm_time, unit_name, build_name, alarm_content, pollutant_name, alarm_value, pollutant_unit)
       VALUES (?, NULL, 1, ?, '园区', '一号站', '离线期间的新报警', 'PM10', '99', 'μg/m³')`,
    ).run(String((park.storage.UNITINFO as { unitCode: string }).unitCode), new ParkZone(PARK_TZ).dateTimeText(Date.parse(parkNow())))
  } finally {
    db.close()
  }
  sent.length = 0
  await context.setOffline(false)
  await expect.poll(() => rows.first().textContent()).toContain('离线期间的新报警')
  await expect.poll(() => bar(page).count()).toBe(0)
  expect(sent.filter((p) => p === 'cm/basic/alamListForApp')).toHaveLength(1)

  // The dashboard below reloads when it is shown again, not before.
  expect(sent.filter((p) => p.startsWith('ep/'))).toEqual([])
  await page.locator('.tab-bar, nav').getByText('首页').click()
  await onScreen(page, HOME)
  await expect.poll(() => sent.filter((p) => p === 'ep/environment/airStationList')).toHaveLength(1)
  await expect.poll(() => bar(page).count()).toBe(0)
  expect(phone.errors).toEqual([])
  await phone.close()
})

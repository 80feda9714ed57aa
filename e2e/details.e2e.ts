// At 360 and 390 px, an enterprise user reads a tooltip of text values and gaps, scrolls the dashboard under its fixed top line and tab row and finds the whole unit name in the personal centre; a park user pages the declaration list while the navigation bar spins.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { signInStorage } from './support/session'
import { ACCOUNTS, PASSWORD, enterpriseAccount } from './support/accounts'
import { DECLARATIONS, HOME, USER } from './support/routes'

const SHOTS = process.env.E2E_SHOTS // a folder for screenshots, when set

let sys: System
beforeAll(async () => {
  sys = await startSystem()
})
afterAll(async () => {
  await sys?.stop()
})

async function shot(page: Page, name: string, width: number): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, animations: 'disabled' })
}

const top = async (page: Page, selector: string) => (await screen(page, HOME).locator(selector).first().boundingBox())!.y

describe.each([360, 390])('%i px', (width) => {
  const height = width === 360 ? 640 : 844

  test('enterprise dashboard and personal centre', async () => {
    const { storage } = await signInStorage(sys.host, enterpriseAccount(11), PASSWORD)
    const unitName = (storage.UNITINFO as { name: string }).name
    // the service's curve, with the first pollutant's values sent as texts and the second one missing;
    // routed before the app opens: a signed-in start asks for it at once
    const phone = await openPhone(sys.browser, sys.appURL, {
      width,
      height,
      storage,
      prepare: (page) =>
        page.route('**/ep/environment/waterOutletInfo?*', async (route) => {
          const body = await (await route.fetch()).json()
          const list = body.data.monitorList as Record<string, [string, unknown][]>
          list['化学需氧量'] = list['化学需氧量'].map(([t]) => [t, '12.30'])
          list['氨氮'] = list['氨氮'].map(([t]) => [t, '-'])
          await route.fulfill({ json: body })
        }),
    })
    const { page } = phone
    await onScreen(page, HOME)
    const home = screen(page, HOME)
    await home.locator('.line-chart[data-canvas-id="canvasLineA-0"][data-rendered="true"]').waitFor({ state: 'attached', timeout: 15000 })
    const box = (await home.locator('[data-canvas-id="canvasLineA-0"]').boundingBox())!
    await page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height / 2)
    await expect.poll(() => page.locator('body').innerText()).toContain('化学需氧量:12.30mg/L')
    expect(await page.locator('body').innerText()).toContain('氨氮:mg/L')
    await shot(page, 'tooltip', width)

    // the page area is scrollHeight pixels high: the window less 188/750 of its width
    const area = (await home.locator('.page-area').boundingBox())!
    expect(Math.abs(area.height - Math.round(height - (width * 188) / 750))).toBeLessThanOrEqual(1)
    const before = [await top(page, '.top-line'), await top(page, '.tab-row')]
    const body = page.locator(`section.screen[data-route="${HOME}"] .screen-body`)
    await body.evaluate((el) => el.scrollTo(0, 300))
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(50)
    expect([await top(page, '.top-line'), await top(page, '.tab-row')]).toEqual(before)
    await shot(page, 'dashboard-scrolled', width)

    await page.locator('.tab-bar, nav').getByText('个人中心').click()
    await onScreen(page, USER)
    const unit = screen(page, USER).locator('.unit')
    await expect.poll(() => unit.textContent()).toBe(unitName)
    // nothing of it is cut: the text fits its box and the box lies inside the screen
    const fits = await unit.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1 && r.left >= 0 && r.right <= window.innerWidth
    })
    expect(fits).toBe(true)
    await shot(page, 'user', width)
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  test('park dashboard layout and the declaration list loading more', async () => {
    const { storage } = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
    const phone = await openPhone(sys.browser, sys.appURL, { width, height, storage })
    const { page } = phone
    await onScreen(page, HOME)
    const area = (await screen(page, HOME).locator('.page-area').boundingBox())!
    expect(area.height).toBe(400)

    await page.getByRole('button', { name: '功能菜单' }).click()
    await page.getByRole('menuitem', { name: '异常申报' }).click()
    await onScreen(page, DECLARATIONS)
    const list = screen(page, DECLARATIONS)
    await expect.poll(() => list.locator('.paged-footer').getAttribute('data-status')).toBe('loading')
    // hold the second page to see the indicator
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    await page.route('**/getEventOfEntPage?*', async (route) => {
      if (new URL(route.request().url()).searchParams.get('page') === '2') await held
      await route.continue()
    })
    const spinner = page.locator(`section.screen[data-route="${DECLARATIONS}"] .nav-bar .nav-loading`)
    await expect(spinner.count()).resolves.toBe(0)
    await page.locator(`section.screen[data-route="${DECLARATIONS}"] .screen-body`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await spinner.waitFor({ state: 'visible', timeout: 5000 })
    await shot(page, 'nav-loading', width)
    const rows = await list.locator('tbody tr').count()
    release()
    await spinner.waitFor({ state: 'detached', timeout: 5000 })
    await expect.poll(() => list.locator('tbody tr').count()).toBeGreaterThan(rows)
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

// A park user reads the station curves, switches to water daily averages and the solid-waste year, then searches an enterprise and opens its dashboard and history, and picks stations faster than they answer; an enterprise user's home shows its waste-water curve with tooltips.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { signInStorage } from './support/session'
import { DAY_EDGES, parkDay } from './support/clock'
import { ACCOUNTS, PASSWORD } from './support/accounts'
import { HISTORY_DATA, HOME, UNIT_DATA, UNIT_SEARCH, type RoutePath } from './support/routes'

const SHOTS = process.env.E2E_SHOTS // a folder for screenshots, when set

let sys: System

async function shot(page: Page, name: string, width: number): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, animations: 'disabled' })
}

/** The chart on this canvas of the visible screen has finished drawing. */
async function drawn(page: Page, route: RoutePath, canvasId: string): Promise<void> {
  await screen(page, route)
    .locator(`.line-chart[data-canvas-id="${canvasId}"][data-rendered="true"]`)
    .waitFor({ state: 'attached', timeout: 15000 })
}

/** What a screen reader reads for the chart on this canvas of the visible screen. */
const chartText = (page: Page, route: RoutePath, canvasId: string) =>
  screen(page, route).locator(`.chart-figure:has(.line-chart[data-canvas-id="${canvasId}"]) [data-test="chart-text"]`).textContent()

async function pick(page: Page, route: RoutePath, label: string, option: string): Promise<void> {
  await screen(page, route)
    .getByRole('button', { name: new RegExp(`^${label}( |$)`) })
    .click()
  const popup = page.locator('.van-popup:visible')
  await popup.locator('.van-picker-column__item', { hasText: option }).first().click()
  await popup.getByRole('button', { name: '确认' }).click()
  await popup.waitFor({ state: 'hidden' })
}

// today's lists are read at both ends of the park's day
describe.each(DAY_EDGES)('at %s', (now) => {
  beforeAll(async () => {
    sys = await startSystem({ now })
  })

  afterAll(async () => {
    await sys?.stop()
  })

  for (const width of [360, 390]) {
    test(`park user at ${width} px: air, water daily average, solid waste, an enterprise and its history`, async () => {
      const { storage } = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
      const phone = await openPhone(sys.browser, sys.appURL, { width, height: width === 360 ? 640 : 844, storage })
      const { page } = phone
      await onScreen(page, HOME)
      const home = screen(page, HOME)
      await expect.poll(() => home.getByRole('button', { name: /^站点 / }).textContent()).toContain('大气预警站')
      await drawn(page, HOME, 'canvasLineA-0')
      await expect
        .poll(() => chartText(page, HOME, 'canvasLineA-0'))
        .toMatch(/^大气环境 大气预警站 实时.*最新值 [\d.]+\S+（\d{2}:\d{2}(:\d{2})?）/)
      await shot(page, 'park-air', width)

      await pick(page, HOME, '类型', '日均')
      await home.getByRole('tab', { name: '水环境' }).click()
      await expect.poll(() => home.getByRole('button', { name: /^类型 / }).textContent()).toContain('日均')
      await drawn(page, HOME, 'canvasLineA-1')
      // rebuilt for the water station and the daily averages: the text follows, the time is now a day
      await expect.poll(() => chartText(page, HOME, 'canvasLineA-1')).toMatch(/^水环境 \S+ 日均.*最新值 [\d.]+\S*（\d{4}-\d{2}-\d{2}）/)
      const water = home.locator('[data-canvas-id="canvasLineA-1"]')
      // a tap waits for the page to finish sliding in
      await water.tap()
      expect((await water.boundingBox())!.width).toBeLessThanOrEqual(width)
      await expect.poll(() => page.locator('body').innerText()).toMatch(/\d{4}-\d{2}-\d{2} \S+:[\d.]+/)
      await shot(page, 'park-water', width)

      await home.getByRole('tab', { name: '固废' }).click()
      const year = parkDay().slice(0, 4)
      await expect.poll(() => home.getByRole('button', { name: '选择年份' }).textContent()).toBe(year)
      await expect.poll(() => home.locator('[data-figure="declarationNum"] .amount').textContent()).not.toBe('')
      await home.getByRole('button', { name: '下一年' }).click()
      await expect.poll(() => page.locator('.van-toast').innerText()).toContain('最大年份不能超过今年！')
      await home.getByRole('button', { name: '上一年' }).click()
      await expect.poll(() => home.getByRole('button', { name: '选择年份' }).textContent()).toBe(String(Number(year) - 1))
      await shot(page, 'park-solid', width)
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
      expect(overflow).toBeLessThanOrEqual(0)

      await home.getByRole('button', { name: '查看企业数据' }).click()
      await onScreen(page, UNIT_SEARCH)
      const search = screen(page, UNIT_SEARCH)
      const first = search.locator('button.unit').first()
      await first.waitFor()
      const name = (await first.textContent())!.replace('›', '').trim()
      await search.getByLabel('企业名称').fill(name.slice(0, 2))
      await search.getByRole('button', { name: '查询' }).click()
      await search.locator('button.unit', { hasText: name }).first().click()
      await onScreen(page, UNIT_DATA)
      await expect.poll(() => screen(page, UNIT_DATA).locator('.unit-name').textContent()).toBe(name)
      await drawn(page, UNIT_DATA, 'canvasLineA-0')
      await shot(page, 'enterprise-of-park', width)

      await screen(page, UNIT_DATA).getByRole('button', { name: '历史' }).click()
      await onScreen(page, HISTORY_DATA)
      const history = screen(page, HISTORY_DATA)
      await expect.poll(() => history.getByRole('tab').allTextContents()).toEqual(['废气', '废水', '固废'])
      await drawn(page, HISTORY_DATA, 'canvasLineA-0')
      // the page area is the window less 188/750 of its width, as on the dashboards
      const areaHeight = await history.locator('.page-area').evaluate((el) => el.getBoundingClientRect().height)
      const want = await page.evaluate(() => Math.round(window.innerHeight - (window.innerWidth * 188) / 750))
      expect(Math.abs(areaHeight - want)).toBeLessThanOrEqual(1)
      await shot(page, 'history', width)
      expect(phone.errors).toEqual([])
      await phone.close()
    })
  }

  test('a station left behind answers late: the chosen station keeps its curve; a cancelled pick is forgotten', async () => {
    const { storage } = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
    const phone = await openPhone(sys.browser, sys.appURL, { width: 390, storage })
    const { page } = phone
    await onScreen(page, HOME)
    const home = screen(page, HOME)
    await drawn(page, HOME, 'canvasLineA-0')
    const station = home.getByRole('button', { name: /^站点 / })
    await station.click()
    const names = (await page.locator('.van-popup:visible .van-picker-column__item').allTextContents()).map((t) => t.trim())
    await page.locator('.van-popup:visible').getByRole('button', { name: '取消' }).click()
    await page.locator('.van-popup:visible').waitFor({ state: 'hidden' })
    expect(names.length).toBeGreaterThanOrEqual(3)

    // the second station's answer is held, and comes back with values no station has
    let held: { request: Request; release(): Promise<void> } | null = null
    const heldSeen = new Promise<void>((seen) => {
      void page.route('**/ep/environment/airStationList?*', async (route) => {
        if (held) return route.continue()
        const answer = await route.fetch()
        const body = await answer.json()
        for (const list of Object.values(body.data.monitorList as Record<string, [string, unknown][]>))
          for (const pair of list ?? []) pair[1] = '999.99'
        held = { request: route.request(), release: () => route.fulfill({ response: answer, json: body }) }
        seen()
      })
    })
    await pick(page, HOME, '站点', names[1])
    await heldSeen
    await pick(page, HOME, '站点', names[2])
    await expect.poll(() => chartText(page, HOME, 'canvasLineA-0')).toMatch(new RegExp(`^大气环境 ${names[2]} 实时`))
    const text = await chartText(page, HOME, 'canvasLineA-0')
    expect(text).not.toContain('999.99')

    // watch the chart from now on: a rebuild would drop and set data-rendered and rewrite the text
    const chart = home.locator('.chart-figure:has(.line-chart[data-canvas-id="canvasLineA-0"])')
    await chart.evaluate((el) => {
      const w = window as unknown as { __chartChanges: number }
      w.__chartChanges = 0
      new MutationObserver((ms) => (w.__chartChanges += ms.length)).observe(el, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['data-rendered'],
      })
    })
    const late = page.waitForEvent('requestfinished', (r) => r === held!.request)
    await held!.release()
    await late
    // the answer has been read once two frames and a task have passed after it arrived
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))))
    expect(await page.evaluate(() => (window as unknown as { __chartChanges: number }).__chartChanges)).toBe(0)
    expect(await chartText(page, HOME, 'canvasLineA-0')).toBe(text)

    // a pick left with 取消 is not what the picker shows when it opens again
    await station.click()
    const popup = page.locator('.van-popup:visible')
    await popup.locator('.van-picker-column__item', { hasText: names[0] }).first().click()
    await popup.getByRole('button', { name: '取消' }).click()
    await popup.waitFor({ state: 'hidden' })
    await station.click()
    await expect.poll(() => popup.locator('.van-picker-column__item--selected').textContent()).toContain(names[2])
    await popup.getByRole('button', { name: '取消' }).click()
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  for (const width of [360, 390]) {
    test(`at ${width} px a tap on a legend entry hides the flue-gas flow and the concentrations take the y axis`, async () => {
      const { storage } = await signInStorage(sys.host, ACCOUNTS.ent, PASSWORD)
      const phone = await openPhone(sys.browser, sys.appURL, { width, height: width === 360 ? 640 : 844, storage })
      const { page } = phone
      await onScreen(page, HOME)
      const home = screen(page, HOME)
      await home.getByRole('tab', { name: '废气' }).click()
      await drawn(page, HOME, 'canvasLineA-1')
      const chart = home.locator('.line-chart[data-canvas-id="canvasLineA-1"]')
      /** A finger on the element once the page stands still (it slides in after a tab tap). */
      const fingerOn = async (el: ReturnType<typeof chart.locator>) => {
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
        const box = (await el.boundingBox())!
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      }
      const yMax = async () => Number((await chart.getAttribute('data-y-range'))!.split(':')[1])
      expect(await yMax()).toBeGreaterThan(10000)
      const flow = chart.locator('.chart-legend').getByRole('button', { name: '烟气流量' })
      await expect.poll(() => flow.getAttribute('aria-pressed')).toBe('true')
      // the legend is swiped to its end (it is wider than the chart), then a finger on the entry
      await chart.locator('.chart-legend').evaluate((row) => void (row.scrollLeft = row.scrollWidth))
      await fingerOn(flow)
      await expect.poll(() => flow.getAttribute('aria-pressed')).toBe('false')
      await expect.poll(yMax).toBeLessThan(1000)
      // the tap was the legend's: no tooltip opened, the window did not move
      expect(await chart.locator('.chart-tip:visible').count()).toBe(0)
      expect(await chart.getAttribute('data-window')).toMatch(/^0:/)
      // every entry can be reached: the first one is at the start of the swiped-back legend
      await chart.locator('.chart-legend').evaluate((row) => void (row.scrollLeft = 0))
      const row = (await chart.locator('.chart-legend').boundingBox())!
      expect((await chart.locator('.chart-legend button').first().boundingBox())!.x).toBeGreaterThanOrEqual(row.x)
      await chart.locator('.chart-legend').evaluate((row) => void (row.scrollLeft = row.scrollWidth))
      // nothing else moved: the page area still shows the waste-gas page
      expect(await home.locator('.page-area').evaluate((el) => el.scrollLeft)).toBe(0)
      await shot(page, 'legend-flow-hidden', width)
      await fingerOn(flow)
      await expect.poll(() => flow.getAttribute('aria-pressed')).toBe('true')
      await expect.poll(yMax).toBeGreaterThan(10000)
      expect(phone.errors).toEqual([])
      await phone.close()
    })
  }

  test('an enterprise user sees its waste-water outlet curve on the home screen, with units at the touch end', async () => {
    const { storage } = await signInStorage(sys.host, ACCOUNTS.ent, PASSWORD)
    const phone = await openPhone(sys.browser, sys.appURL, { width: 390, storage })
    const { page } = phone
    await onScreen(page, HOME)
    const home = screen(page, HOME)
    await expect.poll(() => home.getByRole('tab', { selected: true }).textContent()).toBe('废水')
    await expect
      .poll(async () => ((await home.getByRole('button', { name: /^排口/ }).textContent()) ?? '').replace('▾', '').trim())
      .not.toBe('')
    await drawn(page, HOME, 'canvasLineA-0')
    await expect.poll(() => chartText(page, HOME, 'canvasLineA-0')).toMatch(/^废水 .+ 实时.*化学需氧量 最新值 [\d.]+mg\/L/)
    const box = await home.locator('[data-canvas-id="canvasLineA-0"]').boundingBox()
    await page.touchscreen.tap(box!.x + box!.width * 0.6, box!.y + box!.height / 2)
    await expect.poll(() => page.locator('body').innerText()).toMatch(/化学需氧量:[\d.]+mg\/L/)
    await shot(page, 'enterprise-home', 390)
    await home.getByRole('button', { name: '历史' }).click()
    await onScreen(page, HISTORY_DATA)
    await drawn(page, HISTORY_DATA, 'canvasLineA-0')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

// Both kinds of account walk from the function menu through tiers, archives, facilities and anomalies to a facility's power curves.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { signInStorage } from './support/session'
import { DAY_EDGES, parkDay } from './support/clock'
import { ACCOUNTS, PASSWORD } from './support/accounts'
import {
  COMPANIES,
  ELECTRICITY_ANOMALIES,
  ENTERPRISE_ELECTRICITY,
  FACILITY,
  HOME,
  ORGAN_ELECTRICITY,
  POLLUTION_LIST,
  SHOW_DATA,
  TIERS,
} from './support/routes'

const SHOTS = process.env.E2E_SHOTS // a folder for screenshots, when set

/**
 * Set anew for each end of the day by the hook below; `anomalyDay` reads it, so it can be called
 * only from inside a test.
 */
let sys: System

/**
 * Does nothing unless a folder is set. The width is part of the file name so that the two phone
 * sizes do not overwrite each other.
 */
async function shot(page: Page, name: string, width: number): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, animations: 'disabled' })
}

/**
 * Waits for the home first, so it can be called right after the phone opens.
 */
async function openMenuItem(page: Page, item: string): Promise<void> {
  await onScreen(page, HOME)
  await page.getByRole('button', { name: '功能菜单' }).click()
  await page.getByRole('menuitem', { name: item }).click()
}

/** Every chart of the curves screen has finished drawing. */
async function chartsDrawn(page: Page): Promise<number> {
  const charts = screen(page, SHOW_DATA).locator('.line-chart')
  // Compares the charts present with those marked as drawn. The check for more than zero is needed
  // because an empty screen would otherwise pass as 0 equal to 0.
  await expect
    .poll(
      async () =>
        (await charts.count()) > 0 &&
        (await charts.count()) === (await screen(page, SHOW_DATA).locator('.line-chart[data-rendered="true"]').count()),
      { timeout: 15000 },
    )
    .toBe(true)
  return charts.count()
}

/** Today, or yesterday should the account's tier have no facility anomaly today. */
async function anomalyDay(token: string, tierId: unknown): Promise<string> {
  // Begin and end are the same day, so each pass asks about one day only. Today comes first, and
  // yesterday is asked only when no row of today has a facility count above 0.
  for (const d of [parkDay(), parkDay(-1)]) {
    const q = new URLSearchParams({ beginTime: d, endTime: d, tierId: String(tierId) })
    const res = await fetch(`http://${sys.host}:5556/api-api/v1.0/api/pro/fclt/event/getEventCountOfOrg?${q}`, {
      headers: { Authorization: token },
    })
    const rows = ((await res.json()) as { data: { fcltCount: number }[] }).data
    if (rows.some((r) => r.fcltCount > 0)) return d
  }
  // Without a day that has anomalies the drill-down has no row to tap, so it stops here with the
  // reason.
  throw new Error('no facility anomaly in the demo data of today or yesterday')
}

// today's lists are read at both ends of the park's day
describe.each(DAY_EDGES)('at %s', (now) => {
  // Each end of the day gets a system of its own, started with that time as its clock.
  beforeAll(async () => {
    sys = await startSystem({ now })
  })

  afterAll(async () => {
    await sys?.stop()
  })

  test.each([390, 360])('an organisation account drills down from the anomaly overview to red curves (%i px)', async (width) => {
    const org = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
    // Worked out from the service before the app opens, so the test knows whether it has to change
    // the day on screen.
    const target = await anomalyDay(org.token, (org.storage.CUS_USERS_KEY as { tierId: number }).tierId)
    // The narrow phone is also the shorter one: 360 by 640 against 390 by 844.
    const phone = await openPhone(sys.browser, sys.appURL, { width, height: width === 360 ? 640 : 844, storage: org.storage })
    const { page } = phone

    await openMenuItem(page, '用电过程异常')
    await onScreen(page, ORGAN_ELECTRICITY)
    const overview = screen(page, ORGAN_ELECTRICITY)
    // More than one row means at least one tier besides the totals row, which is always expected
    // last.
    await expect.poll(() => overview.locator('tbody tr').count()).toBeGreaterThan(1)
    await expect(overview.locator('tbody tr').last().locator('td').first().textContent()).resolves.toBe('总计')
    // The screen opens on today, so the picker is needed only when the anomalies are yesterday's.
    if (target !== parkDay()) {
      // the date bar changes the day only; "查询" reloads
      await overview.locator('[data-test="date-bar-day"]').click()
      const picker = page.locator('.van-popup:visible .van-picker')
      const parts = target.split('-')
      // The day splits at the dashes into three parts, one for each picker column in the same
      // order. The pattern is anchored because a plain text match would also accept an item that
      // merely contains the part.
      for (let i = 0; i < 3; i++) {
        await picker
          .locator('.van-picker-column')
          .nth(i)
          .locator('.van-picker-column__item', { hasText: new RegExp(`^${parts[i]}$`) })
          .click()
      }
      await picker.getByRole('button', { name: '确认' }).click()
      await expect.poll(() => overview.locator('[data-test="date-bar-day"]').textContent()).toBe(target)
      await overview.getByRole('button', { name: '查询' }).click()
    }
    // the totals row's "异常企业" count lists the enterprises with anomalies of the account's own tier
    const totals = overview.locator('tbody tr').last()
    // Polled because the totals may still be those from before the reload; tapping a count of 0
    // would lead to no enterprise.
    await expect.poll(async () => Number(await totals.locator('td').nth(2).textContent())).toBeGreaterThan(0)
    await shot(page, 'organEle', width)
    await totals.locator('td').nth(2).click()

    await onScreen(page, ENTERPRISE_ELECTRICITY)
    const ents = screen(page, ENTERPRISE_ELECTRICITY)
    // The chosen day must travel with the tap: when the anomalies are yesterday's, a list that
    // fell back to today would fail here.
    await expect.poll(() => ents.locator('[data-test="date-bar-day"]').textContent()).toBe(target)
    const firstEnt = ents.locator('tbody tr').first().locator('td').first()
    // The link role shows that a real row has arrived, so the name read next belongs to an
    // enterprise that can be opened.
    await expect.poll(() => firstEnt.getAttribute('role')).toBe('link')
    const entName = (await firstEnt.textContent())!
    await shot(page, 'enterpriseEle', width)
    await firstEnt.click()

    await onScreen(page, ELECTRICITY_ANOMALIES)
    const list = screen(page, ELECTRICITY_ANOMALIES)
    await expect.poll(() => list.locator('.title-line').textContent()).toBe(entName)
    // The facility is in the second column here, unlike the enterprise list before, where the link
    // is in the first.
    const fclt = list.locator('tbody tr').first().locator('td').nth(1)
    await expect.poll(() => fclt.getAttribute('role')).toBe('link')
    const fcltName = (await fclt.textContent())!
    await shot(page, 'pollutionDetailEle', width)
    await fclt.click()

    await onScreen(page, SHOW_DATA)
    const curves = screen(page, SHOW_DATA)
    await expect.poll(() => curves.locator('.title').textContent()).toBe(fcltName)
    await expect.poll(() => curves.locator('.day-row').textContent()).toBe(target)
    // Reached from an anomaly, the curves stay on that day: the button for stepping back is not
    // offered, while the archive route in the next test has it.
    await expect(curves.locator('[data-test="prev-day"]').count()).resolves.toBe(0)
    await chartsDrawn(page)
    const periods = curves.locator('table.periods')
    await expect.poll(() => periods.count()).toBeGreaterThan(0)
    await expect(periods.first().locator('th').allTextContents()).resolves.toEqual(['监测点', '异常时间'])
    // The second cell holds a period, its start and end joined by " ~ ".
    await expect(periods.first().locator('tbody td').nth(1).textContent()).resolves.toMatch(/ ~ /)
    await shot(page, 'showData-error', width)

    expect(phone.errors).toEqual([])
    await phone.close()
  })

  test.each([390, 360])(
    'an enterprise account opens its archive, a facility and its curves, steps a day back and zooms (%i px)',
    async (width) => {
      const ent = await signInStorage(sys.host, ACCOUNTS.ent, PASSWORD)
      const phone = await openPhone(sys.browser, sys.appURL, { width, height: width === 360 ? 640 : 844, storage: ent.storage })
      const { page } = phone

      await openMenuItem(page, '企业档案')
      await onScreen(page, POLLUTION_LIST)
      const archive = screen(page, POLLUTION_LIST)
      const firstName = archive.locator('tbody tr').first().locator('td').first()
      await expect.poll(() => firstName.getAttribute('role')).toBe('link')
      // The label and its value share a parent, so the path climbs from the `dt` to reach the
      // matching `dd`.
      await expect.poll(() => archive.locator('dt', { hasText: '企业名称' }).locator('xpath=..').locator('dd').textContent()).not.toBe('')
      await shot(page, 'pollutionList', width)
      await firstName.click()

      await onScreen(page, FACILITY)
      const facility = screen(page, FACILITY)
      await expect.poll(() => facility.locator('dd').first().textContent()).not.toBe('')
      // Kept to compare with the title of the curves, which shows that the right facility was
      // passed on.
      const fcltName = (await facility.locator('dd').first().textContent())!
      await shot(page, 'pollutionDetail', width)
      await facility.getByRole('button', { name: '查看数据' }).click()

      await onScreen(page, SHOW_DATA)
      const curves = screen(page, SHOW_DATA)
      const today = parkDay()
      await expect.poll(() => curves.locator('[data-test="day"]').textContent()).toBe(today)
      await expect.poll(() => curves.locator('.title').textContent()).toBe(fcltName)
      await chartsDrawn(page)
      await shot(page, 'showData', width)

      // Today is the latest day allowed, so this tap brings only the message. The step back below
      // then lands on yesterday, which also proves that the refused tap did not move the day.
      await curves.locator('[data-test="next-day"]').click()
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toContain('最大日期不能超过今日！')
      const yesterday = parkDay(-1)
      await curves.locator('[data-test="prev-day"]').click()
      await expect.poll(() => curves.locator('[data-test="day"]').textContent()).toBe(yesterday)
      await chartsDrawn(page)

      // drag the zoom slider most of the way with a finger: fewer labels per chart, still drawn
      await curves.locator('.van-slider').scrollIntoViewIfNeeded()
      // Boxes are measured relative to the window and the touches below use the same coordinates,
      // so the slider has to be scrolled into view before measuring.
      const bar = (await curves.locator('.van-slider').boundingBox())!
      const hb = (await curves.locator('.van-slider__button-wrapper').boundingBox())!
      const y = hb.y + hb.height / 2
      // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over
      // the DevTools protocol, which ties this step to Chromium.
      const cdp = await phone.context.newCDPSession(page)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: hb.x + hb.width / 2, y }] })
      // Three moves, to 30, 60 and 90 percent of the bar's width, make a drag rather than one
      // jump; the end event carries no touch points.
      for (const f of [0.3, 0.6, 0.9])
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: bar.x + bar.width * f, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await expect.poll(async () => Number(await curves.locator('[role="slider"]').getAttribute('aria-valuenow'))).toBeGreaterThan(200)
      await chartsDrawn(page)
      await shot(page, 'showData-zoomed', width)

      // the charts in view follow the zoom at once; a chart off screen shows it as soon as it is scrolled in
      const zoomed = (await curves.locator('[data-test="upper"] .line-chart').last().getAttribute('data-window'))!
      // The number after the colon is the slider's maximum less its value, as a check further down
      // confirms. With a maximum of 288, for example, a value above 200 leaves at most 87.
      expect(Number(zoomed.split(':')[1])).toBeLessThan(100)
      await curves.locator('[data-test="lower"]').evaluate((el) => {
        el.scrollTop = el.scrollHeight
      })
      await expect.poll(() => curves.locator('[data-test="lower"] .line-chart').last().getAttribute('data-window')).toBe(zoomed)

      // a chart partly in view is drawn only where it shows during a zoom step, and whole in the scroll that
      // shows more of it, before that frame is painted
      const partly = await curves.locator('[data-test="lower"]').evaluate(async (lower) => {
        const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const chart = lower.querySelectorAll<HTMLElement>('.line-chart')[1]!
        // The visible edge is the lower end of the box or of the window, whichever is higher up.
        // With that edge at 800 and the chart's top at 900, scrolling by 900 - 800 + 60 = 160 puts
        // the top at 740, 60 px above the edge.
        const box = lower.getBoundingClientRect()
        // its top 60 px above the bottom of the scroll box
        lower.scrollTop += chart.getBoundingClientRect().top - Math.min(innerHeight, box.bottom) + 60
        await frames()
        const canvas = chart.querySelector('canvas')!
        // Counts fully transparent pixels. Each pixel takes four bytes and the fourth is its
        // opacity, so the loop starts at 3 and steps by 4. A chart drawn whole leaves none.
        const blank = () => {
          const px = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
          let n = 0
          for (let i = 3; i < px.length; i += 4) if (px[i] === 0) n++
          return n
        }
        const slider = document.querySelector<HTMLElement>('section.screen[data-route="pages/main/showData/showData"] [role="slider"]')!
        // Remembered so that the loops below can tell when the key press has reached the chart.
        const before = chart.dataset.window
        // One step back on the slider widens the window by one step, which forces a new drawing
        // while most of the chart is still out of view.
        slider.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }))
        // the step is drawn within the tasks it starts (no later than the next frame on a loaded machine);
        // measured before the page is next idle, when the chart is drawn whole anyway
        for (let i = 0; i < 50 && chart.dataset.window === before; i++) await Promise.resolve()
        for (let i = 0; i < 5 && chart.dataset.window === before; i++) await new Promise((r) => requestAnimationFrame(r))
        const stepped = chart.dataset.window !== before
        // Has to be read before the scroll, which is what makes the chart draw its remaining part.
        const during = blank()
        lower.scrollTop += 100
        // Within a frame, scroll events are handled before animation frame callbacks, so the count
        // in the returned object is taken after the chart reacted and still before the paint.
        await new Promise((r) => requestAnimationFrame(r))
        return {
          stepped,
          during,
          after: blank(),
          window: chart.dataset.window,
          slider: Number(slider.getAttribute('aria-valuenow')),
          max: Number(slider.getAttribute('aria-valuemax')),
        }
      })
      // Checked first: if the chart never took the step, the pixel counts say nothing about a
      // zoom.
      expect(partly.stepped).toBe(true)
      // Some blank pixels must remain during the step, or the hidden part was drawn as well; after
      // the scroll none may be left.
      expect(partly.during).toBeGreaterThan(0)
      expect(partly.after).toBe(0)
      expect(Number(partly.window!.split(':')[1])).toBe(partly.max - partly.slider)

      expect(phone.errors).toEqual([])
      await phone.close()
    },
  )

  test.each([390, 360])(
    'an organisation account walks its tiers to an enterprise list, searches it and opens an archive (%i px)',
    async (width) => {
      const org = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
      const phone = await openPhone(sys.browser, sys.appURL, { width, height: width === 360 ? 640 : 844, storage: org.storage })
      const { page } = phone

      await openMenuItem(page, '企业明细')
      await onScreen(page, TIERS)
      const tiers = screen(page, TIERS)
      await expect.poll(() => tiers.locator('tbody tr').count()).toBeGreaterThan(1)
      const last = tiers.locator('tbody tr').last().locator('td')
      await expect(last.first().textContent()).resolves.toBe('合计')
      // The totals row stands for no single tier, so its name must not be a link.
      await expect(last.first().getAttribute('role')).resolves.toBeNull()
      await shot(page, 'basicProfile', width)
      await tiers.locator('tbody tr').first().locator('td').first().click()

      await onScreen(page, COMPANIES)
      const list = screen(page, COMPANIES)
      await expect.poll(() => list.locator('tbody tr td[role="link"]').count()).toBeGreaterThan(0)
      // Either text is accepted, since whether more pages follow depends on how many enterprises
      // the tier has.
      await expect(list.locator('.footer').textContent()).resolves.toMatch(/上拉显示更多|没有更多数据了/)
      await shot(page, 'mechanism', width)
      // Takes the last link on purpose: if the search did nothing, any rows above it would still
      // be listed and the exact comparison below would fail.
      const name = (await list.locator('tbody tr td[role="link"]').last().textContent())!
      await list.getByPlaceholder('请输入企业名称').fill(name)
      await list.getByRole('button', { name: '查询' }).click()
      await expect.poll(() => list.locator('tbody tr td[role="link"]').allTextContents()).toEqual([name])
      await expect.poll(() => list.locator('.footer').textContent()).toContain('没有更多数据了')
      await list.locator('tbody tr td[role="link"]').first().click()

      await onScreen(page, POLLUTION_LIST)
      // The archive's first value is the enterprise's name, which ties the opened record to the
      // row that was tapped.
      await expect.poll(() => screen(page, POLLUTION_LIST).locator('dd').first().textContent()).toBe(name)

      expect(phone.errors).toEqual([])
      await phone.close()
    },
  )
})

// A park user browses the alarm centre and pages through the alarm history of one company; an organisation account queries events, opens a kind and an event's enterprise, saves a subscription and reads the login statistics of one tier.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { signInStorage } from './support/session'
import { DAY_EDGES, parkDay } from './support/clock'
import { ACCOUNTS, PASSWORD } from './support/accounts'
import {
  ALARM,
  ALARM_HISTORY,
  EVENTS,
  EVENT_DETAIL,
  HOME,
  LOGIN_STATISTICS,
  POLLUTION_LIST,
  SUBSCRIBE,
  type RoutePath,
} from './support/routes'

const SHOTS = process.env.E2E_SHOTS // a folder for screenshots, when set
/**
 * An unset, empty or non-numeric E2E_WIDTH becomes NaN or 0, and `||` turns both into 390.
 */
const WIDTH = Number(process.env.E2E_WIDTH) || 390
/**
 * Only exactly 360 gets the short screen: E2E_WIDTH=360 gives 360 by 640, while 414 gives 414 by
 * 844.
 */
const HEIGHT = WIDTH === 360 ? 640 : 844

/**
 * Set by beforeAll for each edge of the day and shared by the tests of that block, so what one
 * test saves is still there for the next.
 */
let sys: System

/**
 * Does nothing unless a folder is set. The width is part of the file name, so runs at two widths
 * keep separate pictures; the time of day is not, so the later edge overwrites the earlier one.
 */
async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${WIDTH}.png` })
}

async function openMenuItem(page: Page, caption: string, route: RoutePath): Promise<void> {
  await onScreen(page, HOME)
  await page.getByRole('button', { name: '功能菜单' }).click()
  await page.getByRole('menuitem', { name: caption }).click()
  await onScreen(page, route)
}

/**
 * parkDay takes a signed offset in days, so daysAgo(7) asks for parkDay(-7).
 */
const daysAgo = (n: number) => parkDay(-n)

/** Picks a day in a date field's picker by tapping the year, month and day options. */
async function pickDay(page: Page, route: RoutePath, label: string, value: string): Promise<void> {
  await screen(page, route).getByRole('button', { name: label }).click()
  const picker = page.locator('.van-popup:visible .van-picker')
  const parts = value.split('-')
  for (let i = 0; i < 3; i++) {
    await picker
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${parts[i]}$`) })
      .dispatchEvent('click')
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => screen(page, route).getByRole('button', { name: label }).textContent()).toBe(value)
}

const footer = (page: Page, route: RoutePath) => screen(page, route).locator('.paged-footer')

// today's lists are read at both ends of the park's day
describe.each(DAY_EDGES)('at %s', (now) => {
  beforeAll(async () => {
    // The `now` of this edge is handed to the system, so a new system is started for each entry of
    // DAY_EDGES.
    sys = await startSystem({ now })
  })

  afterAll(async () => {
    // If the very first start fails, sys is still unset; the optional call keeps the teardown from
    // adding a second error to the real one.
    await sys?.stop()
  })

  test('alarm centre, categories and the alarm history of one company to its end', async () => {
    const park = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
    const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', width: WIDTH, height: HEIGHT, storage: park.storage })
    const page = phone.page
    await onScreen(page, HOME)
    await page.locator('.tab-bar, nav').getByText('报警中心').click()
    await onScreen(page, ALARM)
    const centre = screen(page, ALARM)
    // today's alarms fill the first category at any hour
    await expect.poll(() => centre.locator('.alarm-row').count()).toBeGreaterThan(0)
    await shoot(page, 'alarm')
    // the pager ends where the screen body does, at the tab bar: its height comes from the bars as drawn
    const overhang = () =>
      page.evaluate((route) => {
        const section = document.querySelector(`section.screen[data-route="${route}"]`)
        const body = section?.querySelector('.screen-body')?.getBoundingClientRect()
        const pager = section?.querySelector('.category-pager .page')?.getBoundingClientRect()
        return body && pager ? Math.round(pager.bottom - body.bottom) : NaN
      }, ALARM)
    await expect.poll(overhang).toBe(0)

    const sent: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('alamListForApp')) sent.push(new URL(r.url()).searchParams.get('moduleType') ?? '')
    })
    // the bar's categories in their order, each asking for its own kind of alarm
    const names = await centre.getByRole('tab').allTextContents()
    const asked: [string, string][] = []
    for (const [i, name] of names.entries()) {
      if (i === 0) continue
      const before = sent.length
      await centre.getByRole('tab', { name, exact: true }).click()
      await expect.poll(() => sent.length).toBe(before + 1)
      asked.push([name.trim(), sent.at(-1)!])
    }
    expect(asked).toEqual([
      ['环境异常数据', '8'],
      ['工艺', '2'],
      ['消防', '3'],
      ['有毒有害', '4'],
      ['重大危险源', '6'],
      ['危险化学品', '7'],
      ['二道门', '5'],
    ])
    await centre.getByRole('tab', { name: '工艺' }).click()
    await expect.poll(() => centre.getByRole('tab', { name: '工艺' }).getAttribute('aria-selected')).toBe('true')

    // A finger on the pager: it goes down, moves through the given points (px from where it went
    // down, with the ms it takes to reach each), and lifts unless told to stay.
    const finger = (points: [number, number, number][], lift = true) =>
      page.evaluate(
        async ({ route, points, lift }) => {
          const el = document.querySelector(`section.screen[data-route="${route}"] .category-pager .pages`) as HTMLElement
          const r = el.getBoundingClientRect()
          const x0 = r.left + r.width / 2
          const y0 = r.top + 100
          const at = (x: number, y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
          const send = (type: string, x: number, y: number) =>
            el.dispatchEvent(
              new TouchEvent(type, {
                touches: type === 'touchend' ? [] : [at(x, y)],
                changedTouches: [at(x, y)],
                bubbles: true,
                cancelable: true,
              }),
            )
          send('touchstart', x0, y0)
          let last = [0, 0]
          for (const [dx, dy, ms] of points) {
            await new Promise((done) => setTimeout(done, ms))
            send('touchmove', x0 + dx, y0 + dy)
            last = [dx, dy]
          }
          if (lift) send('touchend', x0 + last[0], y0 + last[1])
        },
        { route: ALARM, points, lift },
      )
    const selected = () => centre.getByRole('tab', { selected: true }).textContent()
    const pageLeft = (i: number) => centre.locator(`.page[data-page="${i}"]`).evaluate((el) => Math.round(el.getBoundingClientRect().left))
    // at rest the current page stands at the screen's left edge
    const home = 0
    await expect.poll(() => pageLeft(2)).toBe(home)
    // the pages follow the finger while it drags: the next one comes in beside the current one
    await finger(
      [
        [-20, 0, 16],
        [-50, 2, 16],
        [-80, 2, 16],
      ],
      false,
    )
    await expect.poll(() => pageLeft(2)).toBe(home - 80)
    expect(await pageLeft(3)).toBe(home + WIDTH - 80)
    expect(await centre.locator('.page[data-page="3"]').evaluate((el) => getComputedStyle(el).visibility)).toBe('visible')
    await shoot(page, 'alarm-drag')
    // held still, then lifted short of a third: the page goes back
    await finger([[-80, 2, 300]])
    await expect.poll(() => pageLeft(2)).toBe(home)
    expect(await selected()).toBe('工艺')
    // a short quick flick turns the page
    await finger([
      [-10, 0, 16],
      [-25, 0, 16],
      [-45, 1, 16],
    ])
    await expect.poll(selected).toBe('消防')
    await expect.poll(() => sent).toContain('3')
    await expect.poll(() => pageLeft(3)).toBe(home)
    // an upward move scrolls, it does not turn; a long drag the other way goes back
    await finger([
      [5, -40, 16],
      [10, -120, 16],
      [20, -200, 16],
    ])
    await finger([
      [60, 0, 40],
      [130, 0, 40],
      [200, 0, 40],
    ])
    await expect.poll(selected).toBe('工艺')
    await expect.poll(() => pageLeft(2)).toBe(home)
    await shoot(page, 'alarm-process')

    await page.getByRole('button', { name: '报警历史' }).click()
    await onScreen(page, ALARM_HISTORY)
    const history = screen(page, ALARM_HISTORY)
    await expect.poll(() => footer(page, ALARM_HISTORY).getAttribute('data-status')).not.toBe('more')
    await expect.poll(() => history.locator('.alarm-row').count()).toBeGreaterThan(0)
    // a week with alarms: start 7 days back (the end follows the window rule)
    await pickDay(page, ALARM_HISTORY, '开始日期', daysAgo(7))
    await history.getByRole('button', { name: '查询' }).click()
    const rows = history.locator('.alarm-row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    // part of a name shared by many enterprises, so that the list runs over several pages
    const company = '有限公司'
    const pages: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('messagePasteListForApp')) pages.push(new URL(r.url()).searchParams.get('page') ?? '')
    })
    await history.locator('input[placeholder="请输入公司名称"]').fill(company)
    await history.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => rows.first().locator('.unit').textContent()).toContain(company)
    await shoot(page, 'alarmHistory')

    // scroll until the end of the list
    const body = page.locator(`section.screen[data-route="${ALARM_HISTORY}"] .screen-body`)
    for (let i = 0; i < 40 && (await footer(page, ALARM_HISTORY).getAttribute('data-status')) !== 'no'; i++) {
      const n = await rows.count()
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect
        .poll(async () => (await rows.count()) > n || (await footer(page, ALARM_HISTORY).getAttribute('data-status')) === 'no', {
          timeout: 8000,
        })
        .toBe(true)
    }
    await expect.poll(() => footer(page, ALARM_HISTORY).textContent()).toBe('没有更多数据了')
    const units = await rows.locator('.unit').allTextContents()
    // more than one page is walked page by page; a single page never asks for more
    const expected = Array.from({ length: Math.ceil(units.length / 20) + (units.length > 20 ? 1 : 0) }, (_, i) => String(i + 1))
    expect(pages).toEqual(expected)
    expect(units.every((u) => u.includes(company))).toBe(true)
    await shoot(page, 'alarmHistory-end')
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  test("events by kind, a kind with another type, an event's enterprise, and a subscription saved and seen again", async () => {
    const org = await signInStorage(sys.host, ACCOUNTS.org, PASSWORD)
    const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', width: WIDTH, height: HEIGHT, storage: org.storage })
    const page = phone.page

    await openMenuItem(page, '事件查询', EVENTS)
    const query = screen(page, EVENTS)
    await query.getByRole('button', { name: '查询' }).click()
    const kinds = query.getByRole('link')
    await expect.poll(() => kinds.count()).toBeGreaterThan(0)
    await shoot(page, 'event')
    const kindName = ((await kinds.first().textContent()) ?? '').trim()
    await kinds.first().click()
    await onScreen(page, EVENT_DETAIL)
    const detail = screen(page, EVENT_DETAIL)
    await expect.poll(() => detail.getByRole('button', { name: '异常类型' }).textContent()).not.toBe('')
    expect(kindName).not.toBe('')
    await expect.poll(() => footer(page, EVENT_DETAIL).getAttribute('data-status')).not.toBe('more')
    await shoot(page, 'eventDetail')

    // another type: "全部"
    const bodies: unknown[] = []
    page.on('request', (r) => {
      if (r.url().includes('getEventPage')) bodies.push(r.postDataJSON())
    })
    await detail.getByRole('button', { name: '异常类型' }).click()
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.locator('.van-picker-column__item', { hasText: /^全部$/ }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => detail.getByRole('button', { name: '异常类型' }).textContent()).toBe('全部')
    await detail.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => bodies.some((b) => (b as { eventType?: number }).eventType === 0)).toBe(true)
    const rows = detail.locator('.row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    await rows.first().click()
    await onScreen(page, POLLUTION_LIST)
    await page.getByRole('button', { name: '返回' }).click()
    await onScreen(page, EVENT_DETAIL)
    await page.getByRole('button', { name: '首页' }).click()

    // subscribe: flip the first row's WeChat box and save
    await openMenuItem(page, '事件订阅', SUBSCRIBE)
    const sub = screen(page, SUBSCRIBE)
    const firstRow = sub.locator('.line.row').first()
    await expect.poll(() => firstRow.count()).toBe(1)
    await shoot(page, 'wechat')
    const box = firstRow.locator('.van-checkbox').nth(1)
    const before = await box.getAttribute('aria-checked')
    await box.click()
    await expect.poll(() => box.getAttribute('aria-checked')).not.toBe(before)
    await sub.getByRole('button', { name: '订阅' }).click()
    await expect.poll(() => page.getByText('订阅成功').isVisible()).toBe(true)
    await onScreen(page, HOME)
    await openMenuItem(page, '事件订阅', SUBSCRIBE)
    const again = screen(page, SUBSCRIBE).locator('.line.row').first().locator('.van-checkbox').nth(1)
    await expect.poll(() => again.getAttribute('aria-checked')).toBe(before === 'true' ? 'false' : 'true')
    // login statistics of one tier
    await page.getByRole('button', { name: '首页' }).click()
    await openMenuItem(page, '账号登录统计', LOGIN_STATISTICS)
    const stats = screen(page, LOGIN_STATISTICS)
    await expect.poll(() => footer(page, LOGIN_STATISTICS).getAttribute('data-status')).not.toBe('more')
    await expect.poll(() => stats.locator('tbody tr').count()).toBeGreaterThan(0)
    await stats.getByRole('button', { name: '机构' }).click()
    const tierPicker = page.locator('.van-popup:visible .van-picker')
    await expect.poll(() => tierPicker.locator('.van-picker-column__item').count()).toBeGreaterThan(1)
    await shoot(page, 'loginStatistics-picker')
    const tierName = ((await tierPicker.locator('.van-picker-column__item').nth(1).textContent()) ?? '').trim()
    await tierPicker.locator('.van-picker-column__item').nth(1).dispatchEvent('click')
    await tierPicker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => stats.getByRole('button', { name: '机构' }).textContent()).toBe(tierName)
    const tierQueries: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('sys/loginlog/page')) tierQueries.push(new URL(r.url()).searchParams.get('tierId') ?? '')
    })
    await stats.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => tierQueries.length).toBe(1)
    await expect.poll(() => stats.locator('tbody tr').count()).toBeGreaterThan(0)
    expect(tierQueries.at(-1)).not.toBe('')
    await shoot(page, 'loginStatistics')
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

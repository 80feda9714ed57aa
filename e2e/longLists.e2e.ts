// A park user flings through an alarm centre and an enterprise search of 10 000 rows each, reads them in list order at two widths, changes category and comes back to the place left, and walks the enterprises by keyboard to open one from mid-list.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { signInStorage } from './support/session'
import { ACCOUNTS, PASSWORD } from './support/accounts'
import { ALARM, HOME, UNIT_DATA, UNIT_SEARCH } from './support/routes'

const ROWS = 10000

let sys: System

beforeAll(async () => {
  sys = await startSystem({})
})

afterAll(async () => {
  await sys?.stop()
})

/** A fling: `px` px each frame for 40 frames. */
function fling(scroller: Locator, px: number): Promise<void> {
  return scroller.evaluate(
    (el, px) =>
      new Promise<void>((resolve) => {
        let n = 0
        const step = () => {
          el.scrollTop += px
          if (++n < 40) requestAnimationFrame(step)
          else resolve()
        }
        requestAnimationFrame(step)
      }),
    px,
  )
}

interface Drawn {
  row: number
  top: number
  bottom: number
  text: string
}

/** The list's rows in document order, with where they are drawn and what they read. */
function drawnRows(list: Locator, row: string): Promise<Drawn[]> {
  return list.evaluate(
    (ul, row) =>
      [...ul.querySelectorAll<HTMLElement>(row)].map((el) => {
        const r = el.getBoundingClientRect()
        return { row: Number(el.dataset.row), top: r.top, bottom: r.bottom, text: el.innerText.replace(/\s+/g, ' ').trim() }
      }),
    row,
  )
}

/** Whether a row reads as alarm `row` of category `m` (and not as one whose number starts alike). */
const reads = (r: Drawn, m: number) => new RegExp(`类${m} 企业${r.row}( |$)`).test(r.text)

/** In list order in the document, each drawn right below the one before it (no gap, no overlap). */
function readInOrder(rows: Drawn[]): boolean {
  return rows.length > 10 && rows.every((r, k) => k === 0 || (r.row === rows[k - 1].row + 1 && Math.abs(r.top - rows[k - 1].bottom) < 1))
}

async function answerWith(page: Page, path: string, data: (url: URL) => unknown): Promise<void> {
  await page.route(`**/${path}**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ code: 200, msg: '', data: data(new URL(route.request().url())) }),
    }),
  )
}

test('the alarm centre: rows of two heights read in order after a fling, after a category change and at another width', async () => {
  const park = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
  const phone = await openPhone(sys.browser, sys.appURL, { storage: park.storage })
  const { page } = phone
  // every seventh enterprise has a name long enough to wrap, so rows differ in height
  await answerWith(page, 'cm/basic/alamListForApp', (url) => {
    const m = url.searchParams.get('moduleType')
    return Array.from({ length: ROWS }, (_, i) => ({
      id: i,
      alarmTime: `2026-12-24 08:${String(i % 60).padStart(2, '0')}:00`,
      unitName: i % 7 === 0 ? `类${m} 企业${i} 精细化工与新材料科技股份有限公司` : `类${m} 企业${i}`,
      buildName: `装置${i % 40}`,
      alarmContent: '超标',
      pollutantName: 'COD',
      alarmValue: String(50 + (i % 30)),
      pollutantUnit: 'mg/L',
    }))
  })
  await onScreen(page, HOME)
  await page.locator('nav.tab-bar').getByText('报警中心').click()
  await onScreen(page, ALARM)
  const centre = screen(page, ALARM)
  // each category is a page of its own, with its own list and its own scroll place
  const pageOf = (i: number) => centre.locator(`.page[data-page="${i}"]`)
  const listOf = (i: number) => pageOf(i).locator('ul.alarm-rows')
  const list = listOf(0)
  await list.locator('li[data-row="0"]').waitFor()
  const heights = new Set((await drawnRows(list, 'li.alarm-row')).map((r) => Math.round(r.bottom - r.top)))
  expect(heights.size).toBeGreaterThan(1)

  await fling(pageOf(0), 150)
  await expect.poll(async () => readInOrder(await drawnRows(list, 'li.alarm-row')), { timeout: 5000 }).toBe(true)
  let rows = await drawnRows(list, 'li.alarm-row')
  expect(rows[0].row).toBeGreaterThan(50)
  expect(rows.every((r) => reads(r, 1))).toBe(true)
  const named = [...(await list.ariaSnapshot()).matchAll(/企业(\d+)/g)].map((m) => Number(m[1]))
  expect(named).toEqual(rows.map((r) => r.row))
  const left = await pageOf(0).evaluate((el) => el.scrollTop)
  const top0 = await pageOf(0).evaluate((el) => el.getBoundingClientRect().top)
  const firstLeft = rows.find((r) => r.bottom > top0 + 1)?.row

  // another category opens at its top, whatever place the one before was scrolled to
  await centre.getByRole('tab', { name: '工艺' }).click()
  const other = listOf(2)
  await expect
    .poll(
      async () => (await drawnRows(other, 'li.alarm-row')).length > 0 && (await drawnRows(other, 'li.alarm-row')).every((r) => reads(r, 2)),
    )
    .toBe(true)
  await expect.poll(async () => readInOrder(await drawnRows(other, 'li.alarm-row'))).toBe(true)
  expect(await pageOf(2).evaluate((el) => el.scrollTop)).toBe(0)
  const top = await pageOf(2).evaluate((el) => el.getBoundingClientRect().top)
  const firstShown = (await drawnRows(other, 'li.alarm-row')).find((r) => r.bottom > top + 1)
  expect(firstShown?.row).toBe(0)
  await fling(pageOf(2), 40)

  // and coming back, the first category is where it was left, with its new answer in place
  await centre.getByRole('tab', { name: '环境监测' }).click()
  await expect.poll(() => centre.getByRole('tab', { selected: true }).textContent()).toBe('环境监测')
  await expect.poll(async () => readInOrder(await drawnRows(list, 'li.alarm-row'))).toBe(true)
  expect(await pageOf(0).evaluate((el) => el.scrollTop)).toBe(left)
  expect((await drawnRows(list, 'li.alarm-row')).find((r) => r.bottom > top0 + 1)?.row).toBe(firstLeft)
  expect(await pageOf(2).evaluate((el) => el.scrollTop)).toBeGreaterThan(0)

  // a narrower phone wraps the texts anew: the rows are measured again and still stand one below another
  await page.setViewportSize({ width: 360, height: 640 })
  await expect.poll(async () => readInOrder(await drawnRows(list, 'li.alarm-row'))).toBe(true)
  rows = await drawnRows(list, 'li.alarm-row')
  expect(rows.every((r) => reads(r, 1))).toBe(true)
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('the enterprise search: after a fling, Tab walks the enterprises in list order and Enter opens the one reached', async () => {
  const park = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
  const phone = await openPhone(sys.browser, sys.appURL, { storage: park.storage })
  const { page } = phone
  // the park's own enterprises, each many times over under numbered names, so that any row opens a real dashboard
  let real: { unitCode: string; name: string }[] = []
  await page.route('**/cm/basic/queryParkAndUnitList**', async (route) => {
    const got = (await (await route.fetch()).json()) as { data: { unitCode: string; name: string; isPark: unknown }[] }
    real = got.data.filter((e) => e.isPark !== 1)
    const data = Array.from({ length: ROWS }, (_, i) => ({
      unitCode: real[i % real.length].unitCode,
      name: `${real[i % real.length].name} ${i}`,
      isPark: 0,
    }))
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ code: 200, msg: '', data }),
    })
  })
  await onScreen(page, HOME)
  await screen(page, HOME).getByRole('button', { name: '查看企业数据' }).click()
  await onScreen(page, UNIT_SEARCH)
  const search = screen(page, UNIT_SEARCH)
  const list = search.locator('ul.unit-list')
  await list.locator('li[data-row="0"]').waitFor()
  expect(real.length).toBeGreaterThan(0)

  await fling(search.locator('.screen-body').first(), 150)
  await expect.poll(async () => readInOrder(await drawnRows(list, 'li[data-row]')), { timeout: 5000 }).toBe(true)
  const rows = await drawnRows(list, 'li[data-row]')
  expect(rows[0].row).toBeGreaterThan(50)

  // Tab from a row in view goes to the next enterprise, on past the rows first drawn
  const from = rows[8].row
  await list.locator(`li[data-row="${from}"] button`).focus()
  const visited: number[] = []
  for (let k = 0; k < 30; k++) {
    await page.keyboard.press('Tab')
    visited.push(await page.evaluate(() => Number(document.activeElement?.closest('li')?.getAttribute('data-row'))))
  }
  expect(visited).toEqual(Array.from({ length: 30 }, (_, k) => from + 1 + k))
  const at = visited[visited.length - 1]
  const name = `${real[at % real.length].name} ${at}`
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.replace('›', '').trim())).toBe(name)
  await page.keyboard.press('Enter')
  await onScreen(page, UNIT_DATA)
  await expect.poll(() => screen(page, UNIT_DATA).locator('.unit-name').textContent()).toBe(name)
  expect(phone.errors).toEqual([])
  await phone.close()
})

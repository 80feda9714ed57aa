// Finding an undeclared event and reaching its row in the declaration list.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { onScreen, screen } from './browser'
import { signInStorage, type SignedIn } from './session'
import { parkDay } from './clock'
import { ENTERPRISE_ACCOUNTS, PASSWORD } from './accounts'
import { DECLARATION_FORM, DECLARATIONS, HOME } from './routes'

/**
 * LIST scopes the locators below to the list screen through `screen(page, LIST)`, so a like-named
 * button elsewhere is not hit.
 */
export const LIST = DECLARATIONS
export const FORM = DECLARATION_FORM

/**
 * `createTime` must start with "yyyy-MM-dd": showEvent cuts its first ten characters for the date
 * picker, while rowOf looks for the whole text in a cell.
 */
export interface EventRow {
  id: number
  entName: string
  createTime: string
  declareStatus: number
}

/** The first enterprise account with an undeclared event in the last week, and that event. */
export async function undeclaredEvent(host: string): Promise<{ ent: SignedIn; event: EventRow }> {
  // Counted from the journeys' clock, not the machine's: with now at 2026-12-24 the query runs
  // from 2026-12-17 to 2026-12-24.
  const begin = parkDay(-7)
  for (const mobile of ENTERPRISE_ACCOUNTS) {
    // Accounts are tried in order and the first hit wins; a refused sign-in throws and ends the
    // search instead of moving on.
    const ent = await signInStorage(host, mobile, PASSWORD)
    const rec = ent.storage.CUS_USERS_KEY as { tierId: number; entId: number }
    const q = new URLSearchParams({
      tierId: String(rec.tierId),
      tierType: '1',
      entId: String(rec.entId),
      beginTime: begin,
      endTime: parkDay(),
      entName: '',
      limit: '100',
      page: '1',
    })
    const res = await fetch(`http://${host}:5556/api-api/v1.0/api/pro/fclt/event/getEventOfEntPage?${q}`, {
      headers: { Authorization: ent.token },
    })
    const rows = ((await res.json()) as { data: { records: EventRow[] } }).data.records
    // Status 0 is what counts as undeclared; just the first page of up to 100 rows is looked at.
    const event = rows.find((r) => r.declareStatus === 0)
    if (event) return { ent, event }
  }
  throw new Error('no undeclared event in the demo data of the last week')
}

/**
 * Goes through the home screen's menu, so the page must already be signed in and heading for home.
 */
export async function openList(page: Page): Promise<void> {
  await onScreen(page, HOME)
  await page.getByRole('button', { name: '功能菜单' }).click()
  await page.getByRole('menuitem', { name: '异常申报' }).click()
  await onScreen(page, LIST)
}

/** Picks a day in a date field's picker by tapping the year, month and day options. */
async function pickDay(page: Page, label: string, value: string): Promise<void> {
  await screen(page, LIST).getByRole('button', { name: label }).click()
  const picker = page.locator('.van-popup:visible .van-picker')
  const parts = value.split('-')
  // "2026-12-24" gives 2026, 12 and 24 for columns 0, 1 and 2. The day comes last because the days
  // on offer depend on year and month.
  for (let i = 0; i < 3; i++) {
    await picker
      .locator('.van-picker-column')
      .nth(i)
      .locator('.van-picker-column__item', { hasText: new RegExp(`^${parts[i]}$`) })
      .click()
  }
  await picker.getByRole('button', { name: '确认' }).click()
  // Waits until the field shows the new date, so that a query pressed next does not go out with
  // the old one.
  await expect.poll(() => screen(page, LIST).getByRole('button', { name: label }).textContent()).toBe(value)
}

/** Narrows the list to the event's company and day; answers the event's row. */
export async function showEvent(page: Page, event: EventRow) {
  const s = screen(page, LIST)
  await s.locator('[data-test="company-name"] input').fill(event.entName)
  // Sets the start date alone; the end date stays as the screen has it, and rowOf singles out the
  // event among what is listed.
  await pickDay(page, '开始日期', event.createTime.slice(0, 10))
  await s.getByRole('button', { name: '查询' }).click()
  return rowOf(page, event)
}

/**
 * Gives a lazy locator: nothing is checked until the caller acts on it, and two rows with the same
 * time would both match.
 */
export function rowOf(page: Page, event: EventRow) {
  return screen(page, LIST).locator('[data-test="declaration-row"]', { has: page.locator('td', { hasText: event.createTime }) })
}

// An enterprise declares an abnormal event with a photo without a signal: it waits as "待发送", survives a restart, and is sent once when the network returns; declarations and audits written offline or whose answer was lost are sent once, against the full and the strict stand-in.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { PROFILES, startSystem, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { signInStorage, type SignedIn } from './support/session'
import { FORM, LIST, openList, rowOf, showEvent, undeclaredEvent, type EventRow } from './support/declarations'
import { isPushAddress, outsideContract, recordService, type Sent } from './support/contract'
import { dbFile } from '../service/src/db/schema'
import { makePng } from '../service/src/seed/files'
import { ACCOUNTS, PASSWORD } from './support/accounts'

/**
 * The journeys run once for each profile, and the setup of each profile puts a new system into
 * this variable, which the helpers read when they are called. A journey compares three views of
 * the same event: the status the phone shows, the requests its page sent, and the row in the
 * service's database. That is how it tells an entry that never left the phone from one the service
 * took but could not confirm.
 */
let sys: System

/**
 * Reads the event's row straight from the service's database file, so the result does not depend
 * on what the app shows. The connection is read-only and opened anew for each call, so it sees the
 * current state and cannot change it. In these journeys status goes from 0 (undeclared) to 1
 * (declared) to 2 (audited).
 */
function declarationOf(eventId: number) {
  const db = new Database(dbFile(sys.dataDir), { readonly: true })
  try {
    return db
      .prepare(
        'SELECT declare_status AS status, declare_user_name AS user, declare_files AS files, audit_opinion AS opinion FROM event WHERE id = ?',
      )
      .get(eventId) as {
      status: number
      user: string | null
      files: string | null
      opinion: string | null
    }
  } finally {
    db.close()
  }
}

/** The sends of a declaration or audit and the uploads among what the page sent. */
const sendsOf = (sent: Sent[]) =>
  sent
    .filter((s) => s.method === 'POST' && /\/(pro\/event\/declare\/(save|audit)|common\/upload\/file)$/.test(s.url))
    .map((s) => new URL(s.url).pathname.split('/').slice(-3).join('/'))

/** Lets the service take the next send of `path` but loses its answer on the way back. */
async function loseAnswerOf(page: Page, path: string): Promise<void> {
  // Only the first POST loses its answer; the flag is set before the first await, so a second POST
  // arriving meanwhile already goes through normally.
  let lost = false
  await page.route(`**/api-api/v1.0/api/${path}`, async (route) => {
    if (lost || route.request().method() !== 'POST') return route.continue()
    lost = true
    // The fetch must come before the abort: it carries the request to the service, which acts on
    // it, while the page sees only a broken connection.
    await route.fetch()
    await route.abort('connectionreset')
  })
}

/** Declares the event through the service itself, so that it awaits audit. */
async function declareDirectly(ent: SignedIn, event: EventRow): Promise<void> {
  // This goes out from the test process and not from the page, so it does not appear among the
  // recorded sends.
  const res = await fetch(`http://${sys.host}:5556/api-api/v1.0/api/pro/event/declare/save`, {
    method: 'POST',
    headers: { Authorization: ent.token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ eventId: event.id, declareUserName: '李工', declarePhone: '13912345678', declareComment: '停电检修' }),
  })
  expect(((await res.json()) as { code: number }).code).toBe(200)
}

/**
 * Expects the form to be on screen already and does not submit, so the caller can still add a
 * photo or arrange a lost answer before pressing the button.
 */
async function fillDeclaration(page: Page): Promise<void> {
  const form = screen(page, FORM)
  await form.locator('[data-test="contact"]').fill('王工')
  await form.locator('[data-test="phone"]').fill('13912345678')
  await form.locator('[data-test="comment"]').fill('断电检修，已恢复')
}

describe.each(PROFILES)('against the %s stand-in', (profile) => {
  beforeAll(async () => {
    sys = await startSystem({ profile })
  })
  afterAll(async () => {
    await sys?.stop()
  })

  test('a declaration written offline waits, survives a reload and is sent once online', async () => {
    const { ent, event } = await undeclaredEvent(sys.host)
    let sent: Sent[] = []
    const phone = await openPhone(sys.browser, sys.appURL, {
      platform: 'android',
      storage: ent.storage,
      // The recorder's array replaces the empty one, which is why `sent` is a `let`; void drops
      // the value of the assignment.
      prepare: async (p) => void (sent = recordService(p, sys.host, isPushAddress)),
    })
    const { page, context } = phone

    // Online: the list shows the event, undeclared; the service worker is in place for a restart.
    await openList(page)
    let row = await showEvent(page, event)
    await expect.poll(() => row.locator('[data-test="status"]').textContent()).toBe('未申报')
    // The offline reload further down needs an active worker to load the app at all.
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 15000 })
      .toBe(true)

    // Offline: the form is filled, a photo chosen, and "申报" keeps it on the phone.
    await context.setOffline(true)
    await row.locator('[data-test="status"]').click()
    await onScreen(page, FORM)
    const form = screen(page, FORM)
    await fillDeclaration(page)
    await form.locator('[data-test="add-file"]').click()
    // The wait is started before the click and awaited after it: started later it could miss the
    // event, awaited here it would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '照片' }).click()
    await (await chooser).setFiles({ name: '现场.png', mimeType: 'image/png', buffer: makePng(64, 48, [200, 80, 40]) })
    await expect.poll(() => form.locator('[data-test="file-entry"]').allTextContents()).toEqual(['现场.png'])
    await form.getByRole('button', { name: '申报' }).click()
    await expect.poll(() => page.getByText('已存入待发送，联网后自动发送').isVisible()).toBe(true)
    await onScreen(page, LIST)
    await expect.poll(() => rowOf(page, event).locator('[data-test="status"]').textContent()).toBe('待发送')
    expect(sendsOf(sent)).toEqual([])

    // The app is closed and opened again, still offline: the entry is still waiting.
    await page.reload()
    await openList(page)
    row = await showEvent(page, event)
    await expect.poll(() => row.locator('[data-test="status"]').textContent()).toBe('待发送')
    expect(declarationOf(event.id).status).toBe(0)

    // Back online: the photo goes up first, then the declaration, once; the row reads "待审核".
    await context.setOffline(false)
    await expect.poll(() => page.getByText('申报成功').isVisible()).toBe(true)
    await expect.poll(() => rowOf(page, event).locator('[data-test="status"]').textContent(), { timeout: 15000 }).toBe('待审核')
    // sendsOf keeps the last three path segments, so .../api/pro/event/declare/save becomes
    // event/declare/save. Comparing the whole list checks the order, upload before declaration,
    // and also fails on a duplicate.
    expect(sendsOf(sent)).toEqual(['common/upload/file', 'event/declare/save'])
    const held = declarationOf(event.id)
    expect(held).toMatchObject({ status: 1, user: '王工' })
    // The stored path is the service's own, with 32 hex digits in place of the file name chosen on
    // the phone.
    expect(held.files).toMatch(/^evidence\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)

    // Nothing waits any more, also after another restart.
    await page.reload()
    await openList(page)
    row = await showEvent(page, event)
    await expect.poll(() => row.locator('[data-test="status"]').textContent()).toBe('待审核')
    // The list still holds the two earlier sends, so a resend after the restart would show up as a
    // third.
    expect(sendsOf(sent)).toEqual(['common/upload/file', 'event/declare/save'])
    expect(outsideContract(sent)).toEqual([])
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  test('a declaration whose answer was lost is not sent again: the app finds it at the service when the network returns', async () => {
    const { ent, event } = await undeclaredEvent(sys.host)
    let sent: Sent[] = []
    const phone = await openPhone(sys.browser, sys.appURL, {
      platform: 'android',
      storage: ent.storage,
      prepare: async (p) => void (sent = recordService(p, sys.host, isPushAddress)),
    })
    const { page, context } = phone
    await openList(page)
    const row = await showEvent(page, event)
    await row.locator('[data-test="status"]').click()
    await onScreen(page, FORM)
    await fillDeclaration(page)
    // Must be in place before the button is pressed, otherwise the answer would get through.
    await loseAnswerOf(page, 'pro/event/declare/save')
    await screen(page, FORM).getByRole('button', { name: '申报' }).click()
    await expect.poll(() => page.getByText('已存入待发送，联网后自动发送').isVisible()).toBe(true)
    await onScreen(page, LIST)
    await expect.poll(() => rowOf(page, event).locator('[data-test="status"]').textContent()).toBe('待发送')
    // Here the two sides disagree: the phone says waiting while the database already has status 1.
    expect(declarationOf(event.id)).toMatchObject({ status: 1, user: '王工' })

    // the signal drops and comes back: the waiting entry is looked up, found, and counts as sent
    await context.setOffline(true)
    await context.setOffline(false)
    await expect.poll(() => page.getByText('申报成功').isVisible()).toBe(true)
    await expect.poll(() => rowOf(page, event).locator('[data-test="status"]').textContent(), { timeout: 15000 }).toBe('待审核')
    // The one save is the send whose answer was lost; a second attempt would make two entries.
    expect(sendsOf(sent)).toEqual(['event/declare/save'])
    expect(sent.some((s) => s.url.includes('pro/event/declare/getEventDeclareInfo'))).toBe(true)
    expect(outsideContract(sent)).toEqual([])
    expect(phone.errors).toEqual([])
    await phone.close()
  })

  // The first element only completes the title. `as const` keeps the second as the literals
  // 'offline' and 'lost', so the comparisons with `how` are type-checked.
  test.each([
    ['written offline', 'offline'],
    ['whose answer was lost', 'lost'],
  ] as const)('an audit %s is sent once when the network returns', async (_n, how) => {
    const { ent, event } = await undeclaredEvent(sys.host)
    await declareDirectly(ent, event)
    const org = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
    let sent: Sent[] = []
    const phone = await openPhone(sys.browser, sys.appURL, {
      platform: 'android',
      storage: org.storage,
      prepare: async (p) => void (sent = recordService(p, sys.host, isPushAddress)),
    })
    const { page, context } = phone
    await openList(page)
    const row = await showEvent(page, event)
    await expect.poll(() => row.locator('[data-test="status"]').textContent()).toBe('待审核')
    await row.locator('[data-test="status"]').click()
    await onScreen(page, FORM)
    const form = screen(page, FORM)
    // Waiting for the declared contact makes sure the form has its data before the network is cut.
    await expect.poll(() => form.locator('[data-test="contact"]').textContent()).toBe('李工')
    await form.locator('[data-test="audit"]').fill('材料齐全，同意')
    if (how === 'offline') await context.setOffline(true)
    else await loseAnswerOf(page, 'pro/event/declare/audit')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('已存入待发送，联网后自动发送').isVisible()).toBe(true)
    await onScreen(page, LIST)
    // Offline the audit never reached the service, so the status stays 1; with a lost answer it
    // was applied, so the status is already 2 although the phone shows the same message.
    expect(declarationOf(event.id).status).toBe(how === 'offline' ? 1 : 2)

    // In the lost case the network was never off, so it is cut first to make the next line a real
    // return; in the offline case it is off already.
    if (how === 'lost') await context.setOffline(true)
    await context.setOffline(false)
    await expect.poll(() => page.getByText('审核成功').isVisible()).toBe(true)
    expect(declarationOf(event.id)).toMatchObject({ status: 2, opinion: '材料齐全，同意' })
    // One send in both cases: offline it is the one made after the return, lost it is the original
    // with nothing after it.
    expect(sendsOf(sent)).toEqual(['event/declare/audit'])
    expect(outsideContract(sent)).toEqual([])
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})

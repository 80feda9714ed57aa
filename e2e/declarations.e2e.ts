// An enterprise declares an abnormal event with a photo, its organisation audits it, and the audited detail opens the photo.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startSystem, type Profile, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { signInStorage } from './support/session'
import { FORM, LIST, openList, rowOf, showEvent, undeclaredEvent, type EventRow } from './support/declarations'
import { makePng } from '../service/src/seed/files'
import { DAY_EDGES } from './support/clock'
import { ACCOUNTS, PASSWORD } from './support/accounts'
import { DECLARATION_AUDITED, FILE_PREVIEW } from './support/routes'

const SHOTS = process.env.E2E_SHOTS // a folder for screenshots at both phone widths, when set

let sys: System

/** An MP4 container header followed by nothing a player can decode. */
function notAClip(): Buffer {
  // The header is one box of 24 bytes: 4 for the size, 4 for the type, 4 for the main brand, 4 for
  // the version and 8 for two compatible brands.
  const ftyp = Buffer.alloc(24)
  // The size field counts itself, so it has to agree with the 24 bytes allocated above.
  ftyp.writeUInt32BE(24, 0)
  ftyp.write('ftypisom', 4, 'latin1')
  ftyp.writeUInt32BE(512, 12)
  ftyp.write('isommp41', 16, 'latin1')
  // The 64 zero bytes that follow form no valid box, so the whole is 88 bytes that look like a
  // video only at the start.
  return Buffer.concat([ftyp, Buffer.alloc(64)])
}

/** The declaration list's rows as they read, and how far the list is scrolled. */
async function listAsShown(page: Page): Promise<{ rows: string[]; scrolled: number }> {
  const rows = await screen(page, LIST).locator('[data-test="declaration-row"]').allInnerTexts()
  const scrolled = await page.locator(`section.screen[data-route="${LIST}"] .screen-body`).evaluate((el) => el.scrollTop)
  return { rows: rows.map((r) => r.replace(/\s+/g, ' ').trim()), scrolled }
}

/** Back on the list after a send: the event's row reads `status`, and every other row and the scroll place are as they were. */
async function onlyTheRowChanged(page: Page, event: EventRow, before: { rows: string[]; scrolled: number }, status: string): Promise<void> {
  await onScreen(page, LIST)
  await expect.poll(() => rowOf(page, event).locator('[data-test="status"]').textContent()).toBe(status)
  const after = await listAsShown(page)
  expect(after.scrolled).toBe(before.scrolled)
  expect(after.rows).toHaveLength(before.rows.length)
  const changed = after.rows.filter((r, i) => r !== before.rows[i])
  expect(changed).toHaveLength(1)
  expect(changed[0]).toContain(event.createTime)
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return
  // Waits until popups, toasts and overlays are gone, so that none covers the picture. Call it
  // only when nothing of the kind is meant to stay open, or the poll fails; this happens only when
  // a folder is set.
  await expect.poll(() => page.locator('.van-popup:visible, .van-toast:visible, .van-overlay:visible').count()).toBe(0)
  await page.screenshot({ path: `${SHOTS}/${name}-${page.viewportSize()!.width}.png` })
}

// today's lists are read at both ends of the park's day; the strict stand-in speaks only the remote service's interface
const RUNS: [Profile, string][] = [...DAY_EDGES.map((now): [Profile, string] => ['full', now]), ['strict', DAY_EDGES[0]]]
describe.each(RUNS)('against the %s stand-in at %s', (profile, now) => {
  beforeAll(async () => {
    sys = await startSystem({ now, profile })
  })

  afterAll(async () => {
    await sys?.stop()
  })

  test('declare, audit and open the audited detail', async () => {
    const { ent, event } = await undeclaredEvent(sys.host)
    const width = Number(process.env.E2E_WIDTH) || 390
    const height = width === 360 ? 640 : 844

    // The enterprise declares with a photo.
    const entPhone = await openPhone(sys.browser, sys.appURL, { platform: 'android', width, height, storage: ent.storage })
    let page = entPhone.page
    await openList(page)
    let row = await showEvent(page, event)
    await expect.poll(() => row.locator('[data-test="status"]').textContent()).toBe('未申报')
    await shoot(page, 'list')
    let shown = await listAsShown(page)
    await row.locator('[data-test="status"]').click()
    await onScreen(page, FORM)
    let form = screen(page, FORM)
    await form.locator('[data-test="contact"]').fill('王工')
    await form.locator('[data-test="phone"]').fill('0571-88776655')
    await form.locator('[data-test="comment"]').fill('风机检修，已恢复运行')
    await form.locator('[data-test="add-file"]').click()
    await expect.poll(() => page.getByText('请选择').isVisible()).toBe(true)
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '照片' }).click()
    await (await chooser).setFiles({ name: '现场.png', mimeType: 'image/png', buffer: makePng(320, 240, [90, 160, 220]) })
    const entries = form.locator('[data-test="file-entry"]')
    await expect.poll(() => entries.count()).toBe(1)
    await expect.poll(() => entries.first().textContent()).toMatch(/^[0-9a-f]{32}\.png$/)
    // A video from the gallery: an MP4 container header is all the service looks at.
    await form.locator('[data-test="add-file"]').click()
    const videoChooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '视频' }).click()
    await (await videoChooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: notAClip() })
    await expect.poll(() => entries.count()).toBe(2)
    await expect.poll(() => entries.nth(1).textContent()).toMatch(/^[0-9a-f]{32}\.mp4$/)
    await shoot(page, 'form-declaring')
    await form.getByRole('button', { name: '申报' }).click()
    await expect.poll(() => page.getByText('申报成功').isVisible()).toBe(true)
    // back on the list, the event reads as declared without a new query
    await onlyTheRowChanged(page, event, shown, '待审核')
    await shoot(page, 'list-declared')
    expect(entPhone.errors).toEqual([])
    await entPhone.close()

    // The park administration audits it.
    const org = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
    const orgPhone = await openPhone(sys.browser, sys.appURL, { platform: 'android', width, height, storage: org.storage })
    page = orgPhone.page
    await openList(page)
    row = await showEvent(page, event)
    await expect.poll(() => row.locator('[data-test="status"]').textContent()).toBe('待审核')
    shown = await listAsShown(page)
    await row.locator('[data-test="status"]').click()
    await onScreen(page, FORM)
    form = screen(page, FORM)
    await expect.poll(() => form.locator('[data-test="contact"]').textContent()).toBe('王工')
    expect(await form.locator('input[data-test="contact"]').count()).toBe(0)
    await expect.poll(() => form.locator('[data-test="audit-choice"].checked').textContent()).toContain('通过')
    await form.locator('[data-test="audit"]').fill('材料齐全，同意')
    await shoot(page, 'form-auditing')
    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.getByText('审核成功').isVisible()).toBe(true)
    await onlyTheRowChanged(page, event, shown, '审核通过')
    row = rowOf(page, event)

    // The audited detail shows the opinion and opens the photo.
    await row.locator('[data-test="status"]').click()
    await onScreen(page, DECLARATION_AUDITED)
    const detail = screen(page, DECLARATION_AUDITED)
    await expect.poll(() => detail.locator('[data-test="audit-opinion"]').textContent()).toBe('材料齐全，同意')
    await expect.poll(() => detail.locator('[data-test="audit-user"]').textContent()).toBe('园区管理员')
    await shoot(page, 'audited')
    await detail.locator('[data-test="file-entry"]').first().click()
    await onScreen(page, FILE_PREVIEW)
    const img = screen(page, FILE_PREVIEW).locator('img.picture')
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth)).toBe(320)
    expect(await img.getAttribute('src')).toMatch(
      new RegExp(`^http://${sys.host.replace(/\./g, '\\.')}:9005/evidence/\\d{4}/\\d{2}/[0-9a-f]{32}\\.png$`),
    )
    await shoot(page, 'preview')

    // The video entry opens the player on the file server's address; these bytes are no playable
    // clip, so the preview says so instead of showing a dead player.
    await screen(page, FILE_PREVIEW).getByRole('button', { name: '返回' }).click()
    await onScreen(page, DECLARATION_AUDITED)
    await detail.locator('[data-test="file-entry"]', { hasText: '.mp4' }).click()
    await onScreen(page, FILE_PREVIEW)
    await expect.poll(() => screen(page, FILE_PREVIEW).getByText('文件加载失败').isVisible()).toBe(true)
    expect(orgPhone.errors).toEqual([])
    await orgPhone.close()
  })
})

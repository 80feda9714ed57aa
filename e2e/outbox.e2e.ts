// An enterprise declares an abnormal event with a photo without a signal: it waits as "待发送", survives a restart, and is sent once when the network returns.
import { afterAll, beforeAll, expect, test } from 'vitest'
import Database from 'better-sqlite3'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { FORM, LIST, openList, rowOf, showEvent, undeclaredEvent } from './support/declarations'
import { dbFile } from '../service/src/db/schema'
import { makePng } from '../service/src/seed/files'

let sys: System
beforeAll(async () => {
  sys = await startSystem()
})
afterAll(async () => {
  await sys?.stop()
})

function declarationOf(eventId: number) {
  const db = new Database(dbFile(sys.dataDir), { readonly: true })
  try {
    return db.prepare('SELECT declare_status AS status, declare_user_name AS user, declare_files AS files FROM event WHERE id = ?').get(eventId) as {
      status: number
      user: string | null
      files: string | null
    }
  } finally {
    db.close()
  }
}

test('a declaration written offline waits, survives a reload and is sent once online', async () => {
  const { ent, event } = await undeclaredEvent(sys.host)
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', storage: ent.storage })
  const { page, context } = phone
  const sends: { path: string; key: string | undefined }[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (r.method() === 'POST' && (path.endsWith('/pro/event/declare/save') || path.endsWith('/common/upload/file'))) {
      sends.push({ path: path.split('/').slice(-3).join('/'), key: r.headers()['idempotency-key'] })
    }
  })

  // Online: the list shows the event, undeclared; the service worker is in place for a restart.
  await openList(page)
  let row = await showEvent(page, event)
  await expect.poll(() => row.locator('[data-test="status"]').textContent()).toBe('未申报')
  await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 15000 }).toBe(true)

  // Offline: the form is filled, a photo chosen, and "申报" keeps it on the phone.
  await context.setOffline(true)
  await row.locator('[data-test="status"]').click()
  await onScreen(page, FORM)
  const form = screen(page, FORM)
  await form.locator('[data-test="contact"]').fill('王工')
  await form.locator('[data-test="phone"]').fill('13912345678')
  await form.locator('[data-test="comment"]').fill('断电检修，已恢复')
  await form.locator('[data-test="add-file"]').click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '照片' }).click()
  await (await chooser).setFiles({ name: '现场.png', mimeType: 'image/png', buffer: makePng(64, 48, [200, 80, 40]) })
  await expect.poll(() => form.locator('[data-test="file-entry"]').allTextContents()).toEqual(['现场.png'])
  await form.getByRole('button', { name: '申报' }).click()
  await expect.poll(() => page.getByText('已存入待发送，联网后自动发送').isVisible()).toBe(true)
  await onScreen(page, LIST)
  await expect.poll(() => rowOf(page, event).locator('[data-test="status"]').textContent()).toBe('待发送')
  expect(sends).toEqual([])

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
  expect(sends.map((s) => s.path)).toEqual(['common/upload/file', 'event/declare/save'])
  expect(sends[1].key).toMatch(/^[0-9a-f]{32}$/)
  const held = declarationOf(event.id)
  expect(held).toMatchObject({ status: 1, user: '王工' })
  expect(held.files).toMatch(/^evidence\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/)

  // Nothing waits any more, also after another restart.
  await page.reload()
  await openList(page)
  row = await showEvent(page, event)
  await expect.poll(() => row.locator('[data-test="status"]').textContent()).toBe('待审核')
  expect(sends.filter((s) => s.path === 'event/declare/save')).toHaveLength(1)
  expect(phone.errors).toEqual([])
  await phone.close()
})

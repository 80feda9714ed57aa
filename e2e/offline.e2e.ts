// The installed web app: it starts again with the network cut off, and says so.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen } from './support/browser'

let sys: System
beforeAll(async () => {
  sys = await startSystem({ withService: false })
})
afterAll(async () => {
  await sys?.stop()
})

test('manifest and service worker are served; the app shell starts offline with the banner', async () => {
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'ios' })
  const { page, context } = phone
  await onScreen(page, 'pages/login/login')
  const manifest = await page.evaluate(async () => (await fetch('./manifest.webmanifest')).json())
  expect(manifest).toMatchObject({ name: 'Quarvel化工园区', display: 'standalone', theme_color: '#0faeff' })
  await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 15000 }).toBe(true)
  await context.setOffline(true)
  await page.reload()
  await onScreen(page, 'pages/login/login')
  await expect.poll(() => page.getByRole('status').filter({ hasText: '网络不可用' }).textContent()).toBe('网络不可用')
  await context.setOffline(false)
  await expect.poll(() => page.getByRole('status').filter({ hasText: '网络不可用' }).count()).toBe(0)
  await phone.close()
})

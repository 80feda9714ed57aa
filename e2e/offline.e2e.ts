// The installed web app: it starts again with the network cut off and says so, and a new build asks before it takes over.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen } from './support/browser'
import { buildApp } from './support/build'
import { serveStatic } from './support/static'
import { LOGIN } from './support/routes'

/**
 * Both journeys share one running system but open a phone of their own, and each waits for an
 * active service worker before going on. The first then cuts the network and reloads the served
 * app. The second serves a temporary copy of the build, alters the worker script in it, and uses a
 * marker on the window to tell the old page from the reloaded one.
 */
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
  await onScreen(page, LOGIN)
  const manifest = await page.evaluate(async () => (await fetch('./manifest.webmanifest')).json())
  expect(manifest).toMatchObject({ name: 'Quarvel化工园区', display: 'standalone', theme_color: '#0faeff' })
  // Registration alone is not enough: without an active worker nothing could answer the offline
  // reload below.
  await expect
    .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 15000 })
    .toBe(true)
  await context.setOffline(true)
  await page.reload()
  await onScreen(page, LOGIN)
  await expect.poll(() => page.getByRole('status').filter({ hasText: '网络不可用' }).textContent()).toBe('网络不可用')
  await context.setOffline(false)
  await expect.poll(() => page.getByRole('status').filter({ hasText: '网络不可用' }).count()).toBe(0)
  await phone.close()
})

test('a new build deployed while the app is open asks "有新版本，是否刷新？" and reloads onto it when confirmed', async () => {
  // a copy of the build whose worker can be changed, as a deployment would
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-deploy-'))
  cpSync(await buildApp(sys.host), dir, { recursive: true })
  const web = await serveStatic(dir, sys.host)
  const phone = await openPhone(sys.browser, web.url, { platform: 'ios' })
  const { page } = phone
  try {
    await onScreen(page, LOGIN)
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active), { timeout: 15000 })
      .toBe(true)
    expect(await page.getByText('有新版本，是否刷新？').count()).toBe(0)

    // Browsers compare worker scripts byte by byte, so a trailing comment is enough to count as a
    // new worker.
    appendFileSync(join(dir, 'sw.js'), '\n// next build\n')
    // The marker lives only as long as this document; update() has the browser look for the
    // changed script now.
    await page.evaluate(() => {
      ;(window as { __before?: boolean }).__before = true
      return navigator.serviceWorker.getRegistration().then((r) => r?.update())
    })
    await expect.poll(() => page.getByText('有新版本，是否刷新？').isVisible(), { timeout: 15000 }).toBe(true)
    // the old build stays until the user agrees
    expect(await page.evaluate(() => (window as { __before?: boolean }).__before)).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    // A reload gives a fresh window without the marker, so undefined becomes false through the
    // fallback.
    await expect.poll(() => page.evaluate(() => (window as { __before?: boolean }).__before ?? false), { timeout: 15000 }).toBe(false)
    await onScreen(page, LOGIN)
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false)
    expect(phone.errors).toEqual([])
  } finally {
    // Cleanup also runs after a failed check; the folder goes last, once the server using it is
    // closed.
    await phone.close()
    await web.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

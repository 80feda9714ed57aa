// A developer of the real service opens the stand-in's /docs and reads the contract there, with nothing
// fetched from anywhere but the stand-in itself.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { paths, uploadPaths } from '../contract'
import { launchBrowser } from './support/browser'
import { e2eHost } from './support/system'

let browser: Browser
let service: { close(): Promise<void>; gatewayUrl: string }
let dataDir: string
beforeAll(async () => {
  // A new temporary folder on each run means the service starts without data from an earlier run;
  // afterAll deletes it.
  dataDir = mkdtempSync(join(tmpdir(), 'quarvel-docs-'))
  // Imported inside the hook, so these modules are loaded when the hook runs and not while the
  // test file is being collected.
  const { loadSettings } = await import('../service/src/settings')
  const { startService } = await import('../service/src/server')
  service = await startService(loadSettings({}, { host: e2eHost(), dataDir, log: false }))
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls let teardown finish when beforeAll failed halfway, and a failing browser
  // close is swallowed so that the service still stops. The folder goes last, once the service no
  // longer uses it.
  await browser?.close().catch(() => undefined)
  await service?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

test('the viewer lists every path of the contract and opens one with its answer', async () => {
  const page = await browser.newPage()
  const errors: string[] = []
  const outside: string[] = []
  const origin = new URL(service.gatewayUrl).origin
  // The listeners are attached before goto, so the viewer's very first requests count too. Data
  // URLs are exempt because they cause no network traffic.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('request', (r) => !r.url().startsWith(origin) && !r.url().startsWith('data:') && outside.push(r.url()))
  await page.goto(`${origin}/docs`)
  // One block per path: the sum matches only while each path has a single operation.
  const total = Object.keys(paths).length + Object.keys(uploadPaths).length
  await expect.poll(() => page.locator('.opblock').count(), { timeout: 20000 }).toBe(total)
  const info = page.locator('.opblock', { hasText: 'ent/user/info' })
  await info.locator('.opblock-summary').click()
  await expect.poll(() => info.locator('.responses-wrapper').innerText(), { timeout: 10000 }).toContain('200')
  expect(outside).toEqual([])
  expect(errors).toEqual([])
  await page.close()
})

// A park user signs in and moves around while the checks watch for leaks: no password, digest or
// token in an address, the console or the service log; route parameters arrive unchanged; the
// service refuses a business path without a token and another enterprise's data; the version check
// opens only web addresses.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { md5 } from 'js-md5'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { buildApp } from '../support/build'
import { launchBrowser, onScreen, openPhone, screen } from '../support/browser'
import { serveStatic, type StaticServer } from '../support/static'
import { e2eHost } from '../support/system'
import { signInStorage } from '../support/session'
import { confirmDialog, navigate, noticeRecorder } from '../support/app'
import { scriptedHost, startScripted } from '../support/scripted'
import { hasView } from '../support/visits'
import { ACCOUNTS, PASSWORD } from '../support/accounts'
import { serviceClock } from '../support/clock'
import { ALARM, HOME, LOGIN, POLLUTION_LIST, USER } from '../support/routes'

const HOST = e2eHost()
let browser: Browser
let web: StaticServer
let service: { close(): Promise<void> }
/**
 * Stays empty until the directory exists, which is how afterAll knows whether there is something
 * to delete.
 */
let dataDir = ''
const serviceLog: string[] = []
/**
 * Taken before the replacement below and bound to the stream, because it is called as a plain
 * function and also put back in afterAll.
 */
const realWrite = process.stdout.write.bind(process.stdout)

beforeAll(async () => {
  const dist = await buildApp(HOST)
  dataDir = mkdtempSync(join(tmpdir(), 'quarvel-sec-'))
  const { loadSettings } = await import('../../service/src/settings')
  const { startService } = await import('../../service/src/server')
  // the service's own log goes to stdout: keep it to search it
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
    serviceLog.push(String(chunk))
    // Passing on the remaining arguments and the return value keeps callbacks and back-pressure
    // working for whoever writes to stdout.
    return (realWrite as (c: string | Uint8Array, ...r: unknown[]) => boolean)(chunk, ...rest)
  }) as typeof process.stdout.write
  // The service starts after stdout is wrapped, so its first lines are collected too. Without
  // `log: true` there would be nothing to search.
  service = await startService(loadSettings({}, { host: HOST, dataDir, log: true, ...serviceClock() }))
  web = await serveStatic(dist, HOST)
  browser = await launchBrowser()
}, 240000)

// Stdout is restored first, and the data directory goes last, once the service that uses it has
// closed.
afterAll(async () => {
  process.stdout.write = realWrite
  await browser?.close().catch(() => undefined)
  await web?.close()
  await service?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

test('signing in through the login screen leaks no password, digest or token', async () => {
  const phone = await openPhone(browser, web.url, { platform: 'android', storage: { FIRSTLOADED: '1' } })
  const { page } = phone
  const urls: string[] = []
  const consoleText: string[] = []
  // The listeners are attached before the credentials are typed, so the login request and all
  // later ones are covered.
  page.on('request', (r) => urls.push(r.url()))
  page.on('framenavigated', (f) => urls.push(f.url()))
  page.on('console', (m) => consoleText.push(m.text()))
  await onScreen(page, LOGIN)
  const login = screen(page, LOGIN)
  await login.locator('input').nth(0).fill(ACCOUNTS.park)
  await login.locator('input').nth(1).fill(PASSWORD)
  const agree = login.locator('.agree-box')
  // A click toggles the box, so it is clicked only when not yet ticked; a blind click could
  // withdraw the agreement.
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
  await login.locator('button', { hasText: '登录' }).click()
  await onScreen(page, HOME)
  await page.locator('nav.tab-bar button', { hasText: '报警中心' }).click()
  await onScreen(page, ALARM)
  await page.locator('nav.tab-bar button', { hasText: '个人中心' }).click()
  await onScreen(page, USER)
  const token = String(await page.evaluate(() => JSON.parse(localStorage.getItem('CUS_TOKEN_KEY') ?? '""')))
  // Every string contains the empty string, and a very short token could match by chance, so the
  // search below needs a token of real length.
  expect(token.length).toBeGreaterThan(8)
  const secrets = [md5(PASSWORD), token, `password=${PASSWORD}`, `"${PASSWORD}"`]
  // Log chunks are joined without a separator, so a secret split across two writes is still found.
  const where = { urls: urls.join('\n'), console: consoleText.join('\n'), serviceLog: serviceLog.join('') }
  // Comparing a boolean and labelling it with six characters keeps the full secret and the
  // searched text out of the failure message.
  for (const s of secrets)
    for (const [name, text] of Object.entries(where)) expect(text.includes(s), `${name} holds ${s.slice(0, 6)}…`).toBe(false)
  // Guards against a hollow pass: an empty log would hold no secret either, so the login request
  // must appear in it.
  expect(serviceLog.join('')).toContain('common/login')
  expect(page.url()).not.toContain('?')
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('the service refuses a business path without a token (401) and another enterprise data (403)', async () => {
  const base = `http://${HOST}:5556/api-api/v1.0/api/`
  const bare = await fetch(`${base}ent/base/info?entId=1`)
  expect(bare.status).toBe(401)
  const forged = await fetch(`${base}ent/base/info?entId=1`, { headers: { Authorization: 'not-a-token' } })
  expect(forged.status).toBe(401)
  const ent = await signInStorage(HOST, ACCOUNTS.ent, PASSWORD)
  const own = (ent.storage.CUS_USERS_KEY as { entId?: number }).entId
  // With no entId, the addresses below would carry "undefined" and the 403 check would lose its
  // meaning.
  expect(own).toBeDefined()
  // The control case: the same path and token succeed for the account's own enterprise, so the 403
  // below comes from the entId alone.
  const mine = await fetch(`${base}ent/base/info?entId=${own}`, { headers: { Authorization: ent.token } })
  expect(mine.status).toBe(200)
  // Picks an id that differs from the account's own: 1 gives 2, while 7 gives 1.
  const other = Number(own) === 1 ? 2 : 1
  for (const path of [`ent/base/info?entId=${other}`, `ent/pollutionfclt/getFcltListByEntId?entId=${other}`]) {
    const res = await fetch(base + path, { headers: { Authorization: ent.token } })
    expect(res.status, path).toBe(403)
  }
})

test('route parameters with & = ? # quotes and Chinese reach the screen and its request unchanged', async () => {
  const route = POLLUTION_LIST
  if (!hasView(route)) return
  const park = await signInStorage(HOST, ACCOUNTS.park, PASSWORD)
  const phone = await openPhone(browser, web.url, { platform: 'android', storage: park.storage })
  const { page } = phone
  await onScreen(page, HOME)
  const sent: string[] = []
  page.on('request', (r) => {
    // searchParams decodes once, so the value matches only if the app encoded it exactly once.
    // Left raw, `a&b=c` would arrive as just `a`, and a raw `+` would become a space.
    if (r.url().includes('getFcltListByEntId')) sent.push(new URL(r.url()).searchParams.get('entId') ?? '')
  })
  const weird = `a&b=c?d#e"f'g 中文%20+`
  await navigate(page, 'navigateTo', route, { entId: weird })
  await onScreen(page, route)
  await expect.poll(() => sent).toContain(weird)
  // Reads the parameters from Vue's internal tree: the vnode kept on the mount element leads to
  // the root component's controller, whose slot with the id `topId` is the visible screen. The
  // inline type is only a cast, so a renamed field shows up at run time, not in type checking.
  const got = await page.evaluate(() => {
    const root = document.getElementById('app') as unknown as {
      _vnode: {
        component: {
          props: { controller: { state: { slots: { inst: { id: number; params: Record<string, string> } }[]; topId: number } } }
        }
      }
    }
    const st = root._vnode.component.props.controller.state
    return st.slots.find((s) => s.inst.id === st.topId)?.inst.params
  })
  expect(got).toEqual({ entId: weird })
  expect(page.url()).not.toContain('entId')
  // The made-up entId may earn an error status, which the browser reports as a failed load; other
  // errors still fail the test.
  expect(phone.errors.filter((e) => !e.includes('Failed to load'))).toEqual([])
  await phone.close()
})

test('the version check opens web addresses only', async () => {
  // a scripted service of its own answers the version check with a newer version
  const host = scriptedHost()
  const dist = await buildApp(host)
  const svc = await startScripted({ host })
  const site = await serveStatic(dist, host)
  try {
    // The second value says whether confirming the update should open a new page.
    for (const [address, opens] of [
      ['javascript:window.__xss=1', false],
      ['file:///etc/passwd', false],
      ['data:text/html,<script>1</script>', false],
      ['https://example.invalid/app.apk', true],
    ] as const) {
      svc.rules.length = 0
      svc.rules.push({ path: 'common/tools/queryDictInfo', body: { code: 200, msg: '', data: { code: 9999999999, remark: address } } })
      // A new phone per address keeps popups and page state from one case out of the next.
      const phone = await openPhone(browser, site.url, { platform: 'android', storage: { FIRSTLOADED: '1' } })
      await phone.context.addInitScript(noticeRecorder)
      const popups: string[] = []
      phone.context.on('page', (p) => popups.push(p.url()))
      // The reload runs the version check again, now with the recorder installed and the popup
      // listener attached.
      await phone.page.reload()
      await phone.page.locator('.van-dialog:visible', { hasText: '有新版本，是否更新？' }).waitFor()
      const confirmed = await confirmDialog(phone.page)
      expect(confirmed).toBe(true)
      // Only the number of popups is checked, because the .invalid domain never resolves to a real
      // page.
      if (opens) await expect.poll(() => popups.length).toBe(1)
      else {
        // Waiting for the login screen gives the app time to act on the confirmation; checking for
        // no popups straight away would prove little. An undefined __xss shows that the
        // javascript: address did not run in this page.
        await onScreen(phone.page, LOGIN)
        expect(popups).toEqual([])
        expect(await phone.page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
      }
      // Whatever the address, the app's own page must not have been navigated away from its site.
      expect(phone.page.url().startsWith(site.url)).toBe(true)
      await phone.close()
    }
  } finally {
    await site.close()
    await svc.close()
  }
})

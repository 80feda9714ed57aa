// Two users sign in and receive alarm notices sent with `npm run push`: as a dialog while the app is in
// view, only on their own device, as a system notification while the page is hidden, and again after
// the service has been restarted and the token renewed meanwhile; a notice sent while a page's stream
// is down shows once it reconnects, once.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { loadSettings } from '../service/src/settings'
import { startService, type RunningService } from '../service/src/server'
import { openPhone, onScreen, screen, type Phone } from './support/browser'
import { projectRoot, startSystem, type System } from './support/system'
import { serviceClock } from './support/clock'
import { noticeRecorder } from './support/app'
import { ACCOUNTS, PASSWORD } from './support/accounts'
import { HOME, LOGIN } from './support/routes'

let sys: System
let service: RunningService | null = null
let dataDir: string
const start = async () => (service = await startService(loadSettings({}, { host: sys.host, dataDir, log: false, ...serviceClock() })))

beforeAll(async () => {
  sys = await startSystem({ withService: false })
  dataDir = mkdtempSync(join(tmpdir(), 'quarvel-push-'))
  await start()
})
afterAll(async () => {
  await service?.close()
  await sys?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** What `npm run push -- …args` prints, and its exit code. */
async function push(...args: string[]): Promise<{ code: number; out: string }> {
  const env = { ...process.env, SERVICE_BIND_HOST: sys.host, SERVICE_DATA_DIR: dataDir }
  try {
    const r = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/src/push-cli.ts', ...args], {
      env,
      cwd: projectRoot,
    })
    return { code: 0, out: r.stdout }
  } catch (e) {
    const err = e as { code: number; stderr: string }
    return { code: err.code, out: err.stderr }
  }
}

interface Device extends Phone {
  /** Stream requests the page sent: address and Authorization header. */
  streams: { url: string; auth: string | undefined }[]
}

async function signIn(mobile: string): Promise<Device> {
  const phone = await openPhone(sys.browser, sys.appURL, { platform: 'android', storage: { FIRSTLOADED: '1' } })
  const { page } = phone
  const streams: Device['streams'] = []
  page.on(
    'request',
    (r) =>
      void (r.url().includes('/push/stream') && r.method() === 'GET' && streams.push({ url: r.url(), auth: r.headers().authorization })),
  )
  await phone.context.grantPermissions(['notifications'], { origin: new URL(sys.appURL).origin })
  await onScreen(page, LOGIN)
  const login = screen(page, LOGIN)
  await login.locator('input[aria-label="账号"]').fill(mobile)
  await login.locator('input[aria-label="密码"]').fill(PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
  await onScreen(page, HOME)
  return { ...phone, streams }
}

const alarmDialog = (page: Page) => page.locator('.van-dialog:visible', { hasText: '报警通知' })

/** The alarm dialog shows `text` within 2 s of the command's return; confirming closes it. */
async function seesNotice(page: Page, text: string): Promise<void> {
  await alarmDialog(page).locator('.van-dialog__message', { hasText: text }).waitFor({ state: 'visible', timeout: 2000 })
  await alarmDialog(page).getByRole('button', { name: '确认' }).click()
  await alarmDialog(page).waitFor({ state: 'hidden' })
}

const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""') as string, key)
const openStreams = () => service?.services.push.size ?? 0

test('notices reach the signed-in devices, the hidden page and the app after a service restart', async () => {
  expect(await push('无人在线')).toEqual({ code: 1, out: expect.stringMatching(/no open stream/) })

  const park = await signIn(ACCOUNTS.park)
  const ent = await signIn(ACCOUNTS.ent)
  await expect.poll(openStreams).toBe(2)

  // in view: the dialog on every open device, and the command counts them
  const text = '大气预警站 VOCs 超标报警 1.27 mg/m³'
  expect(await push(text)).toEqual({ code: 0, out: 'push: written to 2 open stream(s)\n' })
  await seesNotice(park.page, text)
  await seesNotice(ent.page, text)
  // the token travels in the header, never in the address
  const token = await stored(park.page, 'CUS_TOKEN_KEY')
  expect(park.streams).toEqual([{ url: expect.stringMatching(/\/push\/stream\?clientId=[0-9a-f]{32}$/), auth: token }])

  // to one client id: only that device
  const clientOf = (page: Page) => page.evaluate(() => localStorage.getItem('__PUSH_CLIENT_ID') ?? '')
  const entClient = await clientOf(ent.page)
  expect(entClient).toMatch(/^[0-9a-f]{32}$/)
  expect(await push('只给企业', entClient)).toEqual({ code: 0, out: 'push: written to 1 open stream(s)\n' })
  await seesNotice(ent.page, '只给企业')
  expect(await alarmDialog(park.page).count()).toBe(0)
  expect(await push('别的设备', 'another-device')).toMatchObject({ code: 1 })

  // hidden: a system notification, and tapping it gives the dialog
  await park.page.evaluate(() => {
    const shown: Notification[] = []
    ;(window as unknown as { __shown: Notification[] }).__shown = shown
    const Real = window.Notification
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options)
        shown.push(this)
      }
    } as typeof Notification
  })
  // headless Chromium keeps every page visible, so the page is told it is hidden as a browser would
  const setHidden = (hidden: boolean) =>
    park.page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h })
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)
  await setHidden(true)
  expect(await push('夜间 罐区硫化氢报警', await clientOf(park.page))).toMatchObject({ code: 0 })
  const bodies = () => park.page.evaluate(() => (window as unknown as { __shown: Notification[] }).__shown.map((n) => n.body))
  await expect.poll(bodies, { timeout: 2000 }).toEqual(['夜间 罐区硫化氢报警'])
  expect(await alarmDialog(park.page).count()).toBe(0)
  await setHidden(false)
  await park.page.evaluate(() => (window as unknown as { __shown: Notification[] }).__shown[0].dispatchEvent(new Event('click')))
  await seesNotice(park.page, '夜间 罐区硫化氢报警')

  // the service goes away and comes back; meanwhile the park user's token is renewed and the old one ends
  const old = await stored(park.page, 'CUS_TOKEN_KEY')
  const { account } = service!.services.sessions.check(old)
  const renewed = service!.services.sessions.create(account.id)
  service!.services.sessions.revoke(old)
  await park.page.evaluate((t) => localStorage.setItem('CUS_TOKEN_KEY', JSON.stringify(t)), renewed)
  await service!.close()
  service = null
  await start()
  await expect.poll(openStreams, { timeout: 20000 }).toBe(2)
  expect(await push('重启之后 污水排口 COD 超标')).toEqual({ code: 0, out: 'push: written to 2 open stream(s)\n' })
  await seesNotice(park.page, '重启之后 污水排口 COD 超标')
  await seesNotice(ent.page, '重启之后 污水排口 COD 超标')

  // a second page of the same browser takes the device's stream over; the first does not fight back
  // until it is looked at again
  const second = await park.context.newPage()
  const secondErrors: string[] = []
  second.on('pageerror', (e) => secondErrors.push(e.message))
  const before = park.streams.length
  await second.goto(sys.appURL)
  await onScreen(second, HOME)
  await expect.poll(() => alarmDialog(second).count()).toBe(0)
  // two sends, each a second or so apart: by the second one the first page would have taken the
  // stream back had it reconnected after its retry hint
  for (const t of ['第二个页面', '第二个页面 又一条']) {
    expect(await push(t, await clientOf(park.page))).toMatchObject({ code: 0 })
    await seesNotice(second, t)
  }
  expect(await alarmDialog(park.page).count()).toBe(0)
  expect(park.streams.length).toBe(before)
  await setHidden(false)
  await expect.poll(() => park.streams.length).toBe(before + 1)
  await expect.poll(openStreams).toBe(2)
  expect(await push('回到第一个页面', await clientOf(park.page))).toMatchObject({ code: 0 })
  await seesNotice(park.page, '回到第一个页面')
  expect(await alarmDialog(second).count()).toBe(0)
  await second.close()
  expect(secondErrors).toEqual([])

  // a page that closes gives up its stream, and the count follows; the notice is kept for its device
  await ent.close()
  await expect.poll(openStreams).toBe(1)
  expect(await push('一台在线')).toEqual({ code: 0, out: 'push: written to 1 open stream(s), kept for 1 device(s) away\n' })
  await seesNotice(park.page, '一台在线')

  expect(park.errors).toEqual([])
  expect(ent.errors).toEqual([])
  await park.close()
})

test('a page whose stream is down while `npm run push` sends shows the notice within 5 s of reconnecting, once', async () => {
  const phone = await openPhone(sys.browser, sys.appURL, {
    platform: 'android',
    storage: { FIRSTLOADED: '1' },
    prepare: (p) => p.context().addInitScript(noticeRecorder),
  })
  const { page } = phone
  const streams: { at: number; lastId: string | undefined }[] = []
  page.on(
    'request',
    (r) =>
      void (
        r.url().includes('/push/stream') &&
        r.method() === 'GET' &&
        streams.push({ at: Date.now(), lastId: r.headers()['last-event-id'] })
      ),
  )
  await onScreen(page, LOGIN)
  const login = screen(page, LOGIN)
  await login.locator('input[aria-label="账号"]').fill(ACCOUNTS.ent2)
  await login.locator('input[aria-label="密码"]').fill(PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
  await onScreen(page, HOME)
  await expect.poll(openStreams).toBe(1)
  const clientId = await page.evaluate(() => localStorage.getItem('__PUSH_CLIENT_ID') ?? '')
  expect(await push('断线之前', clientId)).toMatchObject({ code: 0 })
  await seesNotice(page, '断线之前')

  // the stream goes down: another holder of the device's client id takes it over and then drops it,
  // so the page waits without a stream until it is looked at again
  const token = await stored(page, 'CUS_TOKEN_KEY')
  const taker = new AbortController()
  const took = await fetch(`http://${sys.host}:5556/push/stream?clientId=${clientId}`, {
    headers: { Authorization: token },
    signal: taker.signal,
  })
  expect(took.status).toBe(200)
  taker.abort()
  await expect.poll(openStreams).toBe(0)
  const before = streams.length

  // no stream is open: the service keeps it for the device
  await push('断线期间 一号罐区报警', clientId)
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await expect.poll(() => streams.length).toBe(before + 1)
  const reconnected = streams[before]
  expect(reconnected.lastId).toMatch(/^\S+$/)
  await alarmDialog(page).locator('.van-dialog__message', { hasText: '断线期间 一号罐区报警' }).waitFor({ state: 'visible', timeout: 5000 })
  expect(Date.now() - reconnected.at).toBeLessThan(5000)
  await alarmDialog(page).getByRole('button', { name: '确认' }).click()

  // one more notice shows the stream is live; the one sent meanwhile was shown once
  expect(await push('重连之后', clientId)).toMatchObject({ code: 0 })
  await seesNotice(page, '重连之后')
  const dialogs = await page.evaluate(() =>
    (window as unknown as { __notices: { kind: string; text: string }[] }).__notices.filter((n) => n.kind === 'dialog').map((n) => n.text),
  )
  expect(dialogs.filter((t) => t === '断线期间 一号罐区报警')).toHaveLength(1)
  expect(phone.errors).toEqual([])
  await phone.close()
})

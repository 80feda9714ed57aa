// Every screen against a service that answers each of its paths badly in turn: the app shows the
// gateway's notices, keeps its tab bar and back working, never shows a missing value and never
// throws, whatever the answer.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { buildApp } from '../support/build'
import { launchBrowser, onScreen, openPhone, type Phone } from '../support/browser'
import { serveStatic, type StaticServer } from '../support/static'
import { e2eHost } from '../support/system'
import { signInStorage } from '../support/session'
import { answerKinds, expectedNotices, type AnswerKind } from './support/answers'
import { badWords, confirmDialog, currentRoute, injected, navigate, noticeRecorder, takeNotices, visibleText } from './support/app'
import { startScripted, type ScriptedService } from './support/scripted'
import { ACCOUNTS, PASSWORD, clientPaths, hasView, visits, type Role, type Visit } from './support/visits'

const HOST = process.env.BAD_ANSWERS_HOST || '127.0.0.17'
const UPSTREAM = e2eHost() === HOST ? '127.0.0.16' : e2eHost()
const HOME = 'pages/main/main'
const dialogKinds = new Set<AnswerKind>(['http401', 'http402', 'http403'])

let browser: Browser
let web: StaticServer
let svc: ScriptedService
let upstream: { close(): Promise<void> } | null = null
let dataDir = ''
const phones = new Map<Role, Phone>()
const storage = new Map<Role, Record<string, unknown>>()
/** (path, answer) pairs the app was given, and what went wrong with them. */
const cases = new Set<string>()
let faults: string[] = []

beforeAll(async () => {
  const dist = await buildApp(HOST)
  dataDir = mkdtempSync(join(tmpdir(), 'quarvel-bad-'))
  try {
    const { loadSettings } = await import('../../service/src/settings')
    const { startService } = await import('../../service/src/server')
    upstream = await startService(loadSettings({}, { host: UPSTREAM, dataDir, log: false }))
  } catch (e) {
    console.warn(`bad answers: no stand-in service behind the script (${(e as Error).message}); plain answers are minimal`)
  }
  svc = await startScripted({ host: HOST, upstream: upstream ? UPSTREAM : null })
  web = await serveStatic(dist, HOST)
  browser = await launchBrowser()
  const signed = async (mobile: string) =>
    upstream
      ? (await signInStorage(UPSTREAM, mobile, PASSWORD)).storage
      : { FIRSTLOADED: '1', CUS_TOKEN_KEY: 'scripted-token', UNITINFO: { isPark: 1, unitCode: 'y0001', name: '园区' }, CUS_USERS_KEY: { userId: 1, tierId: 1, belongType: 1 } }
  storage.set('park', await signed(ACCOUNTS.park))
  storage.set('ent', await signed(ACCOUNTS.ent))
  storage.set('signedOut', { FIRSTLOADED: '1' })
}, 240000)

afterAll(async () => {
  for (const p of phones.values()) await p.close().catch(() => undefined)
  await browser?.close().catch(() => undefined)
  await web?.close()
  await svc?.close()
  await upstream?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  const used = clientPaths()
  const reached = new Set([...cases].map((c) => c.split(' × ')[0]))
  console.log(`bad answers: ${cases.size} (path × answer) cases over ${reached.size} of ${used.length} client paths`)
  const missed = used.filter((p) => !reached.has(p))
  if (missed.length) console.log(`bad answers: paths not reached on any screen load: ${missed.join(', ')}`)
})

async function phoneFor(role: Role): Promise<Phone> {
  let p = phones.get(role)
  if (!p) {
    p = await openPhone(browser, web.url, { platform: 'android', storage: storage.get(role) })
    await p.context.addInitScript(noticeRecorder)
    await p.page.reload()
    phones.set(role, p)
  }
  return p
}

async function base(phone: Phone, role: Role): Promise<string> {
  const start = role === 'signedOut' ? 'pages/login/login' : HOME
  await onScreen(phone.page, start)
  return start
}

/** Starts the app again with the login state it holds (after a dialog took it to the login screen). */
async function restart(phone: Phone, role: Role): Promise<void> {
  svc.rules.length = 0
  if (role === 'signedOut') await phone.page.evaluate(() => { localStorage.clear(); localStorage.setItem('FIRSTLOADED', '"1"') })
  await phone.page.reload()
  await base(phone, role)
  await svc.settled(150)
  await takeNotices(phone.page)
}

async function open(phone: Phone, v: Visit): Promise<void> {
  if (v.route === HOME && v.role !== 'signedOut') {
    // the home tab loads on show: leave it and come back through the tab bar
    await phone.page.locator('nav.tab-bar button', { hasText: '个人中心' }).click()
    await onScreen(phone.page, 'pages/user/user')
    await svc.settled(120)
  }
  if (v.tab) await phone.page.locator('nav.tab-bar button', { hasText: tabText(v.route) }).click()
  else await navigate(phone.page, 'navigateTo', v.route, v.params)
}

function tabText(route: string): string {
  return route === HOME ? '首页' : route === 'pages/alarm/alarm' ? '报警中心' : '个人中心'
}

/** Leaves the screen with its back arrow (tabs: through the tab bar) and checks where the app is. */
async function leave(phone: Phone, v: Visit, start: string): Promise<void> {
  const { page } = phone
  if (v.tab) {
    const other = v.route === 'pages/user/user' ? '首页' : '个人中心'
    await page.locator('nav.tab-bar button', { hasText: other }).click()
    await onScreen(page, other === '首页' ? HOME : 'pages/user/user', 5000)
    if (other !== '首页') {
      await page.locator('nav.tab-bar button', { hasText: '首页' }).click()
      await onScreen(page, HOME, 5000)
    }
    return
  }
  const back = page.locator('section.screen:visible .nav-back')
  if ((await back.count()) > 0) await back.click()
  else await navigate(page, 'navigateBack', '')
  await onScreen(page, start, 5000)
}

async function visit(v: Visit, kind: AnswerKind | null, only?: Set<string>): Promise<Set<string>> {
  const phone = await phoneFor(v.role)
  const { page } = phone
  const start = await base(phone, v.role)
  await svc.settled(120)
  await takeNotices(page)
  svc.rules.length = 0
  const mark = svc.log.length
  if (kind) svc.rules.push({ path: (p) => p !== 'push/stream' && (!only || only.has(p)), answer: kind })
  const errorsBefore = phone.errors.length
  await open(phone, v)
  await onScreen(page, v.route, 8000).catch(() => undefined)
  // the view arrives as its own chunk; its requests go out when it mounts
  await page
    .waitForFunction((r) => !!document.querySelector(`section.screen[data-route="${r}"]:not([style*="display: none"]) .screen-body *`), v.route, { timeout: 5000 })
    .catch(() => undefined)
  await svc.settled(250)
  const served = svc.log.slice(mark).filter((s) => s.port === 5556)
  const label = `${v.route} [${kind ?? 'plain'}]`
  const hit = new Set(served.filter((s) => kind && s.applied === kind).map((s) => s.path))
  for (const p of hit) cases.add(`${p} × ${kind}`)

  if (kind && hit.size) {
    const want = expectedNotices(kind)
    const routeNow = await currentRoute(page)
    // a 402 on the login screen is silent; a login-gateway 401 waits for the dialog
    const dialogs = kind === 'http402' && routeNow === 'pages/login/login' && !v.route.startsWith('pages/main') ? [] : want.dialogs
    const missing = await expect
      .poll(async () => {
        const seen = await page.evaluate(() => (window as unknown as { __notices: { text: string }[] }).__notices.map((n) => n.text))
        return [...want.toasts, ...dialogs].filter((t) => !seen.includes(t))
      }, { timeout: 3000 })
      .toEqual([])
      .then(() => null, (e: Error) => e.message.split('\n')[0])
    if (missing) faults.push(`${label}: notices missing (${missing})`)
  }
  const words = badWords(await visibleText(page))
  if (words.length) faults.push(`${label}: shows ${words.join(', ')} (paths ${[...hit].join(', ') || served.map((s) => s.path).join(', ')})`)
  const inj = await injected(page)
  if (inj.elements || inj.scriptRuns) faults.push(`${label}: service markup became ${inj.elements} element(s), ${inj.scriptRuns} script run(s)`)
  const errs = phone.errors.slice(errorsBefore)
  if (errs.length) faults.push(`${label}: ${errs.join(' | ').slice(0, 400)}`)
  phone.errors.length = errorsBefore

  svc.rules.length = 0
  if (kind && dialogKinds.has(kind) && hit.size) {
    await confirmDialog(page)
    const now = await currentRoute(page)
    if (now !== 'pages/login/login') faults.push(`${label}: after the dialog the app is on ${now}, not the login screen`)
    const token = await page.evaluate(() => localStorage.getItem('CUS_TOKEN_KEY'))
    if (v.role !== 'signedOut' && !token) faults.push(`${label}: the stored login state was cleared`)
    await restart(phone, v.role)
  } else {
    await confirmDialog(page)
    await leave(phone, v, start).catch(async (e) => {
      faults.push(`${label}: not usable afterwards: ${(e as Error).message.split('\n')[0]}`)
      await restart(phone, v.role)
    })
  }
  await svc.settled(120)
  return new Set(served.map((s) => s.path))
}

const screenVisits = visits().filter((v) => !['pages/main/policy', 'pages/login/login'].includes(v.route) && hasView(v.route))

describe('bad answers', () => {
  test.each(screenVisits.map((v) => [v.route, v] as const))('%s', async (_route, v) => {
    faults = []
    // each screen starts from a freshly started app, whatever the one before left behind
    await restart(await phoneFor(v.role), v.role)
    const plain = await visit(v, null)
    for (const kind of answerKinds) {
      if (plain.size === 0) break
      const before = new Set([...cases].filter((c) => c.endsWith(` × ${kind}`)).map((c) => c.split(' × ')[0]))
      await visit(v, kind)
      // paths asked only after an earlier answer succeeded: answer them badly on their own
      const after = new Set([...cases].filter((c) => c.endsWith(` × ${kind}`)).map((c) => c.split(' × ')[0]))
      const missing = new Set([...plain].filter((p) => !after.has(p) && !before.has(p) && p !== 'push/stream'))
      if (missing.size && missing.size < plain.size) await visit(v, kind, missing)
    }
    expect(faults, faults.join('\n')).toEqual([])
  }, 300000)

  test('launch: the start-up requests answered badly still open the home screen', async () => {
    faults = []
    const phone = await phoneFor('park')
    for (const kind of answerKinds) {
      svc.rules.length = 0
      svc.rules.push({ path: (p) => p === 'common/tools/queryDictInfo' || p === 'ent/user/info', answer: kind })
      const mark = svc.log.length
      await phone.page.reload()
      await svc.settled(300)
      const hit = svc.log.slice(mark).filter((s) => s.applied === kind)
      for (const s of hit) cases.add(`${s.path} × ${kind}`)
      // an expired login at start-up puts the login screen over the home screen
      await onScreen(phone.page, dialogKinds.has(kind) && hit.length ? 'pages/login/login' : HOME)
      const words = badWords(await visibleText(phone.page))
      if (words.length) faults.push(`launch [${kind}]: shows ${words.join(', ')}`)
      if (phone.errors.length) faults.push(`launch [${kind}]: ${phone.errors.splice(0).join(' | ')}`)
      await confirmDialog(phone.page)
    }
    await restart(phone, 'park')
    expect(faults, faults.join('\n')).toEqual([])
  }, 300000)

  test('sign-in: a bad answer to the login requests leaves the login screen usable', async () => {
    faults = []
    const phone = await phoneFor('signedOut')
    const { page } = phone
    for (const kind of answerKinds) {
      await restart(phone, 'signedOut')
      svc.rules.push({ path: (p) => p.startsWith('common/') && p !== 'common/tools/queryDictInfo', answer: kind })
      const mark = svc.log.length
      const fields = page.locator('section.screen:visible input')
      await fields.nth(0).fill(ACCOUNTS.park)
      await fields.nth(1).fill(PASSWORD)
      const agree = page.locator('section.screen:visible .agree-box')
      if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
      await page.locator('section.screen:visible button', { hasText: '登录' }).click()
      await svc.settled(200)
      const hit = svc.log.slice(mark).filter((s) => s.applied === kind)
      for (const s of hit) cases.add(`${s.path} × ${kind}`)
      if (hit.length) {
        const want = expectedNotices(kind)
        await expect
          .poll(async () => {
            const seen = await page.evaluate(() => (window as unknown as { __notices: { text: string }[] }).__notices.map((n) => n.text))
            return [...want.toasts, ...(kind === 'http402' ? [] : want.dialogs)].filter((t) => !seen.includes(t))
          }, { timeout: 4000, message: `sign-in [${kind}]: notices missing` })
          .toEqual([])
      }
      await confirmDialog(page)
      const route = await currentRoute(page)
      // a failed sign-in keeps the login screen; an answer with code 200 may sign in with what it holds
      if (expectedNotices(kind).toasts.length && route !== 'pages/login/login') faults.push(`sign-in [${kind}]: left the login screen for ${route}`)
      const words = badWords(await visibleText(page))
      if (words.length) faults.push(`sign-in [${kind}]: shows ${words.join(', ')}`)
      if (phone.errors.length) faults.push(`sign-in [${kind}]: ${phone.errors.splice(0).join(' | ')}`)
    }
    expect(faults, faults.join('\n')).toEqual([])
  }, 300000)
})

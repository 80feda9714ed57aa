// Every screen against a service that answers each of its paths badly in turn: the app shows the
// gateway's notices, keeps its tab bar and back working, never shows a missing value and never
// throws, whatever the answer. Screens are checked side by side, each on pages of its own origin,
// so that the scripted answers of one never reach another.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../support/build'
import { launchBrowser, onScreen, openPhone, type Phone } from '../support/browser'
import { serveStatic, type StaticServer } from '../support/static'
import { e2eHost } from '../support/system'
import { signInStorage } from '../support/session'
import { answerKinds, expectedNotices, type AnswerKind } from '../support/answers'
import {
  badWords,
  closeOverlays,
  confirmDialog,
  currentRoute,
  injected,
  navigate,
  noticeRecorder,
  takeNotices,
  visibleText,
} from '../support/app'
import { scriptedHost, startScripted, type Rule, type ScriptedService } from '../support/scripted'
import { clientPaths, daysAgo, hasView, today, visits, type Role, type Visit } from '../support/visits'
import { ACCOUNTS, PASSWORD } from '../support/accounts'
import { serviceClock } from '../support/clock'
import {
  ALARM,
  DECLARATION_AUDITED,
  DECLARATION_FORM,
  HISTORY_DATA,
  HOME,
  LOGIN,
  PASSWORD_CHANGE,
  PASSWORD_RESET,
  POLICY,
  SUBSCRIBE,
  UNIT_LIST,
  USER,
  isRoutePath,
  type RoutePath,
} from '../support/routes'

const HOST = scriptedHost()
const UPSTREAM = e2eHost() === HOST ? '127.0.0.16' : e2eHost()
const LANES = Math.max(1, Number(process.env.BAD_ANSWERS_LANES) || 5)
const dialogKinds = new Set<AnswerKind>(['http401', 'http402', 'http403'])
const STUCK = Symbol('stuck')
/** Quiet that ends a visit: longer than a screen's own delay before it asks (the history chart's 500 ms). */
const VISIT_QUIET_MS = 700

let browser: Browser
let dist = ''
let svc: ScriptedService
let upstream: { close(): Promise<void> } | undefined
let dataDir = ''
const storage = new Map<Role | 'org', Record<string, unknown>>()
/** (path, answer) pairs the app was given. */
const cases = new Set<string>()

/** A static server of its own: its pages send their own Origin, which scopes the scripted rules. */
interface Lane {
  web: StaticServer
  origin: string
}
const idle: Lane[] = []
const waiting: ((l: Lane) => void)[] = []
const lanes: Lane[] = []

async function withLane<T>(run: (lane: Lane) => Promise<T>): Promise<T> {
  const lane = idle.pop() ?? (await new Promise<Lane>((ok) => waiting.push(ok)))
  try {
    return await run(lane)
  } finally {
    svc.rules.splice(0, svc.rules.length, ...svc.rules.filter((r) => r.origin !== lane.origin))
    const next = waiting.shift()
    if (next) next(lane)
    else idle.push(lane)
  }
}

beforeAll(async () => {
  dist = await buildApp(HOST)
  dataDir = mkdtempSync(join(tmpdir(), 'quarvel-bad-'))
  // the plain answers are the stand-in service's: without it nothing here would be checked
  const { loadSettings } = await import('../../service/src/settings')
  const { startService } = await import('../../service/src/server')
  upstream = await startService(loadSettings({}, { host: UPSTREAM, dataDir, log: false, ...serviceClock() }))
  svc = await startScripted({ host: HOST, upstream: UPSTREAM })
  for (let i = 0; i < LANES; i++) {
    const web = await serveStatic(dist, HOST)
    const lane = { web, origin: web.url.replace(/\/$/, '') }
    lanes.push(lane)
    idle.push(lane)
  }
  browser = await launchBrowser()
  const signed = async (mobile: string) => (await signInStorage(UPSTREAM, mobile, PASSWORD)).storage
  storage.set('park', await signed(ACCOUNTS.park))
  storage.set('ent', await signed(ACCOUNTS.ent))
  storage.set('org', await signed(ACCOUNTS.org))
  storage.set('signedOut', { FIRSTLOADED: '1' })
  events = await declarationEvents()
}, 240000)

/** Events of the enterprise account by declaration state (0 not declared, 1 waiting, 2 passed). */
let events: { id: string; time: string; declareStatus: number }[] = []
async function declarationEvents(): Promise<typeof events> {
  const ent = storage.get('ent')!
  const user = ent.CUS_USERS_KEY as { tierId: number; entId: number }
  const query = new URLSearchParams({
    tierId: String(user.tierId),
    tierType: '1',
    beginTime: daysAgo(30),
    endTime: today(),
    entName: '',
    limit: '100',
    page: '1',
    entId: String(user.entId),
  })
  const res = await fetch(`http://${UPSTREAM}:5556/api-api/v1.0/api/pro/fclt/event/getEventOfEntPage?${query}`, {
    headers: { Authorization: String(ent.CUS_TOKEN_KEY) },
  })
  const rows =
    ((await res.json()) as { data?: { records?: { id: number; createTime: string; declareStatus: number }[] } }).data?.records ?? []
  return rows.map((r) => ({ id: String(r.id), time: r.createTime, declareStatus: r.declareStatus }))
}

/** The n-th event in the state, as the declaration list passes it. */
function eventParams(status: number, n: number): Record<string, string> {
  const e = events.filter((x) => x.declareStatus === status)[n]
  if (!e) throw new Error(`the demo data holds no event number ${n + 1} in declaration state ${status} for the enterprise account`)
  return { id: e.id, time: e.time }
}

/** The route parameters of a visit, with events that belong to the account that opens them. */
function withParams(v: Visit): Visit {
  if (v.route === DECLARATION_FORM) return { ...v, params: eventParams(0, 0) }
  if (v.route === DECLARATION_AUDITED) return { ...v, params: eventParams(2, 0) }
  return v
}

afterAll(async () => {
  await browser?.close().catch(() => undefined)
  for (const l of lanes) await l.web.close()
  await svc?.close()
  await upstream?.close()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  console.log(`bad answers: ${cases.size} (path × answer) cases over ${answeredPaths().size} of ${clientPaths().length} client paths`)
})

/** Client paths that were given at least one bad answer. */
function answeredPaths(): Set<string> {
  return new Set([...cases].map((c) => c.split(' × ')[0]))
}

type Account = Role | 'org'

/** A freshly started app on the lane, signed in as the account, on its first screen. */
async function freshPhone(lane: Lane, account: Account, ownSession = false): Promise<Phone> {
  // a check that signs out must not end the session the other checks use
  const held =
    ownSession && account !== 'signedOut' ? (await signInStorage(UPSTREAM, ACCOUNTS[account], PASSWORD)).storage : storage.get(account)
  const phone = await openPhone(browser, lane.web.url, { platform: 'android', audit: false, storage: held })
  await onScreen(phone.page, account === 'signedOut' ? LOGIN : HOME)
  await phone.page.evaluate(noticeRecorder)
  await svc.settled(150, 10000, lane.origin)
  return phone
}

function tabText(route: RoutePath): string {
  return route === HOME ? '首页' : route === ALARM ? '报警中心' : '个人中心'
}

async function tapTab(page: Page, route: RoutePath): Promise<void> {
  await page.locator('nav.tab-bar button', { hasText: tabText(route) }).click({ timeout: 5000 })
  await onScreen(page, route, 5000)
}

/** Waits until the condition holds or the time is up; tells which. */
async function until(cond: () => boolean | Promise<boolean>, timeoutMs: number): Promise<boolean> {
  for (const end = Date.now() + timeoutMs; ; await new Promise((r) => setTimeout(r, 40))) {
    if (await cond()) return true
    if (Date.now() >= end) return false
  }
}

/** A toast still up with the same text would hide the next one from the notice recorder. */
async function toastsGone(page: Page): Promise<void> {
  await page
    .locator('.van-toast:visible')
    .first()
    .waitFor({ state: 'hidden', timeout: 3000 })
    .catch(() => undefined)
}

/** The back arrow of the visible screen; the app's own back when the screen has none. */
async function back(page: Page): Promise<void> {
  const arrow = page.locator('section.screen:visible .nav-back')
  if ((await arrow.count()) > 0) await arrow.first().click({ timeout: 5000 })
  else await navigate(page, 'navigateBack')
}

/** What the app must still do after a bad answer: close its dialogs, go back, switch tabs. */
async function stillUsable(page: Page, route: RoutePath, start: string, tab: boolean): Promise<void> {
  await confirmDialog(page)
  await closeOverlays(page)
  if (tab) {
    await tapTab(page, route === HOME ? USER : HOME)
    return
  }
  if ((await currentRoute(page)) === route) await back(page)
  if (!isRoutePath(start)) throw new Error(`the app started on ${start}, which is no route of its registry`)
  await onScreen(page, start, 5000)
  if (start === HOME) await tapTab(page, USER)
  else if (start === USER) await tapTab(page, HOME)
}

interface Action {
  name: string
  kind: AnswerKind
  paths: (p: string) => boolean
  route: RoutePath
  prepare(page: Page): Promise<void>
  act(page: Page): Promise<void>
  usable?(page: Page): Promise<void>
}

/** One screen of the registry and the bad answers given to its requests, on one lane. */
class ScreenCheck {
  phone: Phone | null = null
  faults: string[] = []
  constructor(
    readonly lane: Lane,
    readonly account: Account,
    /** Signs in anew for every page instead of using the shared session. */
    readonly ownSession = false,
  ) {}

  setRule(rule: Omit<Rule, 'origin'> | null): void {
    svc.rules.splice(0, svc.rules.length, ...svc.rules.filter((r) => r.origin !== this.lane.origin))
    if (rule) svc.rules.push({ ...rule, origin: this.lane.origin })
  }

  served(mark: number) {
    return svc.log.slice(mark).filter((s) => s.port === 5556 && s.origin === this.lane.origin)
  }

  settled(quiet = 250) {
    return svc.settled(quiet, 10000, this.lane.origin)
  }

  async page(): Promise<Page> {
    if (!this.phone) this.phone = await freshPhone(this.lane, this.account, this.ownSession)
    return this.phone.page
  }

  async drop(): Promise<void> {
    await this.phone?.close().catch(() => undefined)
    this.phone = null
  }

  /** Notices the answer must have brought, missing ones as faults. */
  async expectNotices(label: string, kind: AnswerKind, page: Page, dialogs: boolean): Promise<void> {
    const want = expectedNotices(kind)
    const needed = [...want.toasts, ...(dialogs ? want.dialogs : [])]
    const shown = (list: string[]) =>
      page.evaluate((list) => {
        const seen = (window as unknown as { __notices: { text: string }[] }).__notices.map((n) => n.text)
        return list.filter((t) => !seen.includes(t))
      }, list)
    await page
      .waitForFunction(
        (list) => list.every((t) => (window as unknown as { __notices: { text: string }[] }).__notices.some((n) => n.text === t)),
        needed,
        { timeout: 3000 },
      )
      .catch(() => undefined)
    const missing = await shown(needed)
    if (missing.length) this.faults.push(`${label}: notices missing (${missing.join(', ')})`)
  }

  /** What the user sees and what the page recorded: no missing values, no markup, no errors. */
  async inspect(label: string, page: Page, errorsBefore: number, paths: string): Promise<void> {
    const words = badWords(await visibleText(page))
    if (words.length) this.faults.push(`${label}: shows ${words.join(', ')} (paths ${paths})`)
    const inj = await injected(page)
    if (inj.elements || inj.scriptRuns)
      this.faults.push(`${label}: service markup became ${inj.elements} element(s), ${inj.scriptRuns} script run(s)`)
    const errors = this.phone!.errors.splice(errorsBefore)
    if (errors.length) this.faults.push(`${label}: ${errors.join(' | ').slice(0, 400)}`)
  }

  /**
   * After the answer: a 401/402/403 must leave its dialog and, once confirmed, the login screen with
   * the login state kept; any other answer must leave the app usable. The page is started afresh
   * when it is not.
   */
  async after(
    label: string,
    page: Page,
    kind: AnswerKind | null,
    hit: boolean,
    route: RoutePath,
    start: string,
    tab: boolean,
  ): Promise<void> {
    this.setRule(null)
    if (kind && dialogKinds.has(kind) && hit) {
      await confirmDialog(page)
      const now = await currentRoute(page)
      if (now !== LOGIN) this.faults.push(`${label}: after the dialog the app is on ${now}, not the login screen`)
      const token = await page.evaluate(() => localStorage.getItem('CUS_TOKEN_KEY'))
      if (this.account !== 'signedOut' && !token) this.faults.push(`${label}: the stored login state was cleared`)
      await this.drop()
      return
    }
    await stillUsable(page, route, start, tab).catch(async (e) => {
      this.faults.push(`${label}: not usable afterwards: ${(e as Error).message.split('\n')[0]}`)
      await this.drop()
    })
  }

  /**
   * Runs one case; a page that stops answering (a frozen main thread never returns an evaluate)
   * is a fault of the case, and the next case starts on a fresh page.
   */
  async guarded<T>(label: string, run: () => Promise<T>, fallback: T, ms = 45000): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const work = run()
    work.catch(() => undefined)
    const stuck = new Promise<typeof STUCK>((ok) => (timer = setTimeout(() => ok(STUCK), ms)))
    try {
      const r = await Promise.race([work, stuck])
      if (r !== STUCK) return r
      this.faults.push(`${label}: the page stopped answering for ${ms / 1000} s`)
    } catch (e) {
      this.faults.push(`${label}: ${(e as Error).message.split('\n')[0]}`)
    } finally {
      clearTimeout(timer)
    }
    this.setRule(null)
    await this.drop()
    return fallback
  }

  /** Opens the screen with the answer given to its requests (to `only` of them, when given). */
  visit(v: Visit, kind: AnswerKind | null, only?: Set<string>): Promise<Set<string>> {
    return this.guarded(`${v.route} [${kind ?? 'plain'}]`, () => this.visitOnce(v, kind, only), new Set<string>())
  }

  async visitOnce(v: Visit, kind: AnswerKind | null, only?: Set<string>): Promise<Set<string>> {
    const page = await this.page()
    const phone = this.phone!
    let start = await currentRoute(page)
    // a tab is reached from another tab
    if (v.tab && start === v.route) {
      await tapTab(page, v.route === HOME ? USER : HOME)
      await this.settled(120)
      start = await currentRoute(page)
    }
    await toastsGone(page)
    await takeNotices(page)
    const mark = svc.log.length
    const errorsBefore = phone.errors.length
    if (kind) this.setRule({ path: (p) => p !== 'push/stream' && (!only || only.has(p)), answer: kind })
    const label = `${v.route} [${kind ?? 'plain'}]`
    if (v.tab) await page.locator('nav.tab-bar button', { hasText: tabText(v.route) }).click({ timeout: 5000 })
    else await navigate(page, 'navigateTo', v.route, v.params)
    // ten thousand rows take a slow phone a while to lay out
    const opened = await onScreen(page, v.route, kind === 'rows10k' ? 15000 : 8000).then(
      () => true,
      () => false,
    )
    // the view arrives as its own chunk; its requests go out when it mounts
    if (opened) {
      await page
        .waitForFunction(
          (r) => !!document.querySelector(`section.screen[data-route="${r}"]:not([style*="display: none"]) .screen-body *`),
          v.route,
          { timeout: 5000 },
        )
        .catch(() => undefined)
    }
    await this.settled(VISIT_QUIET_MS)
    const served = this.served(mark)
    const hit = new Set(served.filter((s) => kind && s.applied === kind).map((s) => s.path))
    for (const p of hit) cases.add(`${p} × ${kind}`)
    const route = await currentRoute(page)
    if (!opened && !(kind && dialogKinds.has(kind) && route === LOGIN)) this.faults.push(`${label}: the screen did not open (on ${route})`)
    if (kind && hit.size) {
      // a 402 on the login screen is silent
      const silent = kind === 'http402' && route === LOGIN && v.role === 'signedOut'
      await this.expectNotices(label, kind, page, !silent)
    }
    await this.inspect(label, page, errorsBefore, [...hit].join(', ') || served.map((s) => s.path).join(', '))
    await this.after(label, page, kind, hit.size > 0, v.route, start, !!v.tab)
    await this.settled(100)
    return new Set(served.map((s) => s.path))
  }

  /**
   * A control on a screen that sends a request: `prepare` brings the screen to the point just
   * before the tap (with plain answers), `act` taps; the action's paths get the bad answer.
   * `usable` checks where the app may be afterwards when that is not the screen it started on.
   */
  async action(a: Action): Promise<void> {
    const { kind } = a
    const label = `${a.name} [${kind}]`
    await this.guarded(label, () => this.actionOnce(a, label), undefined, 60000)
  }

  async actionOnce(a: Action, label: string): Promise<void> {
    const { kind } = a
    try {
      const page = await this.page()
      const start = await currentRoute(page)
      await a.prepare(page)
      await this.settled(150)
      await toastsGone(page)
      await takeNotices(page)
      const errorsBefore = this.phone!.errors.length
      const mark = svc.log.length
      this.setRule({ path: a.paths, answer: kind })
      await a.act(page)
      // the tap's request may go out after a dialog or a check: wait for it before waiting for quiet
      await until(() => this.served(mark).some((x) => a.paths(x.path)), 5000)
      await this.settled(250)
      const hit = new Set(
        this.served(mark)
          .filter((s) => s.applied === kind)
          .map((s) => s.path),
      )
      for (const p of hit) cases.add(`${p} × ${kind}`)
      if (!hit.size && process.env.BAD_ANSWERS_SHOTS)
        await page.screenshot({ path: `${process.env.BAD_ANSWERS_SHOTS}/${a.name}-${kind}.png` })
      if (!hit.size)
        this.faults.push(
          `${label}: no request of the action was sent (on ${await currentRoute(page)}, notices ${JSON.stringify(await takeNotices(page))})`,
        )
      else await this.expectNotices(label, kind, page, kind !== 'http402')
      await this.inspect(label, page, errorsBefore, [...hit].join(', '))
      if (a.usable) {
        this.setRule(null)
        if (dialogKinds.has(kind) && hit.size && !(await confirmDialog(page)) && kind !== 'http402')
          this.faults.push(`${label}: no dialog to confirm`)
        await a.usable(page).catch((e: Error) => this.faults.push(`${label}: not usable afterwards: ${e.message.split('\n')[0]}`))
      } else {
        // a save that succeeded goes back on its own a moment later
        if (!dialogKinds.has(kind)) await until(async () => (await currentRoute(page)) !== a.route, 1500)
        await this.after(label, page, kind, hit.size > 0, a.route, start, false)
      }
    } catch (e) {
      this.faults.push(`${label}: ${(e as Error).message.split('\n')[0]}`)
    } finally {
      // an action changes what the screen shows next time: the next one starts afresh
      this.setRule(null)
      await this.drop()
    }
  }
}

/** After a sign-in attempt the user is on the login screen, which still takes a tap, or signed in. */
async function signInUsable(page: Page): Promise<void> {
  await confirmDialog(page)
  await closeOverlays(page)
  const route = await currentRoute(page)
  if (route === LOGIN) await page.locator('section.screen:visible button', { hasText: '登录' }).click({ trial: true, timeout: 5000 })
  else if (route === HOME) await tapTab(page, USER)
  else if (route === UNIT_LIST) {
    await back(page)
    await onScreen(page, LOGIN, 5000)
  } else throw new Error(`on ${route}`)
}

async function fillLogin(page: Page, mobile: string): Promise<void> {
  const fields = page.locator('section.screen:visible input')
  await fields.nth(0).fill(mobile)
  await fields.nth(1).fill(PASSWORD)
  const agree = page.locator('section.screen:visible .agree-box')
  if ((await agree.getAttribute('aria-checked')) !== 'true') await agree.click()
}

/** Screens whose visit sends nothing, so nothing of theirs is answered badly on opening; each with why. */
const SENDS_NOTHING: Partial<Record<RoutePath, string>> = {
  [HOME]:
    'a tab kept alive: shown again it asks nothing; its first reads go out at start (the launch check) and the dashboards are visited as screens of their own',
  [USER]: 'shows the stored account; its one request is the logout (the logout check)',
  [PASSWORD_RESET]: 'a form: it sends on its buttons only (the SMS-code check)',
  'pages/regist/regist': 'a form: it sends on its buttons only, the same requests as the password recovery',
  [PASSWORD_CHANGE]: 'a form: it sends on its button only (the password change check)',
  'pages/main/filePreview/filePreview': 'shows a stored file from the file server, which is no service path',
  'pages/main/help/help': 'fixed text',
  'pages/userWord/userWord': 'fixed text',
  'pages/userWord/policyWord': 'fixed text',
  'pages/menu/menu': 'its rows come from the stored user record',
  'pages/showErrorData/showErrorData': 'an embedded web page that nothing in the app opens',
  'pages/enterprisesMenu/enterprisesMenu': 'fixed rows',
  'pages/enterprisesMenu/bannerDetail/bannerDetail': 'fixed text',
  [UNIT_LIST]: 'its units come with its route parameters; the sign-in it sends is the unit query check',
}

/** Client paths no check here answers badly, each with why. */
const NOT_ANSWERED: Record<string, string> = {}

const screenVisits: [string, Visit][] = visits()
  .filter((v) => ![POLICY, LOGIN].includes(v.route) && hasView(v.route))
  .map((v) => [v.route, v] as [string, Visit])
  // opened without a unit, the history shows the park's stations instead of an enterprise's outlets
  .concat([[`${HISTORY_DATA} (park)`, { route: HISTORY_DATA, role: 'park' }]])

describe.concurrent('bad answers', () => {
  test.for(screenVisits)('%s', { timeout: 240000 }, async ([, v], { expect }) => {
    const faults = await withLane(async (lane) => {
      const check = new ScreenCheck(lane, v.role)
      try {
        v = withParams(v)
        const plain = await check.visit(v, null)
        const asked = [...plain].filter((p) => p !== 'push/stream')
        const quiet = SENDS_NOTHING[v.route]
        if (!asked.length && !quiet) check.faults.push(`${v.route}: its visit sent nothing, so no bad answer reached it`)
        if (asked.length && quiet) check.faults.push(`${v.route}: listed as sending nothing on its visit, but sent ${asked.join(', ')}`)
        for (const kind of asked.length ? answerKinds : []) {
          const before = new Set([...cases].filter((c) => c.endsWith(` × ${kind}`)).map((c) => c.split(' × ')[0]))
          await check.visit(v, kind)
          // paths asked only after an earlier answer succeeded: answer them badly on their own
          const after = new Set([...cases].filter((c) => c.endsWith(` × ${kind}`)).map((c) => c.split(' × ')[0]))
          const missing = new Set(asked.filter((p) => !after.has(p) && !before.has(p)))
          if (missing.size && missing.size < asked.length) await check.visit(v, kind, missing)
        }
      } finally {
        await check.drop()
      }
      return check.faults
    })
    expect(faults, faults.join('\n')).toEqual([])
  })

  test('launch: the start-up requests answered badly still open the home screen', async ({ expect }) => {
    const faults = await withLane(async (lane) => {
      const out: string[] = []
      for (const kind of answerKinds) {
        svc.rules.push({ origin: lane.origin, path: (p) => p === 'common/tools/queryDictInfo' || p === 'ent/user/info', answer: kind })
        const mark = svc.log.length
        const phone = await openPhone(browser, lane.web.url, { platform: 'android', audit: false, storage: storage.get('park') })
        try {
          await svc.settled(300, 10000, lane.origin)
          const hit = svc.log.slice(mark).filter((s) => s.origin === lane.origin && s.applied === kind)
          for (const s of hit) cases.add(`${s.path} × ${kind}`)
          if (!hit.length) out.push(`launch [${kind}]: no start-up request was sent`)
          const words = badWords(await visibleText(phone.page))
          if (words.length) out.push(`launch [${kind}]: shows ${words.join(', ')}`)
          // an expired login at start-up puts the login screen over the home screen once confirmed
          const dialog = dialogKinds.has(kind) && hit.length > 0
          if ((await confirmDialog(phone.page)) !== dialog) out.push(`launch [${kind}]: ${dialog ? 'no' : 'an unexpected'} dialog`)
          const want = dialog ? LOGIN : HOME
          await onScreen(phone.page, want, 8000).catch(() => out.push(`launch [${kind}]: not on ${want}`))
          svc.rules.splice(0, svc.rules.length, ...svc.rules.filter((r) => r.origin !== lane.origin))
          if (want === HOME)
            await tapTab(phone.page, USER).catch((e: Error) => out.push(`launch [${kind}]: tab bar: ${e.message.split('\n')[0]}`))
          if (phone.errors.length) out.push(`launch [${kind}]: ${phone.errors.join(' | ')}`)
        } finally {
          await phone.close()
        }
      }
      return out
    })
    expect(faults, faults.join('\n')).toEqual([])
  }, 240000)

  const actionTest = (title: string, account: Account, each: (check: ScreenCheck, kind: AnswerKind) => Promise<void>, ownSession = false) =>
    test(
      title,
      async ({ expect }) => {
        const faults = await withLane(async (lane) => {
          const check = new ScreenCheck(lane, account, ownSession)
          for (const kind of answerKinds) await each(check, kind)
          return check.faults
        })
        expect(faults, faults.join('\n')).toEqual([])
      },
      240000,
    )

  const tapLogin = async (page: Page) =>
    void (await page.locator('section.screen:visible button', { hasText: '登录' }).click({ timeout: 5000 }))
  actionTest('sign-in: a bad answer to the login requests leaves the login screen usable', 'signedOut', (check, kind) =>
    check.action({
      name: 'sign-in',
      kind,
      paths: (p) => p.startsWith('common/') && p !== 'common/tools/queryDictInfo',
      route: LOGIN,
      prepare: (page) => fillLogin(page, ACCOUNTS.park),
      act: tapLogin,
      async usable(page) {
        // a failed sign-in keeps the login screen; an answer with code 200 may sign in with what it holds
        if (expectedNotices(kind).toasts.length && !dialogKinds.has(kind) && (await currentRoute(page)) !== LOGIN)
          throw new Error(`left the login screen for ${await currentRoute(page)}`)
        await signInUsable(page)
      },
    }),
  )
  actionTest('unit query: a bad answer for a mobile of two units leaves the login screen usable', 'signedOut', (check, kind) =>
    check.action({
      name: 'unit query',
      kind,
      paths: (p) => p === 'common/selUnitListByMobile',
      route: LOGIN,
      prepare: (page) => fillLogin(page, ACCOUNTS.twoUnits),
      act: tapLogin,
      usable: signInUsable,
    }),
  )
  actionTest(
    'logout: a bad answer to the logout still signs out',
    'park',
    (check, kind) =>
      check.action({
        name: 'logout',
        kind,
        paths: (p) => p === 'common/loginOut',
        route: USER,
        prepare: (page) => tapTab(page, USER),
        async act(page) {
          await page.locator('section.screen:visible .row', { hasText: '退出登录' }).click({ timeout: 5000 })
          await page.locator('.van-dialog:visible', { hasText: '确认退出登录' }).locator('.van-dialog__confirm').click({ timeout: 5000 })
        },
        async usable(page) {
          await confirmDialog(page)
          await onScreen(page, LOGIN, 8000)
          const token = await page.evaluate(() => JSON.parse(localStorage.getItem('CUS_TOKEN_KEY') ?? '""'))
          if (token) throw new Error('the token is still stored after the logout')
          await page.locator('section.screen:visible button', { hasText: '登录' }).click({ trial: true, timeout: 5000 })
        },
      }),
    true,
  )

  const tabTest = (
    name: string,
    account: Account,
    route: RoutePath,
    params: Record<string, string> | undefined,
    tab: string,
    path: string,
  ) =>
    actionTest(`${name}: a bad answer after a tab change keeps the screen usable`, account, (check, kind) =>
      check.action({
        name,
        kind,
        paths: (p) => p === path,
        route,
        async prepare(page) {
          if (route !== HOME) {
            await navigate(page, 'navigateTo', route, params)
            await onScreen(page, route, 8000)
          }
          await page.locator('section.screen:visible [role="tab"]', { hasText: tab }).waitFor({ timeout: 5000 })
          await check.settled(VISIT_QUIET_MS)
        },
        act: async (page) => void (await page.locator('section.screen:visible [role="tab"]', { hasText: tab }).click({ timeout: 5000 })),
        // the home has no back: after the answer it still switches tabs, or it is on the login screen after the dialog
        usable:
          route === HOME
            ? async (page) => {
                await closeOverlays(page)
                if (!(dialogKinds.has(kind) && (await currentRoute(page)) === LOGIN)) await tapTab(page, USER)
              }
            : undefined,
      }),
    )
  tabTest('park water stations', 'park', HOME, undefined, '水环境', 'ep/environment/waterStationList')
  tabTest('park solid waste', 'park', HOME, undefined, '固废', 'ep/environment/solidwasteList')
  tabTest('enterprise waste gas', 'ent', HOME, undefined, '废气', 'ep/environment/gasOutletInfo')
  tabTest('park water history', 'park', HISTORY_DATA, undefined, '水环境', 'cm/basic/waterStationData')
  tabTest('park solid-waste history', 'park', HISTORY_DATA, undefined, '固废', 'ep/environment/solidwateTrend')
  tabTest(
    'enterprise waste-water history',
    'park',
    HISTORY_DATA,
    visits().find((v) => v.route === HISTORY_DATA)?.params,
    '废水',
    'ep/environment/waterOutletInfoForApp',
  )

  actionTest('SMS code: a bad answer to the code request leaves the form usable', 'signedOut', (check, kind) =>
    check.action({
      name: 'SMS code',
      kind,
      paths: (p) => p === 'cm/basic/getRegisteCode',
      route: PASSWORD_RESET,
      async prepare(page) {
        await navigate(page, 'navigateTo', PASSWORD_RESET)
        await onScreen(page, PASSWORD_RESET, 8000)
        await page.locator('section.screen:visible input').first().fill(ACCOUNTS.park)
      },
      act: async (page) => void (await page.locator('section.screen:visible button', { hasText: '获取验证码' }).click({ timeout: 5000 })),
    }),
  )

  /**
   * A password form: the request reaches the service as the form sends it, and the script forwards it
   * before spoiling the answer, so the form is filled to be refused there (a wrong old password, a
   * wrong code): no demo password changes under the other checks. After the answer the form is still
   * usable, or the app is on the login screen (a change that looked done, or a dialog confirmed).
   */
  const passwordTest = (name: string, account: Account, route: RoutePath, path: string, fill: (page: Page) => Promise<void>, tap: string) =>
    actionTest(`${name}: a bad answer keeps the form usable or leaves for the login screen`, account, (check, kind) =>
      check.action({
        name,
        kind,
        paths: (p) => p === path,
        route,
        async prepare(page) {
          await navigate(page, 'navigateTo', route)
          await onScreen(page, route, 8000)
          await fill(page)
        },
        act: async (page) => void (await page.locator('section.screen:visible button', { hasText: tap }).click({ timeout: 5000 })),
        async usable(page) {
          await closeOverlays(page)
          // a change that looked done goes to the login screen a second later
          await until(async () => (await currentRoute(page)) !== route, 1500)
          const now = await currentRoute(page)
          if (kind === 'codeMsg' && now !== route) throw new Error(`a refusal left the form for ${now}`)
          if (now === route) {
            await back(page)
            await page.waitForFunction(
              (r) => !document.querySelector(`section.screen[data-route="${r}"]:not([style*="display: none"])`),
              route,
              { timeout: 5000 },
            )
          } else if (now === LOGIN)
            await page.locator('section.screen:visible button', { hasText: '登录' }).click({ trial: true, timeout: 5000 })
          else throw new Error(`on ${now}`)
        },
      }),
    )
  const fillFields = async (page: Page, texts: string[]) => {
    const fields = page.locator('section.screen:visible input')
    for (const [i, t] of texts.entries()) await fields.nth(i).fill(t)
  }
  passwordTest(
    'password change',
    'org',
    PASSWORD_CHANGE,
    'cm/basic/updatePassword',
    (page) => fillFields(page, ['wrong-old', '654321', '654321']),
    '确认',
  )
  // a number with no account: the service refuses the reset whatever the code
  passwordTest(
    'password reset',
    'signedOut',
    PASSWORD_RESET,
    'cm/basic/updatePwdBySms',
    (page) => fillFields(page, ['13600000000', '000000', '654321', '654321']),
    '提交',
  )

  const saveTest = (
    name: string,
    account: Account,
    route: RoutePath,
    params: () => Record<string, string> | undefined,
    path: string,
    fill: (page: Page) => Promise<void>,
    tap: string,
  ) =>
    actionTest(`${name}: a bad answer to the save keeps the screen usable`, account, (check, kind) =>
      check.action({
        name,
        kind,
        paths: (p) => p === path,
        route,
        async prepare(page) {
          await navigate(page, 'navigateTo', route, params())
          await onScreen(page, route, 8000)
          await page.locator('section.screen:visible button', { hasText: tap }).waitFor({ timeout: 5000 })
          await check.settled(200)
          await fill(page)
        },
        act: async (page) => void (await page.locator('section.screen:visible button', { hasText: tap }).click({ timeout: 5000 })),
      }),
    )

  saveTest(
    'subscribe save',
    'park',
    SUBSCRIBE,
    () => undefined,
    'pro/event/subscribe/saveBatch',
    async () => undefined,
    '订阅',
  )
  saveTest(
    'declare save',
    'ent',
    DECLARATION_FORM,
    () => eventParams(0, 1),
    'pro/event/declare/save',
    async (page) => {
      const form = page.locator('section.screen:visible')
      await form.locator('[data-test="contact"]').fill('张三')
      await form.locator('[data-test="phone"]').fill('13800000009')
      await form.locator('[data-test="comment"]').fill('设备检修')
    },
    '申报',
  )
  saveTest(
    'declare audit',
    'org',
    DECLARATION_FORM,
    () => eventParams(1, 0),
    'pro/event/declare/audit',
    async (page) => {
      await page.locator('section.screen:visible [data-test="audit"]').fill('同意')
    },
    '提交',
  )
})

// after every check above: what none of them reached is a gap, unless it is listed with its reason
describe('coverage', () => {
  test('every path the client asks for was answered badly, or is listed with its reason', ({ expect }) => {
    const used = clientPaths()
    const reached = answeredPaths()
    const missed = used.filter((p) => !reached.has(p) && !NOT_ANSWERED[p])
    const stale = Object.keys(NOT_ANSWERED).filter((p) => reached.has(p) || !used.includes(p))
    expect({ missed, stale }).toEqual({ missed: [], stale: [] })
  })
})

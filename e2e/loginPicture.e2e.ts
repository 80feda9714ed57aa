// At a start that opens the login screen, the page shows the login screen's picture while the app's
// code is still on its way: it must look exactly like the screen the app then draws, and what the
// user types and taps on it must not be lost.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { startSystem, type System } from './support/system'
import { openPhone, onScreen, screen } from './support/browser'
import { signInStorage } from './support/session'
import { ACCOUNTS, PASSWORD } from './support/accounts'
import { HOME, LOGIN, POLICY, type RoutePath } from './support/routes'

let sys: System
beforeAll(async () => {
  sys = await startSystem()
})
afterAll(async () => {
  await sys?.stop()
})

const PICTURE = '#first-screen'

/** Holds the app's entry script until `release` is called: the page shows what it has without the app. */
function holdApp(): { prepare: (page: Page) => Promise<unknown>; release: () => Promise<void> } {
  const held: Route[] = []
  let released = false
  return {
    prepare: (page) =>
      page.route(/\/assets\/index-[^/]*\.js$/, (route) => {
        if (released) void route.continue()
        else held.push(route)
      }),
    release: async () => {
      released = true
      for (const r of held.splice(0)) await r.continue()
    },
  }
}

/** The markup below `selector`, without comments, with attributes, class lists and styles in one order and spelling. */
function markupOf(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel)!.cloneNode(true) as Element
    const walk = (el: Element) => {
      for (const n of Array.from(el.childNodes)) if (n.nodeType === Node.COMMENT_NODE) n.remove()
      if (el.hasAttribute('class')) el.setAttribute('class', Array.from(el.classList).sort().join(' '))
      if (el.hasAttribute('style')) el.setAttribute('style', (el as HTMLElement).style.cssText)
      const attrs = Array.from(el.attributes)
        .map((a) => [a.name, a.value])
        .sort(([a], [b]) => (a < b ? -1 : 1))
      for (const [name] of attrs) el.removeAttribute(name)
      for (const [name, value] of attrs) el.setAttribute(name, value)
      for (const c of Array.from(el.children)) walk(c)
    }
    walk(root)
    return root.innerHTML
  }, selector)
}

/**
 * How two screenshots of the same size differ: the pixels that differ at all, and the largest
 * difference of one colour channel (0-255). Decoded by the browser, in a page of its own.
 */
async function pixelDiff(page: Page, a: Buffer, b: Buffer): Promise<{ pixels: number; differ: number; max: number }> {
  const blank = await page.context().newPage()
  try {
    // a text, not a function: the page gets it as it stands
    const compare = `async ([a, b]) => {
      const load = (src) => new Promise((ok) => { const i = new Image(); i.onload = () => ok(i); i.src = src })
      const data = (img) => { const c = document.createElement('canvas'); c.width = img.width; c.height = img.height; const g = c.getContext('2d'); g.drawImage(img, 0, 0); return g.getImageData(0, 0, c.width, c.height).data }
      const [x, y] = (await Promise.all([load(a), load(b)])).map(data)
      if (x.length !== y.length) return { pixels: x.length / 4, differ: x.length / 4, max: 255 }
      let differ = 0, max = 0
      for (let i = 0; i < x.length; i += 4) {
        let d = 0
        for (let k = 0; k < 4; k++) d = Math.max(d, Math.abs(x[i + k] - y[i + k]))
        if (d) differ++
        max = Math.max(max, d)
      }
      return { pixels: x.length / 4, differ, max }
    }`
    const urls = [a, b].map((s) => `data:image/png;base64,${s.toString('base64')}`)
    return (await blank.evaluate(`(${compare})(${JSON.stringify(urls)})`)) as { pixels: number; differ: number; max: number }
  } finally {
    await blank.close()
  }
}

/** Records whether the picture was ever put into the page. */
async function watchForPicture(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.getElementById('first-screen')) (window as unknown as { __pictureSeen: boolean }).__pictureSeen = true
    }).observe(document, { childList: true, subtree: true })
  })
}

test.each([
  { width: 360, account: '' },
  { width: 390, account: '' },
  { width: 390, account: ACCOUNTS.ent2 },
])(
  'at $width px (stored account "$account") the picture is the login screen the app draws, in the same place',
  async ({ width, account }) => {
    const app = holdApp()
    const storage = { FIRSTLOADED: '1', ...(account ? { CUS_MOBILE: account } : {}) }
    const phone = await openPhone(sys.browser, sys.appURL, {
      width,
      height: width === 360 ? 640 : 844,
      storage,
      prepare: app.prepare,
      waitUntil: 'commit',
    })
    const { page } = phone
    const picture = page.locator(`${PICTURE} section.screen[data-route="${LOGIN}"] .login`)
    await picture.waitFor({ state: 'visible' })
    expect(await page.locator('#launch').count()).toBe(0)
    expect(await page.locator(`${PICTURE} input[aria-label="账号"]`).inputValue()).toBe(account)
    const drawn = await markupOf(page, PICTURE)
    const shot = await page.screenshot()
    await app.release()
    await onScreen(page, LOGIN)
    expect(await page.locator(PICTURE).count()).toBe(0)
    expect(await markupOf(page, '#app')).toBe(drawn)
    // the same pixels: the fields' texts too are in the page's font from the first frame
    const diff = await pixelDiff(page, shot, await page.screenshot())
    expect({ differ: diff.differ, max: diff.max }).toEqual({ differ: 0, max: 0 })
    expect(phone.errors).toEqual([])
    await phone.close()
  },
)

test('on the picture the stored account is cleared, another typed with its password, and a tap on 登录 there signs in through the service', async () => {
  const app = holdApp()
  const phone = await openPhone(sys.browser, sys.appURL, {
    storage: { FIRSTLOADED: '1', CUS_MOBILE: ACCOUNTS.ent2 },
    prepare: app.prepare,
    waitUntil: 'commit',
  })
  const { page } = phone
  const picture = page.locator(PICTURE)
  await picture.getByRole('button', { name: '清除' }).click()
  await picture.locator('input[aria-label="账号"]').fill(ACCOUNTS.ent)
  await picture.locator('input[aria-label="密码"]').fill(PASSWORD)
  await picture.getByRole('button', { name: '登录' }).click()
  // nothing can happen before the app is there
  expect(await page.locator('#app section.screen').count()).toBe(0)
  await app.release()
  await onScreen(page, HOME)
  const stored = await page.evaluate(() => localStorage.getItem('CUS_MOBILE'))
  expect(JSON.parse(stored ?? '""')).toBe(ACCOUNTS.ent)
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('the agreement box, the eye and the focus with its caret go over in the order they were used', async () => {
  const app = holdApp()
  const phone = await openPhone(sys.browser, sys.appURL, { storage: { FIRSTLOADED: '1' }, prepare: app.prepare, waitUntil: 'commit' })
  const { page } = phone
  const picture = page.locator(PICTURE)
  await picture.getByText('已阅读并遵守').click()
  await picture.getByRole('button', { name: '显示密码' }).click()
  const password = picture.locator('input[aria-label="密码"]')
  await password.fill('abcdef')
  await password.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 3))
  await app.release()
  await onScreen(page, LOGIN)
  const login = screen(page, LOGIN)
  await expect.poll(() => login.getByRole('checkbox').getAttribute('aria-checked')).toBe('false')
  expect(await login.getByRole('button', { name: '登录' }).isDisabled()).toBe(true)
  const live = login.locator('input[aria-label="密码"]')
  expect(await live.getAttribute('type')).toBe('text')
  expect(await live.inputValue()).toBe('abcdef')
  expect(await live.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.selectionStart, el.selectionEnd])).toEqual([
    true,
    2,
    3,
  ])
  // the live screen goes on from there
  await page.keyboard.type('X')
  expect(await live.inputValue()).toBe('abXdef')
  expect(phone.errors).toEqual([])
  await phone.close()
})

test('no picture where the app opens another screen', async () => {
  const { storage } = await signInStorage(sys.host, ACCOUNTS.park, PASSWORD)
  const cases: { storage: Record<string, unknown>; route: RoutePath }[] = [
    { storage: {}, route: POLICY },
    { storage, route: HOME },
  ]
  for (const c of cases) {
    const phone = await openPhone(sys.browser, sys.appURL, { storage: c.storage, prepare: watchForPicture })
    await onScreen(phone.page, c.route)
    expect(await phone.page.evaluate(() => (window as unknown as { __pictureSeen?: boolean }).__pictureSeen ?? false)).toBe(false)
    expect(phone.errors).toEqual([])
    await phone.close()
  }
})

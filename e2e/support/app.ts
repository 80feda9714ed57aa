// Page-side helpers for the quality checks: the app's own navigation, the notices it showed and
// the text a user can see.
import type { Page } from 'playwright-core'
import type { RoutePath } from './routes'

/**
 * Records every toast and dialog text the app shows, and counts script runs an injected element
 * could cause (window.__xss). Runs before the app starts, in every page of the context.
 */
export const noticeRecorder = (): void => {
  const w = window as unknown as { __notices: { kind: string; text: string; at: number }[] }
  w.__notices = []
  const seen = new WeakMap<Element, string>()
  const scan = () => {
    for (const el of document.querySelectorAll('.van-toast, .van-dialog')) {
      const visible = (el as HTMLElement).style.display !== 'none'
      const isDialog = el.classList.contains('van-dialog')
      const text =
        (isDialog ? el.querySelector('.van-dialog__message')?.textContent : el.querySelector('.van-toast__text')?.textContent) ?? ''
      const key = visible ? text : ''
      if (visible && text && seen.get(el) !== key) w.__notices.push({ kind: isDialog ? 'dialog' : 'toast', text, at: performance.now() })
      seen.set(el, key)
    }
  }
  new MutationObserver(scan).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style'],
  })
}

export interface Notice {
  kind: 'toast' | 'dialog'
  text: string
  at: number
}

export async function takeNotices(page: Page): Promise<Notice[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __notices: Notice[] }
    const n = w.__notices ?? []
    w.__notices = []
    return n
  })
}

/** Pushes a route through the app's own navigation (what its links and menus call). */
export async function navigate(page: Page, op: 'navigateBack'): Promise<void>
export async function navigate(
  page: Page,
  op: 'navigateTo' | 'switchTab' | 'reLaunch',
  route: RoutePath,
  params?: Record<string, string>,
): Promise<void>
export async function navigate(
  page: Page,
  op: 'navigateTo' | 'switchTab' | 'reLaunch' | 'navigateBack',
  route = '',
  params?: Record<string, string>,
): Promise<void> {
  await page.evaluate(
    ({ op, route, params }) => {
      const root = document.getElementById('app') as unknown as {
        _vnode?: { component?: { props?: { controller?: { nav: Record<string, (r?: string, p?: unknown) => void> } } } }
      }
      const nav = root._vnode?.component?.props?.controller?.nav
      if (!nav) throw new Error('app navigation not found')
      if (op === 'navigateBack') nav[op]()
      else nav[op](route, params)
    },
    { op, route, params },
  )
}

export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => {
    const root = document.getElementById('app') as unknown as {
      _vnode?: { component?: { props?: { controller?: { nav: { currentRoute(): string } } } } }
    }
    return root._vnode?.component?.props?.controller?.nav.currentRoute() ?? ''
  })
}

/** Text of the visible screen plus any open dialog or toast, as the user reads it. */
export async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = []
    for (const el of document.querySelectorAll('section.screen, .van-toast, .van-dialog, .van-popup')) {
      const h = el as HTMLElement
      if (h.offsetParent !== null || getComputedStyle(h).position === 'fixed') {
        if (getComputedStyle(h).display !== 'none' && getComputedStyle(h).visibility !== 'hidden') parts.push(h.innerText)
      }
    }
    // values of inputs count as visible text too
    for (const el of document.querySelectorAll('section.screen input, section.screen textarea')) {
      const i = el as HTMLInputElement
      if (i.offsetParent !== null && i.value) parts.push(i.value)
    }
    return parts.join('\n')
  })
}

/** Words that mean a missing value reached the user. */
export function badWords(text: string): string[] {
  return [...new Set(text.match(/\bnull\b|\bundefined\b|\bNaN\b|\[object Object\]/g) ?? [])]
}

/** Markup the app was not meant to create: elements from service texts and script runs. */
export async function injected(page: Page): Promise<{ elements: number; scriptRuns: number }> {
  return page.evaluate(() => ({
    elements: document.querySelectorAll('.xss-injected, img[src="x-injected"]').length,
    scriptRuns: Number((window as unknown as { __xss?: number }).__xss ?? 0),
  }))
}

/** Confirms the open dialog, if there is one (a dialog already on its way out does not count). */
export async function confirmDialog(page: Page): Promise<boolean> {
  const dialog = page.locator('.van-dialog:visible:not([class*="leave-active"])')
  if ((await dialog.count()) === 0) return false
  const clicked = await dialog
    .first()
    .locator('.van-dialog__confirm')
    .click({ timeout: 3000 })
    .then(
      () => true,
      () => false,
    )
  // one that closed by itself meanwhile was not there to confirm
  if (!clicked && (await dialog.count()) > 0) throw new Error('the open dialog does not take a tap')
  await page
    .locator('.van-dialog:visible')
    .first()
    .waitFor({ state: 'hidden', timeout: 3000 })
    .catch(() => undefined)
  return clicked
}

/** Closes an open pop-up, action sheet or the function menu by tapping its shade, as a user would. */
export async function closeOverlays(page: Page): Promise<void> {
  const menu = page.locator('.menu-layer:visible')
  if ((await menu.count()) > 0) {
    const box = await menu.first().boundingBox()
    if (box)
      await menu
        .first()
        .click({ position: { x: box.width - 5, y: box.height - 5 }, timeout: 3000 })
        .catch(() => undefined)
  }
  const overlay = page.locator('.van-overlay:visible')
  if ((await overlay.count()) === 0) return
  await overlay
    .first()
    .click({ position: { x: 5, y: 5 }, timeout: 3000 })
    .catch(() => undefined)
  await overlay
    .first()
    .waitFor({ state: 'hidden', timeout: 3000 })
    .catch(() => undefined)
}

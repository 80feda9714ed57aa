// Accessibility audit of the screen a journey has just reached: axe at both phone widths the app is
// laid out for; a critical or serious finding fails the journey.
import { AxeBuilder } from '@axe-core/playwright'
import type { Result } from 'axe-core'
import type { Page } from 'playwright-core'

export const AUDIT_WIDTHS = [360, 390] as const

/** Findings below serious that the app still never ships: zoom must stay allowed, content must sit in landmarks. */
const ALSO_FAILING = new Set(['meta-viewport', 'region', 'landmark-one-main', 'landmark-no-duplicate-main', 'landmark-unique'])

/**
 * Colours kept although they miss the 4.5:1 contrast on white. Each is allowed only on the elements
 * its selector names; the same colour anywhere else still fails.
 */
export const CONTRAST_ALLOWED: { colour: string; selector: string }[] = [
  // the brand blue #0faeff: the accent of selected tabs, title-bar buttons, primary and dialog buttons, and the
  // link colour of the dashboards, tables and declaration list (as text on white or grey, or under white text)
  {
    colour: '#0faeff',
    selector: [
      '.link',
      'td.link',
      '.declarations td',
      '.declarations td *',
      '.code-button',
      '.van-tab--active .van-tab__text',
      '.category-tab.active',
      '.category-tab.active *',
      '.tab-row .tab.active',
      '.tab-bar .tab.selected',
      '.tab-bar .tab.selected *',
      '.nav-button',
      '.primary',
      '.primary *',
      '.van-button--primary',
      '.van-button--primary *',
      '.search-btn',
      '.save',
      '.history',
      '.query',
      '.checked',
      '.van-dialog__confirm',
      '.van-dialog__confirm *',
    ].join(', '),
  },
  // the link blue #007aff of the login and consent screens' links
  { colour: '#007aff', selector: '.link' },
  // the grey #7a7e83 of the tab bar's tabs that are not selected
  { colour: '#7a7e83', selector: '.tab-bar .tab:not(.selected), .tab-bar .tab:not(.selected) *' },
]

export interface AuditFinding {
  rule: string
  impact: string
  help: string
  targets: string[]
  width: number
}

const audited = new WeakMap<Page, Set<string>>()
const skipped = new WeakSet<Page>()
const traffic = new WeakMap<Page, { open: number; last: number }>()

/** Pages of phones opened for something other than a user's road (bad answers, screenshots) are not audited. */
export function skipAudit(page: Page): void {
  skipped.add(page)
}

/** Counts the page's open requests, so an audit can look at a screen once its answers are in. */
export function watchTraffic(page: Page): void {
  const t = { open: 0, last: Date.now() }
  traffic.set(page, t)
  const counts = (url: string) => !url.includes('push/stream')
  const done = (r: { url(): string }) => {
    if (counts(r.url())) {
      t.open = Math.max(0, t.open - 1)
      t.last = Date.now()
    }
  }
  page.on('request', (r) => {
    if (counts(r.url())) {
      t.open++
      t.last = Date.now()
    }
  })
  page.on('requestfinished', done)
  page.on('requestfailed', done)
}

/** Waits (on this side: the page's clock may be fixed) until no request has been open for a moment; a held answer only delays the audit. */
async function settled(page: Page, quietMs = 250, atMostMs = 3000): Promise<void> {
  const t = traffic.get(page)
  if (!t) return
  const end = Date.now() + atMostMs
  while (Date.now() < end && (t.open > 0 || Date.now() - t.last < quietMs)) await new Promise((r) => setTimeout(r, 50))
}

function colourOf(node: Result['nodes'][number]): string[] {
  const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
  return [data.fgColor, data.bgColor].filter((c): c is string => !!c).map((c) => c.toLowerCase())
}

async function allowedContrast(page: Page, node: Result['nodes'][number]): Promise<boolean> {
  const colours = colourOf(node)
  const target = node.target.at(-1)
  if (typeof target !== 'string') return false
  // a toast is white on 70 % black, well above 4.5:1 once shown; measured while it fades in or out
  // it reads as grey on grey, depending only on the moment
  if (await page.evaluate((t) => !!document.querySelector(t)?.closest('.van-toast'), target)) return true
  const entries = CONTRAST_ALLOWED.filter((a) => colours.includes(a.colour))
  if (!entries.length) return false
  return page.evaluate(
    ({ target, selectors }) => {
      const el = document.querySelector(target)
      return !!el && selectors.some((s) => el.matches(s))
    },
    { target, selectors: entries.map((e) => e.selector) },
  )
}

/** Waits (briefly) for fades and slides to end: a toast half faded out is not the colour a user reads. */
export async function stillTransitions(page: Page, atMostMs = 1500): Promise<void> {
  const end = Date.now() + atMostMs
  // spinners turn for ever; only animations that end are waited for
  const running = () =>
    page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity))
  while (Date.now() < end && (await running())) await new Promise((r) => setTimeout(r, 50))
}

async function findingsAt(page: Page, width: number): Promise<AuditFinding[]> {
  const size = page.viewportSize()
  if (size && size.width !== width) {
    await page.setViewportSize({ width, height: size.height })
    await page.evaluate(() => document.body.offsetHeight)
  }
  await stillTransitions(page)
  // legacy mode runs axe inside the page: the default opens a blank page of its own, which journeys
  // that watch for new pages would count
  // the name check is marked experimental in axe but is what a voice or screen-reader user meets on every picker
  const results = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze()
  const out: AuditFinding[] = []
  for (const v of results.violations) {
    const failing = v.impact === 'critical' || v.impact === 'serious' || ALSO_FAILING.has(v.id)
    if (!failing) continue
    const nodes = []
    for (const n of v.nodes) {
      if (v.id === 'color-contrast' && (await allowedContrast(page, n))) continue
      nodes.push(n)
    }
    if (!nodes.length) continue
    out.push({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      width,
      targets: nodes.map((n) => `${n.target.join(' ')}${v.id === 'color-contrast' ? ` (${colourOf(n).join(' on ')})` : ''}`),
    })
  }
  return out
}

/** Audits the page at every width (current one first) and puts the viewport back as it was. */
export async function auditPage(page: Page): Promise<AuditFinding[]> {
  const size = page.viewportSize()
  const widths = [...AUDIT_WIDTHS].sort((a, b) => (a === size?.width ? -1 : b === size?.width ? 1 : 0))
  const found: AuditFinding[] = []
  try {
    for (const w of widths) found.push(...(await findingsAt(page, w)))
  } finally {
    if (size) await page.setViewportSize(size)
  }
  return found
}

export function describeFindings(route: string, found: AuditFinding[]): string {
  const lines = found.map((f) => `  ${f.rule} (${f.impact}) at ${f.width}px: ${f.help}\n    ${f.targets.slice(0, 6).join('\n    ')}`)
  return `accessibility audit of ${route} failed:\n${lines.join('\n')}`
}

/** Audits a screen the first time this page reaches it; throws with every finding. */
export async function auditScreen(page: Page, route: string): Promise<void> {
  if (skipped.has(page)) return
  const seen = audited.get(page) ?? new Set<string>()
  audited.set(page, seen)
  if (seen.has(route)) return
  seen.add(route)
  await settled(page)
  const found = await auditPage(page)
  if (found.length) throw new Error(describeFindings(route, found))
}

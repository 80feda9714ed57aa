// The accessibility check every journey runs on the screens it reaches: what it fails on and what it lets through.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './support/browser'
import { auditPage } from './support/audit'

/**
 * Loads small hand-written pages into one shared browser page and compares what auditPage finds
 * with exact lists. The page is opened once at 390 by 844, and each case replaces its whole
 * document, so the cases rely on the audit leaving the viewport as it found it, which the last
 * test checks. The table of cases looks at rule names alone; the two tests after it also look at
 * the width at which each finding was made.
 */
let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchBrowser()
  page = await browser.newPage({ viewport: { width: 390, height: 844 } })
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Language, title, landmarks and heading are all present so that the frame itself gives no
 * findings, which the clean-screen case proves. Whatever a case reports therefore comes from its
 * body, its viewport string or its edit of the markup.
 */
const shell = (body: string, viewport = 'width=device-width, initial-scale=1') =>
  `<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="${viewport}"><title>t</title></head>
   <body><header role="banner"><h1>标题</h1></header><main>${body}</main><nav aria-label="标签栏"><button>首页</button></nav></body></html>`

async function rulesOf(html: string): Promise<string[]> {
  await page.setContent(html)
  // The audit reports per width, so one fault can come back twice; the set keeps each rule once,
  // and sorting frees the expected lists from the order of findings.
  return [...new Set((await auditPage(page)).map((f) => f.rule))].sort()
}

test.each([
  ['a clean screen', shell('<p>内容</p><button aria-label="站点 大气预警站">大气预警站</button>'), []],
  [
    'a button among the tabs of a tablist',
    shell('<div role="tablist"><button role="tab" aria-selected="true">大气环境</button><button>历史</button></div>'),
    ['aria-required-children'],
  ],
  ['a picker named only by its label', shell('<button aria-label="站点">大气预警站</button>'), ['label-content-name-mismatch']],
  ['zoom forbidden', shell('<p>内容</p>', 'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no'), ['meta-viewport']],
  ['content outside the landmarks', shell('<p>内容</p>').replace('<main>', '<div>外面</div><main>'), ['region']],
  [
    'a table that scrolls sideways with nothing to focus',
    shell(
      '<div style="overflow-x:auto;width:200px"><table><tr><td style="white-space:nowrap">' +
        '很长的一行文字'.repeat(20) +
        '</td></tr></table></div>',
    ),
    ['scrollable-region-focusable'],
  ],
])('%s', async (_name, html, rules) => {
  expect(await rulesOf(html)).toEqual(rules)
})

test('the brand blue passes only where the allow-list names it; other faint colours fail', async () => {
  const findings = async (body: string) => {
    await page.setContent(shell(body))
    return (await auditPage(page)).flatMap((f) => f.targets.map((t) => `${f.rule}@${f.width} ${t}`)).sort()
  }
  expect(await findings('<button class="link" style="color:#0faeff;background:#fff">查看企业数据</button>')).toEqual([])
  expect(await findings('<span class="note" style="color:#0faeff;background:#fff">说明</span>')).toEqual([
    'color-contrast@360 span (#0faeff on #ffffff)',
    'color-contrast@390 span (#0faeff on #ffffff)',
  ])
  // The link class alone excuses nothing: the same class with another faint colour is still
  // reported, as the brand blue is without the class.
  expect(await findings('<span class="link" style="color:#999999;background:#fff">说明</span>')).toEqual([
    'color-contrast@360 span (#999999 on #ffffff)',
    'color-contrast@390 span (#999999 on #ffffff)',
  ])
})

test('the audit looks at both phone widths and gives the page its size back', async () => {
  // a row that only overflows at the narrower width
  await page.setContent(
    shell('<div style="overflow-x:auto"><div style="width:365px;text-align:right;white-space:nowrap">一行文字</div></div>'),
  )
  const found = await auditPage(page)
  // With the browser's default 8 px body margins the content is 374 px wide at 390 and 344 px at
  // 360, so the 365 px row overflows only at 360.
  expect(found.map((f) => `${f.rule}@${f.width}`)).toEqual(['scrollable-region-focusable@360'])
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 })
})

/*
 * Drives the build plugin without a build: run() calls its configResolved hook and then its HTML
 * handler, on a one-line head and a bundle of in-memory assets. The cases check that a stylesheet
 * goes into a style element only when its text can live inside the page, and that the link stays
 * otherwise.
 */
import { describe, expect, it } from 'vitest'
import { inlineEntryStyle } from './inlineEntryStyle'

function run(html: string, assets: Record<string, string>): string {
  // configResolved has to run before the handler: it sets the flag without which the HTML comes
  // back untouched.
  const plugin = inlineEntryStyle(() => true)
  ;(plugin.configResolved as (c: unknown) => void)({ root: '/app' })
  const bundle = Object.fromEntries(Object.entries(assets).map(([fileName, source]) => [fileName, { type: 'asset', fileName, source }]))
  return (plugin.transformIndexHtml as { handler: (h: string, c: unknown) => string }).handler(html, { bundle })
}

describe('the entry stylesheet in the page', () => {
  const page = (href: string) => `<head><link rel="stylesheet" crossorigin href="./${href}"></head>`
  it.each([
    { label: 'plain rules go in', css: '.a{color:red}', inlined: true },
    { label: 'an address would resolve from the page', css: '.a{background:url(./x.png)}', inlined: false },
    { label: 'an import likewise', css: '@import "./b.css";', inlined: false },
    { label: 'a text that would end the style element', css: '.a::after{content:"</style>"}', inlined: false },
  ])('$label', ({ css, inlined }) => {
    const out = run(page('assets/index-1.css'), { 'assets/index-1.css': css })
    expect(out.includes(`<style>${css}</style>`)).toBe(inlined)
    expect(out.includes('<link rel="stylesheet"')).toBe(!inlined)
  })

  it('leaves a stylesheet that is no file of the build', () => {
    expect(run(page('assets/other.css'), {})).toBe(page('assets/other.css'))
  })
})

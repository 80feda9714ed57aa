// Texts of the visible screen that the layout cuts: clipped by their own box (ellipsis, hidden
// overflow) or pushed past the screen's edge outside anything that scrolls.
import type { Page } from 'playwright-core'
import { stillTransitions } from './audit'

export async function cutTexts(page: Page): Promise<string[]> {
  // a page sliding in is past the edge only on its way
  await stillTransitions(page)
  return page.evaluate(() => {
    const out: string[] = []
    const measure = document.createElement('span')
    measure.style.cssText = 'position:absolute;left:-9999px;top:0;visibility:hidden;white-space:pre'
    document.body.appendChild(measure)
    const width = document.documentElement.clientWidth
    const scrollsSideways = (el: Element | null): boolean => {
      for (let e = el; e; e = e.parentElement) {
        const x = getComputedStyle(e).overflowX
        if (x === 'auto' || x === 'scroll') return true
      }
      return false
    }
    for (const el of document.querySelectorAll('section.screen:not(.covered) *')) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!own) continue
      const cs = getComputedStyle(el)
      if (cs.visibility !== 'visible' || cs.display === 'none' || el.closest('[aria-hidden="true"], .chart-text')) continue
      const h = el as HTMLElement
      let clipped = false
      if (cs.overflowX === 'hidden' || cs.overflowX === 'clip') {
        // an ellipsis hides the overflow from the element's own sizes: measure the text on one line
        // the computed shorthand can be empty: copy the parts
        for (const k of ['fontFamily', 'fontSize', 'fontWeight', 'fontStyle'] as const) measure.style[k] = cs[k]
        measure.style.letterSpacing = cs.letterSpacing
        measure.textContent = h.textContent
        // exact sizes: a text over by a fraction of a pixel already ends in "…"
        const px = (v: string) => parseFloat(v) || 0
        const inner =
          h.getBoundingClientRect().width - px(cs.paddingLeft) - px(cs.paddingRight) - px(cs.borderLeftWidth) - px(cs.borderRightWidth)
        const oneLine = cs.whiteSpace === 'nowrap' || cs.whiteSpace === 'pre'
        clipped =
          (oneLine && measure.getBoundingClientRect().width > inner + 0.01) ||
          h.scrollWidth > h.clientWidth + 1 ||
          h.scrollHeight > h.clientHeight + 1
      }
      // the text's own line boxes: an inline box's margin left hanging at a line's end is no text
      let textRight = 0
      for (const n of Array.from(el.childNodes)) {
        if (n.nodeType !== Node.TEXT_NODE || !n.textContent!.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        for (const r of Array.from(range.getClientRects())) if (r.width > 0) textRight = Math.max(textRight, r.right)
      }
      const pastEdge = textRight > width + 1 && !scrollsSideways(el.parentElement)
      if (clipped || pastEdge) out.push(`${el.tagName.toLowerCase()}.${h.className}: ${h.textContent!.trim().slice(0, 30)}`)
    }
    measure.remove()
    return out
  })
}

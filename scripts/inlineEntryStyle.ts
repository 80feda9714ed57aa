// The entry's stylesheet (a few KB) goes into the page itself: a first visit then paints the login
// screen's picture without waiting one more round trip for it, which on a slow cell is the largest
// part of the time to the first paint. Its rules hold no addresses, which would resolve from the page
// instead of the stylesheet's folder; a stylesheet with one is left as a file.
import type { Plugin } from 'vite'

export function inlineEntryStyle(applies: (root: string) => boolean): Plugin {
  let ours = false
  return {
    name: 'inline-entry-style',
    apply: 'build',
    configResolved(c) {
      ours = applies(c.root)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ours || !ctx.bundle) return html
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g, (tag, file: string) => {
          const asset = ctx.bundle![file]
          const css = asset?.type === 'asset' ? String(asset.source) : null
          if (css === null || /url\(|@import/.test(css) || css.includes('</')) return tag
          return `<style>${css}</style>`
        })
      },
    },
  }
}

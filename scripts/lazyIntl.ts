// uPlot builds an Intl number format and a date format when its module is evaluated. The first Intl
// object of a page loads the locale's data, some 80-130 ms on a slow phone, and our charts never use
// either (they format their own labels and tooltips). The build makes both lazy: they are built the
// first time uPlot formats a number or a time zone's date, with the same locale as before.
import type { Plugin } from 'vite'

const UPLOT = /uplot[\\/]dist[\\/]uPlot\.esm\.js$/

const REWRITES: [RegExp, string][] = [
  [
    /const numFormatter = new Intl\.NumberFormat\(([^;]*)\);\s*const fmtNum = val => numFormatter\.format\(val\);/,
    'let numFormatter = null;\nconst fmtNum = val => (numFormatter ??= new Intl.NumberFormat($1)).format(val);',
  ],
  [
    /const localTz = new Intl\.DateTimeFormat\(\)\.resolvedOptions\(\)\.timeZone;/,
    'let localTzName = null;\nconst localTz = () => (localTzName ??= new Intl.DateTimeFormat().resolvedOptions().timeZone);',
  ],
  [/else if \(tz == localTz\)/, 'else if (tz == localTz())'],
]

/** uPlot's source with its module-level Intl objects made lazy, or null when a rewrite no longer fits. */
export function lazyUPlotIntl(code: string): string | null {
  let out = code
  for (const [from, to] of REWRITES) {
    if (!from.test(out)) return null
    out = out.replace(from, to)
  }
  // any other use of the old names would now meet a function or null
  if (/\blocalTz\b(?!\(| = \(\) =>)/.test(out) || /numFormatter\.format/.test(out)) return null
  return out
}

export function lazyChartIntl(): Plugin {
  return {
    name: 'lazy-chart-intl',
    enforce: 'pre',
    transform(code, id) {
      if (!UPLOT.test(id)) return null
      const out = lazyUPlotIntl(code)
      if (out === null) {
        this.warn('uPlot changed: its Intl formats stay eager (see scripts/lazyIntl.ts)')
        return null
      }
      return { code: out, map: null }
    },
  }
}

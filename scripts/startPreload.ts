// A signed-in start opens the home screen, which draws a chart: its view's code, the chart library
// and their stylesheets are only asked for once the entry script has arrived and run, and on a slow
// cell each of those requests waits its round trip behind the entry's download. The build writes
// into the page's head a small script that, when the stored login state says the start opens the
// home screen, asks for all of them at once beside the entry script. The app's own imports then find
// them loaded. Any other start fetches nothing more.
//
// The first reads are not sent from the head as well: on a slow cell their answers would only share
// the bandwidth with the entry script, which has to run before anything is drawn (measured: the
// first curve came later), and on a repeat visit the app sends them as soon as its entry has run.
import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  code?: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, ChunkLike | { type: 'asset'; fileName: string }>

export interface StartPreloadOptions {
  applies: (root: string) => boolean
  /** the home screen's view, and the modules it loads at once beside it (the chart library) */
  view: RegExp
  also: RegExp[]
  /** stylesheets those modules ask for by themselves (the chart library's), by file name */
  styles?: RegExp
}

/** The files a chunk needs that the entry does not bring: its static imports, transitively, and their styles. */
export function filesBeyondEntry(bundle: Bundle, starts: ChunkLike[]): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (from: ChunkLike[]) => {
    const seen = new Set<string>()
    const walk = (c: ChunkLike) => {
      if (seen.has(c.fileName)) return
      seen.add(c.fileName)
      for (const i of c.imports) {
        const d = byName.get(i)
        if (d) walk(d)
      }
    }
    from.forEach(walk)
    return seen
  }
  const entry = closure(chunks.filter((c) => c.isEntry))
  // the largest first: with a few requests open at a time, the last to finish then is a small one
  const size = (f: string) => byName.get(f)?.code?.length ?? 0
  const scripts = [...closure(starts)].filter((f) => !entry.has(f)).sort((a, b) => size(b) - size(a))
  const styles = new Set<string>()
  for (const f of scripts) for (const css of byName.get(f)?.viteMetadata?.importedCss ?? []) styles.add(css)
  for (const f of entry) for (const css of byName.get(f)?.viteMetadata?.importedCss ?? []) styles.delete(css)
  return { scripts, styles: [...styles] }
}

/**
 * Runs in the page's head (sent as text): true when the stored login state opens the home screen,
 * as the launch's first-screen routing decides it on the web (consent given, unit record stored).
 */
export function opensHome(store: Storage): boolean {
  try {
    const read = (key: string): unknown => {
      const raw = store.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return raw
      }
    }
    const none = (v: unknown) => v === '' || v === null || v === undefined
    if (none(read('FIRSTLOADED')) && !/iPhone|iPad|iPod/i.test(navigator.userAgent)) return false
    const unit = read('UNITINFO')
    if (none(unit) || unit === '{}') return false
    return !(typeof unit === 'object' && unit !== null && !Array.isArray(unit) && Object.keys(unit).length === 0)
  } catch {
    return false
  }
}

export function startPreload(options: StartPreloadOptions): Plugin {
  let ours = false
  let base = './'
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(c) {
      ours = options.applies(c.root)
      base = c.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ours || !ctx.bundle) return html
        const bundle = ctx.bundle as unknown as Bundle
        const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
        const starts = chunks.filter((c) => c.facadeModuleId && [options.view, ...options.also].some((r) => r.test(c.facadeModuleId!)))
        if (!starts.some((c) => options.view.test(c.facadeModuleId!))) throw new Error('the home screen has no chunk of its own')
        const { scripts, styles } = filesBeyondEntry(bundle, starts)
        const re = options.styles
        if (re) for (const f of Object.keys(bundle)) if (re.test(f) && !styles.includes(f)) styles.push(f)
        const links = [...scripts.map((f) => ['modulepreload', base + f]), ...styles.map((f) => ['preload', base + f])]
        // Inside the phone apps the files are on the device. A page the service worker serves has them
        // at hand too: asking for them ahead would only take the main thread from the entry script.
        const script =
          `<script>(function(){try{` +
          `var cap=window.Capacitor;if(cap&&cap.isNativePlatform&&cap.isNativePlatform())return;` +
          `if(navigator.serviceWorker&&navigator.serviceWorker.controller)return;` +
          `if(!(${opensHome.toString()})(localStorage))return;` +
          `for(var l of ${JSON.stringify(links)}){var e=document.createElement('link');e.rel=l[0];e.href=l[1];e.crossOrigin='';if(l[0]==='preload')e.as='style';document.head.appendChild(e)}` +
          `}catch(e){}})()</script>`
        // after the entry's own preload, so that it is asked for first, and before the stylesheets: a
        // script after a stylesheet waits until the stylesheet has arrived
        const entry = /<link rel="modulepreload"[^>]*>\n?/.exec(html)
        const at = entry ? entry.index + entry[0].length : html.indexOf('</head>')
        if (at < 0) throw new Error('the page has no head')
        return html.slice(0, at) + '    ' + script + '\n' + html.slice(at)
      },
    },
  }
}

// The first screen's files are fetched beside the app's own entry instead of after it has run: a tiny
// script in the page chooses the screen from the stored login state, as the launch sequence will, and
// adds the links that the entry's loader would add later (the same files, in the same order, so the
// styles cascade as before). The loader then finds them on the page and adds nothing.
import type { IndexHtmlTransformContext, Plugin } from 'vite'

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>

export interface FirstScreen {
  /** the screen's view module, such as src/pages/login/login.vue */
  view: string
  /** modules or styles the screen imports on its own as it starts (the chart library), after the view */
  also?: RegExp[]
}

const chunks = (bundle: Bundle) => Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))

/**
 * The files the entry's loader asks for when `fileName` is imported: the chunk, its static imports
 * depth first, then each chunk's own styles; the entry and what it holds are there already.
 */
export function loaderFiles(bundle: Bundle, fileName: string, have: Set<string>): string[] {
  const out = new Set<string>()
  const seen = new Set<string>()
  const add = (name: string) => {
    if (have.has(name) || seen.has(name)) return
    seen.add(name)
    const c = bundle[name]
    if (!c) return
    out.add(name)
    if (c.type !== 'chunk') return
    c.imports.forEach(add)
    for (const css of c.viteMetadata?.importedCss ?? []) out.add(css)
  }
  add(fileName)
  return [...out]
}

/** For each screen, the files to fetch ahead, in the loader's order. */
export function firstScreenFiles(bundle: Bundle, screens: Record<string, FirstScreen>): Record<string, string[]> {
  const all = chunks(bundle)
  const entry = all.find((c) => c.isEntry)
  const have = new Set<string>(entry ? [entry.fileName, ...(entry.viteMetadata?.importedCss ?? [])] : [])
  const result: Record<string, string[]> = {}
  for (const [name, screen] of Object.entries(screens)) {
    const view = all.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(screen.view))
    if (!view) throw new Error(`first screen ${name}: no chunk for ${screen.view}`)
    const files = loaderFiles(bundle, view.fileName, have)
    for (const re of screen.also ?? []) {
      const c = Object.values(bundle).find((k) => (k.type === 'chunk' ? k.moduleIds : k.originalFileNames).some((id) => re.test(id)))
      if (!c) throw new Error(`first screen ${name}: nothing in the build comes from ${re}`)
      for (const f of loaderFiles(bundle, c.fileName, new Set([...have, ...files]))) files.push(f)
    }
    result[name] = files
  }
  return result
}

/**
 * The page's script: `choose` is the source of a function of no arguments that returns a key of
 * `files` (or nothing), reading only what the page has before any of the app has run.
 */
export function preloadScript(files: Record<string, string[]>, choose: string, base: string): string {
  return `(function(){try{var f=${JSON.stringify(files)},k=(${choose})(),l=k&&f[k];if(!l)return;` +
    `for(var i=0;i<l.length;i++){var e=document.createElement('link'),c=/\\.css$/.test(l[i]);` +
    `e.rel=c?'stylesheet':'modulepreload';e.crossOrigin='';e.href=${JSON.stringify(base)}+l[i];document.head.appendChild(e)}}catch(x){}})()`
}

/**
 * The chooser the page runs: `chooseSource` (the source of the launch sequence's own rule, a function of
 * a stored-entry reader and whether the phone is an iPhone) over the web store's entries. Inside the
 * phone apps the entries live in native storage, so nothing is chosen there.
 */
export function pageChooser(chooseSource: string): string {
  return `function(){if(window.Capacitor)return;` +
    `var read=function(k){var r=localStorage.getItem(k);if(r===null)return '';try{return JSON.parse(r)}catch(e){return r}};` +
    `var p=window.__PLATFORM__,ios=typeof p==='string'?p==='ios':/iPhone|iPad|iPod/i.test(navigator.userAgent);` +
    `return (${chooseSource})(read,ios)}`
}

export function firstScreenPreload(screens: Record<string, FirstScreen>, choose: string): Plugin {
  let base = './'
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(c) {
      base = c.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const files = firstScreenFiles(ctx.bundle, screens)
        return [{ tag: 'script', children: preloadScript(files, choose, base), injectTo: 'head' }]
      },
    },
  }
}

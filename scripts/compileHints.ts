// The browser compiles a script's functions lazily, each on the main thread the first time it is
// called; nearly every function of the entry and of the first screen's chunks is called as the app
// starts, so on a slow phone that is a large part of the start. A chunk that begins with the magic
// comment below is compiled whole, ahead, while it is still being downloaded, off the main thread
// (browsers that do not know the comment ignore it). The build marks the entry and the files of the
// screens the app may start at.
import type { Plugin } from 'vite'

type Bundle = Parameters<NonNullable<Extract<Plugin['generateBundle'], (...a: never[]) => unknown>>>[1]
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export interface StartScreen {
  /** the screen's view module, such as src/pages/login/login.vue */
  view: string
  /** modules the screen imports by itself as it starts (the chart library) */
  also?: RegExp[]
}

const chunks = (bundle: Bundle): Chunk[] => Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []))

/**
 * The files the entry's loader fetches when `fileName` is imported: the chunk, its static imports
 * depth first, then each chunk's own styles; without what `have` holds (the entry and its styles).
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

/** Each start screen's files beyond the entry, in the loader's order; the build fails if one is missing. */
export function startFiles(bundle: Bundle, screens: Record<string, StartScreen>): Record<string, string[]> {
  const all = chunks(bundle)
  const entry = all.find((c) => c.isEntry)
  const have = new Set<string>(entry ? [entry.fileName, ...(entry.viteMetadata?.importedCss ?? [])] : [])
  const result: Record<string, string[]> = {}
  for (const [name, screen] of Object.entries(screens)) {
    const isView = (id: string) => id.replace(/\\/g, '/').endsWith(screen.view)
    const view = all.find((c) => c.facadeModuleId && isView(c.facadeModuleId))
    // a view built into the entry has nothing more to fetch
    const inEntry = !view && !!entry?.moduleIds.some(isView)
    if (!view && !inEntry) throw new Error(`start screen ${name}: no chunk for ${screen.view}`)
    const files = view ? loaderFiles(bundle, view.fileName, have) : []
    for (const re of screen.also ?? []) {
      const c = all.find((k) => k.moduleIds.some((id) => re.test(id)))
      if (!c) throw new Error(`start screen ${name}: no chunk holds ${re}`)
      files.push(...loaderFiles(bundle, c.fileName, new Set([...have, ...files])))
    }
    result[name] = files
  }
  return result
}

/** Puts the hint on top of the chunk, its source map moved down by the line it takes. */
export function markChunk(c: Chunk): void {
  if (c.code.startsWith(COMPILE_HINT)) return
  c.code = `${COMPILE_HINT}\n${c.code}`
  if (c.map) c.map.mappings = `;${c.map.mappings}`
}

/** `isApp` tells the app's own build from a page built from another folder (a benchmark's baseline page), which is left alone. */
export function compileStartEagerly(screens: Record<string, StartScreen>, isApp: (root: string) => boolean): Plugin {
  let ours = true
  return {
    name: 'compile-start-eagerly',
    apply: 'build',
    configResolved(c) {
      ours = isApp(c.root)
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!ours) return
        const entry = chunks(bundle).find((c) => c.isEntry)
        if (entry) markChunk(entry)
        for (const files of Object.values(startFiles(bundle, screens))) {
          for (const f of files) {
            const c = bundle[f]
            if (c?.type === 'chunk') markChunk(c)
          }
        }
      },
    },
  }
}

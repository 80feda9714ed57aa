/*
 * Runs the start screen lookup and the hint plugin over a small hand-made bundle, with no real
 * build. The bundle's import graph has shared, repeated and circular-free paths back to the entry,
 * which makes order and duplicates visible. One group of tests checks the file lists and the
 * errors; the other calls the plugin's hooks directly and reads the changed chunks.
 */
import { describe, expect, it } from 'vitest'
import { COMPILE_HINT, compileStartEagerly, startFiles } from './compileHints'

type Bundle = Parameters<typeof startFiles>[0]

/**
 * Fills the chunk fields the lookup and the marking read. The code text names its file and the map
 * covers two lines, so a shift by one line shows.
 */
function chunk(fileName: string, o: { imports?: string[]; css?: string[]; facade?: string; modules?: string[]; entry?: boolean } = {}) {
  return {
    type: 'chunk',
    fileName,
    code: `/* ${fileName} */`,
    map: { mappings: 'AAAA;AACA' },
    isEntry: !!o.entry,
    facadeModuleId: o.facade ?? null,
    imports: o.imports ?? [],
    moduleIds: o.modules ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
  }
}

// the entry holds the framework; the login view shares a field with the home view, which also loads a
// chart library; another screen is reached only later
const build = () =>
  Object.fromEntries(
    [
      chunk('assets/index.js', { entry: true, css: ['assets/index.css'] }),
      chunk('assets/login.js', {
        facade: '/app/src/pages/login/login.vue',
        imports: ['assets/field.js', 'assets/index.js', 'assets/util.js'],
        css: ['assets/login.css'],
      }),
      chunk('assets/field.js', { imports: ['assets/util.js', 'assets/index.js'], css: ['assets/field.css'] }),
      chunk('assets/util.js', { imports: ['assets/index.js'] }),
      chunk('assets/main.js', { facade: '/app/src/pages/main/main.vue', imports: ['assets/field.js'], css: ['assets/main.css'] }),
      chunk('assets/chartlib.js', { modules: ['/app/node_modules/chartlib/dist/lib.js'] }),
      chunk('assets/other.js', { facade: '/app/src/pages/other/other.vue', imports: ['assets/util.js'] }),
    ].map((c) => [c.fileName, c]),
  ) as unknown as Bundle
/**
 * Shared by the tests that only read it; a test that changes chunks calls `build()` for its own
 * copy.
 */
const bundle = build()
const screens = {
  login: { view: 'src/pages/login/login.vue' },
  home: { view: 'src/pages/main/main.vue', also: [/chartlib[\\/]dist[\\/]lib\.js$/] },
}

describe('start screen files', () => {
  it('lists what the loader would fetch, in its order, without the entry and without repeats', () => {
    expect(startFiles(bundle, screens)).toEqual({
      // a chunk, its imports depth first, then its own styles
      login: ['assets/login.js', 'assets/field.js', 'assets/util.js', 'assets/field.css', 'assets/login.css'],
      home: ['assets/main.js', 'assets/field.js', 'assets/util.js', 'assets/field.css', 'assets/main.css', 'assets/chartlib.js'],
    })
  })

  it('has nothing more to fetch for a view built into the entry', () => {
    // With its own chunk gone, the login view is found among the entry's modules, which gives an
    // empty list instead of an error.
    const b = build()
    const entry = b['assets/index.js'] as Extract<Bundle[string], { type: 'chunk' }>
    entry.moduleIds = ['/app/src/main.ts', '/app/src/pages/login/login.vue']
    delete b['assets/login.js']
    expect(startFiles(b, { login: screens.login })).toEqual({ login: [] })
  })

  it('fails the build when a screen or a library it names is not in it', () => {
    expect(() => startFiles(bundle, { x: { view: 'src/pages/none.vue' } })).toThrow(/no chunk/)
    expect(() => startFiles(bundle, { x: { view: 'src/pages/main/main.vue', also: [/nolib/] } })).toThrow(/no chunk holds/)
  })
})

describe('compile hints', () => {
  // `configResolved` must come first: it stores the answer of `isApp` that `generateBundle` then
  // checks.
  function run(isApp: boolean, b: Bundle): Bundle {
    const plugin = compileStartEagerly(screens, () => isApp)
    ;(plugin.configResolved as (c: { root: string }) => void)({ root: '/app' })
    ;(plugin.generateBundle as { handler(o: unknown, b: Bundle): void }).handler({}, b)
    return b
  }
  const marked = (b: Bundle) =>
    Object.values(b).flatMap((c) => (c.type === 'chunk' && c.code.startsWith(`${COMPILE_HINT}\n`) ? [c.fileName] : []))

  it('marks the entry and every start screen chunk, once, with its map moved down a line', () => {
    // The second pass runs over chunks already marked and must leave them as they are.
    // `assets/other.js` stays unmarked, as no start screen imports it.
    const b = run(true, run(true, build()))
    expect(marked(b).sort()).toEqual([
      'assets/chartlib.js',
      'assets/field.js',
      'assets/index.js',
      'assets/login.js',
      'assets/main.js',
      'assets/util.js',
    ])
    const login = b['assets/login.js'] as Extract<Bundle[string], { type: 'chunk' }>
    expect(login.code).toBe(`${COMPILE_HINT}\n/* assets/login.js */`)
    // In a source map each `;` ends a generated line, so one in front stands for the hint's line;
    // a second mark would give two.
    expect(login.map?.mappings).toBe(';AAAA;AACA')
  })

  it('leaves a page built from another folder alone', () => {
    expect(marked(run(false, build()))).toEqual([])
  })
})

/*
 * Checks the list of files to fetch ahead for each first screen, and the page script that picks a
 * screen and adds links for its files. The list is computed from a small hand-made bundle. The
 * script is generated from the source text of chooseFirstScreen and run against fake browser
 * objects, and the links it adds are compared with what the imported function answers for the same
 * stored entries. A rule that behaves differently as page text than as a module therefore fails
 * here.
 */
import { describe, expect, it } from 'vitest'
import { chooseFirstScreen } from '../src/app/firstScreen'
import { firstScreenFiles, pageChooser, preloadScript } from './firstScreenFiles'

type Bundle = Parameters<typeof firstScreenFiles>[0]

/**
 * Code and source map are left out because firstScreenFiles reads neither.
 */
function chunk(fileName: string, o: { imports?: string[]; css?: string[]; facade?: string; modules?: string[]; entry?: boolean } = {}) {
  return {
    type: 'chunk',
    fileName,
    isEntry: !!o.entry,
    facadeModuleId: o.facade ?? null,
    imports: o.imports ?? [],
    moduleIds: o.modules ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
  }
}

// the entry holds the framework; the login view shares a field with the home view, which also loads a chart library
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { entry: true, css: ['assets/index.css'] }),
    chunk('assets/login.js', { facade: '/app/src/pages/login/login.vue', imports: ['assets/field.js', 'assets/index.js', 'assets/util.js'], css: ['assets/login.css'] }),
    chunk('assets/field.js', { imports: ['assets/util.js', 'assets/index.js'], css: ['assets/field.css'] }),
    chunk('assets/util.js', { imports: ['assets/index.js'] }),
    chunk('assets/main.js', { facade: '/app/src/pages/main/main.vue', imports: ['assets/field.js'], css: ['assets/main.css'] }),
    chunk('assets/chartlib.js', { modules: ['/app/node_modules/chartlib/dist/lib.js'] }),
    { type: 'asset', fileName: 'assets/chartlib.css', originalFileNames: ['node_modules/chartlib/dist/lib.css'] },
  ].map((c) => [c.fileName, c]),
) as unknown as Bundle

describe('first screen files', () => {
  it('lists what the loader would ask for, in its order, without the entry and without repeats', () => {
    // The second pattern for home matches no chunk's modules but the stylesheet asset's original
    // file name; an asset has no imports to follow, so it adds just itself, at the end.
    const files = firstScreenFiles(bundle, {
      login: { view: 'src/pages/login/login.vue' },
      home: { view: 'src/pages/main/main.vue', also: [/chartlib[\\/]dist[\\/]lib\.js$/, /chartlib[\\/]dist[\\/]lib\.css$/] },
    })
    expect(files).toEqual({
      // a chunk, its imports depth first, then its own styles: a view's styles come after its parts'
      login: ['assets/login.js', 'assets/field.js', 'assets/util.js', 'assets/field.css', 'assets/login.css'],
      home: ['assets/main.js', 'assets/field.js', 'assets/util.js', 'assets/field.css', 'assets/main.css', 'assets/chartlib.js', 'assets/chartlib.css'],
    })
  })

  it('fails the build when a screen or a library it names is not in it', () => {
    expect(() => firstScreenFiles(bundle, { x: { view: 'src/pages/none.vue' } })).toThrow(/no chunk/)
    expect(() => firstScreenFiles(bundle, { x: { view: 'src/pages/main/main.vue', also: [/other/] } })).toThrow(/nothing in the build/)
  })
})

describe('the page chooses the screen as the launch sequence does', () => {
  // The keys have to be the values chooseFirstScreen returns, because the script looks its answer
  // up here and adds nothing for an unknown key.
  const files = { 'pages/login/login': ['assets/login.js', 'assets/login.css'], 'pages/main/main': ['assets/main.js'], 'pages/main/policy': ['assets/policy.js'] }
  // The rule travels as text, so it can use its two arguments and the page's globals but nothing
  // from its module's scope.
  const script = preloadScript(files, pageChooser(chooseFirstScreen.toString()), './')

  // Runs the page script once over the given stored entries and returns its links as "rel href",
  // in the order they were appended.
  function run(stored: Record<string, string>, page: { ua?: string; platform?: string; capacitor?: boolean } = {}): string[] {
    const added: { rel: string; href: string; crossOrigin: string | null }[] = []
    // Without a platform this stays undefined, and the script falls back to the user agent.
    const window: Record<string, unknown> = { __PLATFORM__: page.platform }
    if (page.capacitor) window.Capacitor = {}
    const env = {
      window,
      navigator: { userAgent: page.ua ?? 'Mozilla/5.0 (Linux; Android 13)' },
      localStorage: { getItem: (k: string) => (k in stored ? stored[k] : null) },
      document: { createElement: () => ({ rel: '', href: '', crossOrigin: null }), head: { appendChild: (e: (typeof added)[0]) => added.push(e) } },
    }
    // The names become parameters that hide the real globals, and the values come from the same
    // object, so they line up. The script swallows its own errors, so a failure inside it shows up
    // as missing links, not as an exception.
    new Function(...Object.keys(env), script)(...Object.values(env))
    // The fake link starts with null, so an empty string proves that the script set it; with no
    // links this holds trivially.
    expect(added.every((e) => e.crossOrigin === '')).toBe(true)
    return added.map((e) => `${e.rel} ${e.href}`)
  }

  it.each([
    { stored: { FIRSTLOADED: '"1"' }, first: 'pages/login/login' },
    { stored: { FIRSTLOADED: '"1"', UNITINFO: '{"isPark":1,"unitCode":"p1"}' }, first: 'pages/main/main' },
    { stored: { FIRSTLOADED: '"1"', UNITINFO: '"{}"' }, first: 'pages/login/login' },
    { stored: { FIRSTLOADED: '"1"', UNITINFO: '{}' }, first: 'pages/login/login' },
    { stored: { FIRSTLOADED: '""', UNITINFO: '{"isPark":0}' }, first: 'pages/main/policy' },
    { stored: {}, first: 'pages/main/policy' },
    { stored: {}, ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', first: 'pages/login/login' },
    { stored: { UNITINFO: '{"isPark":1}' }, platform: 'ios', first: 'pages/main/main' },
    // a value written by hand, not as JSON, reads back as the text
    { stored: { FIRSTLOADED: '1', UNITINFO: 'park' }, first: 'pages/main/main' },
  ])('$stored $ua $platform → $first', ({ stored, ua, platform, first }) => {
    // Reads entries as the page script does: a missing one gives an empty string, JSON is parsed,
    // and other text comes back as it is. So '"1"' gives the text 1, '1' the number 1, and 'park'
    // fails to parse and stays 'park'.
    const read = (k: string): unknown => {
      const v = (stored as Record<string, string>)[k]
      if (v === undefined) return ''
      try {
        return JSON.parse(v)
      } catch {
        return v
      }
    }
    // the launch sequence's own answer, through the same rule
    expect(chooseFirstScreen(read, platform === 'ios' || /iPhone/.test(ua ?? ''))).toBe(first)
    const links = run(stored, { ua, platform })
    // Styles become stylesheet links and scripts modulepreload links, each with the base in front:
    // login gives "modulepreload ./assets/login.js", then "stylesheet ./assets/login.css".
    expect(links).toEqual(files[first as keyof typeof files].map((f) => `${/\.css$/.test(f) ? 'stylesheet' : 'modulepreload'} ./${f}`))
  })

  it('adds nothing inside the phone apps, whose login state is not in the page', () => {
    // The same stored entry without Capacitor opens the login screen and adds two links, so the
    // empty list comes from the Capacitor check alone; an empty object is enough, being truthy.
    expect(run({ FIRSTLOADED: '"1"' }, { capacitor: true })).toEqual([])
  })
})

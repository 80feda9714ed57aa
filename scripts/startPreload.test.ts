/*
 * Tests both halves of the home screen's preloading: which files the build lists, and which stored
 * login state lets the head script ask for them. A small hand-made bundle goes straight into
 * filesBeyondEntry and also through the plugin's HTML handler, whose script text is then parsed
 * for its links. opensHome is called directly, with fake stores and a replaced navigator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { filesBeyondEntry, opensHome, startPreload } from './startPreload'

type Bundle = Parameters<typeof filesBeyondEntry>[0]

function chunk(fileName: string, o: { imports?: string[]; css?: string[]; facade?: string; entry?: boolean } = {}) {
  return {
    type: 'chunk' as const,
    fileName,
    isEntry: !!o.entry,
    facadeModuleId: o.facade ?? null,
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []) },
  }
}

// the entry holds the framework and a helper the home view shares with it; the home view needs a
// field of its own and loads a chart library beside it; another screen is reached only later
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { entry: true, imports: ['assets/shared.js'], css: ['assets/index.css'] }),
    chunk('assets/shared.js', { css: ['assets/shared.css'] }),
    chunk('assets/main.js', {
      facade: '/app/src/pages/main/main.vue',
      imports: ['assets/field.js', 'assets/shared.js', 'assets/index.js'],
      css: ['assets/main.css'],
    }),
    chunk('assets/field.js', { imports: ['assets/shared.js'], css: ['assets/field.css', 'assets/shared.css'] }),
    chunk('assets/chartlib.js', { facade: '/app/node_modules/chartlib/dist/lib.js' }),
    chunk('assets/other.js', { facade: '/app/src/pages/other/other.vue', imports: ['assets/field.js'] }),
    { type: 'asset' as const, fileName: 'assets/chartlib-x.css' },
  ].map((c) => [c.fileName, c]),
) as unknown as Bundle

const PAGE =
  '<html><head>\n<link rel="modulepreload" crossorigin href="./assets/index.js">\n<link rel="stylesheet" href="./assets/index.css">\n</head><body></body></html>'

function headScript(html: string): string {
  const plugin = startPreload({
    applies: () => true,
    view: /src\/pages\/main\/main\.vue$/,
    also: [/chartlib\/dist\/lib\.js$/],
    styles: /chartlib-[^/]*\.css$/,
  })
  ;(plugin.configResolved as (c: unknown) => void)({ root: '/app', base: './' })
  const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => string }
  return hook.handler(html, { bundle })
}

describe('the home screen files a signed-in start asks for from the head', () => {
  it("are the view and the chart library with what they import, and their styles, none of the entry's", () => {
    const main = bundle['assets/main.js'] as ReturnType<typeof chunk>
    const lib = bundle['assets/chartlib.js'] as ReturnType<typeof chunk>
    const { scripts, styles } = filesBeyondEntry(bundle, [main, lib])
    // Sorted because the function orders scripts by code length, and these chunks carry no code,
    // so their sizes tie at 0. shared.js is reached from main.js and field.js, but the entry
    // imports it too, so it drops out.
    expect(scripts.sort()).toEqual(['assets/chartlib.js', 'assets/field.js', 'assets/main.js'])
    // field.js also brings shared.css, which is taken off again because the entry's shared.js has
    // it. chartlib-x.css is not here, since no chunk imports it; the plugin adds it by its file
    // name pattern.
    expect(styles.sort()).toEqual(['assets/field.css', 'assets/main.css'])
  })

  it("go into the head after the entry, each as the app's own loader asks for it (CORS mode, script or style)", () => {
    const html = headScript(PAGE)
    const at = html.indexOf('<script>')
    expect(at).toBeGreaterThan(html.indexOf('./assets/index.js'))
    // a script after a stylesheet would wait for it
    expect(at).toBeLessThan(html.indexOf('rel="stylesheet"'))
    // The links sit in the script as JSON, so the list can be cut out and parsed; the lazy match
    // ends at the first "]])".
    const links = JSON.parse(/for\(var l of (\[\[.*?\]\])\)/.exec(html)![1]) as string[][]
    expect(links).toEqual(
      expect.arrayContaining([
        ['modulepreload', './assets/main.js'],
        ['modulepreload', './assets/chartlib.js'],
        ['preload', './assets/main.css'],
        ['preload', './assets/chartlib-x.css'],
      ]),
    )
    // other.js imports field.js, but imports are followed only from the view and the library
    // downwards, so a screen that merely shares a file with them is not pulled in.
    expect(links.some((l) => l[1].includes('other') || l[1].includes('index') || l[1].includes('shared'))).toBe(false)
  })
})

describe('a start opens the home screen', () => {
  // Kept as a descriptor so that a getter is put back as it was; where the runtime has no
  // navigator this is undefined, and afterAll deletes the replacement. The replacement is
  // configurable so that a later test can define it again.
  const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator')
  const phone = (userAgent: string) => Object.defineProperty(globalThis, 'navigator', { value: { userAgent }, configurable: true })
  beforeAll(() => phone('Mozilla/5.0 (Linux; Android 13; Pixel 7)'))
  afterAll(() => (had ? Object.defineProperty(globalThis, 'navigator', had) : Reflect.deleteProperty(globalThis, 'navigator')))
  // Values are stored as JSON, so the text '{}' and the object {} reach opensHome as two different
  // values, and both have to count as no unit.
  const store = (entries: Record<string, unknown>) =>
    ({ getItem: (k: string) => (k in entries ? JSON.stringify(entries[k]) : null) }) as unknown as Storage
  const unit = { isPark: 1, unitCode: 'P001', name: '园区' }
  it.each([
    { entries: { FIRSTLOADED: '1', UNITINFO: unit }, home: true },
    { entries: { FIRSTLOADED: '1' }, home: false },
    { entries: { FIRSTLOADED: '1', UNITINFO: '{}' }, home: false },
    { entries: { FIRSTLOADED: '1', UNITINFO: {} }, home: false },
    { entries: { FIRSTLOADED: '1', UNITINFO: '' }, home: false },
    // Android without consent starts at the consent screen
    { entries: { UNITINFO: unit }, home: false },
  ])('$entries → $home', ({ entries, home }) => {
    expect(opensHome(store(entries))).toBe(home)
  })

  it('on iOS without the consent flag as well, and a store that cannot be read opens nothing', () => {
    phone('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')
    expect(opensHome(store({ UNITINFO: unit }))).toBe(true)
    expect(opensHome(store({}))).toBe(false)
    phone('Mozilla/5.0 (Linux; Android 13; Pixel 7)')
    // Only getItem throws here, outside the inner try that guards the JSON parsing, so this
    // exercises the outer catch.
    expect(
      opensHome({
        getItem: () => {
          throw new Error('denied')
        },
      } as unknown as Storage),
    ).toBe(false)
  })
})

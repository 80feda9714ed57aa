import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { textFollowsRootSize } from './scripts/textSize.ts'
import { lazyChartIntl } from './scripts/lazyIntl.ts'
import { compileStartEagerly } from './scripts/compileHints.ts'
import { loginPicture } from './scripts/loginPicture.ts'
import { startPreload } from './scripts/startPreload.ts'
import { inlineEntryStyle } from './scripts/inlineEntryStyle.ts'

// The service worker (src/platform/web/sw.ts) keeps the app shell (every file of this build), so the
// app starts without a network; a new build waits until the user agrees to reload. Service answers
// are never cached by it: they come from another origin, and the app keeps them per account itself.
function appShellWorker(): Plugin[] {
  const where: Plugin = { name: 'app-shell-out-dir', configResolved: (c) => void (outDir = resolve(c.root, c.build.outDir)) }
  return [
    where,
    ...VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      strategies: 'injectManifest',
      // from the app's folder also when a benchmark builds its baseline page with this configuration
      srcDir: resolve(appRoot, 'src/platform/web'),
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest,woff,woff2,ttf}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        manifestTransforms: [firstScreensFirst],
        // the build writes the file list at the literal `self.__WB_MANIFEST`, which a minifier renames
        minify: false,
      },
    }),
  ]
}

// The worker stores the page and what it names (the entry, its styles, the home screen's code that a
// signed-in start asks for from the head) before the rest, so that the next start works offline soonest.
async function firstScreensFirst(entries: { url: string; revision: string | null; size: number }[]) {
  const page = entries.find((e) => e.url === 'index.html')
  const { readFile } = await import('node:fs/promises')
  const html = page && outDir ? await readFile(resolve(outDir, 'index.html'), 'utf8').catch(() => '') : ''
  const named = new Set([...html.matchAll(/\.\/(assets\/[^"'\s]+)/g)].map((m) => m[1]))
  const rank = (e: { url: string }) => (e.url === 'index.html' ? 0 : named.has(e.url) ? 1 : 2)
  return { manifest: [...entries].sort((a, b) => rank(a) - rank(b)), warnings: [] }
}
let outDir = ''

// Vant's icon font comes inlined as base64 in its stylesheet (about 34 KB that every first screen
// would download before painting); the build writes it out as a font file the browser fetches only
// when a glyph is drawn.
function iconFontAsFile(): Plugin {
  let ref: string | undefined
  return {
    name: 'icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const out = code.replace(/url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/, (_m, b64: string) => {
        ref ??= this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(b64, 'base64') })
        return `url(__VITE_ASSET__${ref}__)`
      })
      return out === code ? null : { code: out, map: null }
    },
  }
}

// The screens the app may start at, and what each loads at once (the home screen draws a chart): their
// code is compiled ahead as it arrives (scripts/compileHints.ts).
const startScreens = {
  'pages/login/login': { view: 'src/pages/login/login.vue' },
  'pages/main/main': { view: 'src/pages/main/main.vue', also: [/uplot[\\/]dist[\\/]uPlot\.esm\.js$/] },
  'pages/main/policy': { view: 'src/pages/main/policy.vue' },
}

// The service address is fixed when the app is built or served; nothing is read at run time.
const host = process.env.SERVICE_HOST || 'localhost'
const scheme = process.env.SERVICE_SCHEME || 'http'
if (!/^https?$/.test(scheme)) throw new Error(`SERVICE_SCHEME must be http or https, not "${scheme}"`)
if (!/^[A-Za-z0-9.\-:[\]]+$/.test(host)) throw new Error(`SERVICE_HOST is not a host name: "${host}"`)
// The web app's notice stream is no part of the remote service: its own address, or none at all.
const pushUrl = (process.env.PUSH_URL ?? '').trim()
if (pushUrl !== '' && !/^https?:\/\/[^\s?#]+(\?[^\s#]*)?$/.test(pushUrl))
  throw new Error(`PUSH_URL must be an http(s) address, not "${pushUrl}"`)

const appRoot = fileURLToPath(new URL('.', import.meta.url)).replace(/[\\/]$/, '')

const alias = {
  '@/': fileURLToPath(new URL('./src/', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}
const define = {
  // every component here and in Vant is written with setup(): the options API code is dead weight
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  __SERVICE_HOST__: JSON.stringify(host),
  __SERVICE_SCHEME__: JSON.stringify(scheme),
  __PUSH_URL__: JSON.stringify(pushUrl),
}

// the page of the app's own build (not of the pages the benchmarks build with this configuration)
const isApp = (root: string) => resolve(root) === appRoot

export default defineConfig({
  base: './',
  resolve: { alias },
  plugins: [
    iconFontAsFile(),
    lazyChartIntl(),
    compileStartEagerly(startScreens, isApp),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    appShellWorker(),
    loginPicture({ root: appRoot, applies: isApp, config: { resolve: { alias }, define, plugins: [vue()] } }),
    inlineEntryStyle(isApp),
    // a signed-in start asks for the home screen's code and the chart library from the page's head
    startPreload({
      applies: isApp,
      view: /src[\\/]pages[\\/]main[\\/]main\.vue$/,
      also: [/uplot[\\/]dist[\\/]uPlot\.(esm\.js|min\.css)$/, /src[\\/]platform[\\/]chart[\\/]engine\.ts$/],
      styles: /(^|\/)uPlot-[^/]*\.css$/,
    }),
  ],
  css: { postcss: { plugins: [textFollowsRootSize()] } },
  define,
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
})

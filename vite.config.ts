import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'vite'
import { fileURLToPath } from 'node:url'

// Writes the service worker with the list of every file of this build, so the app shell starts
// without a network. Service answers are never cached: they come from another origin.
function appShellWorker(): Plugin {
  return {
    name: 'app-shell-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => !f.endsWith('.map'))
      const precache = ['./', ...files.map((f) => './' + f), './manifest.webmanifest', './icons/icon.svg', './icons/icon-192.png', './icons/icon-512.png']
      const version = Date.now().toString(36)
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const CACHE = 'app-shell-${version}'
const FILES = ${JSON.stringify(precache)}
self.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)).then(() => self.skipWaiting()))
})
self.addEventListener('activate', (e) => {
  e.waitUntil(caches.keys().then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k)))).then(() => self.clients.claim()))
})
self.addEventListener('fetch', (e) => {
  const url = new URL(e.request.url)
  if (e.request.method !== 'GET' || url.origin !== self.location.origin) return
  if (e.request.mode === 'navigate') {
    e.respondWith(fetch(e.request).catch(() => caches.match('./', { ignoreSearch: true })))
    return
  }
  e.respondWith(caches.match(e.request, { ignoreSearch: true }).then((hit) => hit || fetch(e.request)))
})
`,
      })
    },
  }
}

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

// The service address is fixed when the app is built or served; nothing is read at run time.
const host = process.env.SERVICE_HOST || 'localhost'
const scheme = process.env.SERVICE_SCHEME || 'http'
if (!/^https?$/.test(scheme)) throw new Error(`SERVICE_SCHEME must be http or https, not "${scheme}"`)
if (!/^[A-Za-z0-9.\-:[\]]+$/.test(host)) throw new Error(`SERVICE_HOST is not a host name: "${host}"`)

export default defineConfig({
  base: './',
  resolve: { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  plugins: [iconFontAsFile(), vue(), Components({ dts: false, resolvers: [VantResolver()] }), appShellWorker()],
  define: {
    __SERVICE_HOST__: JSON.stringify(host),
    __SERVICE_SCHEME__: JSON.stringify(scheme),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
})

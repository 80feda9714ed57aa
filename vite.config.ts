import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { textFollowsRootSize } from './scripts/textSize.ts'

// The service worker precaches the app shell (every file of this build), so the app starts without a
// network; a new build waits until the user agrees to reload. Service answers are never cached by
// it: they come from another origin, and the app keeps them per account itself.
function appShellWorker() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,webmanifest,woff,woff2,ttf}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api-api\//],
      cleanupOutdatedCaches: true,
      // the first start's page is served from the cache at once, not only after a reload
      clientsClaim: true,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      runtimeCaching: [],
    },
  })
}

// The service address is fixed when the app is built or served; nothing is read at run time.
const host = process.env.SERVICE_HOST || 'localhost'
const scheme = process.env.SERVICE_SCHEME || 'http'
if (!/^https?$/.test(scheme)) throw new Error(`SERVICE_SCHEME must be http or https, not "${scheme}"`)
if (!/^[A-Za-z0-9.\-:[\]]+$/.test(host)) throw new Error(`SERVICE_HOST is not a host name: "${host}"`)

export default defineConfig({
  base: './',
  resolve: { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), appShellWorker()],
  css: { postcss: { plugins: [textFollowsRootSize()] } },
  define: {
    __SERVICE_HOST__: JSON.stringify(host),
    __SERVICE_SCHEME__: JSON.stringify(scheme),
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: { target: 'es2020', chunkSizeWarningLimit: 1200 },
})

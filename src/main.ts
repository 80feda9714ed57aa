import { createApp } from 'vue'
import 'vant/es/pull-refresh/style'
import 'vant/es/loading/style'
import './app/global.css'
import Shell from './app/Shell.vue'
import { createController } from './app/controller'
import { launch } from './app/launch'
import { installPlatform, platform } from './platform'
import { createWebPlatform } from './platform/web'

const controller = createController(() => platform().system.quit())
installPlatform(
  createWebPlatform(controller.nav, () => {
    controller.state.quit = true
  }),
)

const app = createApp(Shell, { controller })
app.config.errorHandler = (err) => {
  // a view fault must not take the whole app down; it still reaches the console
  console.error(err)
}
app.mount('#app')
launch()
requestAnimationFrame(() => document.getElementById('launch')?.remove())

// The installable web app: the app shell is cached so that it starts without a network.
if (import.meta.env.PROD && 'serviceWorker' in navigator && location.protocol.startsWith('http')) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch(() => undefined)
  })
}

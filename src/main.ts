import { createApp } from 'vue'
import 'vant/es/pull-refresh/style'
import 'vant/es/loading/style'
import './app/global.css'
import Shell from './app/Shell.vue'
import { createController } from './app/controller'
import { firstScreen, launch } from './app/launch'
import { warmUp } from './app/warm'
import { onFirstScreenDrawn } from './app/screen'
import { watchConnection } from './app/connection'
import { installPlatform, platform } from './platform'
import { createWebPlatform } from './platform/web'
import { loginURL } from './common/config'

const LAUNCH_WAIT_LIMIT_MS = 15000

const controller = createController(() => platform().system.quit())
const quitPage = () => {
  controller.state.quit = true
}

// Inside the Android and iOS shells the native runtime is present before the page loads.
function runsNatively(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return !!cap?.isNativePlatform?.()
}

async function installNative(): Promise<void> {
  const [{ createNativePlatform }, { capacitorPlugins }] = await Promise.all([import('./platform/native'), import('./platform/native/capacitor')])
  installPlatform(await createNativePlatform(capacitorPlugins(), controller.nav, { backKey: () => controller.backKey() }))
}

async function start(): Promise<void> {
  if (runsNatively()) await installNative()
  else installPlatform(createWebPlatform(controller.nav, quitPage, loginURL))
  // the first screen's chunks load while the shell mounts
  warmUp(firstScreen())

  const app = createApp(Shell, { controller })
  app.config.errorHandler = (err) => {
    // a view fault must not take the whole app down; it still reaches the console
    console.error(err)
  }
  app.mount('#app')
  launch()
  watchConnection()
  // The launch image stays until the first screen is drawn: no blank shell in between. Should its
  // view never load (no network, nothing cached), the shell with its notice shows after a while.
  const dropLaunch = () => document.getElementById('launch')?.remove()
  const giveUp = setTimeout(dropLaunch, LAUNCH_WAIT_LIMIT_MS)
  onFirstScreenDrawn(() => {
    clearTimeout(giveUp)
    requestAnimationFrame(dropLaunch)
  })
}

void start()

// The installable web app: the app shell is kept so that it starts without a network.
if (import.meta.env.PROD && !runsNatively()) void import('./platform/web/appShell').then(({ registerAppShell }) => registerAppShell(platform().notices))

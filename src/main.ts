import { createApp } from 'vue'
import './app/global.css'
import Shell from './app/Shell.vue'
import { createController } from './app/controller'
import { firstScreen, launch } from './app/launch'
import { warmUp } from './app/warm'
import { onFirstScreenDrawn } from './app/screen'
import { installPlatform, platform } from './platform'
import { createWebPlatform, preloadWebPlatform } from './platform/web'
import { preloadNotices } from './platform/web/notices'
import { pushURL } from './common/config'
import { dropLoginPicture, handOverLoginPicture } from './app/loginPicture'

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
  const [{ createNativePlatform }, { capacitorPlugins }] = await Promise.all([
    import('./platform/native'),
    import('./platform/native/capacitor'),
  ])
  installPlatform(await createNativePlatform(capacitorPlugins(), controller.nav, { backKey: () => controller.backKey() }))
}

async function start(): Promise<void> {
  if (runsNatively()) await installNative()
  else installPlatform(createWebPlatform(controller.nav, quitPage, pushURL))
  // The launch image (or the login screen's picture, which the page shows in its place at a start
  // that opens the login screen) stays until the first screen is drawn: no blank shell in between.
  // Should its view never load (no network, nothing cached), the shell with its notice shows after a while.
  const first = firstScreen()
  if (first !== 'pages/login/login') dropLoginPicture(document)
  let painted!: () => void
  const firstPaint = new Promise<void>((done) => (painted = done))
  const dropLaunch = () => {
    // what the user typed or tapped on the picture goes over to the live screen
    handOverLoginPicture(document, document.getElementById('app'))
    document.getElementById('launch')?.remove()
    painted()
  }
  const giveUp = setTimeout(dropLaunch, LAUNCH_WAIT_LIMIT_MS)
  // removed in the same task as the screen's view is mounted, so that the frame that paints the
  // view is the one without the launch image (waiting for a frame first costs the user one more)
  onFirstScreenDrawn(() => {
    clearTimeout(giveUp)
    dropLaunch()
  })
  const app = createApp(Shell, { controller })
  app.config.errorHandler = (err) => {
    // a view fault must not take the whole app down; it still reaches the console
    console.error(err)
  }
  app.mount('#app')
  launch()
  // The first screen's chunks are fetched only now: on a signed-in start the launch has just sent
  // the version request and the home's first reads, which need no code of the screen and come first.
  // What the first screen does not need to paint comes after it is painted.
  const soon = [preloadNotices, preloadWebPlatform, watchConnection, () => void import('./app/RefreshArea.vue').catch(() => undefined)]
  // The app shell is stored as soon as the login screen is up (the user types meanwhile, and the worker
  // downloads at a low priority); on a signed-in start only once the page is idle, after the home's curve.
  if (first === 'pages/main/main') warmUp(first, firstPaint, soon, [registerWorker])
  else warmUp(first, firstPaint, [...soon, registerWorker])
}

// Sends what waits in the outbox and follows the connection from then on.
function watchConnection(): void {
  void import('./app/connection').then(
    ({ watchConnection: watch }) => watch(),
    () => undefined,
  )
}

// The installable web app: the app shell is kept so that it starts without a network. Its first
// install downloads every file of the build, so it waits until the first screen is up (see start).
function registerWorker(): void {
  if (import.meta.env.PROD && !runsNatively())
    void import('./platform/web/appShell').then(({ registerAppShell }) => registerAppShell(platform().notices))
}

void start()

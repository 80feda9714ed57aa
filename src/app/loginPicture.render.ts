// Run by the build, not by the app: renders the shell as it draws the login screen at a start without
// a stored unit (no stored account, online), to the markup of the login screen's picture.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Shell from './Shell.vue'
import { createController } from './controller'
import { installPlatform } from '../platform'
import { createFakePlatform } from '../platform/fake'
import { LOGO_HEIGHT_SHARE } from '../pages/login/login'
import { showLoginPicture } from './loginPicture'

export async function renderLoginPicture(): Promise<string> {
  installPlatform(createFakePlatform())
  const controller = createController(() => undefined)
  controller.nav.reLaunch('pages/login/login')
  const html = await renderToString(createSSRApp(Shell, { controller }))
  // comments (the template's own and the renderer's fragment marks) are no part of the picture
  return html.replace(/<!--[\s\S]*?-->/g, '')
}

/** The page's start-up script: shows the picture when the app will open the login screen. */
export function pictureScript(): string {
  const start = `{ store: (() => { try { return localStorage } catch (e) { return null } })(), online: navigator.onLine !== false, logoHeight: innerHeight * ${LOGO_HEIGHT_SHARE} }`
  return `(${showLoginPicture.toString()})(document, ${start})`
}

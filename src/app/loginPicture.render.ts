// Run by the build, not by the app: renders the shell as it draws the login screen at a start without
// a stored unit (online; with or without a stored account), to the markup of the login screen's picture.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Shell from './Shell.vue'
import { createController } from './controller'
import { installPlatform } from '../platform'
import { createRenderPlatform } from '../platform/render'
import { LOGO_HEIGHT_SHARE } from '../pages/login/login'
import { ACCOUNT_MARK, ACCOUNT_PICTURE_TEMPLATE_ID, PICTURE_TEMPLATE_ID, showLoginPicture, startApp } from './loginPicture'
import { CUS_MOBILE } from '../common/store'
import { startScreen } from '../common/startRule'
import { platformFromUserAgent } from '../platform/web/system'

/** The page the picture is drawn for: a phone's window on the web (the page sets the logo's height itself as it shows the picture). */
const PAGE = { platform: 'web', windowWidth: 390, windowHeight: 844 }

/** `account`: the stored account the screen fills in ('' for none). */
export async function renderLoginPicture(account: string): Promise<string> {
  installPlatform(createRenderPlatform({ stored: account ? { [CUS_MOBILE]: account } : {}, system: PAGE }))
  const controller = createController(() => undefined)
  controller.nav.reLaunch('pages/login/login')
  const html = await renderToString(createSSRApp(Shell, { controller }))
  // comments (the template's own and the renderer's fragment marks) are no part of the picture
  return html.replace(/<!--[\s\S]*?-->/g, '')
}

/**
 * The page's templates (without and with a stored account) and its start-up script, which shows one when
 * the app will open the login screen and then starts the app's entry script `entry`.
 */
export async function pictureMarkup(entry: string): Promise<string> {
  const start = `{ store: (() => { try { return localStorage } catch (e) { return null } })(), online: navigator.onLine !== false, logoHeight: innerHeight * ${LOGO_HEIGHT_SHARE}, accountMark: ${JSON.stringify(ACCOUNT_MARK)}, firstScreen: (c, u) => (${startScreen.toString()})(c, u, typeof __PLATFORM__ === 'string' ? __PLATFORM__ : (${platformFromUserAgent.toString()})(navigator.userAgent)) }`
  const plain = await renderLoginPicture('')
  const withAccount = await renderLoginPicture(ACCOUNT_MARK)
  if (!withAccount.includes(`value="${ACCOUNT_MARK}"`)) throw new Error('the login picture does not show the stored account')
  return [
    `<template id="${PICTURE_TEMPLATE_ID}">${plain}</template>`,
    `<template id="${ACCOUNT_PICTURE_TEMPLATE_ID}">${withAccount}</template>`,
    `<script>(${startApp.toString()})(document, ${JSON.stringify(entry)}, (${showLoginPicture.toString()})(document, ${start}))</script>`,
  ].join('\n    ')
}

// The login screen's picture (src/app/loginPicture.ts): the build renders the shell as it draws the
// login screen to markup, through the same components and styles the app uses, and writes it into
// the page as a template, with the small script that shows it at a start that opens the login screen
// and then starts the app (the entry script is only preloaded from the head).
import type { Plugin, UserConfig } from 'vite'

export interface PictureOptions {
  /** the app's folder */
  root: string
  /** tells the app's own build from a page built from another folder (a benchmark's baseline page), which is left alone */
  applies: (root: string) => boolean
  /** the settings the app's modules need to load (aliases, defined constants) and the Vue plugin */
  config: Pick<UserConfig, 'resolve' | 'define' | 'plugins'>
}

const RENDER = '/src/app/loginPicture.render.ts'

export function loginPicture(options: PictureOptions): Plugin {
  let ours = false
  return {
    name: 'login-picture',
    apply: 'build',
    configResolved(c) {
      ours = options.applies(c.root)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!ours) return html
        const { createServer } = await import('vite')
        const server = await createServer({
          ...options.config,
          configFile: false,
          root: options.root,
          mode: 'production',
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          optimizeDeps: { noDiscovery: true, include: [] },
        })
        try {
          // the entry script is fetched from the head as before, but run by the start-up script (see startApp)
          const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html)
          if (!entry) throw new Error('the page has no entry script')
          html = html.replace(entry[0], () => `<link rel="modulepreload" crossorigin href="${entry[1]}">`)
          const mod = (await server.ssrLoadModule(RENDER)) as { pictureMarkup(entry: string): Promise<string> }
          const markup = await mod.pictureMarkup(entry[1])
          if (!/data-route="pages\/login\/login"/.test(markup)) throw new Error('the login picture does not hold the login screen')
          const tag = '<div id="app"></div>'
          if (!html.includes(tag)) throw new Error(`the page has no ${tag}`)
          return html.replace(tag, () => `${tag}\n    ${markup}`)
        } finally {
          await server.close()
        }
      },
    },
  }
}

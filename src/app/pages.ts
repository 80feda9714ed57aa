// Each route's view is the file src/pages/<route>.vue, loaded as its own chunk (the login screen's
// comes with the app itself, see `bundled`).
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import LoginView from '../pages/login/login.vue'
import type { RoutePath } from './routes'

const views = import.meta.glob(['../pages/**/*.vue', '!../pages/login/login.vue'])

// The login screen is where every start without a stored unit opens: its view comes with the app, so
// that it is drawn as soon as the app runs instead of after one more round of fetches.
const bundled: Partial<Record<RoutePath, Component>> = { 'pages/login/login': LoginView }

const EmptyScreen = defineComponent({ name: 'EmptyScreen', render: () => h('div', { class: 'empty-screen' }) })

const cache = new Map<RoutePath, Component>()
const loading = new Map<RoutePath, Promise<Component>>()

function load(route: RoutePath): Promise<Component> | null {
  const loader = views[`../${route}.vue`]
  if (!loader) return null
  let p = loading.get(route)
  if (!p) {
    p = (loader as () => Promise<Component>)()
    // a failed load is tried again the next time the view is wanted
    p.catch(() => loading.delete(route))
    loading.set(route, p)
  }
  return p
}

/** Whether the route has its view file. */
export function hasView(route: RoutePath): boolean {
  return bundled[route] !== undefined || views[`../${route}.vue`] !== undefined
}

/** Starts fetching a route's view chunk (and what it imports) before the view is rendered. */
export function preloadView(route: RoutePath): Promise<unknown> {
  if (bundled[route]) return Promise.resolve()
  return load(route) ?? Promise.resolve()
}

export function viewFor(route: RoutePath): Component {
  let c = bundled[route] ?? cache.get(route)
  if (!c) {
    c = views[`../${route}.vue`] ? defineAsyncComponent(() => load(route)!) : EmptyScreen
    cache.set(route, c)
  }
  return c
}

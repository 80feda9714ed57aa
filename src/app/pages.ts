// Each route's view is the file src/pages/<route>.vue, loaded as its own chunk.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import type { RoutePath } from './routes'

const views = import.meta.glob('../pages/**/*.vue')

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
  return views[`../${route}.vue`] !== undefined
}

/** Starts fetching a route's view chunk (and what it imports) before the view is rendered. */
export function preloadView(route: RoutePath): Promise<unknown> {
  return load(route) ?? Promise.resolve()
}

export function viewFor(route: RoutePath): Component {
  let c = cache.get(route)
  if (!c) {
    c = views[`../${route}.vue`] ? defineAsyncComponent(() => load(route)!) : EmptyScreen
    cache.set(route, c)
  }
  return c
}

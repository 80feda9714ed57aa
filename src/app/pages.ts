// Each route's view is the file src/pages/<route>.vue, loaded as its own chunk.
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue'
import type { RoutePath } from './routes'

const views = import.meta.glob('../pages/**/*.vue')

const EmptyScreen = defineComponent({ name: 'EmptyScreen', render: () => h('div', { class: 'empty-screen' }) })

const cache = new Map<RoutePath, Component>()

export function viewFor(route: RoutePath): Component {
  let c = cache.get(route)
  if (!c) {
    const loader = views[`../${route}.vue`]
    c = loader ? defineAsyncComponent(loader as () => Promise<Component>) : EmptyScreen
    cache.set(route, c)
  }
  return c
}

// The screen stack, free of any DOM: which screen instances exist, which one is on top, and the
// lifecycle calls each operation causes. The shell renders it and runs the hooks.
import type { RouteParams } from '../platform'
import { routeEntry, type RoutePath } from './routes'

export interface ScreenInstance {
  id: number
  route: RoutePath
  params: RouteParams
}

export interface LifecycleSink {
  load(s: ScreenInstance): void
  show(s: ScreenInstance): void
  hide(s: ScreenInstance): void
  unload(s: ScreenInstance): void
  /** Back on a first-level screen, or on the last screen: the app is left. */
  leave(): void
  /** The stack changed (for re-rendering). */
  changed(): void
}

export interface ScreenStack {
  /** Screens from bottom to top; the bottom may be a kept-alive tab. */
  readonly screens: readonly ScreenInstance[]
  /** Every live instance, including tabs not on the stack. */
  alive(): ScreenInstance[]
  top(): ScreenInstance | undefined
  push(route: RoutePath, params?: RouteParams): void
  replace(route: RoutePath, params?: RouteParams): void
  restart(route: RoutePath, params?: RouteParams): void
  switchTab(route: RoutePath): void
  back(delta?: number): void
  /** Unloads every instance but the top one, kept-alive tabs included (the account they showed is gone). */
  keepTop(): void
}

export function createScreenStack(sink: LifecycleSink): ScreenStack {
  let nextId = 1
  const screens: ScreenInstance[] = []
  const tabs = new Map<RoutePath, ScreenInstance>()

  const make = (route: RoutePath, params: RouteParams = {}): ScreenInstance => ({ id: nextId++, route, params: { ...params } })
  const isTab = (route: RoutePath) => routeEntry(route).tab === true
  const top = () => screens[screens.length - 1]

  function tabInstance(route: RoutePath): { inst: ScreenInstance; fresh: boolean } {
    const have = tabs.get(route)
    if (have) return { inst: have, fresh: false }
    const inst = make(route)
    tabs.set(route, inst)
    return { inst, fresh: true }
  }

  function dropAbove(keep: number): void {
    // unload from the top down, never the kept-alive tabs
    while (screens.length > keep) {
      const s = screens.pop()!
      if (!isTab(s.route)) sink.unload(s)
    }
  }

  function unloadAll(): void {
    dropAbove(0)
    for (const t of tabs.values()) sink.unload(t)
    tabs.clear()
  }

  function enter(inst: ScreenInstance, fresh: boolean): void {
    screens.push(inst)
    if (fresh) sink.load(inst)
    sink.show(inst)
    sink.changed()
  }

  return {
    get screens() {
      return screens
    },
    alive() {
      const list = [...tabs.values()]
      for (const s of screens) if (!list.includes(s)) list.push(s)
      return list
    },
    top,
    push(route, params) {
      if (isTab(route)) return this.switchTab(route)
      const was = top()
      if (was) sink.hide(was)
      enter(make(route, params), true)
    },
    replace(route, params) {
      if (isTab(route)) return this.switchTab(route)
      const was = screens.pop()
      if (was) {
        if (isTab(was.route)) sink.hide(was)
        else sink.unload(was)
      }
      enter(make(route, params), true)
    },
    restart(route, params) {
      unloadAll()
      if (isTab(route)) {
        const { inst } = tabInstance(route)
        enter(inst, true)
      } else {
        enter(make(route, params), true)
      }
    },
    switchTab(route) {
      const was = top()
      if (was && was.route === route && screens.length === 1) return
      if (was) sink.hide(was)
      // a tab is reached by dropping every screen above the tabs, including a non-tab bottom
      dropAbove(0)
      const { inst, fresh } = tabInstance(route)
      enter(inst, fresh)
    },
    back(delta = 1) {
      const cur = top()
      if (!cur) return
      if (screens.length <= 1 || routeEntry(cur.route).firstLevel) {
        sink.leave()
        return
      }
      const n = Math.max(1, Math.min(delta, screens.length - 1))
      dropAbove(screens.length - n)
      const now = top()
      if (now) sink.show(now)
      sink.changed()
    },
    keepTop() {
      const kept = screens.pop()
      const below = screens.splice(0)
      for (let i = below.length - 1; i >= 0; i--) if (!isTab(below[i].route)) sink.unload(below[i])
      for (const [route, t] of [...tabs]) {
        if (t === kept) continue
        sink.unload(t)
        tabs.delete(route)
      }
      if (kept) screens.push(kept)
      sink.changed()
    },
  }
}

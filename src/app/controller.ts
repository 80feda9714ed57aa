// Runs the screen stack for the shell: keeps what it renders, calls the screens' hooks and
// offers the navigation interface to the rest of the app.
import { reactive, shallowReactive } from 'vue'
import type { Navigation, RouteParams } from '../platform'
import { createScreenStack, type ScreenInstance } from './stack'
import type { ScreenHandle, ScreenHooks } from './screen'
import { routeEntry, type RoutePath } from './routes'
import { onSessionEnd } from '../common/session'

/**
 * One live screen as the shell sees it. Its hooks stay null until the screen calls register on its
 * handle, so loaded and visible keep what the stack has already announced and let register catch
 * up.
 */
interface Slot {
  inst: ScreenInstance
  hooks: ScreenHooks | null
  loaded: boolean
  visible: boolean
  handle: ScreenHandle
}

export interface ShellState {
  /** Live screens in render order. */
  slots: Slot[]
  /**
   * 0 when the stack has no top screen.
   */
  topId: number
  depth: number
  titles: Record<number, string>
  refreshing: Record<number, boolean>
  /** Screens whose navigation bar shows the loading indicator. */
  navLoading: Record<number, boolean>
  quit: boolean
}

export interface ScreenController {
  state: ShellState
  nav: Navigation
  /** The back key or the browser's back button. */
  backKey(): void
  pullDownRefresh(id: number): void
  reachBottom(id: number): void
}

export function createController(onLeave: () => void): ScreenController {
  const slots = new Map<number, Slot>()
  const state = reactive<ShellState>({
    slots: [],
    topId: 0,
    depth: 0,
    titles: {},
    refreshing: {},
    navLoading: {},
    quit: false,
  }) as ShellState

  // Makes the slot on first use and hands back the same one for that id until unload deletes it,
  // so load, show, hide and changed need no slot prepared for them.
  function slotFor(inst: ScreenInstance): Slot {
    let s = slots.get(inst.id)
    if (!s) {
      const slot: Slot = {
        inst,
        hooks: null,
        loaded: false,
        visible: false,
        handle: {
          route: inst.route,
          params: inst.params,
          // Hooks that arrive late are caught up: if load and show came first, onLoad runs here
          // and then onShow; if the screen was hidden again meanwhile, only onLoad runs.
          register(hooks) {
            slot.hooks = hooks
            if (slot.loaded) hooks.onLoad?.(inst.params)
            if (slot.visible) hooks.onShow?.()
          },
          setTitle(title) {
            state.titles[inst.id] = title
          },
        },
      }
      // Shallow, so the slot's own fields are reactive while inst, hooks and handle stay as given.
      // The register function above writes to the plain object beneath this proxy, so both see the
      // same fields.
      s = shallowReactive(slot) as Slot
      slots.set(inst.id, s)
    }
    return s
  }

  const stack = createScreenStack({
    load(inst) {
      const s = slotFor(inst)
      // Set even when no hooks are there yet: the flag is what makes register deliver onLoad
      // later.
      s.loaded = true
      s.hooks?.onLoad?.(inst.params)
    },
    show(inst) {
      const s = slotFor(inst)
      s.visible = true
      s.hooks?.onShow?.()
    },
    hide(inst) {
      const s = slotFor(inst)
      s.visible = false
      s.hooks?.onHide?.()
    },
    unload(inst) {
      // Looked up without slotFor, which would create a slot for an unknown screen. The hook runs
      // before the deletes, so a title it sets is removed as well.
      const s = slots.get(inst.id)
      if (!s) return
      s.visible = false
      s.hooks?.onUnload?.()
      slots.delete(inst.id)
      delete state.titles[inst.id]
      delete state.refreshing[inst.id]
      delete state.navLoading[inst.id]
    },
    leave() {
      onLeave()
    },
    changed() {
      state.slots = stack.alive().map((i) => slotFor(i))
      state.topId = stack.top()?.id ?? 0
      state.depth = stack.screens.length
    },
  })

  // Screens kept alive under the top one show the account whose session just ended: they go.
  onSessionEnd(() => stack.keepTop())

  const nav: Navigation = {
    navigateTo: (route: RoutePath, params?: RouteParams) => stack.push(route, params),
    redirectTo: (route, params) => stack.replace(route, params),
    reLaunch: (route, params) => stack.restart(route, params),
    switchTab: (route) => stack.switchTab(route),
    navigateBack: (delta) => stack.back(delta),
    currentRoute: () => stack.top()?.route ?? '',
    stopPullDownRefresh() {
      const top = stack.top()
      if (top) state.refreshing[top.id] = false
    },
    showNavigationBarLoading() {
      const top = stack.top()
      if (top) state.navLoading[top.id] = true
    },
    // whichever screen asked for it may no longer be on top when its answer comes
    hideNavigationBarLoading() {
      for (const id of Object.keys(state.navLoading)) delete state.navLoading[Number(id)]
    },
  }

  return {
    state,
    nav,
    backKey() {
      const top = stack.top()
      if (!top) return
      const s = slots.get(top.id)
      // Only an exact true stops the key; undefined, also the result without a hook, goes on to
      // back(1).
      if (s?.hooks?.onBackPress?.() === true) return
      stack.back(1)
    },
    pullDownRefresh(id) {
      const s = slots.get(id)
      if (!s || !routeEntry(s.inst.route).pullDownRefresh) return
      // Set before the hook runs, so a top screen's hook that calls stopPullDownRefresh at once
      // ends with false.
      state.refreshing[id] = true
      if (s.hooks?.onPullDownRefresh) s.hooks.onPullDownRefresh()
      else state.refreshing[id] = false
    },
    reachBottom(id) {
      slots.get(id)?.hooks?.onReachBottom?.()
    },
  }
}

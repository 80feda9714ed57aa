// What a screen view uses to take part in the screen stack: its lifecycle hooks, its route
// parameters and its navigation-bar title.
import { inject, onBeforeUnmount, onMounted, reactive, type InjectionKey, type Ref } from 'vue'
import { platform, type RouteParams } from '../platform'
import type { RoutePath } from './routes'

export interface ScreenHooks {
  onLoad?(params: RouteParams): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** Return true to keep the screen (the back key is taken care of). */
  onBackPress?(): boolean | void
}

type HookName = keyof ScreenHooks

/**
 * A screen model carries its state and operations beside the hooks; a member named like a hook
 * (`on…`) must be one, since a misspelt hook would compile and never run.
 */
export type ScreenModel<T> = T & { [K in keyof T]: K extends `on${string}` ? (K extends HookName ? ScreenHooks[K] : never) : unknown }

export interface ScreenHandle {
  route: RoutePath
  params: RouteParams
  register(hooks: ScreenHooks): void
  setTitle(title: string): void
}

export const screenKey: InjectionKey<ScreenHandle> = Symbol('screen')

let waitingForFirstScreen: (() => void)[] | null = []

/** Runs `fn` once the first screen's view is on the page (at once when it already is). */
export function onFirstScreenDrawn(fn: () => void): void {
  if (waitingForFirstScreen) waitingForFirstScreen.push(fn)
  else fn()
}

/** Binds a screen model's hooks to the screen instance that renders this view. */
export function useScreen<T extends object>(hooks: ScreenModel<T>): ScreenHandle {
  const handle = inject(screenKey, null)
  if (!handle) throw new Error('useScreen outside a screen')
  handle.register(hooks as ScreenHooks)
  onMounted(() => {
    const waiting = waitingForFirstScreen
    waitingForFirstScreen = null
    for (const fn of waiting ?? []) fn()
  })
  return handle
}

/** The shell's bars as they are laid out, in px; the bars report themselves (see `useMeasured`). */
export const shellBars = reactive({ nav: 0, tab: 0 })

export function resetShellBars(): void {
  shellBars.nav = 0
  shellBars.tab = 0
}

/** Height left for a screen's body: the window less the navigation bar (and the tab bar on tabs). */
export function bodyHeight(tab: boolean): number {
  const h = platform().system.info().windowHeight
  return Math.max(0, h - shellBars.nav - (tab ? shellBars.tab : 0))
}

/**
 * Reports what `measure` reads off the laid-out element, once mounted and after every change of
 * its size, so that heights come from the page as drawn instead of numbers copied from the CSS.
 */
export function useMeasured(target: Ref<Element | null>, measure: (el: Element) => number, report: (px: number) => void): void {
  let observer: ResizeObserver | null = null
  let last = -1
  const read = () => {
    const el = target.value
    if (!el) return
    const px = Math.round(measure(el))
    if (px !== last) {
      last = px
      report(px)
    }
  }
  onMounted(() => {
    read()
    if (typeof ResizeObserver !== 'undefined' && target.value) {
      observer = new ResizeObserver(read)
      observer.observe(target.value)
    }
  })
  onBeforeUnmount(() => observer?.disconnect())
}

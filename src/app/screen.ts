// What a screen view uses to take part in the screen stack: its lifecycle hooks, its route
// parameters and its navigation-bar title.
import { inject, onMounted, type InjectionKey } from 'vue'
import type { RouteParams } from '../platform'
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
  /** A screen model may carry its state and operations beside the hooks. */
  [other: string]: unknown
}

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
export function useScreen(hooks: ScreenHooks): ScreenHandle {
  const handle = inject(screenKey, null)
  if (!handle) throw new Error('useScreen outside a screen')
  handle.register(hooks)
  onMounted(() => {
    const waiting = waitingForFirstScreen
    waitingForFirstScreen = null
    for (const fn of waiting ?? []) fn()
  })
  return handle
}

// What a screen view uses to take part in the screen stack: its lifecycle hooks, its route
// parameters and its navigation-bar title.
import { inject, type InjectionKey } from 'vue'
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

/** Binds a screen model's hooks to the screen instance that renders this view. */
export function useScreen<T extends object>(hooks: ScreenModel<T>): ScreenHandle {
  const handle = inject(screenKey, null)
  if (!handle) throw new Error('useScreen outside a screen')
  handle.register(hooks as ScreenHooks)
  return handle
}

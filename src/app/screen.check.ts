// Compile-time checks of the screen-model rule, run by `npm run typecheck`; nothing imports this file.
import type { ScreenModel } from './screen'

declare const useModel: <T extends object>(model: ScreenModel<T>) => void

useModel({ state: {}, onLoad(_params: Record<string, string>) {}, onReachBottom() {}, select(_i: number) {} })
useModel({ state: {} })
// @ts-expect-error a misspelt hook compiles nowhere, as it would never run
useModel({ onReachBotom() {} })
// @ts-expect-error a hook takes its own shape
useModel({ onBackPress: 5 })

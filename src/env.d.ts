/// <reference types="vite/client" />
declare const __SERVICE_HOST__: string
declare const __SERVICE_SCHEME__: string
declare const __PUSH_URL__: string

/**
 * Types each import whose path ends in .vue as a component, whatever its props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/// <reference types="vite/client" />
declare const __KARVO_API_ORIGIN__: string
declare const __KARVO_BOOTSTRAP_URL__: string
declare const __KARVO_APPSTORE_HOST__: string
declare const __KARVO_PACKAGE_HOSTS__: string
declare const __KARVO_VERSION_CODE__: string

/**
 * TypeScript cannot read .vue files itself; this gives their imports a general component type,
 * without each component's own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's own global interface, which a top-level import here would prevent. Unset
 * variables are undefined, so readers need a fallback.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE?: string
  readonly VITE_WEB_HOST?: string
  readonly VITE_TENCENT_MAP_KEY?: string
  readonly VITE_SIMULATED_LOCATION?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}

/// <reference types="vite/client" />

declare const __APP_VERSION__: string
/**
 * A declaration emits no value: the build has to define both constants, or reading them throws a
 * ReferenceError.
 */
declare const __APP_VERSION_CODE__: number

/**
 * Merges with Vite's own interface. The values are strings, so a flag set to 'false' is still
 * truthy.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_IMG_URL?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_MEMBER_SERVICE_PHONE?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_ICP_NUMBER?: string
  readonly VITE_LOAN_SUCCESS_URL?: string
  readonly VITE_DEMO_PAY?: string
  readonly VITE_CHAT_BASE_URL?: string
  readonly VITE_MAP_API_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // Loose on purpose of typing: props and bindings of a component imported through this
  // declaration are not checked.
  const component: DefineComponent<object, object, Record<string, unknown>>
  export default component
}

// Vant's per-component style entries carry no types.
declare module 'vant/es/*/style/index.mjs'

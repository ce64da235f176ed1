/// <reference types="vite/client" />

declare const __APP_VERSION__: string

/**
 * Merges with the interface that vite/client declares, so these names join Vite's own. The types
 * promise text only: a variable left unset at build time is undefined at run time.
 */
interface ImportMetaEnv {
  readonly VITE_SERVICE_HOST: string
  readonly VITE_GAODE_KEY: string
  readonly VITE_GAODE_BASE: string
  readonly VITE_WX_MINI_PROGRAM_ID: string
  readonly VITE_WX_MINI_PROGRAM_TYPE: string
  readonly VITE_WECHAT_STANDIN: string
  readonly VITE_WECHAT_APP_ID: string
  readonly VITE_WECHAT_UNIVERSAL_LINK: string
  readonly VITE_JD_CLICK_URL: string
  readonly VITE_BALANCE_PAY_CODE: string
  readonly VITE_MEMBERSHIP_PAY_CODE: string
  readonly VITE_ACTIVITY_URL_1: string
  readonly VITE_ACTIVITY_URL_2: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside this block, since one at the top level would turn the file into a module
 * and end the global merging.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

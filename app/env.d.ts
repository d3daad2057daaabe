/// <reference types="vite/client" />

declare const __APP_VERSION__: string

/**
 * Each variable is optional, so code reading one must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_SERVER_ORIGIN?: string
  readonly VITE_CUSTOMER_SERVICE_URL?: string
}

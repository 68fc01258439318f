/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the API server, when it is not the page's own origin. */
  readonly VITE_API_ORIGIN?: string
  /** Scheme and host of the web build the agreement links open. */
  readonly VITE_WEB_HOST?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

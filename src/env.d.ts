/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The backend's address for a real deployment; empty means the app's own origin. */
  readonly VITE_CLOUD_BASE?: string
}

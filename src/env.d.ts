/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The backend's address for a real deployment; empty means the app's own origin. */
  readonly VITE_CLOUD_BASE?: string
  /** Map service keys (32 hexadecimal characters each); without a browser key the local stand-in is used. */
  readonly VITE_TIANDITU_BROWSER_KEY?: string
  readonly VITE_TIANDITU_ANDROID_KEY?: string
  /** The map service's API host; defaults to the real service with a key, else the local stand-in. */
  readonly VITE_TIANDITU_API_BASE?: string
  /** The map service's web site, sent as Referer and Origin from iOS. */
  readonly VITE_TIANDITU_SITE?: string
}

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
  /** The product's web site, where shared task links land (its share page at /share.html). */
  readonly VITE_PRODUCT_SITE?: string
  /** The Android package the share page opens the app by. */
  readonly VITE_ANDROID_PACKAGE?: string
  /** The operator lines of the about page; an empty one hides its line. */
  readonly VITE_OPERATOR_RIGHTS?: string
  readonly VITE_OPERATOR_EMAIL?: string
  readonly VITE_OPERATOR_FILING_NUMBER?: string
  readonly VITE_OPERATOR_FILING_SITE?: string
  /** The real-time transcription gateway's host. */
  readonly VITE_NLS_GATEWAY_HOST?: string
}

// Where the map service lives and which keys the build carries. Keys and
// addresses are build settings (VITE_TIANDITU_*); with no browser key the app
// talks to the local backend's stand-in of the service instead.
// The map pages import this module too, so both sides agree on the service.

/** A map key is 32 hexadecimal characters; anything else is not used. */
export const MAP_KEY_PATTERN = /^[0-9a-fA-F]{32}$/

export function isMapKey(value: unknown): value is string {
  return typeof value === 'string' && MAP_KEY_PATTERN.test(value)
}

function keySetting(value: string | undefined): string {
  const key = value?.trim() ?? ''
  return isMapKey(key) ? key : ''
}

const env = import.meta.env

/**
 * The keys this build carries. The server key stays on the server: a browser
 * build uses its browser key for everything.
 */
export const TIANDITU_KEYS = {
  browser: keySetting(env.VITE_TIANDITU_BROWSER_KEY),
  android: keySetting(env.VITE_TIANDITU_ANDROID_KEY),
  ios: '',
  server: '',
} as const

/** The local backend's stand-in answers under this path. */
export const MAP_STANDIN_BASE = '/map-standin'

/** The service's API host: the web API and the map script live under it. */
export const MAP_API_BASE = (
  env.VITE_TIANDITU_API_BASE?.trim() || (TIANDITU_KEYS.browser ? 'https://api.tianditu.gov.cn' : MAP_STANDIN_BASE)
).replace(/\/+$/, '')

/** The service's web site, sent as Referer and Origin from iOS. */
export const MAP_SITE = (env.VITE_TIANDITU_SITE?.trim() || 'https://www.tianditu.gov.cn').replace(/\/+$/, '')

/** The browser map script, version 4.0, for a key (empty for the stand-in). */
export function mapScriptUrl(key: string): string {
  return `${MAP_API_BASE}/api?v=4.0&tk=${encodeURIComponent(key)}`
}

import { logAt } from './log'

/**
 * Lets the service worker keep the app's shell, so a second open draws from
 * it and the app opens without a network. Only a build has one; where the
 * browser refuses (no service workers, a page not served over HTTP or
 * HTTPS), the app simply goes without.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => logAt('warn', 'platform/service-worker', 'service worker not registered:', error))
}

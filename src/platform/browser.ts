import { createBrowserCloud } from './cloud'
import { createBrowserDevice } from './device'
import { withEarlyCall } from './early-call'
import { createEventBus } from './events'
import { PageStack, buildUrl, parseUrl, type RouteEntry } from './router'
import { createBrowserStorage } from './storage'
import { createBrowserUi } from './ui'
import { createBrowserLocation } from './location'
import { createBrowserPermissions } from './permissions'
import { createBrowserHttp } from './http'
import { createSessionEnd } from './session'
import type { Platform } from './index'
import type { DeferredFacilities } from './browser-deferred'

/**
 * The facilities the first page may use. The others (`DeferredFacilities`)
 * come with `loadDeferredFacilities`, once the first page is drawn.
 */
export function createBrowserPlatform(routes: RouteEntry[]): Omit<Platform, keyof DeferredFacilities> {
  const storage = createBrowserStorage()
  const device = createBrowserDevice()
  const router = new PageStack(routes, () => device.exitApp())
  const ui = createBrowserUi()
  return {
    router,
    storage,
    ui,
    events: createEventBus(),
    cloud: createBrowserCloud({
      base: import.meta.env.VITE_CLOUD_BASE ?? '',
      storage,
      // The page may have sent the first page's call before this code arrived.
      fetch: withEarlyCall(fetch.bind(globalThis)),
      onSessionEnded: createSessionEnd({ storage, ui, router }),
    }),
    device,
    location: createBrowserLocation(),
    permissions: createBrowserPermissions(),
    http: createBrowserHttp(),
  }
}

export async function loadDeferredFacilities(): Promise<DeferredFacilities> {
  return (await import('./browser-deferred')).createDeferredFacilities()
}

/**
 * Fetches the code of the toasts and dialogs ahead of the first one, which
 * would otherwise fetch it then. Not part of the facilities a page waits
 * for: some twenty files of it would hold up every page but the first.
 */
export function prefetchOverlays(): void {
  void import('./toast-kit').catch(() => undefined)
  void import('./AppOverlays.vue').catch(() => undefined)
}

/** The route the address hash names, when it names one ("#/pages/task/task-detail?id=1"). */
export function routeFromHash(stack: PageStack, hash = window.location.hash): string | null {
  const url = hash.replace(/^#/, '')
  if (!url) return null
  return stack.route(parseUrl(url).path) ? url : null
}

/**
 * Mirrors the top page in the address hash, so a reload restores it, and turns
 * the browser's back button into the device back key: a spare history entry
 * sits above the current one and each time the browser leaves it, that is one
 * press of the back key, after which the spare entry is laid again.
 */
export function installHistoryBridge(stack: PageStack): void {
  const currentHash = () => {
    const top = stack.top()
    return top ? '#' + buildUrl(top.route, top.options) : window.location.hash
  }
  history.replaceState({ velmora: 'base' }, '', currentHash())
  history.pushState({ velmora: 'spare' }, '', currentHash())
  stack.onTopChange(() => queueMicrotask(() => history.replaceState(history.state, '', currentHash())))
  window.addEventListener('popstate', (event) => {
    if ((event.state as { velmora?: string } | null)?.velmora === 'spare') return
    void stack.backKey().finally(() => history.pushState({ velmora: 'spare' }, '', currentHash()))
  })
}

import { createApp, type Plugin } from 'vue'
import { afterPaint, createLogger, installPlatform, device, registerApp, router, type AppObject } from '@/platform'
import { createBrowserPlatform, installHistoryBridge, loadDeferredFacilities, prefetchOverlays, routeFromHash } from '@/platform/browser'
import type { RouteEntry } from '@/platform/router'
import { registerServiceWorker } from '@/platform/service-worker'
import PageHost from '@/platform/PageHost.vue'
import { ENTRY_PAGE, routes } from '@/routes'

const log = createLogger('app/runtime')

/** How long after the first page is drawn the rest of the start follows, unless another page asks for it sooner. */
const REST_OF_START_MS = 2000

export interface AppLifecycle extends AppObject {
  onLaunch(): void
  onShow(): void
  onHide(): void
  /** Fetches the code of afterFirstPage beside the facilities' own, instead of one round trip after it. */
  prepareAfterFirstPage?(): void
  /** The part of the start that waits until the first page is drawn. */
  afterFirstPage?(): Promise<void>
}

/**
 * Starts the app the way the runtime does: the platform, the page host with the
 * page facilities, the entry page, then the app's launch and show handlers, and
 * from then on a show or hide for every return to the foreground or background.
 *
 * The start comes in two halves. The first draws the entry page and carries
 * only what that needs. The rest (the remaining facilities and the app's own
 * deferred services) follows a little after, so that it does not hold up the
 * entry page's own first loads; a page other than the entry page asks for it
 * at once and waits for it, so nothing a page uses is missing when it opens.
 */
export async function startApp(app: AppLifecycle, facilities: Plugin, mountPoint = '#app'): Promise<void> {
  let entryDrawn!: () => void
  const drawn = new Promise<void>((resolve) => (entryDrawn = resolve)).then(afterPaint)
  let rest: Promise<void> | null = null
  // Without the rest of the facilities no other page can work, so a failed
  // fetch of their code fails the page that waits for it (the host offers to
  // try again) and the next page asks for it anew.
  const restOfStart = () =>
    (rest ??= drawn
      .then(() => {
        app.prepareAfterFirstPage?.()
        return loadDeferredFacilities()
      })
      .then(
        async (deferred) => {
          installPlatform(deferred)
          await app.afterFirstPage?.()
        },
        (error: unknown) => {
          rest = null
          throw error
        },
      )
      .catch((error: unknown) => {
        log.error('启动后续加载失败:', error)
        if (!rest) throw error
      }))

  const platform = createBrowserPlatform(waitingFor(restOfStart, routes))
  installPlatform(platform)
  const restored = routeFromHash(platform.router)
  // The page the address names is fetched while the entry page draws; opening it later finds it loaded.
  if (restored) void routes.find((entry) => entry.path === restored.split('?')[0]!.replace(/^\/+/, ''))?.component().catch(() => undefined)

  registerApp(app)
  createApp(PageHost, { stack: platform.router }).use(facilities).mount(mountPoint)

  app.onLaunch()
  app.onShow()
  device.onAppShow(() => app.onShow())
  device.onAppHide(() => app.onHide())

  await router.reLaunch('/' + ENTRY_PAGE)
  entryDrawn()
  void drawn.then(() =>
    setTimeout(() => {
      void restOfStart().then(prefetchOverlays, () => undefined)
      // The worker's first fill of its cache would share a slow network with the first page's own reads.
      registerServiceWorker()
    }, REST_OF_START_MS),
  )
  if (restored) await reopen(platform.router.route(restored.split('?')[0]!)?.tabIndex !== undefined, restored)
  installHistoryBridge(platform.router)
}

/**
 * The route table with every page but the entry page waiting for the rest of
 * the start. The page's own code is fetched meanwhile, not after it: on a
 * slow network each fetch in a chain costs a round trip.
 */
function waitingFor(restOfStart: () => Promise<void>, table: RouteEntry[]): RouteEntry[] {
  return table.map((entry) =>
    entry.path === ENTRY_PAGE
      ? entry
      : { ...entry, component: async () => (await Promise.all([entry.component(), restOfStart()]))[0] },
  )
}

// A reload lands on the page the address names, above the home page so that
// the back key still leads home.
async function reopen(isTab: boolean, url: string): Promise<void> {
  try {
    if (isTab) await router.switchTab(url.split('?')[0]!)
    else await router.navigateTo(url)
  } catch {
    // An address that no longer names a page leaves the home page in place.
  }
}

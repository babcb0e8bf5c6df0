import { createApp, type Plugin } from 'vue'
import { installPlatform, device, registerApp, router, type AppObject } from '@/platform'
import { createBrowserPlatform, installHistoryBridge, routeFromHash } from '@/platform/browser'
import PageHost from '@/platform/PageHost.vue'
import { ENTRY_PAGE, routes } from '@/routes'

export interface AppLifecycle extends AppObject {
  onLaunch(): void
  onShow(): void
  onHide(): void
}

/**
 * Starts the app the way the runtime does: the platform, the page host with the
 * page facilities, the entry page, then the app's launch and show handlers, and
 * from then on a show or hide for every return to the foreground or background.
 */
export async function startApp(app: AppLifecycle, facilities: Plugin, mountPoint = '#app'): Promise<void> {
  const platform = createBrowserPlatform(routes)
  installPlatform(platform)
  const restored = routeFromHash(platform.router)

  registerApp(app)
  createApp(PageHost, { stack: platform.router }).use(facilities).mount(mountPoint)

  app.onLaunch()
  app.onShow()
  device.onAppShow(() => app.onShow())
  device.onAppHide(() => app.onHide())

  await router.reLaunch('/' + ENTRY_PAGE)
  if (restored) await reopen(platform.router.route(restored.split('?')[0]!)?.tabIndex !== undefined, restored)
  installHistoryBridge(platform.router)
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

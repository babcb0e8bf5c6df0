import { createBrowserCloud } from './cloud'
import { createBrowserDevice } from './device'
import { createEventBus } from './events'
import { createBrowserMedia } from './media'
import { PageStack, buildUrl, parseUrl, type RouteEntry } from './router'
import { createBrowserStorage } from './storage'
import { createBrowserUi } from './ui'
import { createBrowserWebView } from './webview'
import { createBrowserLocation } from './location'
import { createBrowserPermissions } from './permissions'
import { createBrowserHttp, createBrowserSocket } from './http'
import { createBrowserPush } from './push'
import { createBrowserPayment } from './payment'
import { createBrowserUpdate } from './update'
import { createBrowserRecorderFacility } from './recorder'
import { createSessionEnd } from './session'
import { createBrowserPcmCapture } from './pcm-capture'
import { MemoryFiles } from './files'
import { createBrowserNativeRecorder } from './native-recorder'
import { createBrowserAndroidAudio } from './android-audio'
import type { Platform } from './index'

export function createBrowserPlatform(routes: RouteEntry[]): Platform {
  const storage = createBrowserStorage()
  const device = createBrowserDevice()
  const router = new PageStack(routes, () => device.exitApp())
  const ui = createBrowserUi()
  // The recorders feed from one microphone capture and write the same local files.
  const pcmCapture = createBrowserPcmCapture()
  const files = new MemoryFiles()
  return {
    router,
    storage,
    ui,
    events: createEventBus(),
    cloud: createBrowserCloud({
      base: import.meta.env.VITE_CLOUD_BASE ?? '',
      storage,
      onSessionEnded: createSessionEnd({ storage, ui, router }),
    }),
    device,
    media: createBrowserMedia(),
    webview: createBrowserWebView(),
    location: createBrowserLocation(),
    permissions: createBrowserPermissions(),
    http: createBrowserHttp(),
    push: createBrowserPush({ base: import.meta.env.VITE_CLOUD_BASE ?? '' }),
    payment: createBrowserPayment(import.meta.env.VITE_CLOUD_BASE ?? ''),
    update: createBrowserUpdate(),
    recorder: createBrowserRecorderFacility(pcmCapture, files),
    socket: createBrowserSocket(import.meta.env.VITE_CLOUD_BASE ?? ''),
    pcmCapture,
    files,
    nativeRecorder: createBrowserNativeRecorder(pcmCapture, files),
    androidAudio: createBrowserAndroidAudio(pcmCapture),
  }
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

import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Plugin } from 'vue'
import { installPlatform, type Platform } from '../index'
import { createEventBus } from '../events'
import { PageStack, type RouteEntry } from '../router'
import { createMemoryStorage } from '../storage'
import { setLogSink } from '../log'
import { registerApp } from '../app-instance'
import { setPaintClock } from '../paint'
import type { LogLevel, SystemInfo } from '../types'
import PageHost from '../PageHost.vue'
import { FakeCloud } from './fake-cloud'
import { FakeUi } from './fake-ui'
import { FakeDevice, type DeviceProfile } from './fake-device'
import { FakeMedia } from './fake-media'
import { FakeWebView, FakeChildWebView } from './fake-webview'
import { FakeLocation } from './fake-location'
import { FakePermissions } from './fake-permissions'
import { FakeHttp } from './fake-http'
import { FakePush } from './fake-push'
import { FakePayment } from './fake-payment'
import { FakeUpdate, fakeSha256 } from './fake-update'
import { FakeRecorderFacility, FakeRecorder, FakePlayer } from './fake-recorder'
import { FakeSocketFacility, FakeSocket } from './fake-socket'
import { FakePcmCaptureFacility, FakePcmCapture } from './fake-pcm-capture'
import { FakeFiles } from './fake-files'
import { FakeNativeRecorderFacility, FakeNativeRecorder } from './fake-native-recorder'
import { FakeAndroidAudio, FakeAudioRecord } from './fake-android-audio'

export { FakeCloud, FakeUi, FakeDevice }
export { FakeMedia }
export { FakePayment }
export { FakeWebView, FakeChildWebView }
export { FakeLocation, FakePermissions, FakeHttp }
export { FakePush }
export { FakeUpdate, fakeSha256 }
export { FakeRecorderFacility, FakeRecorder, FakePlayer }
export { FakeSocketFacility, FakeSocket, FakePcmCaptureFacility, FakePcmCapture, FakeFiles }
export { FakeNativeRecorderFacility, FakeNativeRecorder, FakeAndroidAudio, FakeAudioRecord }

/** The page stack with a record of every route call the app made. */
export class FakeRouter extends PageStack {
  readonly opened: { method: string; url: string }[] = []

  override navigateTo(url: string) {
    this.opened.push({ method: 'navigateTo', url })
    return super.navigateTo(url)
  }

  override redirectTo(url: string) {
    this.opened.push({ method: 'redirectTo', url })
    return super.redirectTo(url)
  }

  override navigateBack(delta = 1) {
    this.opened.push({ method: 'navigateBack', url: String(delta) })
    return super.navigateBack(delta)
  }

  override switchTab(url: string) {
    this.opened.push({ method: 'switchTab', url })
    return super.switchTab(url)
  }

  override reLaunch(url: string) {
    this.opened.push({ method: 'reLaunch', url })
    return super.reLaunch(url)
  }

  /** The urls the app opened, in order (any method). */
  urls(): string[] {
    return this.opened.filter((o) => o.method !== 'navigateBack').map((o) => o.url)
  }

  topRoute(): string | undefined {
    return this.top()?.route
  }
}

export interface FakeOptions {
  profile?: DeviceProfile
  systemInfo?: Partial<SystemInfo>
  storage?: Record<string, unknown>
  routes?: RouteEntry[]
}

export interface FakePlatform {
  platform: Platform
  router: FakeRouter
  storage: ReturnType<typeof createMemoryStorage>
  ui: FakeUi
  cloud: FakeCloud
  device: FakeDevice
  media: FakeMedia
  webview: FakeWebView
  location: FakeLocation
  permissions: FakePermissions
  http: FakeHttp
  push: FakePush
  payment: FakePayment
  update: FakeUpdate
  recorder: FakeRecorderFacility
  socket: FakeSocketFacility
  pcmCapture: FakePcmCaptureFacility
  files: FakeFiles
  nativeRecorder: FakeNativeRecorderFacility
  androidAudio: FakeAndroidAudio
  events: ReturnType<typeof createEventBus>
  logs: { level: LogLevel; position: string; values: unknown[] }[]
  /** The log lines' first values, for asserting on messages. */
  logMessages(level?: LogLevel): string[]
}

let defaultRoutes: RouteEntry[] = []

/** The route table fake routers start with (the app's, set by the test setup). */
export function setDefaultRoutes(routes: RouteEntry[]): void {
  defaultRoutes = routes
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const logs: FakePlatform['logs'] = []
  const device = new FakeDevice(options.profile, options.systemInfo)
  const files = new FakeFiles()
  const recorder = new FakeRecorderFacility()
  recorder.localFiles = files
  const parts = {
    router: new FakeRouter(options.routes ?? defaultRoutes, () => device.exitApp()),
    storage: createMemoryStorage(options.storage),
    ui: new FakeUi(),
    cloud: new FakeCloud(),
    device,
    media: new FakeMedia(),
    webview: new FakeWebView(),
    location: new FakeLocation(),
    permissions: new FakePermissions(device),
    http: new FakeHttp(),
    push: new FakePush(),
    payment: new FakePayment(),
    update: new FakeUpdate(),
    recorder,
    socket: new FakeSocketFacility(),
    pcmCapture: new FakePcmCaptureFacility(),
    files,
    nativeRecorder: new FakeNativeRecorderFacility(files),
    androidAudio: new FakeAndroidAudio(),
    events: createEventBus(),
  }
  setLogSink({ write: (level, position, values) => logs.push({ level, position, values }) })
  return {
    ...parts,
    platform: parts,
    logs,
    logMessages: (level) => logs.filter((l) => !level || l.level === level).map((l) => String(l.values[0])),
  }
}

/** The fake platform of the running test; a fresh one is installed before each test. */
export let fake: FakePlatform

export function installFake(options: FakeOptions = {}): FakePlatform {
  fake = createFakePlatform(options)
  registerApp(undefined)
  installPlatform(fake.platform)
  // Pages under test are never drawn, so what waits for the first frame stays waiting.
  setPaintClock(() => new Promise(() => {}))
  return fake
}

let hostPlugins: Plugin[] = []

/** Plugins every mounted host gets (the app's page facilities), set by the test setup. */
export function setHostPlugins(plugins: Plugin[]): void {
  hostPlugins = plugins
}

let mounted: VueWrapper[] = []

/** Mounts the page host over the fake router; open pages with `fake.router` and `settle()`. */
export function mountHost(): VueWrapper {
  const wrapper = mount(PageHost, {
    props: { stack: fake.router },
    attachTo: document.body,
    global: { plugins: hostPlugins },
  })
  mounted.push(wrapper)
  return wrapper
}

export function unmountAll(): void {
  for (const w of mounted) w.unmount()
  mounted = []
}

/** Lets pending promises, lazy page loads and lifecycle hooks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await flushPromises()
}

/**
 * Opens one page on a fresh host, as a user arriving at it would, and settles.
 * Answers the host wrapper and the page's own element.
 */
export async function openPage(url: string, method: 'reLaunch' | 'navigateTo' = 'reLaunch') {
  const host = mountHost()
  const done = fake.router[method](url)
  await settle()
  await done
  await settle()
  const top = fake.router.top()
  const frame = host.find(`[data-route="${top?.route}"]`)
  return { host, frame, page: top }
}

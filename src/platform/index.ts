import type { PageStack } from './router'
import type { MediaFacility } from './media'
import type { WebViewFacility } from './webview'
import type { LocationFacility } from './location'
import type { PermissionsFacility } from './permissions'
import type { HttpFacility } from './http'
import type { PushFacility } from './push'
import type { PaymentFacility } from './payment'
import type { UpdateFacility } from './update'
import type { RecorderFacility } from './recorder'
import type { SocketFacility } from './http'
import type { PcmCaptureFacility } from './pcm-capture'
import type { FileFacility } from './files'
import type { NativeRecorderFacility } from './native-recorder'
import type { AndroidAudioFacility } from './android-audio'
import type { CloudFacility, DeviceFacility, EventsFacility, StorageFacility, UiFacility } from './types'

export interface Platform {
  router: PageStack
  storage: StorageFacility
  ui: UiFacility
  events: EventsFacility
  cloud: CloudFacility
  device: DeviceFacility
  media: MediaFacility
  webview: WebViewFacility
  location: LocationFacility
  permissions: PermissionsFacility
  http: HttpFacility
  push: PushFacility
  payment: PaymentFacility
  update: UpdateFacility
  recorder: RecorderFacility
  socket: SocketFacility
  pcmCapture: PcmCaptureFacility
  files: FileFacility
  nativeRecorder: NativeRecorderFacility
  androidAudio: AndroidAudioFacility
}

const active: Partial<Platform> = {}

/**
 * Installs the implementations the facades below hand calls to (browser at
 * start, fakes in tests); the browser installs some of them later than the rest.
 */
export function installPlatform(platform: Partial<Platform>): void {
  Object.assign(active, platform)
}

export function activePlatform(): Platform {
  return active as Platform
}

function facade<K extends keyof Platform>(key: K): Platform[K] {
  return new Proxy({} as Platform[K], {
    get(_, prop) {
      const impl = active[key]
      if (!impl) throw new Error(`platform facility "${String(key)}" is not installed`)
      const value = (impl as unknown as Record<PropertyKey, unknown>)[prop]
      return typeof value === 'function' ? value.bind(impl) : value
    },
  })
}

export const router = facade('router')
export const storage = facade('storage')
export const ui = facade('ui')
export const events = facade('events')
export const cloud = facade('cloud')
export const device = facade('device')
export const media = facade('media')
export const webview = facade('webview')
export const location = facade('location')
export const permissions = facade('permissions')
export const http = facade('http')
export const push = facade('push')
export const payment = facade('payment')
export const update = facade('update')
export const recorder = facade('recorder')
export const socket = facade('socket')
export const pcmCapture = facade('pcmCapture')
export const files = facade('files')
export const nativeRecorder = facade('nativeRecorder')
export const androidAudio = facade('androidAudio')

export { logAt, createLogger } from './log'
export { afterPaint } from './paint'
export { getApp, registerApp, type AppObject } from './app-instance'
export { parseUrl, buildUrl } from './router'
export type * from './types'
export type * from './media'
export type * from './webview'
export type * from './location'
export type * from './permissions'
export type * from './http'
export { isLocationFailure } from './location'
export type * from './push'
export type { PaymentChannel, PaymentFacility, PaymentOrderInfo } from './payment'
export { PaymentError, PAYMENT_CANCELLED, PAYMENT_ORDER_REJECTED } from './payment-error'
export { isPickCancelled } from './media'
export type { PageRecord, RouteEntry } from './router'
export type * from './update'
export type * from './recorder'
export { audioFormatOf } from './recorder'
export type * from './pcm-capture'
export type * from './files'
export type * from './native-recorder'
export type * from './android-audio'

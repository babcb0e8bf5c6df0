import type { PageStack } from './router'
import type { CloudFacility, DeviceFacility, EventsFacility, StorageFacility, UiFacility } from './types'

export interface Platform {
  router: PageStack
  storage: StorageFacility
  ui: UiFacility
  events: EventsFacility
  cloud: CloudFacility
  device: DeviceFacility
}

const active: Partial<Platform> = {}

/** Installs the implementations the facades below hand calls to (browser at start, fakes in tests). */
export function installPlatform(platform: Platform): void {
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

export { logAt, createLogger } from './log'
export { getApp, registerApp, type AppObject } from './app-instance'
export { parseUrl, buildUrl } from './router'
export type * from './types'
export type { PageRecord, RouteEntry } from './router'

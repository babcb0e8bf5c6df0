import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Stand-in of the release service: the operator lists the published packages
 * in this file of the data folder. A package is offered only with the SHA-256
 * of its bytes, which the app checks before it installs anything.
 */
export const RELEASES_FILE = 'app-releases.json'

export type ReleaseType = 'wgt' | 'apk'

export interface AppRelease {
  appid: string
  type: ReleaseType
  version: string
  url: string
  sha256: string
  contents: string
  /** A resource package runs only over a full package of at least this version. */
  minAppVersion: string
}

const VERSION = /^\d+(\.\d+)*$/
const SHA256 = /^[0-9a-f]{64}$/i

export function isVersion(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 32 && VERSION.test(value)
}

/** Dotted numeric versions compared part by part; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function readRelease(raw: unknown): AppRelease | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const type = r.type === 'wgt' || r.type === 'apk' ? r.type : null
  const url = text(r.url)
  const minAppVersion = text(r.minAppVersion)
  if (!type || !text(r.appid) || !isVersion(r.version) || !/^https?:\/\//i.test(url) || !SHA256.test(text(r.sha256))) return null
  if (minAppVersion && !isVersion(minAppVersion)) return null
  return { appid: text(r.appid), type, version: r.version, url, sha256: text(r.sha256).toLowerCase(), contents: text(r.contents), minAppVersion }
}

/** The well-formed releases of the data folder's list; none when there is no list or it cannot be read. */
export function loadReleases(dataDir: string, warn: (message: string) => void = () => {}): AppRelease[] {
  if (!dataDir) return []
  const file = join(dataDir, RELEASES_FILE)
  if (!existsSync(file)) return []
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { releases?: unknown }
    const list = Array.isArray(parsed.releases) ? parsed.releases : []
    return list.map(readRelease).filter((r): r is AppRelease => r !== null)
  } catch {
    warn(`${RELEASES_FILE} could not be read`)
    return []
  }
}

function newest(releases: AppRelease[]): AppRelease | null {
  return releases.reduce<AppRelease | null>((best, r) => (!best || compareVersions(r.version, best.version) > 0 ? r : best), null)
}

export type UpdateDecision =
  | { kind: 'none' }
  | { kind: 'current' }
  | { kind: ReleaseType; release: AppRelease }

/**
 * What a device running `appVersion` with the resource package `wgtVersion`
 * should get: a newer full package first, since resource packages are built
 * for one full version; else a newer resource package it can run.
 */
export function decideUpdate(releases: AppRelease[], appid: string, appVersion: string, wgtVersion: string): UpdateDecision {
  const own = releases.filter((r) => r.appid === appid)
  if (!own.length) return { kind: 'none' }
  const apk = newest(own.filter((r) => r.type === 'apk' && compareVersions(r.version, appVersion) > 0))
  if (apk) return { kind: 'apk', release: apk }
  const wgt = newest(
    own.filter(
      (r) =>
        r.type === 'wgt' &&
        compareVersions(r.version, wgtVersion) > 0 &&
        (!r.minAppVersion || compareVersions(appVersion, r.minAppVersion) >= 0),
    ),
  )
  if (wgt) return { kind: 'wgt', release: wgt }
  return { kind: 'current' }
}

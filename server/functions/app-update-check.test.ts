/*
 * Publishes release lists into a temporary folder that serves as the server's data folder, then
 * asks what an app at 1.2.0 is offered. One server runs throughout while each case rewrites the
 * list, so a list kept from an earlier request would make cases fail.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { RELEASES_FILE } from '../domain/app-releases'

const HASH = 'a'.repeat(64)
/**
 * Created while the module loads, because `beforeAll` needs the path for the server's settings.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-releases-'))
let t: TestServer

/**
 * A string is written as it stands, which lets a case publish broken JSON; an array is wrapped in
 * the `releases` object.
 */
function publish(releases: unknown[] | string): void {
  writeFileSync(join(dir, RELEASES_FILE), typeof releases === 'string' ? releases : JSON.stringify({ releases }))
}

function release(overrides: Record<string, unknown> = {}) {
  return { appid: 'app', type: 'wgt', version: '1.2.1', url: 'https://pkg.example/u.wgt', sha256: HASH, contents: '修复问题', ...overrides }
}

const check = async (overrides: Record<string, unknown> = {}) =>
  await t.call('app-update-check', { action: 'checkVersion', appid: 'app', appVersion: '1.2.0', wgtVersion: '1.2.0', ...overrides })

beforeAll(async () => {
  t = await createTestServer({ settings: { dataDir: dir } })
})
// The server stops before its data folder is removed.
afterAll(async () => {
  await t.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('app-update-check', () => {
  test.each([
    { case: 'another action', data: { action: 'other' } },
    { case: 'no app id', data: { appid: '' } },
    { case: 'a version that is not one', data: { appVersion: '1.2.0; drop' } },
    { case: 'an app id that is no text', data: { appid: ['app'] } },
    { case: 'a resource version that is no text', data: { wgtVersion: { v: 1 } } },
  ])('$case is a bad request (-102)', async ({ data }) => {
    // A valid newer release is in place, so the refusal comes from the request and not from an
    // empty list.
    publish([release()])
    expect(await check(data)).toEqual({ code: -102, msg: '参数错误' })
  })

  // -101 means no usable package for this app, 0 that there are some but none to offer. In the
  // last case 1.2.1 is newer, yet it needs app version 1.3.0 and the app has 1.2.0.
  test.each([
    { case: 'nothing published', releases: [], want: { code: -101 } },
    { case: 'another app only', releases: [release({ appid: 'other' })], want: { code: -101 } },
    { case: 'an unreadable list', releases: '{not json', want: { code: -101 } },
    { case: 'only older or equal packages', releases: [release({ version: '1.2.0' }), release({ type: 'apk', version: '1.1.9' })], want: { code: 0 } },
    { case: 'a package without its hash', releases: [release({ sha256: '' })], want: { code: -101 } },
    {
      case: 'a newer resource package',
      releases: [release(), release({ version: '1.2.3', url: 'https://pkg.example/v3.wgt' })],
      want: { code: 101, version: '1.2.3', url: 'https://pkg.example/v3.wgt', contents: '修复问题', sha256: HASH },
    },
    {
      case: 'a newer full package before a resource package',
      releases: [release(), release({ type: 'apk', version: '1.3.0', url: 'https://pkg.example/v.apk' })],
      want: { code: 102, version: '1.3.0', url: 'https://pkg.example/v.apk' },
    },
    { case: 'a resource package for a later full version', releases: [release({ minAppVersion: '1.3.0' })], want: { code: 0 } },
  ])('$case', async ({ releases, want }) => {
    publish(releases)
    expect(await check()).toMatchObject(want)
  })

  test('the installed resource version is what the offer is compared with', async () => {
    publish([release({ version: '1.2.1' })])
    expect((await check({ wgtVersion: '1.2.1' })).code).toBe(0)
    // Text that is no version is not refused: the comparison falls back to `appVersion` 1.2.0, so
    // 1.2.1 is offered.
    expect((await check({ wgtVersion: 'garbage' })).code).toBe(101)
  })
})

/*
 * Checks which encoding and which Cache-Control the built app and function answers go out with. A
 * small build folder is written once to a temporary place, one server is started on it, and the
 * tests share both without changing them. Files have copies compressed beforehand, while function
 * answers are compressed on the spot, so the same header can bring brotli for one and gzip for the
 * other. Bodies are taken raw and decoded here, so a label that does not match its bytes fails.
 */
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { defineFunction, ok } from './registry'
import { createTestServer, type TestServer } from './test-helpers'

const script = `export const list = [${Array.from({ length: 400 }, (_, i) => `"item ${i}"`).join(',')}]\n`
let dist = ''
let server: TestServer

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, 'static'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  // The part between the first dash and the dot has eight characters, dash and underscore
  // included, as HASHED_NAME asks; with seven the file would get no-cache instead of a year.
  writeFileSync(join(dist, 'assets/index-AbC_12-x.js'), script)
  writeFileSync(join(dist, 'assets/index-AbC_12-x.js.br'), brotliCompressSync(script))
  writeFileSync(join(dist, 'assets/index-AbC_12-x.js.gz'), gzipSync(script))
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{}')
  writeFileSync(join(dist, 'static/logo.png'), 'png')
  // The 200 items make about 7 KB of JSON: over COMPRESS_THRESHOLD_BYTES, so it is compressed, and
  // under SYNC_COMPRESS_BYTES, so it is not streamed.
  server = await createTestServer({
    serveApp: true,
    settings: { distDir: dist },
    functions: {
      'long-list': defineFunction({ auth: 'none', handler: () => ok(Array.from({ length: 200 }, (_, i) => ({ id: `t${i}`, title: '搬家帮忙' }))) }),
    },
  })
})

afterAll(async () => {
  // The server is unset when the set-up failed before it; the folder goes after the server that
  // reads it.
  await server?.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Any other encoding is read as plain text, so unexpected compressed bytes fail the comparison
 * that follows.
 */
function decoded(encoding: string | undefined, raw: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(raw).toString()
  if (encoding === 'gzip') return gunzipSync(raw).toString()
  return raw.toString()
}

describe('delivery of the built app', () => {
  test.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: '', encoding: undefined },
    { accept: 'identity', encoding: undefined },
  ])('a hashed asset asked for with "$accept" comes as $encoding, cached for a year', async ({ accept, encoding }) => {
    const res = await server.app.inject({ method: 'GET', url: '/assets/index-AbC_12-x.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The type has to be that of the script asked for, not of the .br or .gz copy sent in its
    // place.
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // A shared cache needs this to keep the brotli, gzip and plain forms apart under one address.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded(encoding, res.rawPayload)).toBe(script)
  })

  test.each(['/', '/index.html', '/some/page', '/sw.js', '/manifest.webmanifest', '/static/logo.png'])(
    '%s is asked again before each use, also where no compressed copy sits beside it',
    async (url) => {
      for (const accept of ['', 'gzip, deflate, br']) {
        const res = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
        // The address and header are part of the compared list so that a failure names the round
        // of the loop.
        expect([url, accept, res.statusCode]).toEqual([url, accept, 200])
        expect(res.headers['cache-control']).toBe('no-cache')
      }
    },
  )

  test('the page answered with the dev hooks mark is asked again before each use too', async () => {
    const hooked = await createTestServer({ serveApp: true, settings: { distDir: dist, devHooks: true } })
    try {
      const res = await hooked.app.inject({ method: 'GET', url: '/' })
      expect(res.headers['cache-control']).toBe('no-cache')
    } finally {
      await hooked.close()
    }
  })
})

describe('compression of answers', () => {
  test.each([
    { accept: 'br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    // As a browser asks: an answer made on the spot is gzip, which is as small and quicker to make.
    { accept: 'gzip, deflate, br', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ])('a large JSON answer asked for with "$accept" comes as $encoding', async ({ accept, encoding }) => {
    const res = await server.app.inject({ method: 'POST', url: '/cloud/fn/long-list', headers: { 'accept-encoding': accept }, payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = decoded(encoding, res.rawPayload)
    // This counts characters, and a Chinese one takes three bytes, so the answer is over the
    // 1024-byte threshold in bytes too.
    expect(body.length).toBeGreaterThan(1024)
    expect(JSON.parse(body)).toMatchObject({ code: 0, data: expect.arrayContaining([{ id: 't199', title: '搬家帮忙' }]) })
  })

  test('a small answer goes out as it is', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/cloud/fn/no-such-function', headers: { 'accept-encoding': 'br, gzip' }, payload: {} })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

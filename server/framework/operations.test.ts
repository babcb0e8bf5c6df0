/*
 * Exercises what a deployment sees of a server: health and readiness, metrics, proxy trust, shared
 * keys, log contents and a graceful stop. Most tests build a server in the shared variable, call
 * it through inject or call without a port, and leave closing it to the hook after each test. The
 * last one listens on a real port, because connection reuse only shows on real sockets.
 */
import { request, Agent } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { users } from '../domain/users'
import { hashPassword } from './passwords'
import { defineFunction, ok } from './registry'
import { loadSettings } from './settings'
import { UnavailableError } from './store'
import { createTestServer, createTestServers, TEST_ENGINE, type TestServer } from './test-helpers'
import { SMS_OUTBOX_FILE } from '../providers/sms/standin'

let server: TestServer | undefined
// Clearing the variable matters because some tests build no server; without it, the hook would
// close the previous one a second time.
afterEach(async () => {
  await server?.close()
  server = undefined
})

describe('health and readiness', () => {
  test('/healthz answers while the process lives; /readyz while it reaches its database and files, and no longer once it drains', async () => {
    server = await createTestServer()
    const { app } = server
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' })
    expect((await app.inject('/readyz')).statusCode).toBe(200)
    // Not awaited yet: drain sets its flag before its first wait, so the next request already
    // finds it set, and the 200 ms grace keeps the server open long enough to answer.
    const draining = app.operations.drain(200, 1000)
    const res = await app.inject('/readyz')
    expect(res.statusCode).toBe(503)
    // The array must match whole. While draining, the database and file checks are skipped, so
    // 'draining' stands alone.
    expect(res.json()).toMatchObject({ failing: ['draining'] })
    expect(res.headers.connection).toBe('close')
    await draining
  })

  test('/readyz says 503 when the database cannot answer', async () => {
    server = await createTestServer()
    const { store } = server.app.backend
    const real = store.collection.bind(store)
    // Only get is replaced, on whatever collection is asked for. The readiness route looks its
    // collection up on each request, so a swap made after start still reaches it. The file check
    // still passes, which leaves 'database' as the single failure.
    store.collection = ((spec) => ({ ...real(spec), get: () => Promise.reject(new UnavailableError('gone')) })) as typeof store.collection
    const res = await server.app.inject('/readyz')
    expect(res.statusCode).toBe(503)
    expect(res.json()).toMatchObject({ failing: ['database'] })
  })
})

describe('an outage of the database', () => {
  test('a call that meets it answers 503 (to send again), not 500', async () => {
    server = await createTestServer({
      functions: {
        away: defineFunction({
          auth: 'none',
          handler: () => {
            throw new UnavailableError('the database cannot be reached')
          },
        }),
      },
    })
    expect(await server.call('away')).toEqual({ code: 503, msg: '服务暂时不可用，请稍后重试' })
  })
})

describe('metrics', () => {
  // The route exists when metrics is on or a token is set, hence 404 for neither. With a token set
  // and no header, the given token reads as an empty string, whose length 0 differs from 32, so
  // the answer is 401.
  test.each([
    { settings: {}, status: 404 },
    { settings: { metrics: true }, status: 200 },
    { settings: { metricsToken: 'm'.repeat(32) }, status: 401 },
    { settings: { metricsToken: 'm'.repeat(32) }, token: 'm'.repeat(32), status: 200 },
  ])('with $settings and token $token /metrics answers $status', async ({ settings, token, status }) => {
    server = await createTestServer({ settings })
    const res = await server.app.inject({ url: '/metrics', headers: token ? { authorization: `Bearer ${token}` } : {} })
    expect(res.statusCode).toBe(status)
  })

  test('counts calls by function and code, with their time, beside the process figures', async () => {
    server = await createTestServer({ settings: { metrics: true } })
    await server.call('message-unread')
    await server.call('no-such-function')
    const text = (await server.app.inject('/metrics')).body
    // The call carries no session token, so it is refused with 401. The label takes the code
    // recorded for the call and falls back to the HTTP status only when none was recorded.
    expect(text).toMatch(/velmora_function_calls_total\{fn="message-unread",code="401"\} 1/)
    expect(text).toMatch(/velmora_function_calls_total\{fn="unknown",code="404"\} 1/)
    // 0.005 is the smallest bucket, and its line is printed even when its count is zero. Leaving
    // the value out of the pattern keeps the test independent of how fast the call ran.
    expect(text).toMatch(/velmora_function_duration_seconds_bucket\{le="0\.005",fn="message-unread",code="401"\}/)
    // These two figures come from the process-wide registry, so finding them beside the call
    // counts shows that both registries were merged into one answer.
    expect(text).toContain('nodejs_eventloop_lag_seconds')
    expect(text).toContain('process_resident_memory_bytes')
    if (TEST_ENGINE === 'postgres') expect(text).toMatch(/velmora_db_connections\{state="waiting"\} 0/)
  })
})

describe('TRUST_PROXY', () => {
  test.each([
    { env: undefined, trust: false },
    { env: '0', trust: false },
    { env: '2', trust: 2 },
    { env: '10.0.0.1, 10.1.0.0/16 ::1', trust: ['10.0.0.1', '10.1.0.0/16', '::1'] },
  ])('$env is $trust', ({ env, trust }) => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-settings-'))
    try {
      expect(loadSettings({ DATA_DIR: dir, TRUST_PROXY: env }).trustProxy).toEqual(trust)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // The three values fail in different ways: a word that would trust everyone, a prefix longer
  // than the 32 bits of an IPv4 address, and a name that is no address. The error has to mention
  // the variable.
  test.each(['true', '10.0.0.0/33', 'balancer'])('"%s" is refused: believing every hop lets a client choose its address', (env) => {
    expect(() => loadSettings({ DATA_DIR: tmpdir(), TRUST_PROXY: env })).toThrow(/TRUST_PROXY/)
  })

  // Echoes the address the server settled on, so the cases below can compare it directly.
  const addressSeen = defineFunction({ auth: 'none', handler: ({ ip }) => ok({ ip }) })
  test.each([
    { trustProxy: false as const, from: '10.0.0.1', seen: '10.0.0.1' },
    { trustProxy: ['10.0.0.1'], from: '10.0.0.1', seen: '203.0.113.7' },
    // A client sending its own header past a trusted balancer gains nothing: the balancer appends the address it saw.
    { trustProxy: 1, from: '10.0.0.1', seen: '203.0.113.7' },
    { trustProxy: ['10.0.0.1'], from: '198.51.100.9', seen: '198.51.100.9' },
  ])('trusting $trustProxy, a request from $from carrying a forwarded address is from $seen', async ({ trustProxy, from, seen }) => {
    server = await createTestServer({ settings: { trustProxy }, functions: { 'address-seen': addressSeen } })
    // remoteAddress plays the direct peer, and the forwarded header is read from its right end.
    // Trusting one hop accepts the peer and takes the right-hand entry; the left-hand one, which a
    // client could have written itself, is not reached. A peer outside the trusted list makes the
    // whole header ignored.
    const res = await server.app.inject({
      method: 'POST',
      url: '/cloud/fn/address-seen',
      remoteAddress: from,
      headers: { 'x-forwarded-for': '192.0.2.66, 203.0.113.7' },
      payload: {},
    })
    expect(res.json()).toMatchObject({ code: 0, data: { ip: seen } })
  })
})

describe('the keys of a database every process shares', () => {
  test.skipIf(TEST_ENGINE !== 'postgres')('processes with their own data folders and no key set agree on the one kept in the database; a set key wins', async () => {
    const dirs = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), 'velmora-keys-')))
    try {
      // Each process's data folder has keys of its own; none is set.
      const own = dirs.map((dir) => loadSettings({ DATA_DIR: dir }))
      // If two folders produced the same key, the agreement checked below would prove nothing.
      expect(own[0]!.sessionSecret).not.toBe(own[1]!.sessionSecret)
      const [first, second] = await createTestServers(2, { settings: { keysGiven: { session: false, fileUrl: false }, sessionSecret: own[0]!.sessionSecret, fileUrlSecret: own[0]!.fileUrlSecret } })
      server = first
      const token = await first!.signIn((await first!.addUser())._id)
      // The token was issued by the first server, so code 0 from the second shows that both accept
      // each other's sessions.
      expect((await second!.call('message-unread', {}, token)).code).toBe(0)
      expect(second!.app.backend.settings.sessionSecret).toBe(own[0]!.sessionSecret)
      const agreed = await import('./server-keys')
      // Joins as a further process whose folder holds a different key: own[1] goes in, and the
      // session key already kept, own[0]'s, comes out.
      const again = await agreed.agreeOnKeys(first!.app.backend.store, { ...own[1]!, databaseUrl: 'postgres://x', keysGiven: { session: false, fileUrl: false } }, 0)
      expect(again.sessionSecret).toBe(own[0]!.sessionSecret)
      // The choice is made for each key separately. The session key is marked as given and stays,
      // while the file key is not, so own[2]'s gives way to the one in the database.
      const set = await agreed.agreeOnKeys(first!.app.backend.store, { ...own[2]!, databaseUrl: 'postgres://x', sessionSecret: 's'.repeat(64), keysGiven: { session: true, fileUrl: false } }, 0)
      expect(set.sessionSecret).toBe('s'.repeat(64))
      expect(set.fileUrlSecret).toBe(own[0]!.fileUrlSecret)
    } finally {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the log', () => {
  test('at debug, no line carries a token, a password, a code or an ID number', async () => {
    const lines: string[] = []
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-log-'))
    try {
      // Each log line goes into an array instead of the console, at debug level so that the most
      // talkative lines are checked too.
      server = await createTestServer({ settings: { dataDir }, logger: { level: 'debug', stream: { write: (line: string) => void lines.push(line) } } })
      const password = 'Pw-7319-secret'
      const mobile = '13712345678'
      await server.call('sms-send-simple', { mobile, type: 'register' })
      // The code is known only to the server, so it is read back from the outbox file, one JSON
      // object per line with the newest last.
      const outbox = readFileSync(join(dataDir, SMS_OUTBOX_FILE), 'utf8').trim().split('\n')
      const code = (JSON.parse(outbox.at(-1)!) as { code: string }).code
      const registered = await server.call('user-register', { mobile, code, password, invite_code: '' })
      const { token, uid } = registered.data as { token: string; uid: string }
      await users(server.app.backend.store).update(uid, { password_hash: await hashPassword(password) })
      await server.call('user-login', { mobile, password }, undefined)
      const idNumber = '310104198805206023'
      await server.call('aliyun-id-verify-api', { action: 'submit', realname: '李测试', id_card: idNumber, phone: '' }, token)
      // A call that fails on the database logs the error, whose details name values.
      await server.call('user-register', { mobile, code, password, invite_code: '' })
      const log = lines.join('\n')
      // An empty log would pass the next check without proving anything, so some lines must have
      // been captured first.
      expect(lines.length).toBeGreaterThan(5)
      for (const secret of [token, password, code, idNumber]) expect(log).not.toContain(secret)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a stop under kept-alive requests', () => {
  test('requests sent on open connections after the stop began are answered, the last answers closing their connections', async () => {
    const t = await createTestServer()
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    // Keep-alive leaves the sockets of the first four requests open for the second round to reuse.
    const agent = new Agent({ keepAlive: true, maxSockets: 4 })
    const get = () =>
      new Promise<{ status: number; connection: string | undefined; reused: boolean }>((resolve, reject) => {
        const req = request(`${address}/healthz`, { agent }, (res) => {
          // The body has to be consumed even though nobody reads it; otherwise 'end' does not fire
          // and the socket does not return to the agent.
          res.resume()
          res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, reused: req.reusedSocket }))
        })
        req.on('error', reject)
        req.end()
      })
    try {
      await Promise.all(Array.from({ length: 4 }, get))
      // Left running while the second round is sent. Those requests fall within the 300 ms grace,
      // when the server still answers but marks each answer to close its connection.
      const drained = t.app.operations.drain(300, 2000)
      const after = await Promise.all(Array.from({ length: 4 }, get))
      expect(after.map((a) => a.status)).toEqual([200, 200, 200, 200])
      // One reused socket is enough to show that an already open connection was served after the
      // stop began; requiring all four would depend on how the agent hands them out.
      expect(after.some((a) => a.reused)).toBe(true)
      expect(after.every((a) => a.connection === 'close')).toBe(true)
      await drained
    } finally {
      agent.destroy()
      await t.close()
    }
  })
})

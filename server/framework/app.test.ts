/*
 * Runs the real server in-process and checks what its callers see: the answer envelope, whose data
 * a token opens, shared headers, rate limits, the upload quota and the pages of the built app. A
 * test builds its own server, sends requests through `call` or Fastify's `inject`, and sometimes
 * reads the store behind the routes to see what was written. Tests about time pass a `clock`
 * variable as the server's `now` and move it forward instead of waiting. The server sits in one
 * shared variable that a hook closes after each test, so a test should create only one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { DEV_HOOKS_MARK } from './app'
import { defineFunction, ok } from './registry'
import { SESSION_LIFETIME_MS } from './sessions'
import { createTestServer, type TestServer } from './test-helpers'
import { CHAT_SESSIONS } from '../domain/chat'
import { RATE_COUNTERS } from './rate-limits'
import { UPLOAD_QUOTA } from './upload-quota'

let server: TestServer
// The optional call covers a first test that fails before it has assigned a server.
afterEach(async () => await server?.close())

/**
 * Answers with the user the server took the caller for, which makes that decision visible. Without
 * `actorFields` the default list of fields is compared with the token's user; an empty list
 * switches the comparison off.
 */
const echo = (auth: 'required' | 'optional' | 'none', actorFields?: string[]) =>
  defineFunction({ auth, actorFields, handler: ({ uid }) => ok({ uid }) })

describe('the envelope', () => {
  test('an unknown function answers 404 inside an HTTP 200', async () => {
    server = await createTestServer()
    // No function has a route of this name, so the request lands on the catch-all
    // `/cloud/fn/:name`, which answers in the envelope rather than with an HTTP 404.
    const res = await server.app.inject({ method: 'POST', url: '/cloud/fn/no-such-function', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 404, msg: '云函数不存在' })
  })

  test('a throwing handler answers 500 and is logged without the token', async () => {
    const lines: string[] = []
    server = await createTestServer({
      logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } },
      functions: {
        explode: defineFunction({
          auth: 'required',
          // The throw is caught around the handler in app.ts, which logs the error beside the
          // function's name and answers a plain Error with the general 500. The caller therefore
          // never sees the message that the log must hold.
          handler: () => {
            throw new Error('disk on fire')
          },
        }),
      },
    })
    const token = await server.signIn((await server.addUser())._id)
    expect(await server.call('explode', {}, token)).toEqual({ code: 500, msg: '服务器错误' })
    const log = lines.join('\n')
    expect(log).toContain('disk on fire')
    expect(log).toContain('explode')
    expect(log).not.toContain(token)
  })

  // The two rows fail at different places. The list parses and is refused because the data must be
  // a plain object; the broken JSON fails in Fastify's parser, and the route's error handler turns
  // that into the envelope. Both come before the session check, so no token is sent.
  test.each([
    { what: 'a list', payload: '[1,2]' },
    { what: 'broken JSON', payload: '{"uid":' },
  ])('$what as the data record answers 400 inside an HTTP 200', async ({ payload }) => {
    server = await createTestServer()
    const res = await server.app.inject({
      method: 'POST',
      url: '/cloud/fn/message-unread',
      headers: { 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400 })
  })
})

describe('the acting user comes from the token', () => {
  const functions = {
    'echo-required': echo('required'),
    'echo-optional': echo('optional'),
    'echo-none': echo('none'),
    'echo-by-user-id': echo('required', ['uid', 'userId']),
    'public-read': echo('optional', []),
  }

  // SELF and OTHER are placeholders for ids that exist only once the test runs. The order of
  // checks decides the rows: a token without a live session gives 401 even where signed-out
  // callers are served, then a named user must equal the token's. So `userId: 'OTHER'` passes
  // `echo-required`, whose default fields do not include it, but gets 403 from `echo-by-user-id`.
  // With auth `none` the token is not read, so naming even oneself gives 401.
  test.each([
    { fn: 'echo-required', token: 'none', data: {}, code: 401 },
    { fn: 'echo-required', token: 'bogus', data: {}, code: 401 },
    { fn: 'echo-required', token: 'expired', data: {}, code: 401 },
    { fn: 'echo-required', token: 'self', data: { uid: 'OTHER' }, code: 403 },
    { fn: 'echo-required', token: 'self', data: { from_user_id: 'OTHER' }, code: 403 },
    { fn: 'echo-required', token: 'self', data: { currentUserId: 'OTHER' }, code: 403 },
    { fn: 'echo-required', token: 'self', data: { uid: 'SELF', reporter_id: 'SELF' }, code: 0, uid: 'SELF' },
    { fn: 'echo-required', token: 'self', data: { uid: '' }, code: 0, uid: 'SELF' },
    { fn: 'echo-required', token: 'self', data: { userId: 'OTHER' }, code: 0, uid: 'SELF' },
    { fn: 'echo-by-user-id', token: 'self', data: { userId: 'OTHER' }, code: 403 },
    { fn: 'echo-optional', token: 'none', data: {}, code: 0, uid: null },
    { fn: 'echo-optional', token: 'bogus', data: {}, code: 401 },
    { fn: 'echo-optional', token: 'expired', data: {}, code: 401 },
    { fn: 'public-read', token: 'bogus', data: { uid: 'OTHER' }, code: 401 },
    { fn: 'echo-optional', token: 'none', data: { uid: 'SELF' }, code: 401 },
    { fn: 'echo-optional', token: 'self', data: { uid: 'SELF' }, code: 0, uid: 'SELF' },
    { fn: 'echo-none', token: 'self', data: {}, code: 0, uid: null },
    { fn: 'echo-none', token: 'self', data: { uid: 'SELF' }, code: 401 },
    { fn: 'public-read', token: 'self', data: { uid: 'OTHER' }, code: 0, uid: 'SELF' },
    { fn: 'message-unread', token: 'self', data: { uid: 'OTHER' }, code: 403 },
  ])('$fn with token $token and $data answers $code', async ({ fn, token, data, code, uid }) => {
    let clock = 1_700_000_000_000
    server = await createTestServer({ functions, now: () => clock })
    const self = (await server.addUser())._id
    const other = (await server.addUser())._id
    // The bogus token is well formed but belongs to no session. `self` and `expired` are sessions
    // of the same user opened at the same clock time; they differ only in the step taken below.
    const tokens: Record<string, string | undefined> = {
      none: undefined,
      bogus: 'f'.repeat(64),
      self: await server.signIn(self),
      expired: await server.signIn(self),
    }
    // Moves the clock by exactly one lifetime, so the row also fixes the boundary: a session is
    // already over at that moment, not just after it.
    if (token === 'expired') clock += SESSION_LIFETIME_MS
    // Replacing in the JSON text swaps the placeholders in whatever field a row uses, without
    // listing the fields here.
    const named = JSON.parse(JSON.stringify(data).replaceAll('SELF', self).replaceAll('OTHER', other)) as object
    const answer = await server.call(fn, named, tokens[token])
    expect(answer.code).toBe(code)
    if (code === 401) expect(answer.msg).toBe('请先登录')
    if (code === 403) expect(answer.msg).toBe('无权操作其他用户的数据')
    // Null is a real expectation, a call served without a user, so only undefined skips the check.
    if (code === 0 && uid !== undefined) expect(answer.data).toEqual({ uid: uid === 'SELF' ? self : uid })
  })
})

describe('unread chat messages', () => {
  test('a seeded message counts for its receiver in both unread functions, not for its sender', async () => {
    server = await createTestServer({ settings: { devHooks: true } })
    const sender = await server.addUser()
    const receiver = await server.addUser()
    // This route is registered only with `devHooks` on, and it takes both users from the payload,
    // so no token is needed to write a message.
    const seed = (content: string) =>
      server.app.inject({ method: 'POST', url: '/dev/seed-message', payload: { from_uid: sender._id, to_uid: receiver._id, content } })
    expect((await seed('你好')).json()).toMatchObject({ code: 0 })
    await seed('在吗')

    const receiverToken = await server.signIn(receiver._id)
    expect(await server.call('message-unread', { uid: receiver._id }, receiverToken)).toEqual({ code: 0, data: { count: 2 } })
    expect(await server.call('chat-session-list', { action: 'get_unread_count', uid: receiver._id }, receiverToken)).toEqual({
      code: 0,
      data: { count: 2 },
    })
    expect(await server.call('message-unread', { uid: sender._id }, await server.signIn(sender._id))).toEqual({ code: 0, data: { count: 0 } })
    expect(await server.call('chat-session-list', { action: 'mystery', uid: receiver._id }, receiverToken)).toEqual({
      code: 400,
      msg: '不支持的操作',
    })

    // Reads the stored record itself: two messages between the same pair must share one session,
    // holding the latest text and a count of 2 under the receiver's id.
    const session = await server.app.backend.store.collection(CHAT_SESSIONS).find()
    expect(session).toHaveLength(1)
    expect(session[0]).toMatchObject({ last_message: '在吗', unread: { [receiver._id]: 2 } })
  })

  test('the dev hooks are absent unless switched on', async () => {
    server = await createTestServer()
    // With the hooks off the route does not exist, so the not-found handler replies with a true
    // HTTP 404, unlike an unknown cloud function.
    const res = await server.app.inject({ method: 'POST', url: '/dev/seed-message', payload: {} })
    expect(res.statusCode).toBe(404)
  })
})

describe('the headers and limits every route shares', () => {
  test('a page may be framed by the app alone, and the usual security headers are set', async () => {
    server = await createTestServer()
    const res = await server.app.inject({ method: 'POST', url: '/cloud/fn/app-update-check', payload: {} })
    expect(res.headers).toMatchObject({
      'content-security-policy': "frame-ancestors 'self'",
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'cross-origin',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'strict-transport-security': expect.stringMatching(/^max-age=\d+/),
    })
    // The rate limit plugin would add its counts to answers by default; the server turns them off,
    // and this notices if they come back.
    expect(Object.keys(res.headers).filter((name) => name.startsWith('x-ratelimit'))).toEqual([])
    // Set on every answer, also on a request that finds no route.
    const missing = await server.app.inject({ method: 'GET', url: '/nowhere.png' })
    expect(missing.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  test('one address past a function\'s limit is answered in the envelope, counted in the database, until the window ends', async () => {
    let clock = 1_700_000_000_000
    // A limit set by the function itself is counted in the database. Two calls fit the window, the
    // third gets 429, and another address has its own count because the key joins function name
    // and address.
    server = await createTestServer({ now: () => clock, functions: { limited: defineFunction({ auth: 'none', limits: { perAddress: { max: 2, windowMs: 60_000 } }, handler: () => ok() }) } })
    const from = (ip: string) => server.call('limited', {}, undefined, ip)
    expect([(await from('10.1.1.1')).code, (await from('10.1.1.1')).code]).toEqual([0, 0])
    expect(await from('10.1.1.1')).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    expect((await from('10.1.1.2')).code).toBe(0)
    expect(await server.app.backend.store.collection(RATE_COUNTERS).count()).toBeGreaterThan(0)
    // One full window later the count starts again, so the blocked address is served.
    clock += 60_000
    expect((await from('10.1.1.1')).code).toBe(0)
  })

  test('the general limit of a function that sets none is counted by the process, without a write a call', async () => {
    let clock = 1_700_000_000_000
    // This function sets no limit, so the general setting applies, lowered to 2 a minute to be
    // reached quickly. Such calls are counted in the process's memory, which is why the counter
    // collection must stay empty below.
    server = await createTestServer({ now: () => clock, settings: { callsPerAddressMinute: 2 }, functions: { open: defineFunction({ auth: 'none', handler: () => ok() }) } })
    const from = (ip: string) => server.call('open', {}, undefined, ip)
    expect([(await from('10.1.1.1')).code, (await from('10.1.1.1')).code, (await from('10.1.1.2')).code]).toEqual([0, 0, 0])
    expect(await from('10.1.1.1')).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    expect(await server.app.backend.store.collection(RATE_COUNTERS).count()).toBe(0)
    clock += 60_000
    expect((await from('10.1.1.1')).code).toBe(0)
  })

  test('a user\'s uploads stop at the day\'s quota and go on the next day', async () => {
    let clock = 1_700_000_000_000
    server = await createTestServer({ now: () => clock })
    const token = await server.signIn((await server.addUser())._id)
    const upload = async () => {
      const boundary = 'b0undary'
      // A multipart body written by hand: each part opens with two dashes and the boundary, the
      // last line closes with two more, and the line ends must be CRLF for the parser to read it.
      const body = `--${boundary}\r\nContent-Disposition: form-data; name="cloudPath"\r\n\r\navatars/a.png\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\npng\r\n--${boundary}--\r\n`
      const res = await server.app.inject({ method: 'POST', url: '/cloud/upload', headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body })
      return res.json<{ code: number; msg?: string }>()
    }
    // Fills the user's daily count to one below the quota, so the first upload fits and the second
    // does not. The key has to be the one the quota check counts under, or both uploads would
    // pass.
    await server.app.backend.counters.add(`upload-files:${(await server.app.backend.sessions.verifyToken(token))!}`, 24 * 3600 * 1000, UPLOAD_QUOTA.files - 1)
    expect((await upload()).code).toBe(0)
    expect(await upload()).toEqual({ code: 429, msg: '今日上传已达上限，请明天再试' })
    // The same token is used after this step, so sessions must live longer than a day; otherwise
    // the last upload would answer 401.
    clock += 24 * 3600 * 1000
    expect((await upload()).code).toBe(0)
  })

  test('a file address request with a dead token says so', async () => {
    server = await createTestServer()
    // The empty list is valid and would be answered without a token. The dead token alone causes
    // the 401, which tells the device its session is over.
    const res = await server.app.inject({ method: 'POST', url: '/cloud/temp-urls', headers: { authorization: `Bearer ${'f'.repeat(64)}` }, payload: { fileList: [] } })
    expect(res.json()).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('the built app', () => {
  test('/share.html answers the share landing page and /app-icon.png its logo; other page addresses the app', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    try {
      mkdirSync(join(dist, 'hybrid/html'), { recursive: true })
      mkdirSync(join(dist, 'static'))
      // The index page must be written before the server is created, because the start checks once
      // whether it exists and otherwise registers none of the app's pages.
      writeFileSync(join(dist, 'index.html'), '<title>app</title>')
      writeFileSync(join(dist, 'hybrid/html/share.html'), '<title>share</title>')
      writeFileSync(join(dist, 'static/logo.png'), 'png')
      server = await createTestServer({ serveApp: true, settings: { distDir: dist } })
      const get = async (url: string) => await server.app.inject({ method: 'GET', url })
      expect((await get('/share.html?id=t1&title=%E6%90%AC')).body).toBe('<title>share</title>')
      const icon = await get('/app-icon.png')
      expect([icon.statusCode, icon.headers['content-type'], icon.body]).toEqual([200, 'image/png', 'png'])
      // No such file exists in the folder, but an address ending in .html counts as a page, so the
      // not-found handler sends the app.
      expect((await get('/other.html')).body).toBe('<title>app</title>')
    } finally {
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('the app page', () => {
  // The first two addresses have routes of their own when the hooks are on, while `/some/page` is
  // reached through the not-found handler; the mark must appear on both paths.
  test.each([
    { devHooks: true, url: '/', marked: true },
    { devHooks: true, url: '/index.html', marked: true },
    { devHooks: true, url: '/some/page', marked: true },
    { devHooks: false, url: '/', marked: false },
    { devHooks: false, url: '/some/page', marked: false },
  ])('at $url with the dev hooks $devHooks carries their mark: $marked', async ({ devHooks, url, marked }) => {
    const distDir = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
    try {
      // The page needs a closing head tag, since the mark is put just before it. The title is
      // checked later to show that the rest of the page survives the insertion.
      writeFileSync(join(distDir, 'index.html'), '<!doctype html><html><head><title>Velmora</title></head><body></body></html>')
      server = await createTestServer({ serveApp: true, settings: { distDir, devHooks } })
      const res = await server.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body.includes(DEV_HOOKS_MARK)).toBe(marked)
      expect(res.body).toContain('<title>Velmora</title>')
    } finally {
      rmSync(distDir, { recursive: true, force: true })
    }
  })
})

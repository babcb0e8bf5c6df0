/*
 * Runs the speech provider against a local HTTP server that plays both the token service and the
 * REST gateway. The fake checks the signature on CreateToken, issues tokens with an expiry, and
 * accepts recognition and synthesis only with a token it issued. Its `seen` record lets the tests
 * assert how many tokens were asked for and which parameters arrived. One test drives
 * `aliyunSpeech` directly with a movable clock to check renewal; the others go through the
 * `aliyun-speech` function of a full server.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../../framework/test-helpers'
import { NO_SERVICES, type AliyunSpeechSettings } from '../settings'
import { aliyunSpeech, TOKEN_RENEWAL_MS } from './aliyun'

const ACCESS = { accessKeyId: 'LTAI5tFakeSpeechKey01', accessKeySecret: 'FakeSpeechSecretForTests00001' }
const APP_KEY = 'FakeAppKey0001'

let t: TestServer | null = null
let close: (() => Promise<void>) | null = null
// The app server closes before the fake it calls. Both variables go back to null because a test
// may start only the fake, and an earlier server must not be closed twice.
afterEach(async () => {
  await t?.close()
  t = null
  await close?.()
  close = null
})

/** The RPC signature Aliyun checks on CreateToken: HMAC-SHA1 over the sorted, encoded parameters. */
function rpcSigned(method: string, params: Record<string, string>, secret: string): boolean {
  // `encodeURIComponent` leaves `!'()*` as they are, but the signature is computed over their
  // escaped form, so `*` has to become `%2A`.
  const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
  // The signature cannot cover itself, so it is taken out before the remaining parameters are
  // sorted and joined.
  const { Signature: signature, ...rest } = params
  const canonical = Object.keys(rest)
    .sort()
    .map((k) => `${encode(k)}=${encode(rest[k] ?? '')}`)
    .join('&')
  // The canonical query is encoded a second time here, so its `=` turns into `%3D` and an earlier
  // `%2A` into `%252A`. The HMAC key is the secret followed by `&`.
  const expected = createHmac('sha1', `${secret}&`).update(`${method}&${encode('/')}&${encode(canonical)}`).digest('base64')
  return params.AccessKeyId === ACCESS.accessKeyId && signature === expected
}

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/** The token service and the REST gateway of the speech service, in one local server. */
async function fakeSpeech(now: () => number = Date.now) {
  // Maps each issued token to its expiry in Unix seconds, the unit CreateToken answers in;
  // comparisons with `now()` multiply it by 1000.
  const issued = new Map<string, number>()
  const seen = { createToken: 0, unsigned: 0, asr: [] as Array<Record<string, string>>, tts: [] as Array<Record<string, unknown>> }
  let failNext = false
  const server = createServer((req, res) => {
    void (async () => {
      const body = await bodyOf(req)
      const url = new URL(req.url ?? '/', 'http://fake')
      const json = (status: number, data: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(data))
      if (url.pathname === '/') {
        // Parameters are accepted from the query string and from the form body alike, so the check
        // does not depend on where the client puts them.
        const params = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body.toString())) }
        if (params.Action !== 'CreateToken' || !rpcSigned(req.method ?? 'GET', params, ACCESS.accessKeySecret)) {
          seen.unsigned++
          return json(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched with our calculation.' })
        }
        seen.createToken++
        const id = randomBytes(16).toString('hex')
        const expire = Math.floor(now() / 1000) + 24 * 3600
        issued.set(id, expire)
        return json(200, { RequestId: 'r', Token: { Id: id, ExpireTime: expire, UserId: '1' } })
      }
      const token = String(req.headers['x-nls-token'] ?? '')
      // The refusal travels with HTTP 200 and the failure only in the body's `status`, so a caller
      // that looked at the HTTP status alone would take it for success.
      if (!issued.has(token) || (issued.get(token) ?? 0) * 1000 < now()) return json(200, { status: 40000001, message: 'Gateway:ACCESS_DENIED:The token is invalid!' })
      // Fails a single request and then clears itself. It comes after the token check, so the
      // failure hits a call whose token is good.
      if (failNext) {
        failNext = false
        return json(200, { status: 40000004, message: 'Gateway:IDLE_TIMEOUT' })
      }
      if (url.pathname === '/stream/v1/asr') {
        const query = Object.fromEntries(url.searchParams)
        seen.asr.push(query)
        if (query.appkey !== APP_KEY) return json(200, { status: 40000003, message: 'Gateway:APPKEY_INVALID' })
        // The text reports the body's length, which lets a test see that the audio arrived as
        // decoded bytes.
        return json(200, { task_id: 't1', status: 20000000, message: 'SUCCESS', result: `听到${body.length}字节` })
      }
      if (url.pathname === '/stream/v1/tts') {
        const request = JSON.parse(body.toString()) as Record<string, unknown>
        seen.tts.push(request)
        // The content type matters: synthesis treats a reply as sound only when it starts with
        // `audio/`, and reads anything else as a JSON failure.
        return res.writeHead(200, { 'content-type': 'audio/mpeg' }).end(Buffer.from('ID3-fake-audio'))
      }
      return json(404, { status: 40400000, message: 'not found' })
    })()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  close = async () => await new Promise<void>((resolve) => server.close(() => resolve()))
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // One address serves both roles; the path tells them apart, with `/` for the token service and
  // `/stream/v1/...` for the gateway.
  const settings: AliyunSpeechSettings = { ...ACCESS, appKey: APP_KEY, tokenEndpoint: base, gateway: base, voice: 'xiaoyun' }
  return { settings, seen, failNext: () => (failNext = true) }
}

describe('the Aliyun speech service', () => {
  test('getToken, recognition and synthesis go through the provider with one token from a signed CreateToken', async () => {
    const fake = await fakeSpeech()
    const lines: string[] = []
    // The log is captured in `lines`, so the end of the test can search it for the token and the
    // key secret.
    t = await createTestServer({
      settings: { speechProvider: 'aliyun', services: { ...NO_SERVICES, speech: fake.settings } },
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    })
    const token = await t.signIn((await t.addUser())._id)
    const got = await t.call('aliyun-speech', { action: 'getToken' }, token)
    expect(got).toMatchObject({ code: 0, data: { appKey: APP_KEY } })
    // The ten bytes are sixteen characters in base64, so an answer of 10 shows that the function
    // decoded them before sending.
    const asr = await t.call('aliyun-speech', { action: 'asr', audioBase64: Buffer.from('0123456789').toString('base64'), format: 'wav', sampleRate: 16000 }, token)
    expect(asr).toMatchObject({ code: 0, data: { text: '听到10字节' } })
    expect(fake.seen.asr).toEqual([expect.objectContaining({ appkey: APP_KEY, format: 'wav', sample_rate: '16000' })])
    const tts = await t.call('aliyun-speech', { action: 'tts', text: '任务已发布', format: 'mp3' }, token)
    expect(tts).toMatchObject({ code: 0, data: { audioBase64: Buffer.from('ID3-fake-audio').toString('base64') } })
    expect(fake.seen.tts).toEqual([expect.objectContaining({ appkey: APP_KEY, text: '任务已发布', voice: 'xiaoyun', format: 'mp3' })])
    // Three calls have needed a token by now, and a single CreateToken served them all.
    expect(fake.seen.createToken).toBe(1)
    // The service's own failure is the user's failure, not a crash.
    fake.failNext()
    expect(await t.call('aliyun-speech', { action: 'tts', text: '再来一次' }, token)).toMatchObject({ code: -1, msg: 'Gateway:IDLE_TIMEOUT' })
    // Neither the provider's token nor the key reaches the log.
    const tokenText = (got.data as { token: string }).token
    expect(lines.join('')).not.toContain(tokenText)
    expect(lines.join('')).not.toContain(ACCESS.accessKeySecret)
  })

  test('the token is kept until shortly before it expires, then renewed once for callers arriving together', async () => {
    // The fake and the provider read the same clock, so expiry and renewal move together.
    let clock = Date.now()
    const fake = await fakeSpeech(() => clock)
    const speech = aliyunSpeech(fake.settings, () => clock)
    const first = await speech.realtime.clientToken('u1', clock)
    expect(await speech.realtime.clientToken('u2', clock)).toBe(first)
    // Lands 1 s before renewal is due. The fake rounds the expiry down to whole seconds, which can
    // bring renewal forward by up to 999 ms, so the margin is still enough for the old token to be
    // returned.
    clock += 24 * 3600 * 1000 - TOKEN_RENEWAL_MS - 1000
    expect(await speech.realtime.clientToken('u1', clock)).toBe(first)
    // Now past the renewal time, though the old token itself would remain valid for almost ten
    // minutes.
    clock += 2000
    // The second call starts while the first is still waiting for CreateToken, so both share the
    // one pending request and get the same token.
    const [a, b] = await Promise.all([speech.realtime.clientToken('u1', clock), speech.realtime.clientToken('u2', clock)])
    expect(a).not.toBe(first)
    expect(b).toBe(a)
    expect(fake.seen.createToken).toBe(2)
    // The backend's own gateway takes none of them.
    expect(speech.realtime.tokenUser(a, clock)).toBeNull()
  })

  test('a CreateToken the provider refuses leaves the user with a busy service and no token', async () => {
    const fake = await fakeSpeech()
    // Only the secret differs from what the fake expects, so the signature check is what fails.
    t = await createTestServer({ settings: { speechProvider: 'aliyun', services: { ...NO_SERVICES, speech: { ...fake.settings, accessKeySecret: 'AnotherSecretThatIsWrong00001' } } } })
    const token = await t.signIn((await t.addUser())._id)
    expect(await t.call('aliyun-speech', { action: 'getToken' }, token)).toMatchObject({ code: 503, msg: '语音服务繁忙' })
    // Recognition needs the token before it can send anything. The failed CreateToken is caught
    // there and becomes the same 503.
    expect(await t.call('aliyun-speech', { action: 'asr', audioBase64: Buffer.from('abcd').toString('base64'), format: 'wav' }, token)).toMatchObject({ code: 503 })
    // No exact count is asserted. A failed request leaves no token held, so a later call asks
    // again.
    expect(fake.seen.unsigned).toBeGreaterThan(0)
    expect(fake.seen.createToken).toBe(0)
  })
})

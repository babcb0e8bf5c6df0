/*
 * Drives the transcription gateway of a running test server through real websocket clients on the
 * loopback address, and checks sentence events, failed tasks and connections refused before the
 * upgrade. One server, token and app key are set up first and shared; the tests of the socket
 * limits sign in users of their own. A client records events as they arrive, so a test can wait
 * for one by name and inspect the whole record afterwards. The clients share one address, so a
 * socket left open by one test takes a place from the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { createTestServer, type TestServer } from '../../framework/test-helpers'
import { DEMO_SPEECH_TEXT } from './fixtures'
import { providersFor } from '..'
import { fixturePcm, silencePcm } from './realtime-standin'
import { createRealtimeTokens } from './realtime-token'
import { MAX_SOCKETS_PER_ADDRESS, MAX_SOCKETS_PER_USER } from './gateway'

let t: TestServer
let base: string
let token: string
let appKey: string

beforeAll(async () => {
  t = await createTestServer()
  // Port 0 lets the system pick a free port; the address comes back as http and is turned into ws
  // for the client.
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  base = address.replace(/^http/, 'ws')
  const user = await t.addUser()
  const res = await t.call('aliyun-speech', { action: 'getToken' }, await t.signIn(user._id))
  ;({ token, appKey } = res.data as { token: string; appKey: string })
})

afterAll(() => t.close())

/** Retries `check` for a moment: a closed socket's place is given back as its connection ends. */
async function waitFor(check: () => Promise<boolean>) {
  // Up to 50 tries 20 ms apart, so about a second plus the time the checks take.
  for (let i = 0; i < 50; i++) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error('never came true')
}

interface Event {
  header: { name: string; status: number; status_text: string; task_id: string }
  payload: Record<string, unknown>
}

/** A connection that keeps every event the gateway sends, and whether and how it was refused. */
function connect(url = `${base}/ws/v1?token=${encodeURIComponent(token)}`) {
  const socket = new WebSocket(url)
  const events: Event[] = []
  // Callbacks of pending `until` calls. A message empties the list before running them, so one
  // that finds nothing can add itself again without being run twice for the same message.
  const waiters: (() => void)[] = []
  socket.on('message', (data) => {
    events.push(JSON.parse(String(data)) as Event)
    waiters.splice(0).forEach((w) => w())
  })
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve())
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)))
    // Also absorbs the error that ws raises when a refused, still connecting socket is closed;
    // without a listener that error would be thrown.
    socket.once('error', reject)
  })
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  /** Resolves once an event of this name has arrived. */
  const until = (name: string) =>
    new Promise<Event>((resolve) => {
      // Searches the record first, so an event that came before the call is found too. It picks
      // the earliest of that name, and has no time limit of its own.
      const look = () => {
        const found = events.find((e) => e.header.name === name)
        if (found) resolve(found)
        else waiters.push(look)
      }
      look()
    })
  return { socket, events, opened, closed, until }
}

/**
 * The gateway accepts only 32 lowercase hex digits as a task id.
 */
const taskId = 'a'.repeat(32)
/**
 * Reads `appKey` when called, so it works only once beforeAll has run.
 */
const command = (name: string, payload?: Record<string, unknown>) =>
  JSON.stringify({ header: { message_id: 'b'.repeat(32), task_id: taskId, namespace: 'SpeechTranscriber', name, appkey: appKey }, ...(payload ? { payload } : {}) })

/** Audio in the 3200-byte chunks the app sends. */
function speak(socket: WebSocket, audio: Buffer) {
  for (let at = 0; at < audio.length; at += 3200) socket.send(audio.subarray(at, at + 3200))
}

async function started(silence = 600) {
  const c = connect()
  await c.opened
  c.socket.send(command('StartTranscription', { format: 'pcm', sample_rate: 16000, max_sentence_silence: silence, enable_intermediate_result: true }))
  // Audio that reaches the gateway before the start command fails the task, so callers get the
  // connection only after the start is acknowledged.
  await c.until('TranscriptionStarted')
  return c
}

describe('the real-time gateway', () => {
  test('hears fixture speech and other speech as sentences, each ended by the silence the client asked for', async () => {
    const c = await started(600)
    // Flipping the lowest bit of each byte moves a sample by at most 257: still loud enough to be
    // speech, but its first window no longer matches a fixture, so the demo sentence is heard.
    // That speech runs from 2000 to 3000 ms and its sentence ends at 3600.
    speak(c.socket, Buffer.concat([silencePcm(300), fixturePcm('errand'), silencePcm(700), fixturePcm('errand').map((b) => b ^ 1), silencePcm(600)]))
    await c.until('SentenceEnd')
    c.socket.send(command('StopTranscription'))
    await c.until('TranscriptionCompleted')
    // Waiting for the close proves that no event follows the completion.
    await c.closed

    const names = c.events.map((e) => e.header.name)
    expect(names[0]).toBe('TranscriptionStarted')
    expect(names.filter((n) => n === 'SentenceEnd')).toHaveLength(2)
    expect(names.at(-1)).toBe('TranscriptionCompleted')
    expect(c.events.every((e) => e.header.status === 20000000 && e.header.task_id === taskId)).toBe(true)
    const ends = c.events.filter((e) => e.header.name === 'SentenceEnd').map((e) => e.payload)
    // Speech from 300 to 1300 ms, then 600 ms of silence end the first sentence.
    expect(ends[0]).toMatchObject({ index: 1, begin_time: 300, time: 1900, result: '帮我取个快递' })
    expect(ends[1]).toMatchObject({ index: 2, result: DEMO_SPEECH_TEXT })
    const firstChanges = c.events.filter((e) => e.header.name === 'TranscriptionResultChanged' && e.payload.index === 1).map((e) => e.payload.result)
    // Each speech window reveals two more characters, so the six of this text take three windows;
    // later speech adds no change event.
    expect(firstChanges[0]).toBe('帮我')
    expect(firstChanges.at(-1)).toBe('帮我取个快递')
  })

  test('silence alone is no sentence; a stop mid-sentence ends it with what was heard', async () => {
    const quiet = await started()
    speak(quiet.socket, silencePcm(3000))
    quiet.socket.send(command('StopTranscription'))
    await quiet.until('TranscriptionCompleted')
    expect(quiet.events.map((e) => e.header.name)).toEqual(['TranscriptionStarted', 'TranscriptionCompleted'])

    // The fixture is one second of speech with no silence after it, so only the stop can end this
    // sentence.
    const cut = await started(1500)
    speak(cut.socket, fixturePcm('place'))
    cut.socket.send(command('StopTranscription'))
    await cut.until('TranscriptionCompleted')
    expect(cut.events.find((e) => e.header.name === 'SentenceEnd')?.payload.result).toBe('在阳光小区东门')
  })

  // The addresses are functions because the table is built before beforeAll has set `base` and
  // `token`.
  test.each([
    { why: 'no token', url: () => `${base}/ws/v1` },
    { why: 'a forged token', url: () => `${base}/ws/v1?token=${token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))}` },
    { why: 'a token of another secret', url: () => `${base}/ws/v1?token=${createRealtimeTokens('other').issue('u1', Date.now())}` },
    { why: 'an expired token', url: () => `${base}/ws/v1?token=${createRealtimeTokens(t.app.backend.settings.sessionSecret).issue('u1', Date.now() - 31 * 60_000)}` },
  ])('refuses the connection with $why', async ({ url }) => {
    await expect(connect(url()).opened).rejects.toThrow('refused 403')
  })

  test('takes the token from the X-NLS-Token header as well', async () => {
    // The address carries no token here, since one in the query would be taken before the header.
    const withHeader = new WebSocket(`${base}/ws/v1`, { headers: { 'X-NLS-Token': token } })
    await new Promise<void>((resolve, reject) => {
      withHeader.once('open', () => resolve())
      withHeader.once('error', reject)
    })
    withHeader.close()
  })

  test.each([
    { why: 'audio before the start', send: (s: WebSocket) => s.send(Buffer.alloc(3200)), text: /audio before start/ },
    { why: 'another app key', send: (s: WebSocket) => s.send(command('StartTranscription').replace(appKey, 'other')), text: /APPKEY_INVALID/ },
    { why: 'another format', send: (s: WebSocket) => s.send(command('StartTranscription', { format: 'mp3' })), text: /FORMAT_UNSUPPORTED/ },
    { why: 'a frame that is not JSON', send: (s: WebSocket) => s.send('hello'), text: /MESSAGE_INVALID/ },
  ])('answers $why with a failed task and closes', async ({ send, text }) => {
    const c = connect()
    await c.opened
    send(c.socket)
    // The failure event is sent before the gateway closes the socket, so it is on record by then.
    const failed = await c.until('TaskFailed')
    await c.closed
    expect(failed.header.status).not.toBe(20000000)
    expect(failed.header.status_text).toMatch(text)
  })

  test('a fixture the recogniser cannot serve fails the task with its message', async () => {
    const c = await started()
    // The first speech window finds an outcome without text, so the task fails before any sentence
    // begins.
    speak(c.socket, fixturePcm('busy'))
    const failed = await c.until('TaskFailed')
    expect(failed.header.status_text).toBe('语音服务繁忙')
  })

  test("a token opens nothing once the session that asked for it has ended", async () => {
    const user = await t.addUser()
    const session = await t.signIn(user._id)
    const ended = ((await t.call('aliyun-speech', { action: 'getToken' }, session)).data as { token: string }).token
    // The token is still far from its expiry; the refusal comes from looking up its session at
    // connection time.
    await t.call('user-logout', {}, session)
    await expect(connect(`${base}/ws/v1?token=${encodeURIComponent(ended)}`).opened).rejects.toThrow('refused 403')
  })

  test(`one user holds at most ${MAX_SOCKETS_PER_USER} sockets at once; a closed one frees its place`, async () => {
    const user = await t.addUser()
    const own = ((await t.call('aliyun-speech', { action: 'getToken' }, await t.signIn(user._id))).data as { token: string }).token
    const url = `${base}/ws/v1?token=${encodeURIComponent(own)}`
    // A fresh user starts with no sockets, so of eight tries three open and five get 429. This
    // needs at least three places free on the shared address.
    const tries = Array.from({ length: MAX_SOCKETS_PER_USER + 5 }, () => connect(url))
    const outcomes = await Promise.allSettled(tries.map((c) => c.opened))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(MAX_SOCKETS_PER_USER)
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => String((o as PromiseRejectedResult).reason))).toEqual(Array(5).fill('Error: refused 429'))
    const held = tries.filter((_, i) => outcomes[i]!.status === 'fulfilled')
    held[0]!.socket.close()
    await held[0]!.closed
    const again = async () => {
      const c = connect(url)
      const opened = await c.opened.then(() => true, () => false)
      // Closed on every try, or a successful probe would keep the very place it tests.
      c.socket.close()
      await c.closed
      return opened
    }
    // The server may notice the end later than the client does, so the first probe can still be
    // refused.
    await waitFor(again)
    for (const c of held) c.socket.close()
    await Promise.all(held.map((c) => c.closed))
  })

  test(`one address holds at most ${MAX_SOCKETS_PER_ADDRESS} sockets at once, whoever's`, async () => {
    const tokens = []
    // One socket per user keeps the user limit out of play: of seven tries, the address limit lets
    // six through.
    for (let i = 0; i < MAX_SOCKETS_PER_ADDRESS + 1; i++) {
      const user = await t.addUser()
      tokens.push(((await t.call('aliyun-speech', { action: 'getToken' }, await t.signIn(user._id))).data as { token: string }).token)
    }
    const tries = tokens.map((own) => connect(`${base}/ws/v1?token=${encodeURIComponent(own)}`))
    const outcomes = await Promise.allSettled(tries.map((c) => c.opened))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(MAX_SOCKETS_PER_ADDRESS)
    // The refused socket is closed as well, because its `closed` promise would otherwise stay
    // pending.
    for (const c of tries) c.socket.close()
    await Promise.all(tries.map((c) => c.closed))
  })

  test('a token names its user and expires after half an hour', () => {
    const realtime = providersFor(t.app.backend.settings).realtime
    // The clock is passed in, so no real time has to go by. The gateway looks up the string a
    // token returns as a session.
    const issued = realtime.issueToken('u7', 1_000_000)
    expect(realtime.tokenUser(issued, 1_000_000 + 29 * 60_000)).toBe('u7')
    // The limit itself is already too late: 29 minutes pass, exactly 30 do not.
    expect(realtime.tokenUser(issued, 1_000_000 + 30 * 60_000)).toBeNull()
  })
})

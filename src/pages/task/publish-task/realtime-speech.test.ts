/*
 * Exercises the speech client over a fake socket: opening, the start command, the gate on audio,
 * event delivery, errors and the delayed close. The tests play the service's side by opening the
 * socket, feeding it frames and failing it. Connected and ready are two separate states: start
 * resolves once the socket opens, but audio is accepted only after the service's started event.
 * The last table covers the token request, which uses the cloud fake instead.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake } from '@/platform/testing'
import { fetchNlsToken, generateUUID, RealtimeSpeech } from './realtime-speech'

/**
 * These mocks are shared by every client in the file, so their recorded calls are wiped before
 * each test.
 */
const callbacks = {
  onReady: vi.fn(),
  onSentenceBegin: vi.fn(),
  onSentenceEnd: vi.fn(),
  onResultChanged: vi.fn(),
  onCompleted: vi.fn(),
  onError: vi.fn(),
  onClosed: vi.fn(),
}

/**
 * The token contains a space so that its encoded form in the address differs from the raw one in
 * the header.
 */
function client() {
  return new RealtimeSpeech({
    url: 'wss://gateway.test/ws/v1',
    appKey: 'app-key',
    token: 'tok en',
    ...callbacks,
  })
}

/**
 * The socket exists as soon as start is called, and the promise waits for it to open. Awaiting
 * before opening it would hang. The client returned is connected but not yet ready for audio.
 */
async function started() {
  const c = client()
  const done = c.start({ maxSentenceSilence: 1500 })
  fake.socket.sockets[0]!.open()
  await done
  return { c, socket: fake.socket.sockets[0]! }
}

beforeEach(() => {
  installFake()
  Object.values(callbacks).forEach((f) => f.mockReset())
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the real-time speech client', () => {
  // The last assertion searches all logged values for the raw token, which must not appear there.
  test('opens with the token in the address and header, and sends the start command', async () => {
    const { c, socket } = await started()
    expect(socket.options).toEqual({ url: 'wss://gateway.test/ws/v1?token=tok%20en', header: { 'X-NLS-Token': 'tok en' } })
    const [start] = socket.texts()
    expect(c.taskId).toMatch(/^[0-9a-f]{32}$/)
    expect(start!.header).toMatchObject({ task_id: c.taskId, namespace: 'SpeechTranscriber', name: 'StartTranscription', appkey: 'app-key' })
    expect(start!.header.message_id).toMatch(/^[0-9a-f]{32}$/)
    expect(start!.payload).toEqual({
      format: 'pcm',
      sample_rate: 16000,
      enable_intermediate_result: true,
      enable_punctuation_prediction: true,
      enable_inverse_text_normalization: true,
      max_sentence_silence: 1500,
      enable_words: false,
    })
    expect(fake.logs.some((l) => JSON.stringify(l.values).includes('tok en'))).toBe(false)
  })

  // The refused start must not replace the task id, since later commands for the open task are
  // sent under it.
  test('a second start fails with "已经连接" and leaves the open task alone', async () => {
    const { c, socket } = await started()
    const taskId = c.taskId
    await expect(c.start()).rejects.toThrow('已经连接')
    expect(c.taskId).toBe(taskId)
    expect(fake.socket.sockets).toHaveLength(1)
    expect(socket.closed).toBe(0)
  })

  // The result event here carries no status and is still delivered, so a missing status does not
  // count as an error.
  test('audio is refused until the service reports the start; events reach their callbacks', async () => {
    const { c, socket } = await started()
    expect(c.sendAudio(new Uint8Array([1, 2]))).toBe(false)
    expect(fake.logMessages('warn')).toContain('未就绪，无法发送音频')
    socket.receive({ header: { name: 'TranscriptionStarted', status: 20000000 } })
    expect(callbacks.onReady).toHaveBeenCalledOnce()
    expect(c.sendAudio(new Uint8Array([1, 2]))).toBe(true)
    socket.receive({ header: { name: 'TranscriptionResultChanged' }, payload: { result: '帮我' } })
    socket.receive({ header: { name: 'SentenceEnd', status: 20000000 }, payload: { index: 1, result: '帮我取快递。' } })
    expect(callbacks.onResultChanged).toHaveBeenCalledWith({ result: '帮我' })
    expect(callbacks.onSentenceEnd).toHaveBeenCalledWith({ index: 1, result: '帮我取快递。' })
  })

  // The failing started event must not make the client ready. The second error has no text and
  // gets the default "识别错误"; the broken frame adds no third one.
  test('an error status goes to onError with its text and no further; a broken frame is only logged', async () => {
    const { socket } = await started()
    socket.receive({ header: { name: 'TranscriptionStarted', status: 40000001, status_text: 'token invalid' } })
    socket.receive({ header: { name: 'SentenceEnd', status: 41000000 } })
    socket.receive('not json')
    expect(callbacks.onReady).not.toHaveBeenCalled()
    expect(callbacks.onSentenceEnd).not.toHaveBeenCalled()
    expect(callbacks.onError.mock.calls.map(([e]) => (e as Error).message)).toEqual(['token invalid', '识别错误'])
  })

  test('stop sends the stop command and closes a second later; on a client never connected it sends nothing', async () => {
    vi.useFakeTimers()
    const idle = client()
    await idle.stop()
    expect(fake.socket.sockets).toHaveLength(0)
    const { c, socket } = await started()
    // Not awaited yet, because it settles only when the fake clock has moved the full second; the
    // steps of 999 ms and 1 ms pin that moment.
    const stopping = c.stop()
    expect(socket.texts().at(-1)!.header).toMatchObject({ name: 'StopTranscription', task_id: c.taskId })
    await vi.advanceTimersByTimeAsync(999)
    expect(socket.closed).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await stopping
    expect(socket.closed).toBe(1)
    expect(c.isConnected).toBe(false)
    // Closing again after the stop must not reach the socket a second time.
    c.close()
    expect(socket.closed).toBe(1)
  })

  // The failure is reported through the rejected promise alone, so a caller does not handle it
  // twice.
  test('a connection that fails before opening fails start, and only start', async () => {
    const c = client()
    const done = c.start()
    fake.socket.sockets[0]!.fail(new Error('connect refused'))
    await expect(done).rejects.toThrow('connect refused')
    expect(callbacks.onError).not.toHaveBeenCalled()
  })

  test('identifiers are version-4 UUIDs', () => {
    expect(generateUUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  // A refusal's own message becomes the error text, with a default when it has none.
  test.each([
    { answer: { code: 0, data: { token: 't', appKey: 'k' } }, want: { token: 't', appKey: 'k' } },
    { answer: { code: 503, msg: '未配置' }, error: '未配置' },
    { answer: { code: 500 }, error: '获取Token失败' },
  ])('the token call: $answer', async ({ answer, want, error }) => {
    fake.cloud.answer('aliyun-speech', answer)
    if (error) await expect(fetchNlsToken()).rejects.toThrow(error)
    else await expect(fetchNlsToken()).resolves.toEqual(want)
    expect(fake.cloud.callsOf('aliyun-speech')).toEqual([{ action: 'getToken' }])
  })
})

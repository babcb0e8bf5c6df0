/*
 * Drives useStreamingCapture through the platform fakes under fake timers, covering five ways of
 * feeding audio to the sentence recogniser and the mp3 recording that can take over from them. A
 * harness supplies the dialogue core as refs and spies, and each PathCase hides how its path
 * starts and hears audio, so one test body serves the whole table. A test pushes bytes into a fake
 * recorder, moves time on, plays the service by raising socket events, then reads the outcome from
 * the sent frames and the spies. The fakes are shared state reinstalled before each test, and
 * helpers such as socket() look up the newest object when called, so a path must be started first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ref } from 'vue'
import { fake, installFake, settle } from '@/platform/testing'
import { NOT_HEARD, NOT_HEARD_CONFIRMING } from './capture-session'
import { CHUNK_PCM_PATH } from './use-chunk-capture'
import { NLS_PCM_PATH } from './use-pcm-file-capture'
import { useStreamingCapture, type DialogueCore } from './use-streaming-capture'

const bytes = (length: number, fill = 1) => new Uint8Array(length).fill(fill)

/** `ms` of 16-bit samples at `amplitude`, signs alternating so a level reads as loud as it is. */
function frame(amplitude: number, ms = 100) {
  // The default 100 ms at 16000 samples a second gives 1600 samples, or 3200 bytes. The signs
  // alternate from -amplitude, so every sample has the same magnitude while the sum stays at zero.
  const samples = new Int16Array((16000 * ms) / 1000).map((_, i) => (i % 2 ? amplitude : -amplitude))
  return new Uint8Array(samples.buffer)
}

/**
 * Builds a stand-alone dialogue core around one useStreamingCapture. The state is real refs and
 * the cap a real timer, because the capture reads and drives them; the outcomes are spies for the
 * tests to check. `confirming` selects which "not heard" text is expected.
 */
function harness({ confirming = false } = {}) {
  let cap: ReturnType<typeof setTimeout> | null = null
  const core = {
    isConversationMode: ref(true),
    isRecording: ref(false),
    isParsing: ref(false),
    isAiSpeaking: ref(false),
    isAiTextReady: ref(false),
    recordClock: { startTime: 0 },
    isConfirming: () => confirming,
    setCap(fn: () => void, ms: number) {
      // One cap runs at a time: setting a new one cancels the previous, so an old cap cannot end a
      // later answer.
      if (cap) clearTimeout(cap)
      cap = setTimeout(fn, ms)
    },
    clearCap() {
      if (cap) clearTimeout(cap)
      cap = null
    },
    isPressHeld: () => true,
    startManualRecording: vi.fn(),
    processConversationAudio: vi.fn(async () => {}),
    addChatMessage: vi.fn(),
    speakTextAndWait: vi.fn(async () => {}),
    backToWaiting: vi.fn(),
    parseVoiceWithAI: vi.fn(async () => {}),
  } satisfies DialogueCore
  return { core, s: useStreamingCapture(core) }
}

type Harness = ReturnType<typeof harness>

const wait = async (ms: number) => {
  // Moves the fake clock, letting promises run between timers, then settles what the last timer
  // set off. Awaiting real time would hang here, since the clock stands still unless advanced.
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

const socket = () => fake.socket.last!
/** The service reports the transcription started (the client takes audio from now on). */
const ready = async () => {
  socket().event('TranscriptionStarted')
  await settle()
}
/**
 * Lengths in sending order, so comparing with `chunks` checks both where the audio was cut and in
 * what order it went out.
 */
const sentAudio = () => socket().binaries().map((b) => b.length)
const commands = () => socket().texts().map((t) => t.header.name)

/**
 * One way of capturing, described by what differs between the paths. `heard` is what the
 * microphone delivers and `chunks` the lengths expected on the socket, so their totals must agree,
 * except for the whole file, whose bytes come from disk.
 */
interface PathCase {
  name: string
  start(h: Harness): Promise<void> | void
  /** The microphone hears these bytes (in the path's own way). */
  speak(audio: Uint8Array[]): void
  /** Time for the capture to read what it heard. */
  readMs: number
  heard: Uint8Array[]
  chunks: number[]
  /**
   * Expected as max_sentence_silence in the start command, in milliseconds.
   */
  silence: number
  /**
   * Longest answer in milliseconds; 0 marks a path without a cap, which the cap test filters out.
   */
  cap: number
}

const nativeWrite = (audio: Uint8Array[]) => audio.forEach((a) => fake.nativeRecorder.last!.write(a))

/**
 * The same 5000 bytes show how the paths cut audio: 3200 + 1800 for buffered polling and Android,
 * 4096 + 904 for the whole file, and one piece of 5000 for chunk polling. The frame recorder
 * passes its two frames on as they came.
 */
const PATHS: PathCase[] = [
  {
    name: 'buffered file polling',
    start: ({ s }) => s.startNlsRealtimeRecording(),
    speak: nativeWrite,
    readMs: 200,
    heard: [bytes(5000)],
    chunks: [3200, 1800],
    silence: 1500,
    cap: 30000,
  },
  {
    name: 'Android capture',
    // The client is opened before the recorder starts; this path takes the two steps separately,
    // while the polling paths do both in one call.
    start: async ({ s }) => {
      await s.openNlsClient()
      s.doStartAndroidAudioRecord()
    },
    speak: (audio) => audio.forEach((a) => fake.androidAudio.last!.feed(a)),
    readMs: 200,
    heard: [bytes(5000)],
    chunks: [3200, 1800],
    silence: 1500,
    cap: 60000,
  },
  {
    name: 'frame recorder',
    start: async ({ s }) => {
      await s.openNlsClient()
      s.startFrameRecorder()
      await settle()
    },
    speak: (audio) => audio.forEach((a) => fake.recorder.last!.frame(a)),
    readMs: 0,
    heard: [bytes(1000), bytes(1500)],
    chunks: [1000, 1500],
    silence: 1500,
    cap: 60000,
  },
  {
    name: 'chunk polling',
    start: ({ s }) => s.startRealtimeRecording(),
    speak: nativeWrite,
    readMs: 200,
    heard: [bytes(5000)],
    chunks: [5000],
    silence: 1200,
    cap: 30000,
  },
  {
    name: 'whole file',
    start: async ({ s }) => {
      await s.openNlsClient()
      // Not awaited, so that start() returns and the test can check that nothing is sent before it
      // raises TranscriptionStarted.
      void s.sendEntirePcmFile('_doc/answer.pcm')
    },
    // Nothing to feed: the audio is the 5000-byte file written in beforeEach.
    speak: () => {},
    readMs: 100,
    heard: [],
    chunks: [4096, 904],
    silence: 1500,
    cap: 0,
  },
]

beforeEach(() => {
  vi.useFakeTimers()
  installFake({ storage: { uid: 'u1', token: 't1' } })
  fake.socket.autoOpen = true
  // Only getToken is answered with credentials; other actions of the same function get a success
  // with empty data.
  fake.cloud.answer('aliyun-speech', (data) => (data.action === 'getToken' ? { code: 0, data: { token: 'nls-token', appKey: 'app-key' } } : { code: 0, data: {} }))
  fake.files.create('_doc/answer.pcm')
  fake.files.append('_doc/answer.pcm', bytes(5000))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the streaming paths', () => {
  test.each(PATHS)('$name: audio heard before the recogniser starts waits, then goes out in the path\'s chunks; one sentence is one answer', async (path) => {
    const h = harness()
    const started = path.start(h)
    // Time has to move before `started` is awaited, because a path may be waiting on a timer that
    // the stopped clock would never fire.
    await wait(600)
    await started
    path.speak(path.heard)
    await wait(path.readMs)
    // The socket is open and the start command sent, yet no audio may go out: the client accepts
    // it only after TranscriptionStarted.
    expect(sentAudio()).toEqual([])
    expect(socket().texts()[0]?.payload).toMatchObject({ format: 'pcm', sample_rate: 16000, max_sentence_silence: path.silence })
    await ready()
    await wait(path.readMs + 200)
    expect(sentAudio()).toEqual(path.chunks)
    // The token goes in the address and the header only, and never into the log.
    expect(socket().options).toMatchObject({ url: '/ws/v1?token=nls-token', header: { 'X-NLS-Token': 'nls-token' } })
    expect(JSON.stringify(fake.logs)).not.toContain('nls-token')

    socket().event('TranscriptionResultChanged', { index: 1, result: '帮我取' })
    socket().event('SentenceEnd', { index: 1, result: '' })
    // The whole-file path is given longer to deliver its answer than the live ones.
    await wait(path.name === 'whole file' ? 1500 : 500)
    // An empty sentence end keeps the last intermediate text.
    expect(h.core.parseVoiceWithAI).toHaveBeenCalledTimes(1)
    expect(h.core.parseVoiceWithAI).toHaveBeenCalledWith('帮我取')
    expect(h.core.addChatMessage).not.toHaveBeenCalled()
    expect(commands()).toContain('StopTranscription')
    expect(socket().closed).toBeGreaterThan(0)
    expect(h.core.isRecording.value).toBe(false)
    expect(fake.nativeRecorder.recorders.every((r) => !r.recording)).toBe(true)
    expect(fake.androidAudio.records.every((r) => r.released)).toBe(true)
  })

  test.each(PATHS.filter((p) => p.cap))('$name: the answer ends at the $cap ms cap; nothing heard is said so', async (path) => {
    const h = harness()
    const started = path.start(h)
    await wait(600)
    await started
    await ready()
    path.speak([bytes(3200)])
    // The cap may be armed at any point of the first 600 ms. For a 30000 ms cap this check falls
    // 29000 ms after the start and the next one at 30600 ms, so both hold wherever in that span it
    // was armed.
    await wait(path.cap - 1600)
    expect(commands()).not.toContain('StopTranscription')
    await wait(1600)
    expect(commands()).toContain('StopTranscription')
    await wait(500)
    expect(h.core.parseVoiceWithAI).not.toHaveBeenCalled()
    expect(h.core.addChatMessage).toHaveBeenCalledWith('ai', NOT_HEARD)
    expect(h.core.speakTextAndWait).toHaveBeenCalledWith(NOT_HEARD)
    expect(h.core.backToWaiting).toHaveBeenCalled()
  })

  test.each([
    {
      name: 'buffered file polling',
      // Replaces the credentials answer from beforeEach, so the start fails while fetching the
      // token.
      arrange: () => fake.cloud.answer('aliyun-speech', { code: 500, msg: '实时语音服务未配置' }),
      start: ({ s }: Harness) => s.startNlsRealtimeRecording(),
      toast: '实时识别启动失败',
      legacy: false,
    },
    {
      name: 'Android capture',
      arrange: () => (fake.androidAudio.createError = new Error('no AudioRecord')),
      start: async ({ s }: Harness) => {
        await s.openNlsClient()
        s.doStartAndroidAudioRecord()
      },
      toast: '录音初始化失败',
      legacy: false,
    },
    {
      name: 'frame recorder, no frame within 2000 ms',
      arrange: () => {},
      start: async ({ s }: Harness) => {
        await s.openNlsClient()
        s.startFrameRecorder()
        // No frame is fed at all, which lets the 2000 ms limit run out.
        await wait(2000)
      },
      toast: '实时识别不支持，使用手动模式',
      legacy: false,
    },
    {
      name: 'chunk polling, recogniser error',
      arrange: () => {},
      start: async ({ s }: Harness) => {
        await s.startRealtimeRecording()
        await ready()
        // The status differs from the client's success value, so it is reported as an error
        // whatever the event's name.
        socket().event('TaskFailed', {}, 40000000)
      },
      toast: '实时识别失败，使用传统方式',
      legacy: true,
    },
    {
      name: 'buffered file polling, recogniser error',
      arrange: () => {},
      start: async ({ s }: Harness) => {
        // Left unawaited because its start needs the clock moved, which the next line does.
        void s.startNlsRealtimeRecording()
        await wait(600)
        await ready()
        socket().event('TaskFailed', {}, 40000000)
      },
      toast: '实时识别失败',
      legacy: false,
    },
  ])('$name falls back with "$toast"', async ({ arrange, start, toast, legacy }) => {
    // Must run before the path starts, as it sets up the failure the path is going to meet.
    arrange()
    const h = harness()
    await start(h)
    await settle()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(h.s.useRealtimeASR.value).toBe(false)
    // Only chunk polling falls back to the mp3 recording with silence detection; the others hand
    // over to the core's manual recording.
    if (legacy) expect(fake.recorder.last?.starts[0]).toMatchObject({ format: 'mp3', duration: 30000, encodeBitRate: 48000 })
    else expect(h.core.startManualRecording).toHaveBeenCalledTimes(1)
    // Also holds for an empty list, so a start that failed before opening a socket passes.
    expect(fake.socket.sockets.every((s) => s.closed > 0)).toBe(true)
  })

  test('whole file: a file that cannot be read is recognised by the recorded route; an empty one is not heard', async () => {
    // Confirming mode, so the empty file has to produce the confirming variant of the "not heard"
    // text.
    const h = harness({ confirming: true })
    await h.s.openNlsClient()
    await h.s.sendEntirePcmFile('_doc/missing.pcm')
    expect(h.core.processConversationAudio).toHaveBeenCalledWith('_doc/missing.pcm')
    expect(socket().closed).toBeGreaterThan(0)

    fake.files.create('_doc/empty.pcm')
    // The missing file closed the first client, so the second case opens its own.
    await h.s.openNlsClient()
    await h.s.sendEntirePcmFile('_doc/empty.pcm')
    await settle()
    expect(h.core.addChatMessage).toHaveBeenCalledWith('ai', NOT_HEARD_CONFIRMING)
  })

  test('the buffered path asks for the record permission on Android and records 16 kHz PCM into its file', async () => {
    // Installing the fakes again for Android discards the setup from beforeEach, so the automatic
    // open and the token answer are arranged once more.
    installFake({ profile: 'android' })
    fake.socket.autoOpen = true
    fake.cloud.answer('aliyun-speech', { code: 0, data: { token: 'nls-token', appKey: 'app-key' } })
    const h = harness()
    const started = h.s.startNlsRealtimeRecording()
    await wait(600)
    await started
    expect(fake.permissions.requests.at(-1)).toEqual(['android.permission.RECORD_AUDIO'])
    // The native recorder takes its sample rate as a string, and toEqual would fail on the number
    // 16000.
    expect(fake.nativeRecorder.last?.options).toEqual({ filename: NLS_PCM_PATH, samplerate: '16000', format: 'pcm' })
  })

  test('ending the dialogue closes the client and every capture it opened', async () => {
    const h = harness()
    void h.s.startRealtimeRecording()
    await settle()
    await ready()
    fake.nativeRecorder.last!.write(bytes(3200))
    h.s.closeStreaming()
    // Longer than the 30000 ms cap of this path, so a timer left running would have fired and
    // shown up in the spies.
    await wait(60000)
    expect(fake.nativeRecorder.last?.options?.filename).toBe(CHUNK_PCM_PATH)
    expect(fake.nativeRecorder.last?.recording).toBe(false)
    expect(socket().closed).toBeGreaterThan(0)
    expect(h.core.parseVoiceWithAI).not.toHaveBeenCalled()
    expect(h.core.addChatMessage).not.toHaveBeenCalled()
    // Catches a polling or cap timer that survives the closing even if it has no visible effect.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('silence detection of the legacy recording', () => {
  async function legacy() {
    const h = harness()
    h.s.startLegacyRecording()
    await settle()
    return { h, rec: fake.recorder.last! }
  }

  /** Frames at 100 ms intervals, as a running recording hands them out. */
  async function frames(rec: typeof fake.recorder.last, count: number, amplitude: number) {
    // Each frame holds 100 ms of sound and is followed by 100 ms of fake time, so the frame count
    // and the clock agree: 25 frames are 2.5 seconds.
    for (let i = 0; i < count; i++) {
      rec!.frame(frame(amplitude))
      await wait(100)
    }
  }

  test('speech then a second of silence ends the answer, and the recording is recognised', async () => {
    const { h, rec } = await legacy()
    // 2500 ms of speech, then 900 ms of silence, which is still too short; the tenth silent frame
    // completes the second that ends the answer.
    await frames(rec, 25, 3000)
    await frames(rec, 9, 0)
    expect(rec.recording).toBe(true)
    await frames(rec, 1, 0)
    await wait(500)
    expect(rec.recording).toBe(false)
    await settle()
    expect(h.core.processConversationAudio).toHaveBeenCalledTimes(1)
  })

  test('silence alone never ends it, only the 30000 ms cap does', async () => {
    const { h, rec } = await legacy()
    // 100 silent frames take 10000 ms; the 20000 ms wait below brings the total to the 30000 ms
    // cap.
    await frames(rec, 100, 0)
    expect(rec.recording).toBe(true)
    await wait(20000)
    expect(rec.recording).toBe(false)
    await settle()
    expect(h.core.processConversationAudio).toHaveBeenCalledTimes(1)
  })

  test('without frames the time-based fallback stops it 1500 + 15000 ms after the start', async () => {
    const { rec } = await legacy()
    // The fallback is due at 16500 ms, so the checks at 16400 and 16600 ms enclose it.
    await wait(16400)
    expect(rec.recording).toBe(true)
    await wait(200)
    expect(rec.recording).toBe(false)
  })

  // 3000 and 300 lie on either side of the loudness limit. The odd-sized frames cannot be whole
  // 16-bit samples and hold only zeros, so they cannot count as speech by loudness.
  test.each([
    { what: 'a loud frame', frame: frame(3000), spoken: true },
    { what: 'a quiet frame', frame: frame(300), spoken: false },
    { what: 'an odd-sized frame longer than 500 bytes', frame: bytes(701, 0), spoken: true },
    { what: 'an odd-sized short frame', frame: bytes(301, 0), spoken: true },
  ])('$what counts as speech: $spoken', async ({ frame: heard, spoken }) => {
    const { rec } = await legacy()
    await frames(rec, 21, 0)
    rec.frame(heard)
    // After 21 silent frames and the one under test, these add the second of silence that ends an
    // answer once speech was heard. About 3600 ms have passed by the check, far from the cap, so a
    // stop can only mean the frame counted as speech.
    await frames(rec, 10, 0)
    await wait(500)
    expect(rec.recording).toBe(!spoken)
  })
})

// The streaming capture paths of the voice dialogue: raw PCM goes to the
// real-time recogniser while the user speaks, the recogniser's sentence end
// ends the answer, and the text goes to the dialogue's parse. Each path falls
// back to a recording path when streaming fails. The connection to the
// recogniser and the legacy mp3 recording with its silence detection are
// modules of their own.
import { ref } from 'vue'
import {
  androidAudio,
  cloud,
  createLogger,
  device,
  files,
  nativeRecorder,
  permissions,
  ui,
  type AndroidAudioRecord,
  type NativeRecorder,
  type Recorder,
} from '@/platform'
import {
  AUDIO_SOURCE_VOICE_RECOGNITION,
  CHANNEL_IN_MONO,
  ENCODING_PCM_16BIT,
  RECORDSTATE_RECORDING,
  STATE_INITIALIZED,
} from '@/platform/android-audio'
import { base64ToBytes } from '@/platform/files'
import { takeRecorder, useLegacyCapture } from './use-legacy-capture'
import { SAMPLE_RATE, useRecogniserLink, type ClientMode } from './use-recogniser-link'
import type { DialogueCore } from './dialogue-core'

export type { DialogueCore } from './dialogue-core'

const log = createLogger('pages/task/publish-task/use-streaming-capture')

export const NLS_PCM_PATH = '_doc/nls_realtime.pcm'
export const CHUNK_PCM_PATH = '_doc/realtime_audio.pcm'
const READ_BYTES = 3200
const FILE_CHUNK_BYTES = 4096
const RESULT_DELAY_MS = 500
const FILE_RESULT_DELAY_MS = 1500
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'
export const NOT_HEARD = '抱歉，我没有听清楚，请再说一遍'
export const NOT_HEARD_CONFIRMING = '抱歉没听清，请说"是"或"不是"来确认信息是否正确。'

/** The capture paths a press can start (besides the recorded one of the dialogue). */
export const STREAMING_PATHS = ['buffered', 'android', 'frame', 'chunk', 'legacy'] as const
export type StreamingPath = (typeof STREAMING_PATHS)[number]

type Timer = ReturnType<typeof setTimeout>

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Signed bytes of a read buffer as the unsigned bytes a socket sends. */
const unsigned = (buffer: Int8Array, count: number) => new Uint8Array(buffer.buffer, buffer.byteOffset, count).slice()

export function useStreamingCapture(core: DialogueCore) {
  const { isConversationMode, isRecording, isParsing, isAiSpeaking, isAiTextReady } = core
  const realtimeText = ref('')
  const useRealtimeASR = ref(true)

  let nativeRecorderManager: NativeRecorder | null = null
  let pcmFilePath: string | null = null
  let pcmReadPosition = 0
  let pcmPollTimer: ReturnType<typeof setInterval> | null = null
  let audioRecord: AndroidAudioRecord | null = null
  let audioReadTimer: ReturnType<typeof setInterval> | null = null
  let frameRecorder: Recorder | null = null
  let frameRecordedTriggered = false
  let frameCheckTimer: Timer | null = null
  let pcmReadOffset = 0
  let pcmSendTimer: ReturnType<typeof setInterval> | null = null
  let resultTimer: Timer | null = null
  /** Which path runs the current answer; none between answers. */
  let runningPath: StreamingPath | 'file' | null = null
  /** Bumped whenever an answer is given up, so its pending starts do nothing. */
  let answerId = 0

  const confirming = () => core.isConfirming()
  const legacyCapture = useLegacyCapture(core, (path) => (runningPath = path))
  const { startLegacyRecording, stopLegacyRecorder, stopVADMonitoring, analyzeAudioFrame, startFallbackVAD } = legacyCapture

  function toast(title: string) {
    ui.showToast({ title, icon: 'none' })
  }

  function platformName(): string {
    try {
      return device.getSystemInfo().platform
    } catch {
      return 'web'
    }
  }

  /** The recorded path when streaming has failed, but only for a finger still on the button. */
  function fallbackRecording(legacy = false) {
    isRecording.value = false
    runningPath = null
    if (!isConversationMode.value || !core.isPressHeld()) return
    if (legacy) startLegacyRecording()
    else core.startManualRecording()
  }

  const link = useRecogniserLink(realtimeText, {
    sentenceEnded: (mode) => {
      // One sentence is one answer; a whole file takes its answer when it has been sent.
      if (mode === 'sentence' && runningPath !== 'file') stopNlsRealtimeRecording()
      else if (mode === 'chunk') stopRealtimeRecording()
    },
    failed: (mode) => {
      if (!isRecording.value) return
      useRealtimeASR.value = false
      if (mode === 'chunk') {
        closeRealtimeSpeech()
        toast('实时识别失败，使用传统方式')
        fallbackRecording(true)
      } else {
        closeNlsClient()
        toast('实时识别失败')
        fallbackRecording()
      }
    },
  })
  const { feed, dropClient } = link

  /** Opens the client the buffered, Android and frame paths feed. */
  async function openNlsClient(maxSentenceSilence = confirming() ? 800 : 1500, mode: ClientMode = 'sentence') {
    await link.openClient(maxSentenceSilence, mode)
  }

  // ---- results -----------------------------------------------------------------------------

  async function processRealtimeResult(text: string) {
    isParsing.value = true
    await core.parseVoiceWithAI(text)
  }

  async function handleNoRecognition() {
    if (!isConversationMode.value) return
    isAiSpeaking.value = true
    const prompt = confirming() ? NOT_HEARD_CONFIRMING : NOT_HEARD
    core.addChatMessage('ai', prompt)
    try {
      await core.speakTextAndWait(prompt)
    } catch (error) {
      log.warn('播放提示失败:', error)
    }
    isAiSpeaking.value = false
    isAiTextReady.value = false
    core.backToWaiting()
  }

  function takeResult(after: () => void, delay = RESULT_DELAY_MS) {
    if (resultTimer) clearTimeout(resultTimer)
    resultTimer = setTimeout(() => {
      resultTimer = null
      runningPath = null
      const text = realtimeText.value
      if (text.trim()) void processRealtimeResult(text)
      else void handleNoRecognition()
      after()
    }, delay)
  }

  // ---- stopping and closing ------------------------------------------------------------------

  function stopPcmFilePolling() {
    if (pcmPollTimer) clearInterval(pcmPollTimer)
    pcmPollTimer = null
  }

  function stopPcmPolling() {
    if (pcmSendTimer) clearInterval(pcmSendTimer)
    pcmSendTimer = null
  }

  function stopAndroidAudioRecord() {
    if (audioReadTimer) clearInterval(audioReadTimer)
    audioReadTimer = null
    const record = audioRecord
    audioRecord = null
    if (!record) return
    try {
      record.stop()
      record.release()
    } catch (error) {
      log.warn('停止音频采集失败:', error)
    }
  }

  function dropNativeRecorder() {
    const native = nativeRecorderManager
    nativeRecorderManager = null
    try {
      native?.stop()
    } catch {
      // A recorder that will not stop is dropped all the same.
    }
  }

  function stopFrameRecorder() {
    if (frameCheckTimer) clearTimeout(frameCheckTimer)
    frameCheckTimer = null
    const own = frameRecorder
    frameRecorder = null
    try {
      own?.stop()
    } catch (error) {
      log.warn('停止录音失败:', error)
    }
  }

  /** Closes the chunk path's capture and the client. */
  function closeRealtimeSpeech() {
    stopPcmPolling()
    dropNativeRecorder()
    dropClient()
    core.clearCap()
  }

  /** Closes the buffered and Android paths' capture and the client. */
  function closeNlsClient() {
    stopPcmFilePolling()
    stopAndroidAudioRecord()
    dropNativeRecorder()
    dropClient()
  }

  /** Ends the buffered, Android and frame paths; the answer is taken 500 ms later. */
  function stopNlsRealtimeRecording() {
    if (resultTimer) return
    isRecording.value = false
    core.clearCap()
    stopPcmFilePolling()
    dropNativeRecorder()
    stopAndroidAudioRecord()
    stopFrameRecorder()
    void link.client()?.stop()
    takeResult(() => closeNlsClient())
  }

  // ---- buffered file polling -------------------------------------------------------------------

  async function recordPermissionForCapture(): Promise<void> {
    if (platformName() !== 'android') return
    let granted: string[]
    try {
      granted = (await permissions.requestAndroid([RECORD_AUDIO])).granted
    } catch (error) {
      // The request itself failed: the capture is tried all the same.
      log.warn('录音权限请求失败:', error)
      return
    }
    if (!granted.includes(RECORD_AUDIO)) throw new Error('录音启动失败')
  }

  function pollPcmFile(path: string) {
    let reading = false
    pcmPollTimer = setInterval(() => {
      if (!isRecording.value || reading) return
      reading = true
      void (async () => {
        try {
          const size = await files.size(path)
          if (size === null || size <= pcmReadPosition) return
          const chunk = await files.read(path, pcmReadPosition, Math.min(READ_BYTES, size - pcmReadPosition))
          if (pcmFilePath !== path) return
          pcmReadPosition += chunk.length
          if (chunk.length) feed(chunk)
        } catch {
          // A read that fails is tried again at the next tick.
        } finally {
          reading = false
        }
      })()
    }, 100)
  }

  async function startNativePcmCapture(id: number): Promise<void> {
    isRecording.value = true
    await recordPermissionForCapture()
    if (id !== answerId) return
    const native = nativeRecorder.getRecorder()
    if (!native) throw new Error('录音启动失败')
    nativeRecorderManager = native
    pcmFilePath = NLS_PCM_PATH
    pcmReadPosition = 0
    native.record(
      { filename: NLS_PCM_PATH, samplerate: String(SAMPLE_RATE), format: 'pcm' },
      () => log.log('PCM录音已结束'),
      (error) => log.error('PCM录音失败:', error.message),
    )
    await pause(500)
    if (id !== answerId || nativeRecorderManager !== native) return
    pollPcmFile(NLS_PCM_PATH)
  }

  async function startNlsRealtimeRecording() {
    const id = ++answerId
    runningPath = 'buffered'
    realtimeText.value = ''
    core.recordClock.startTime = Date.now()
    link.clearBuffer()
    try {
      const token = link.hasToken() ? Promise.resolve() : link.loadNlsToken()
      const capture = startNativePcmCapture(id)
      await Promise.all([token, capture])
      if (id !== answerId) return
      await openNlsClient(confirming() ? 800 : 1500)
      if (id !== answerId) return
      core.setCap(() => {
        if (isRecording.value) stopNlsRealtimeRecording()
      }, 30000)
    } catch (error) {
      startFailed(id, error)
    }
  }

  /** A streaming answer that could not start: the recorded path takes over for the rest of the visit. */
  function startFailed(id: number, error: unknown) {
    log.error('实时识别启动失败:', error instanceof Error ? error.message : error)
    if (id !== answerId) return
    useRealtimeASR.value = false
    closeNlsClient()
    toast('实时识别启动失败')
    fallbackRecording()
  }

  // ---- Android capture -------------------------------------------------------------------------

  /** Runs with a client that is already open. */
  function doStartAndroidAudioRecord() {
    const giveUp = () => {
      closeNlsClient()
      useRealtimeASR.value = false
      fallbackRecording()
    }
    let record: AndroidAudioRecord | null = null
    try {
      const minimum = androidAudio.getMinBufferSize(SAMPLE_RATE, CHANNEL_IN_MONO, ENCODING_PCM_16BIT)
      record = androidAudio.createAudioRecord({
        audioSource: AUDIO_SOURCE_VOICE_RECOGNITION,
        sampleRateInHz: SAMPLE_RATE,
        channelConfig: CHANNEL_IN_MONO,
        audioFormat: ENCODING_PCM_16BIT,
        bufferSizeInBytes: Math.max(minimum * 2, 6400),
      })
      if (record.getState() !== STATE_INITIALIZED) {
        record.release()
        return giveUp()
      }
      let buffer: Int8Array
      try {
        buffer = new Int8Array(READ_BYTES)
      } catch {
        record.release()
        return giveUp()
      }
      record.startRecording()
      if (record.getRecordingState() !== RECORDSTATE_RECORDING) {
        record.stop()
        record.release()
        return giveUp()
      }
      audioRecord = record
      runningPath = 'android'
      isRecording.value = true
      const reading = record
      audioReadTimer = setInterval(() => {
        if (!isRecording.value || audioRecord !== reading) return
        const count = reading.read(buffer, 0, READ_BYTES)
        if (count > 0) feed(unsigned(buffer, count))
        else if (count < 0) log.error('读取音频失败，错误码:', count)
      }, 100)
      core.setCap(() => stopNlsRealtimeRecording(), 60000)
    } catch (error) {
      log.error('音频采集初始化失败:', error)
      try {
        record?.release()
      } catch {
        // Released or never made: nothing more to free.
      }
      audioRecord = null
      closeNlsClient()
      toast('录音初始化失败')
      useRealtimeASR.value = false
      fallbackRecording()
    }
  }

  // ---- frame recorder ----------------------------------------------------------------------------

  /** Runs with a client that is already open. */
  function startFrameRecorder() {
    const own = takeRecorder()
    if (!own) {
      closeNlsClient()
      useRealtimeASR.value = false
      fallbackRecording()
      return
    }
    const taken = own
    runningPath = 'frame'
    isRecording.value = true
    frameRecordedTriggered = false
    frameRecorder = taken
    taken.onFrameRecorded(({ frameBuffer }) => {
      if (frameRecorder !== taken) return
      frameRecordedTriggered = true
      feed(new Uint8Array(frameBuffer))
    })
    taken.onStop(() => {
      if (frameRecorder === taken) isRecording.value = false
    })
    taken.onError((error) => {
      if (frameRecorder !== taken) return
      log.error('帧录音错误:', error)
      isRecording.value = false
      closeNlsClient()
    })
    taken.start({ duration: 60000, format: 'PCM', sampleRate: SAMPLE_RATE, numberOfChannels: 1, frameSize: 1 })
    frameCheckTimer = setTimeout(() => {
      frameCheckTimer = null
      if (frameRecordedTriggered || !isRecording.value || frameRecorder !== taken) return
      closeNlsClient()
      stopFrameRecorder()
      toast('实时识别不支持，使用手动模式')
      useRealtimeASR.value = false
      fallbackRecording()
    }, 2000)
    core.setCap(() => stopNlsRealtimeRecording(), 60000)
  }

  /** The Android and frame paths: the client first, then the capture feeding it. */
  async function startWithOpenClient(path: 'android' | 'frame') {
    const id = ++answerId
    runningPath = path
    realtimeText.value = ''
    core.recordClock.startTime = Date.now()
    link.clearBuffer()
    isRecording.value = true
    try {
      await openNlsClient(confirming() ? 800 : 1500)
    } catch (error) {
      startFailed(id, error)
      return
    }
    if (id !== answerId) return
    if (path === 'android') doStartAndroidAudioRecord()
    else startFrameRecorder()
  }

  // ---- chunk polling ---------------------------------------------------------------------------

  async function sendNewPart(path: string) {
    // Until the recogniser has started the audio waits in the file.
    if (!link.client()?.isStarted) return
    const size = await files.size(path)
    if (size === null || size <= pcmReadOffset) return
    const base64 = await files.readBase64(path, pcmReadOffset, size)
    pcmReadOffset = size
    link.client()?.sendAudio(base64ToBytes(base64))
  }

  async function startRealtimeRecording() {
    const id = ++answerId
    runningPath = 'chunk'
    realtimeText.value = ''
    core.recordClock.startTime = Date.now()
    try {
      if (!link.hasToken()) {
        const res = await cloud.callFunction<{ token?: string; appKey?: string }>('aliyun-speech', { action: 'getToken' })
        if (res.code !== 0) throw new Error('获取Token失败')
        link.setToken(res.data?.token ?? '', res.data?.appKey ?? '')
      }
      if (id !== answerId) return
      const client = link.createClient('chunk')
      await client.start({ format: 'pcm', sampleRate: SAMPLE_RATE, maxSentenceSilence: confirming() ? 600 : 1200 })
      if (id !== answerId) return
      isRecording.value = true
      const native = nativeRecorder.getRecorder()
      if (!native) throw new Error('无法获取录音器')
      nativeRecorderManager = native
      native.record(
        { filename: CHUNK_PCM_PATH, samplerate: String(SAMPLE_RATE), format: 'pcm' },
        () => void chunkRecorderFinished(native),
        (error) => {
          if (nativeRecorderManager !== native) return
          log.error('录音失败:', error.message)
          isRecording.value = false
          runningPath = null
          closeRealtimeSpeech()
          toast('录音失败')
        },
      )
    } catch (error) {
      log.error('实时识别启动失败:', error instanceof Error ? error.message : error)
      if (id !== answerId) return
      useRealtimeASR.value = false
      closeRealtimeSpeech()
      fallbackRecording(true)
      return
    }
    pcmReadOffset = 0
    let sending = false
    pcmSendTimer = setInterval(() => {
      if (sending) return
      sending = true
      sendNewPart(CHUNK_PCM_PATH)
        .catch(() => {
          // Tried again at the next tick.
        })
        .finally(() => {
          sending = false
        })
    }, 200)
    core.setCap(() => {
      if (isRecording.value && isConversationMode.value) stopRealtimeRecording()
    }, 30000)
  }

  async function chunkRecorderFinished(native: NativeRecorder) {
    if (nativeRecorderManager !== native) return
    isRecording.value = false
    stopPcmPolling()
    // What the recorder wrote after the last poll is part of the answer too.
    await sendNewPart(CHUNK_PCM_PATH).catch(() => {})
    if (nativeRecorderManager !== native) return
    void link.client()?.stop()
    takeResult(() => closeRealtimeSpeech())
  }

  function stopRealtimeRecording() {
    stopPcmPolling()
    const native = nativeRecorderManager
    try {
      native?.stop()
    } catch (error) {
      log.warn('停止录音失败:', error)
      if (native) void chunkRecorderFinished(native)
    }
  }

  // ---- whole file --------------------------------------------------------------------------------

  /** Sends an existing PCM file to the open client, as if it were being spoken. */
  async function sendEntirePcmFile(path: string) {
    runningPath = 'file'
    let bytes: Uint8Array
    try {
      bytes = base64ToBytes(await files.readBase64(path))
    } catch (error) {
      log.error('读取PCM文件失败:', error)
      runningPath = null
      closeRealtimeSpeech()
      await core.processConversationAudio(path)
      return
    }
    try {
      if (!bytes.length) {
        runningPath = null
        void handleNoRecognition()
        return
      }
      for (let at = 0; at < bytes.length; at += FILE_CHUNK_BYTES) {
        feed(bytes.subarray(at, at + FILE_CHUNK_BYTES))
        await pause(50)
      }
      void link.client()?.stop()
      await pause(FILE_RESULT_DELAY_MS)
      runningPath = null
      const text = realtimeText.value
      if (text.trim()) void processRealtimeResult(text)
      else void handleNoRecognition()
    } finally {
      closeRealtimeSpeech()
    }
  }

  // ---- the dialogue's side ------------------------------------------------------------------------

  /** Starts an answer on a streaming path; the recorded path once streaming has failed. */
  function startStreamingAnswer(path: StreamingPath) {
    if (path === 'legacy') return startLegacyRecording()
    if (!useRealtimeASR.value) return path === 'chunk' ? startLegacyRecording() : core.startManualRecording()
    if (path === 'buffered') return void startNlsRealtimeRecording()
    if (path === 'chunk') return void startRealtimeRecording()
    return void startWithOpenClient(path)
  }

  /** Whether a streaming or legacy answer is being captured (or starting). */
  const isStreamingAnswer = () => runningPath !== null && !resultTimer

  /** A manual stop: the release of the button. */
  function stopConversationRecording() {
    if (runningPath === 'chunk') return stopRealtimeRecording()
    if (useRealtimeASR.value && (link.client() || runningPath === 'buffered' || runningPath === 'android' || runningPath === 'frame')) {
      return stopNlsRealtimeRecording()
    }
    core.clearCap()
    if (isRecording.value) stopLegacyRecorder()
  }

  /** Gives up the running answer without a result: what it opened is closed. */
  function closeStreaming() {
    answerId++
    runningPath = null
    if (resultTimer) clearTimeout(resultTimer)
    resultTimer = null
    closeRealtimeSpeech()
    closeNlsClient()
    stopFrameRecorder()
    legacyCapture.dropLegacyRecording()
    link.clearBuffer()
    realtimeText.value = ''
  }

  function fallbackToManualMode() {
    useRealtimeASR.value = false
    closeNlsClient()
    toast('实时识别不可用，使用手动模式')
    fallbackRecording()
  }

  return {
    realtimeText,
    useRealtimeASR,
    startNlsRealtimeRecording,
    doStartAndroidAudioRecord,
    startFrameRecorder,
    startRealtimeRecording,
    sendEntirePcmFile,
    startLegacyRecording,
    stopNlsRealtimeRecording,
    stopRealtimeRecording,
    stopConversationRecording,
    stopAndroidAudioRecord,
    stopPcmFilePolling,
    stopPcmPolling,
    stopVADMonitoring,
    fallbackToManualMode,
    processRealtimeResult,
    handleNoRecognition,
    analyzeAudioFrame,
    startFallbackVAD,
    closeRealtimeSpeech,
    closeNlsClient,
    openNlsClient,
    startStreamingAnswer,
    isStreamingAnswer,
    closeStreaming,
  }

}

export type StreamingCapture = ReturnType<typeof useStreamingCapture>

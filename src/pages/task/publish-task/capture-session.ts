// What the streaming paths of one answer share: the recognised text, whether
// streaming still works on this visit, which path runs the answer, the
// runtime's native recorder, and how the answer's text is taken once capture
// has ended (parsed, or "not heard" said and the press offered again).
import { ref } from 'vue'
import { createLogger, ui, type NativeRecorder } from '@/platform'
import type { DialogueCore } from './dialogue-core'
import { useLegacyCapture } from './use-legacy-capture'
import { useRecogniserLink, type ClientMode, type LinkEvents } from './use-recogniser-link'

const log = createLogger('pages/task/publish-task/capture-session')

const RESULT_DELAY_MS = 500
/** Bytes a path reads of its source at a time. */
export const READ_BYTES = 3200
export const NOT_HEARD = '抱歉，我没有听清楚，请再说一遍'
export const NOT_HEARD_CONFIRMING = '抱歉没听清，请说"是"或"不是"来确认信息是否正确。'

/** The capture paths a press can start (besides the recorded one of the dialogue). */
export const STREAMING_PATHS = ['buffered', 'android', 'frame', 'chunk', 'legacy'] as const
export type StreamingPath = (typeof STREAMING_PATHS)[number]

type Timer = ReturnType<typeof setTimeout>

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** `events`: what the recogniser's sentence end and failure do to the running path. */
export function createCaptureSession(core: DialogueCore, events: LinkEvents) {
  const { isConversationMode, isRecording, isParsing, isAiSpeaking, isAiTextReady } = core
  const realtimeText = ref('')

  // Called once an answer runs, by when `session` stands.
  const legacy = useLegacyCapture(core, (path) => (session.running = path))
  const session = {
    core,
    realtimeText,
    /** The connection to the real-time recogniser. */
    link: useRecogniserLink(realtimeText, events),
    useRealtimeASR: ref(true),
    /** Which path runs the current answer; none between answers. */
    running: null as StreamingPath | 'file' | null,
    /** Bumped whenever an answer is given up, so its pending starts do nothing. */
    answerId: 0,
    /** The runtime's recorder writing the buffered or chunk path's file. */
    native: null as NativeRecorder | null,
    resultTimer: null as Timer | null,
    /** The recorded path with silence detection, the chunk path's fallback. */
    legacy,
    confirming: () => core.isConfirming(),
    toast,
    openNlsClient,
    beginAnswer,
    fallbackRecording,
    dropNativeRecorder,
    processRealtimeResult,
    handleNoRecognition,
    takeResult,
    clearResult,
  }

  function toast(title: string) {
    ui.showToast({ title, icon: 'none' })
  }

  /** Opens the client the buffered, Android and frame paths feed. */
  async function openNlsClient(maxSentenceSilence = session.confirming() ? 800 : 1500, mode: ClientMode = 'sentence') {
    await session.link.openClient(maxSentenceSilence, mode)
  }

  /** A new answer on `path`: its id, which an awaited start compares before it goes on. */
  function beginAnswer(path: StreamingPath): number {
    const id = ++session.answerId
    session.running = path
    realtimeText.value = ''
    core.recordClock.startTime = Date.now()
    return id
  }

  /** The recorded path when streaming has failed, but only for a finger still on the button. */
  function fallbackRecording(legacy = false) {
    isRecording.value = false
    session.running = null
    if (!isConversationMode.value || !core.isPressHeld()) return
    if (legacy) session.legacy.startLegacyRecording()
    else core.startManualRecording()
  }

  function dropNativeRecorder() {
    const native = session.native
    session.native = null
    try {
      native?.stop()
    } catch {
      // A recorder that will not stop is dropped all the same.
    }
  }

  async function processRealtimeResult(text: string) {
    isParsing.value = true
    await core.parseVoiceWithAI(text)
  }

  async function handleNoRecognition() {
    if (!isConversationMode.value) return
    isAiSpeaking.value = true
    const prompt = session.confirming() ? NOT_HEARD_CONFIRMING : NOT_HEARD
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

  /** The answer's text, `delay` after its capture ended (the recogniser's last words arrive meanwhile). */
  function takeResult(after: () => void, delay = RESULT_DELAY_MS) {
    clearResult()
    session.resultTimer = setTimeout(() => {
      session.resultTimer = null
      session.running = null
      const text = realtimeText.value
      if (text.trim()) void processRealtimeResult(text)
      else void handleNoRecognition()
      after()
    }, delay)
  }

  function clearResult() {
    if (session.resultTimer) clearTimeout(session.resultTimer)
    session.resultTimer = null
  }

  return session
}

export type CaptureSession = ReturnType<typeof createCaptureSession>

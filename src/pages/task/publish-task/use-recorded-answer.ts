// The recorded path of an answer: press and hold records an mp3, the release
// ends it, and half a second later (unless a new press continues it) the
// recording goes to the backend's recognition and its text to the parse. The
// recording cap is one for every path.
import { ref, type Ref } from 'vue'
import { createLogger, recorder, ui, type Recorder } from '@/platform'
import { DENIED_WORDS } from './record-permission'
import { isUndecodable, recognizeRecording, RECORD_OPTIONS } from './recognize-recording'

const log = createLogger('pages/task/publish-task/use-recorded-answer')

const MIN_RECORD_MS = 1000
const CONTINUE_WINDOW_S = 0.5

export interface RecordedDialogue {
  isConversationMode: Ref<boolean>
  isRecording: Ref<boolean>
  isParsing: Ref<boolean>
  isAiTextReady: Ref<boolean>
  addChatMessage(role: 'user', content: string): void
  parseVoiceWithAI(text: string): Promise<void>
  backToWaiting(): void
}

function recorderError(errMsg: string): string {
  if (DENIED_WORDS.test(errMsg)) return '录音权限未授予'
  if (errMsg.includes('bindRecorderManager')) return '录音功能初始化失败'
  return '录音失败'
}

export function tooShort() {
  ui.showToast({ title: '录音时间太短', icon: 'none', duration: 1000 })
}

export function useRecordedAnswer(dialogue: RecordedDialogue) {
  const { isConversationMode, isRecording, isParsing, isAiTextReady } = dialogue
  const recordContinueCountdown = ref(0)
  /** When the current answer was started (epoch ms); shared with the streaming paths. */
  const recordClock = { startTime: 0 }
  let isRecordingAborted = false
  /** A recording was asked for and the recorder has not reported its start, stop or error yet. */
  let recordOpening = false
  let pendingAudioPath: string | null = null
  let recorderManager: Recorder | null = null
  let recorderManagerInited = false
  let maxRecordTimer: ReturnType<typeof setTimeout> | null = null
  let recordContinueTimer: ReturnType<typeof setInterval> | null = null

  function initRecorderManager(): boolean {
    if (recorderManagerInited && recorderManager) return true
    try {
      recorderManager = recorder.createRecorder()
    } catch (error) {
      log.error('获取录音管理器失败:', error)
      recorderManager = null
    }
    if (!recorderManager) return false
    recorderManager.onStart(() => {
      recordOpening = false
      isRecording.value = true
    })
    recorderManager.onStop((result) => {
      recordOpening = false
      isRecording.value = false
      if (!isConversationMode.value) return
      if (isRecordingAborted) {
        isRecordingAborted = false
        return
      }
      if (result.tempFilePath) pendingAudioPath = result.tempFilePath
    })
    recorderManager.onError((error) => {
      recordOpening = false
      isRecording.value = false
      log.error('录音错误:', error)
      ui.showToast({ title: recorderError(error.errMsg ?? ''), icon: 'none' })
    })
    recorderManagerInited = true
    return true
  }

  function clearMaxRecordTimer() {
    if (maxRecordTimer) clearTimeout(maxRecordTimer)
    maxRecordTimer = null
  }

  function setCap(fn: () => void, ms: number) {
    clearMaxRecordTimer()
    maxRecordTimer = setTimeout(() => {
      maxRecordTimer = null
      fn()
    }, ms)
  }

  function startManualRecording() {
    recordClock.startTime = Date.now()
    if (!initRecorderManager()) {
      ui.showToast({ title: '录音功能不可用', icon: 'none' })
      return
    }
    isRecordingAborted = false
    recordOpening = true
    recorderManager!.start({ ...RECORD_OPTIONS })
    clearMaxRecordTimer()
    maxRecordTimer = setTimeout(() => {
      maxRecordTimer = null
      if (isRecording.value && isConversationMode.value) recorderManager?.stop()
    }, RECORD_OPTIONS.duration)
  }

  function closeContinueWindow() {
    if (recordContinueTimer) clearInterval(recordContinueTimer)
    recordContinueTimer = null
    recordContinueCountdown.value = 0
  }

  function startRecordContinueCountdown() {
    closeContinueWindow()
    recordContinueCountdown.value = CONTINUE_WINDOW_S
    recordContinueTimer = setInterval(() => {
      recordContinueCountdown.value -= 0.1
      if (recordContinueCountdown.value > 0) return
      closeContinueWindow()
      const path = pendingAudioPath
      pendingAudioPath = null
      if (path) void processConversationAudio(path)
    }, 100)
  }

  async function processConversationAudio(path: string) {
    isParsing.value = true
    let text: string
    try {
      text = await recognizeRecording(path)
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      log.error('语音识别失败:', error)
      ui.showToast({ title: isUndecodable(message) ? '录音质量不佳，请重新录音' : '识别失败，请重试', icon: 'none', duration: 2000 })
      isParsing.value = false
      isAiTextReady.value = false
      dialogue.backToWaiting()
      return
    }
    if (!text.trim()) {
      ui.showToast({ title: '未检测到语音', icon: 'none', duration: 1500 })
      isParsing.value = false
      dialogue.backToWaiting()
      return
    }
    dialogue.addChatMessage('user', text)
    await dialogue.parseVoiceWithAI(text)
  }

  /** A press while the continue window is open continues the answer: the window closes. */
  function continueAnswer() {
    if (recordContinueTimer) closeContinueWindow()
  }

  /** Whether a recorded answer is being captured or its recorder is opening. */
  const isCapturing = () => isRecording.value || recordOpening

  /** The release of the button on the recorded path: too short an answer is dropped, else it waits for the continue window. */
  function releaseRecording() {
    if (!isCapturing()) return
    clearMaxRecordTimer()
    // A recorder that has not reported its start has recorded nothing yet; it stops once it has opened.
    if (!isRecording.value || Date.now() - recordClock.startTime < MIN_RECORD_MS) {
      isRecordingAborted = true
      recorderManager?.stop()
      isRecording.value = false
      pendingAudioPath = null
      tooShort()
      return
    }
    recorderManager?.stop()
    startRecordContinueCountdown()
  }

  /** Ends the dialogue: the recorder stops and the cap is cleared. */
  function stopRecorder() {
    clearMaxRecordTimer()
    try {
      recorderManager?.stop()
    } catch (error) {
      log.warn('停止录音失败:', error)
    }
  }

  /** Leaving the page: the recorder is let go and nothing recorded is kept. */
  function dropRecorder() {
    try {
      recorderManager?.stop()
    } catch {
      // Leaving the page: a recorder that will not stop is dropped all the same.
    }
    recorderManager = null
    recorderManagerInited = false
    clearMaxRecordTimer()
    closeContinueWindow()
    isRecordingAborted = false
    recordOpening = false
    pendingAudioPath = null
  }

  return {
    recordContinueCountdown,
    recordClock,
    setCap,
    clearMaxRecordTimer,
    startManualRecording,
    processConversationAudio,
    continueAnswer,
    isCapturing,
    releaseRecording,
    stopRecorder,
    dropRecorder,
    isShort: () => Date.now() - recordClock.startTime < MIN_RECORD_MS,
  }
}

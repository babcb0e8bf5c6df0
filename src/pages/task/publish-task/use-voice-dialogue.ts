// The voice dialogue above the publish form: a spoken greeting, press-and-hold
// answers recognised by the backend, each answer parsed into the form, and the
// next question shown and spoken until the backend says the task is complete.
import { nextTick, ref } from 'vue'
import { audioFormatOf, cloud, createLogger, device, recorder, storage, ui, type Recorder } from '@/platform'
import type { TaskForm } from './use-task-form'
import type { TaskLocationState } from './use-task-location'
import type { TaskTime } from './use-task-time'
import { generateVoiceFeedback, historyEntry, mergeAccumulatedData, type HistoryEntry, type VoiceParseResult } from './voice-parse'
import { DENIED_WORDS, NO_PERMISSION_TEXT, checkRecordPermission } from './record-permission'
import { fillForm } from './voice-fill'
import { locateCity } from './voice-city'
import { useVoiceSpeech } from './use-voice-speech'
import { STREAMING_PATHS, useStreamingCapture, type StreamingPath } from './use-streaming-capture'

const log = createLogger('pages/task/publish-task/use-voice-dialogue')

export const GREETING = '请您简单说明任务需求。'
export const RECORD_OPTIONS = { duration: 60000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 64000, format: 'mp3' } as const
const MIN_RECORD_MS = 1000
const CONTINUE_WINDOW_S = 0.5
/** Storage key naming the capture path the record button uses; the recorded path without it. */
export const VOICE_CAPTURE_KEY = 'voiceCapture'

export interface ChatBubble {
  role: 'ai' | 'user'
  content: string
}

/** Whether a recognition failure text means the audio could not be decoded. */
export const isUndecodable = (text: string) => text.includes('decode') || text.includes('status=-3')

/** The whole recording as Base64 (no address prefix). */
export function readAudioFile(path: string): Promise<string> {
  return recorder.readFileBase64(path)
}

/**
 * One recognition of a finished recording: the text, or a thrown Error with the
 * failure text. The request names the format the recording's file is in.
 */
export async function recognizeRecording(path: string): Promise<string> {
  const audioBase64 = await readAudioFile(path)
  const format = audioFormatOf(path)
  const res = await cloud.callFunction<{ text?: string }>('aliyun-speech', { action: 'asr', audioBase64, format, sampleRate: 16000 })
  if (!res || res.code !== 0) throw new Error(res?.msg || '语音识别失败')
  return typeof res.data?.text === 'string' ? res.data.text : ''
}

export function useVoiceDialogue(form: TaskForm, time: TaskTime, place: TaskLocationState, cleanupOthers: () => void = () => {}) {
  const isConversationMode = ref(false)
  const isAiSpeaking = ref(false)
  const isAiTextReady = ref(false)
  const isRecording = ref(false)
  const isParsing = ref(false)
  const isPressHoldReady = ref(false)
  const breathingActive = ref(false)
  const recordContinueCountdown = ref(0)
  const chatMessages = ref<ChatBubble[]>([])
  const chatScrollTop = ref(0)
  const enableVoiceFeedback = ref(true)
  const currentFullAddress = ref('')
  const aiParsedResult = ref<VoiceParseResult | null>(null)
  const speech = useVoiceSpeech(isConversationMode)
  const { speakTextAndWait, speakText } = speech

  let conversationHistory: HistoryEntry[] = []
  let accumulatedParsedData: VoiceParseResult | null = null
  let awaitingConfirmation = false
  let pendingConfirmData: VoiceParseResult | null = null

  const recordClock = { startTime: 0 }
  let isRecordingAborted = false
  /** The finger is on the record button. */
  let pressHeld = false
  /** A recording was asked for and the recorder has not reported its start, stop or error yet. */
  let recordOpening = false
  let pendingAudioPath: string | null = null
  let recorderManager: Recorder | null = null
  let recorderManagerInited = false
  let breathingTimer: ReturnType<typeof setInterval> | null = null
  const breathingSteps = new Set<ReturnType<typeof setTimeout>>()
  let maxRecordTimer: ReturnType<typeof setTimeout> | null = null
  let recordContinueTimer: ReturnType<typeof setInterval> | null = null
  let scrollTimer: ReturnType<typeof setTimeout> | null = null

  // ---- bubbles and hints ----------------------------------------------------------

  function addChatMessage(role: ChatBubble['role'], content: string) {
    chatMessages.value.push({ role, content })
    if (role === 'ai') isAiTextReady.value = true
    void nextTick(() => {
      chatScrollTop.value = 0
      if (scrollTimer) clearTimeout(scrollTimer)
      scrollTimer = setTimeout(() => {
        scrollTimer = null
        chatScrollTop.value = 99999
      }, 50)
    })
  }

  function hintText(): string {
    if (isRecording.value) return '松开结束，AI将回复您'
    if (recordContinueCountdown.value > 0) return `${recordContinueCountdown.value.toFixed(1)}秒内再按继续...`
    if (isAiSpeaking.value) return 'AI正在回复...'
    if (isParsing.value) return 'AI正在思考...'
    return '按下说话，松开AI回复'
  }

  function stopBreathingAnimation() {
    if (breathingTimer) clearInterval(breathingTimer)
    breathingTimer = null
    for (const step of breathingSteps) clearTimeout(step)
    breathingSteps.clear()
    breathingActive.value = false
  }

  function later(fn: () => void, ms: number) {
    const step = setTimeout(() => {
      breathingSteps.delete(step)
      fn()
    }, ms)
    breathingSteps.add(step)
  }

  function startBreathingAnimation() {
    stopBreathingAnimation()
    breathingActive.value = true
    const invites = () => isPressHoldReady.value && !isRecording.value
    breathingTimer = setInterval(() => {
      if (!invites()) return
      breathingActive.value = true
      later(() => {
        breathingActive.value = false
        later(() => {
          if (invites()) breathingActive.value = true
        }, 200)
      }, 800)
    }, 1000)
  }

  function backToWaiting() {
    // A reply that ends after the dialogue was left starts no timer again.
    if (!isConversationMode.value) return
    isPressHoldReady.value = true
    startBreathingAnimation()
  }

  async function getCurrentCityLocation() {
    const address = await locateCity(place)
    if (address !== null) currentFullAddress.value = address
  }

  const autoFillForm = (d: VoiceParseResult) => fillForm(form, time, place, d)

  // ---- one parse turn -------------------------------------------------------------------

  async function sayAndWait(question: string) {
    addChatMessage('ai', question)
    isAiSpeaking.value = true
    await speakTextAndWait(question)
    isAiSpeaking.value = false
    isAiTextReady.value = false
  }

  async function finishWith(question: string) {
    if (question) await sayAndWait(question)
    if (!isConversationMode.value) return
    ui.showToast({ title: 'AI填写完成', icon: 'success' })
    endConversationMode()
  }

  async function parseVoiceWithAI(text: string) {
    isParsing.value = true
    try {
      const res = await cloud.callFunction<VoiceParseResult>('task-voice-parse', {
        voiceText: text,
        currentCity: place.currentCity.value || '',
        currentAddress: currentFullAddress.value || '',
        latitude: place.currentLatitude.value ?? undefined,
        longitude: place.currentLongitude.value ?? undefined,
        conversationHistory,
        awaitingConfirmation,
        pendingData: pendingConfirmData ?? undefined,
      })
      if (res.code !== 0) return
      const r: VoiceParseResult = res.data && typeof res.data === 'object' ? res.data : {}
      aiParsedResult.value = r
      if (r.reset_location_time) {
        if (accumulatedParsedData) {
          accumulatedParsedData = { ...accumulatedParsedData, location: '', time_description: '', has_location: false, has_time: false }
        }
        awaitingConfirmation = false
        pendingConfirmData = null
      } else if (!r.still_awaiting_confirmation) {
        accumulatedParsedData = mergeAccumulatedData(accumulatedParsedData, r)
        autoFillForm(accumulatedParsedData)
      }
      conversationHistory.push(historyEntry(text, r))

      if (!isConversationMode.value) {
        if (enableVoiceFeedback.value) speakText(accumulatedParsedData ? generateVoiceFeedback(accumulatedParsedData) : '抱歉，我没有听清楚，请再说一遍')
        return
      }
      const question = r.follow_up_question || ''
      if (r.await_confirmation) {
        awaitingConfirmation = true
        pendingConfirmData = accumulatedParsedData ?? r
      }
      if (r.confirmed) {
        awaitingConfirmation = false
        pendingConfirmData = null
        await finishWith(question)
      } else if (question && r.need_more_info) {
        await sayAndWait(question)
        backToWaiting()
      } else if (r.conversation_complete) {
        await finishWith(question)
      }
    } catch (error) {
      log.error('语音解析失败:', error)
      isAiSpeaking.value = false
      ui.showToast({ title: '解析失败，请手动填写', icon: 'none' })
    } finally {
      isParsing.value = false
    }
  }

  // ---- recording ------------------------------------------------------------------------

  function recorderError(errMsg: string): string {
    if (DENIED_WORDS.test(errMsg)) return '录音权限未授予'
    if (errMsg.includes('bindRecorderManager')) return '录音功能初始化失败'
    return '录音失败'
  }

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
      backToWaiting()
      return
    }
    if (!text.trim()) {
      ui.showToast({ title: '未检测到语音', icon: 'none', duration: 1500 })
      isParsing.value = false
      backToWaiting()
      return
    }
    addChatMessage('user', text)
    await parseVoiceWithAI(text)
  }

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

  const streaming = useStreamingCapture({
    isConversationMode,
    isRecording,
    isParsing,
    isAiSpeaking,
    isAiTextReady,
    recordClock,
    isConfirming: () => awaitingConfirmation,
    setCap,
    clearCap: clearMaxRecordTimer,
    isPressHeld: () => pressHeld,
    startManualRecording,
    processConversationAudio,
    addChatMessage,
    speakTextAndWait,
    backToWaiting,
    parseVoiceWithAI,
  })

  function streamingPathSetting(): StreamingPath | null {
    let named: unknown
    try {
      named = storage.get(VOICE_CAPTURE_KEY)
    } catch {
      return null
    }
    return STREAMING_PATHS.find((path) => path === named) ?? null
  }

  function startAnswer() {
    const path = streamingPathSetting()
    if (path) streaming.startStreamingAnswer(path)
    else startManualRecording()
  }

  function tooShort() {
    ui.showToast({ title: '录音时间太短', icon: 'none', duration: 1000 })
  }

  async function onPressHoldStart() {
    pressHeld = true
    if (isParsing.value && !isAiTextReady.value) {
      ui.showToast({ title: 'AI正在思考中...', icon: 'none', duration: 1000 })
      return
    }
    if (isAiSpeaking.value && isAiTextReady.value && speech.isPlaying()) {
      speech.interrupt()
      isAiSpeaking.value = false
      isAiTextReady.value = false
      await pause(100)
    } else if (isAiSpeaking.value && !isAiTextReady.value) {
      ui.showToast({ title: 'AI正在回复中...', icon: 'none', duration: 1000 })
      return
    }
    if (recordContinueTimer) closeContinueWindow()
    if (isRecording.value || recordOpening || streaming.isStreamingAnswer()) return
    if (!(await checkRecordPermission())) return
    // Released while the permission was being checked: nothing was recorded.
    if (!pressHeld) return tooShort()
    startAnswer()
  }

  function onPressHoldEnd() {
    pressHeld = false
    if (streaming.isStreamingAnswer()) {
      if (Date.now() - recordClock.startTime < MIN_RECORD_MS) {
        streaming.closeStreaming()
        isRecording.value = false
        tooShort()
      } else streaming.stopConversationRecording()
      return
    }
    if (!isRecording.value && !recordOpening) return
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

  // ---- start, end, cleanup ------------------------------------------------------------------

  async function startConversationMode() {
    if (isRecording.value || isParsing.value) return
    if (!(await checkRecordPermission())) {
      ui.showToast({ title: NO_PERMISSION_TEXT, icon: 'none' })
      return
    }
    isConversationMode.value = true
    isAiSpeaking.value = true
    chatMessages.value = []
    try {
      device.vibrate()
    } catch (error) {
      log.warn('振动失败:', error)
    }
    await getCurrentCityLocation()
    addChatMessage('ai', GREETING)
    try {
      await speakTextAndWait(GREETING)
    } catch (error) {
      log.warn('播放欢迎语失败:', error)
    }
    isAiSpeaking.value = false
    isAiTextReady.value = false
    if (!isConversationMode.value) return
    backToWaiting()
  }

  function endConversationMode() {
    isConversationMode.value = false
    isAiSpeaking.value = false
    stopBreathingAnimation()
    clearMaxRecordTimer()
    streaming.closeStreaming()
    try {
      recorderManager?.stop()
    } catch (error) {
      log.warn('停止录音失败:', error)
    }
    speech.stop()
  }

  function toggleConversationMode() {
    if (isConversationMode.value) endConversationMode()
    else void startConversationMode()
  }

  function cleanupConversationMode() {
    try {
      recorderManager?.stop()
    } catch {
      // Leaving the page: a recorder that will not stop is dropped all the same.
    }
    recorderManager = null
    recorderManagerInited = false
    cleanupOthers()
    speech.reset()
    stopBreathingAnimation()
    clearMaxRecordTimer()
    streaming.closeStreaming()
    closeContinueWindow()
    if (scrollTimer) clearTimeout(scrollTimer)
    scrollTimer = null
    isConversationMode.value = false
    isAiSpeaking.value = false
    isAiTextReady.value = false
    isRecording.value = false
    isParsing.value = false
    isPressHoldReady.value = false
    isRecordingAborted = false
    pressHeld = false
    recordOpening = false
    conversationHistory = []
    accumulatedParsedData = null
    awaitingConfirmation = false
    pendingConfirmData = null
    pendingAudioPath = null
    chatMessages.value = []
    chatScrollTop.value = 0
  }

  function clearAiResult() {
    aiParsedResult.value = null
  }

  return {
    isConversationMode,
    isAiSpeaking,
    isAiTextReady,
    isRecording,
    isParsing,
    isPressHoldReady,
    breathingActive,
    recordContinueCountdown,
    chatMessages,
    chatScrollTop,
    enableVoiceFeedback,
    currentFullAddress,
    aiParsedResult,
    hintText,
    toggleConversationMode,
    startConversationMode,
    endConversationMode,
    onPressHoldStart,
    onPressHoldEnd,
    cleanupConversationMode,
    clearAiResult,
    checkRecordPermission,
    parseVoiceWithAI,
    autoFillForm,
    speakText,
    streaming,
  }
}

export type VoiceDialogue = ReturnType<typeof useVoiceDialogue>

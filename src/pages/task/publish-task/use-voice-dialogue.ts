// The voice dialogue above the publish form: a spoken greeting, press-and-hold
// answers recognised by the backend, each answer parsed into the form, and the
// next question shown and spoken until the backend says the task is complete.
import { nextTick, ref } from 'vue'
import { audioFormatOf, cloud, createLogger, device, permissions, recorder, storage, ui, type AudioPlayer, type Recorder } from '@/platform'
import { getLocationCompat, reverseGeocode } from '@/utils/tianditu'
import { dateAt, endOfDay } from './task-time'
import type { TaskForm } from './use-task-form'
import type { TaskLocationState } from './use-task-location'
import type { TaskTime } from './use-task-time'
import {
  generateVoiceFeedback,
  historyEntry,
  isFilled,
  mergeAccumulatedData,
  parseWorkerRequirements,
  type HistoryEntry,
  type VoiceParseResult,
} from './voice-parse'
import { STREAMING_PATHS, useStreamingCapture, type StreamingPath } from './use-streaming-capture'

const log = createLogger('pages/task/publish-task/use-voice-dialogue')

export const GREETING = '请您简单说明任务需求。'
export const RECORD_OPTIONS = { duration: 60000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 64000, format: 'mp3' } as const
const MIN_RECORD_MS = 1000
const CONTINUE_WINDOW_S = 0.5
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'
const IOS_APP_SETTINGS = 'app-settings:'
const NO_PERMISSION_TEXT = '需要录音权限才能使用语音功能'
const DENIED_WORDS = /auth|permission|deny/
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

function platformName(): string {
  try {
    return device.getSystemInfo().platform
  } catch {
    return 'web'
  }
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
  const { formData } = form
  const isConversationMode = ref(false)
  const isAiSpeaking = ref(false)
  const isAiTextReady = ref(false)
  const ttsAborted = ref(false)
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
  let player: AudioPlayer | null = null
  let endSpeaking: (() => void) | null = null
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

  // ---- permission ------------------------------------------------------------------

  function openAppSettings() {
    try {
      if (platformName() === 'ios') device.openURL(IOS_APP_SETTINGS)
      else permissions.openAppSettings()
    } catch (error) {
      log.error('打开应用设置失败:', error)
      ui.showToast({ title: '请手动前往设置开启权限', icon: 'none' })
    }
  }

  async function showPermissionDialog() {
    const { confirm } = await ui.showModal({
      title: '需要录音权限',
      content: '语音输入功能需要录音权限，请在设置中允许访问麦克风',
      confirmText: '去设置',
      cancelText: '取消',
    })
    if (confirm) openAppSettings()
  }

  /** iOS asks the user only when a recording starts; a one-second probe makes it ask. */
  function probeIosPermission(): Promise<boolean> {
    return new Promise((resolve) => {
      let probe: Recorder | null
      try {
        probe = recorder.createRecorder()
      } catch {
        probe = null
      }
      if (!probe) {
        resolve(true)
        return
      }
      const prober = probe
      prober.onStart(() => {
        prober.stop()
        resolve(true)
      })
      prober.onError((error) => {
        if (DENIED_WORDS.test(error.errMsg ?? '')) {
          void showPermissionDialog()
          resolve(false)
        } else resolve(true)
      })
      prober.start({ duration: 1000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 64000, format: 'mp3' })
    })
  }

  async function checkRecordPermission(): Promise<boolean> {
    const platform = platformName()
    if (platform === 'android') {
      try {
        const result = await permissions.requestAndroid([RECORD_AUDIO])
        if (result.granted.length > 0) return true
        if (result.deniedAlways.length > 0) {
          await showPermissionDialog()
          return false
        }
        ui.showToast({ title: NO_PERMISSION_TEXT, icon: 'none' })
        return false
      } catch (error) {
        log.error('录音权限请求失败:', error)
        ui.showToast({ title: '权限请求失败', icon: 'none' })
        return false
      }
    }
    if (platform === 'ios') {
      let state
      try {
        state = permissions.iosState('microphone')
      } catch (error) {
        log.warn('读取录音权限失败:', error)
        return true
      }
      if (state === 'authorized') return true
      if (state === 'notDetermined') return probeIosPermission()
      await showPermissionDialog()
      return false
    }
    return true
  }

  // ---- speech ------------------------------------------------------------------------

  function releasePlayer() {
    if (!player) return
    try {
      player.destroy()
    } catch (error) {
      log.warn('释放播放器失败:', error)
    }
    player = null
  }

  async function writeTts(base64: string): Promise<string> {
    return recorder.writeDocument(`tts_${Date.now()}.mp3`, base64)
  }

  function playBase64AudioAndWait(audio: string): Promise<void> {
    if (!isConversationMode.value || ttsAborted.value) return Promise.resolve()
    return new Promise<void>((resolve) => {
      let done = false
      const finish = () => {
        if (done) return
        done = true
        if (endSpeaking === finish) endSpeaking = null
        resolve()
      }
      endSpeaking = finish
      writeTts(audio)
        .then((address) => {
          if (done) return
          releasePlayer()
          const created = recorder.createPlayer(address, true)
          player = created
          created.onEnded(finish)
          created.onError((error) => {
            log.warn('播放失败:', error)
            finish()
          })
        })
        .catch((error: unknown) => {
          log.error('写入语音文件失败:', error)
          finish()
        })
    })
  }

  async function speakTextAndWait(text: string): Promise<void> {
    if (!isConversationMode.value) return
    ttsAborted.value = false
    const res = await cloud.callFunction<{ audioBase64?: string }>('aliyun-speech', {
      action: 'tts',
      text,
      voice: 'aixia',
      format: 'mp3',
      sampleRate: 16000,
    })
    if (!isConversationMode.value || ttsAborted.value) return
    if (res.code === 0) {
      const audio = res.data?.audioBase64
      if (typeof audio === 'string' && audio.length > 100) return playBase64AudioAndWait(audio)
      throw new Error('音频数据无效')
    }
    throw new Error(res.msg || 'TTS失败')
  }

  function playBase64Audio(audio: string) {
    writeTts(audio)
      .then((address) => {
        releasePlayer()
        player = recorder.createPlayer(address, true)
        player.onError((error) => log.warn('播放失败:', error))
      })
      .catch((error: unknown) => log.error('播放语音失败:', error))
  }

  function speakText(text: string) {
    cloud
      .callFunction<{ audioBase64?: string }>('aliyun-speech', { action: 'tts', text, voice: 'xiaoyun', format: 'mp3' })
      .then((res) => {
        if (res.code === 0 && typeof res.data?.audioBase64 === 'string') playBase64Audio(res.data.audioBase64)
        else log.warn('语音合成失败:', res.msg)
      })
      .catch((error: unknown) => log.warn('语音合成失败:', error))
  }

  // ---- city context -------------------------------------------------------------------

  async function getCurrentCityLocation() {
    let fix
    try {
      fix = await getLocationCompat({ isHighAccuracy: false })
    } catch (error) {
      log.warn('获取位置失败:', error)
    }
    if (fix) {
      place.currentLatitude.value = fix.latitude
      place.currentLongitude.value = fix.longitude
    }
    const lat = place.currentLatitude.value
    const lng = place.currentLongitude.value
    if (lat === null || lng === null) return
    try {
      const answer = await reverseGeocode(lng, lat, false)
      const c = answer.result.address_component
      place.currentCity.value = c.city || c.district || c.province || ''
      currentFullAddress.value = answer.result.address || ''
    } catch (error) {
      log.warn('逆地理编码失败:', error)
      place.currentCity.value = ''
      currentFullAddress.value = `${lat},${lng}`
    }
  }

  // ---- filling the form -----------------------------------------------------------------

  function autoFillForm(d: VoiceParseResult) {
    if (isFilled(d.title)) formData.title = d.title!
    if (isFilled(d.description)) formData.description = d.description!
    if (isFilled(d.task_type_level1)) {
      const levels = [d.task_type_level1!]
      if (isFilled(d.task_type_level2)) {
        levels.push(d.task_type_level2!)
        if (isFilled(d.task_type_level3)) levels.push(d.task_type_level3!)
      }
      form.selectedLevel1.value = levels[0]!
      form.selectedLevel2.value = levels[1] ?? ''
      form.selectedLevel3.value = levels[2] ?? ''
      formData.task_type = levels.join('-')
    }
    if (isFilled(d.location)) void place.searchAndFillLocation(d.location!)
    if (isFilled(d.suggested_price)) formData.reward_amount = String(d.suggested_price)
    if (isFilled(d.time_info)) fillTime(d.time_info!)
    if (isFilled(d.worker_requirements)) Object.assign(formData.requirements, parseWorkerRequirements(d.worker_requirements!))
  }

  function fillTime(t: NonNullable<VoiceParseResult['time_info']>) {
    const kind = t.timeType || 'single'
    time.timeType.value = kind
    if (kind === 'long') {
      time.taskStartTime.value = Date.now()
      time.taskCloseTime.value = null
    } else if (kind === 'multi' && t.startDate && t.endDate) {
      time.tempStartDate.value = t.startDate
      time.tempEndDate.value = t.endDate
      time.taskStartTime.value = dateAt(t.startDate)
      time.taskCloseTime.value = endOfDay(t.endDate)
    } else if (t.startDate) {
      time.tempSelectedDate.value = t.startDate
      if (typeof t.timeSlot === 'number') {
        time.selectedTimeSlot.value = t.timeSlot
        time.taskStartTime.value = dateAt(t.startDate, t.timeSlot)
      } else time.taskStartTime.value = dateAt(t.startDate)
      time.taskCloseTime.value = endOfDay(t.startDate)
    }
  }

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
    if (isAiSpeaking.value && isAiTextReady.value && player) {
      ttsAborted.value = true
      try {
        player.stop()
      } catch (error) {
        log.warn('停止播放失败:', error)
      }
      releasePlayer()
      isAiSpeaking.value = false
      isAiTextReady.value = false
      endSpeaking?.()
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
    try {
      player?.stop()
    } catch (error) {
      log.warn('停止播放失败:', error)
    }
    endSpeaking?.()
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
    try {
      player?.stop()
    } catch {
      // As above.
    }
    releasePlayer()
    endSpeaking?.()
    stopBreathingAnimation()
    clearMaxRecordTimer()
    streaming.closeStreaming()
    closeContinueWindow()
    if (scrollTimer) clearTimeout(scrollTimer)
    scrollTimer = null
    isConversationMode.value = false
    isAiSpeaking.value = false
    isAiTextReady.value = false
    ttsAborted.value = false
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

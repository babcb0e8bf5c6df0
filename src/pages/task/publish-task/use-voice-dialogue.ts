// The voice dialogue above the publish form: a spoken greeting, press-and-hold
// answers, each answer parsed into the form, and the next question shown and
// spoken until the backend says the task is complete. This file is the
// dialogue's press and its start and end; the bubbles, the parse turn, the
// recorded answer and the streaming paths are modules of their own.
import { ref } from 'vue'
import { createLogger, device, storage, ui } from '@/platform'
import type { TaskForm } from './use-task-form'
import type { TaskLocationState } from './use-task-location'
import type { TaskTime } from './use-task-time'
import { NO_PERMISSION_TEXT, checkRecordPermission } from './record-permission'
import { locateCity } from './voice-city'
import { useVoiceSpeech } from './use-voice-speech'
import { STREAMING_PATHS, useStreamingCapture, type StreamingPath } from './use-streaming-capture'
import { useDialogueBubbles } from './use-dialogue-bubbles'
import { useVoiceParseTurn } from './use-voice-parse-turn'
import { tooShort, useRecordedAnswer } from './use-recorded-answer'

const log = createLogger('pages/task/publish-task/use-voice-dialogue')

export const GREETING = '请您简单说明任务需求。'
/** Storage key naming the capture path the record button uses; the recorded path without it. */
export const VOICE_CAPTURE_KEY = 'voiceCapture'

/**
 * Wires the dialogue's parts around one shared set of refs: a capture module turns a press into
 * text, parseVoiceWithAI turns the text into form values and the next question, and backToWaiting
 * readies the next press. endConversationMode can be handed over above its definition because
 * function declarations are hoisted, but it uses `recorded` and `streaming`, so it may run only
 * after this setup has finished.
 */
export function useVoiceDialogue(form: TaskForm, time: TaskTime, place: TaskLocationState, cleanupOthers: () => void = () => {}) {
  const isConversationMode = ref(false)
  const isAiSpeaking = ref(false)
  const isAiTextReady = ref(false)
  const isRecording = ref(false)
  const isParsing = ref(false)
  const enableVoiceFeedback = ref(true)
  const currentFullAddress = ref('')
  const speech = useVoiceSpeech(isConversationMode)
  const { speakTextAndWait, speakText } = speech
  /** The finger is on the record button. */
  let pressHeld = false

  const bubbles = useDialogueBubbles({ isConversationMode, isAiTextReady, isRecording })
  const { addChatMessage, backToWaiting } = bubbles
  const turn = useVoiceParseTurn(form, time, place, {
    isConversationMode,
    isAiSpeaking,
    isAiTextReady,
    isParsing,
    enableVoiceFeedback,
    currentFullAddress,
    addChatMessage,
    speakTextAndWait,
    speakText,
    backToWaiting,
    endConversationMode,
  })
  const { parseVoiceWithAI } = turn
  const recorded = useRecordedAnswer({ isConversationMode, isRecording, isParsing, isAiTextReady, addChatMessage, parseVoiceWithAI, backToWaiting })
  const { recordContinueCountdown, startManualRecording } = recorded

  // Streaming borrows the recorded answer's clock and time cap, so onPressHoldEnd asks `recorded`
  // whether a streamed answer was too short.
  const streaming = useStreamingCapture({
    isConversationMode,
    isRecording,
    isParsing,
    isAiSpeaking,
    isAiTextReady,
    recordClock: recorded.recordClock,
    isConfirming: turn.isConfirming,
    setCap: recorded.setCap,
    clearCap: recorded.clearMaxRecordTimer,
    // A getter, since pressHeld is a plain variable and passing it directly would freeze the value
    // it had at setup.
    isPressHeld: () => pressHeld,
    startManualRecording,
    processConversationAudio: recorded.processConversationAudio,
    addChatMessage,
    speakTextAndWait,
    backToWaiting,
    parseVoiceWithAI,
  })

  // The flags overlap, so the order counts: isParsing stays raised while the follow-up question is
  // spoken, and testing it before isAiSpeaking would keep the hint on thinking during the reply.
  function hintText(): string {
    if (isRecording.value) return '松开结束，AI将回复您'
    if (recordContinueCountdown.value > 0) return `${recordContinueCountdown.value.toFixed(1)}秒内再按继续...`
    if (isAiSpeaking.value) return 'AI正在回复...'
    if (isParsing.value) return 'AI正在思考...'
    return '按下说话，松开AI回复'
  }

  async function getCurrentCityLocation() {
    const address = await locateCity(place)
    // Without a position the earlier address stays, and later answers go on sending it.
    if (address !== null) currentFullAddress.value = address
  }

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

  // Storage that throws and a value outside STREAMING_PATHS both give null, which startAnswer
  // takes as the recorded path.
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

  async function onPressHoldStart() {
    pressHeld = true
    // isParsing also covers the time in which the question is spoken. isAiTextReady tells the two
    // apart: a press is refused while the answer is being worked out, but may go on to interrupt
    // the speech.
    if (isParsing.value && !isAiTextReady.value) {
      ui.showToast({ title: 'AI正在思考中...', icon: 'none', duration: 1000 })
      return
    }
    if (isAiSpeaking.value && isAiTextReady.value && speech.isPlaying()) {
      speech.interrupt()
      isAiSpeaking.value = false
      isAiTextReady.value = false
      // interrupt() resolves the speech the parse turn is waiting for. The pause lets that turn
      // resume and lower isParsing before a new recording starts.
      await pause(100)
    } else if (isAiSpeaking.value && !isAiTextReady.value) {
      ui.showToast({ title: 'AI正在回复中...', icon: 'none', duration: 1000 })
      return
    }
    recorded.continueAnswer()
    if (recorded.isCapturing() || streaming.isStreamingAnswer()) return
    if (!(await checkRecordPermission())) return
    // Released while the permission was being checked: nothing was recorded.
    if (!pressHeld) return tooShort()
    startAnswer()
  }

  function onPressHoldEnd() {
    pressHeld = false
    if (!streaming.isStreamingAnswer()) return recorded.releaseRecording()
    // A streamed answer that is too short is closed and isRecording lowered here; a recorded one
    // is left entirely to releaseRecording.
    if (recorded.isShort()) {
      streaming.closeStreaming()
      isRecording.value = false
      tooShort()
    } else streaming.stopConversationRecording()
  }

  async function startConversationMode() {
    if (isRecording.value || isParsing.value) return
    if (!(await checkRecordPermission())) {
      ui.showToast({ title: NO_PERMISSION_TEXT, icon: 'none' })
      return
    }
    // Raised before the greeting, because speakTextAndWait returns at once while the mode is off.
    isConversationMode.value = true
    isAiSpeaking.value = true
    bubbles.chatMessages.value = []
    try {
      device.vibrate()
    } catch (error) {
      log.warn('振动失败:', error)
    }
    // Awaited ahead of the greeting, so the first answer already carries the address that was
    // found.
    await getCurrentCityLocation()
    addChatMessage('ai', GREETING)
    try {
      await speakTextAndWait(GREETING)
    } catch (error) {
      log.warn('播放欢迎语失败:', error)
    }
    // Reached after a failed greeting too: its text is already a bubble, so the user can answer
    // without having heard it.
    isAiSpeaking.value = false
    isAiTextReady.value = false
    // Ending the dialogue during the greeting also resolves the wait above, and must not set the
    // button waiting again.
    if (!isConversationMode.value) return
    backToWaiting()
  }

  // Keeps the conversation history and the accumulated answer, so a dialogue started again on the
  // same page carries on from them. An answer still being recognised is parsed later with the mode
  // off, which fills the form and gives a spoken summary in place of the next question.
  function endConversationMode() {
    isConversationMode.value = false
    isAiSpeaking.value = false
    bubbles.stopBreathingAnimation()
    recorded.clearMaxRecordTimer()
    streaming.closeStreaming()
    recorded.stopRecorder()
    speech.stop()
  }

  function toggleConversationMode() {
    if (isConversationMode.value) endConversationMode()
    else void startConversationMode()
  }

  // Goes further than endConversationMode: bubbles, all flags and the conversation history are
  // cleared, while form values stay. Lowering pressHeld keeps a press that is still waiting for
  // its permission check from starting a recording.
  function cleanupConversationMode() {
    recorded.dropRecorder()
    cleanupOthers()
    speech.reset()
    bubbles.clearBubbles()
    streaming.closeStreaming()
    isConversationMode.value = false
    isAiSpeaking.value = false
    isAiTextReady.value = false
    isRecording.value = false
    isParsing.value = false
    pressHeld = false
    turn.forgetConversation()
  }

  // Drops only the latest parse result; the accumulated answer remains, and the next turn still
  // merges into it.
  function clearAiResult() {
    turn.aiParsedResult.value = null
  }

  return {
    isConversationMode,
    isAiSpeaking,
    isAiTextReady,
    isRecording,
    isParsing,
    isPressHoldReady: bubbles.isPressHoldReady,
    breathingActive: bubbles.breathingActive,
    recordContinueCountdown,
    chatMessages: bubbles.chatMessages,
    chatScrollTop: bubbles.chatScrollTop,
    enableVoiceFeedback,
    currentFullAddress,
    aiParsedResult: turn.aiParsedResult,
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
    autoFillForm: turn.autoFillForm,
    speakText,
    streaming,
  }
}

export type VoiceDialogue = ReturnType<typeof useVoiceDialogue>

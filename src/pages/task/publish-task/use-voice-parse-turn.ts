// One turn of the voice dialogue's parse: the answer's text goes to the
// backend with the conversation so far, what it understood fills the form,
// and its next question is shown and spoken, a confirmation asked for, or the
// dialogue ended once the task is complete.
import { ref, type Ref } from 'vue'
import { createLogger, ui } from '@/platform'
import { callOrThrow } from '@/utils/cloud-call'
import type { TaskForm } from './use-task-form'
import type { TaskLocationState } from './use-task-location'
import type { TaskTime } from './use-task-time'
import { generateVoiceFeedback, historyEntry, mergeAccumulatedData, type HistoryEntry, type VoiceParseResult } from './voice-parse'
import { fillForm } from './voice-fill'

const log = createLogger('pages/task/publish-task/use-voice-parse-turn')

export interface ParseTurnDialogue {
  isConversationMode: Ref<boolean>
  isAiSpeaking: Ref<boolean>
  isAiTextReady: Ref<boolean>
  isParsing: Ref<boolean>
  enableVoiceFeedback: Ref<boolean>
  /** The place the dialogue located when it started, sent with every answer. */
  currentFullAddress: Ref<string>
  addChatMessage(role: 'ai', content: string): void
  speakTextAndWait(text: string): Promise<void>
  speakText(text: string): void
  backToWaiting(): void
  endConversationMode(): void
}

/**
 * Keeps two views of what was understood: aiParsedResult is the latest turn alone,
 * accumulatedParsedData the merge of all turns so far, and it is the merged one that fills the
 * form.
 */
export function useVoiceParseTurn(form: TaskForm, time: TaskTime, place: TaskLocationState, dialogue: ParseTurnDialogue) {
  const { isConversationMode, isAiSpeaking, isAiTextReady, isParsing } = dialogue
  const aiParsedResult = ref<VoiceParseResult | null>(null)
  let conversationHistory: HistoryEntry[] = []
  let accumulatedParsedData: VoiceParseResult | null = null
  let awaitingConfirmation = false
  let pendingConfirmData: VoiceParseResult | null = null

  const autoFillForm = (d: VoiceParseResult) => fillForm(form, time, place, d)

  // When the speech rejects, the two flags below are not reached; the catch in parseVoiceWithAI
  // lowers isAiSpeaking instead.
  async function sayAndWait(question: string) {
    dialogue.addChatMessage('ai', question)
    isAiSpeaking.value = true
    await dialogue.speakTextAndWait(question)
    isAiSpeaking.value = false
    isAiTextReady.value = false
  }

  async function finishWith(question: string) {
    if (question) await sayAndWait(question)
    // The user may have ended the dialogue while the closing words were spoken; then neither the
    // toast nor a second ending is due.
    if (!isConversationMode.value) return
    ui.showToast({ title: 'AI填写完成', icon: 'success' })
    dialogue.endConversationMode()
  }

  async function parseVoiceWithAI(text: string) {
    isParsing.value = true
    try {
      const res = await callOrThrow('task-voice-parse', {
        voiceText: text,
        currentCity: place.currentCity.value || '',
        currentAddress: dialogue.currentFullAddress.value || '',
        latitude: place.currentLatitude.value ?? undefined,
        longitude: place.currentLongitude.value ?? undefined,
        conversationHistory,
        awaitingConfirmation,
        pendingData: pendingConfirmData ?? undefined,
      })
      if (res.code !== 0) return
      // Data that is not an object becomes an empty turn, which merges nothing and asks nothing.
      const r: VoiceParseResult = res.data && typeof res.data === 'object' ? res.data : {}
      aiParsedResult.value = r
      // A merge never clears a field, so rejected places and times are emptied by hand. With title
      // 修空调 and time 明天 accumulated, the title survives and the time becomes an empty string,
      // which isFilled skips.
      if (r.reset_location_time) {
        if (accumulatedParsedData) {
          accumulatedParsedData = { ...accumulatedParsedData, location: '', time_description: '', has_location: false, has_time: false }
        }
        awaitingConfirmation = false
        pendingConfirmData = null
      } else if (!r.still_awaiting_confirmation) {
        // Skipped while a confirmation is still open: such a turn changes no field, yet it is
        // recorded in the history below.
        accumulatedParsedData = mergeAccumulatedData(accumulatedParsedData, r)
        autoFillForm(accumulatedParsedData)
      }
      // Added after the call, so the history sent with an answer holds only the turns before it.
      conversationHistory.push(historyEntry(text, r))

      if (!isConversationMode.value) {
        if (dialogue.enableVoiceFeedback.value) dialogue.speakText(accumulatedParsedData ? generateVoiceFeedback(accumulatedParsedData) : '抱歉，我没有听清楚，请再说一遍')
        return
      }
      const question = r.follow_up_question || ''
      // Set before the branches below, because a turn asking for confirmation usually carries
      // need_more_info as well and its question is spoken there. The next call sends both values
      // back.
      if (r.await_confirmation) {
        awaitingConfirmation = true
        pendingConfirmData = accumulatedParsedData ?? r
      }
      // Tested first, so a confirmed turn closes the dialogue even if it also asks for more, and
      // any confirmation raised just above is withdrawn.
      if (r.confirmed) {
        awaitingConfirmation = false
        pendingConfirmData = null
        await finishWith(question)
      } else if (question && r.need_more_info) {
        await sayAndWait(question)
        dialogue.backToWaiting()
      } else if (r.conversation_complete) {
        await finishWith(question)
      }
    } catch (error) {
      log.error('语音解析失败:', error)
      isAiSpeaking.value = false
      ui.showToast({ title: '解析失败，请手动填写', icon: 'none' })
    } finally {
      // Runs after the question has been spoken or interrupted, not when the backend answers, so
      // isParsing and isAiSpeaking overlap.
      isParsing.value = false
    }
  }

  /** Leaving the page: the next dialogue starts with no history. */
  function forgetConversation() {
    conversationHistory = []
    accumulatedParsedData = null
    awaitingConfirmation = false
    pendingConfirmData = null
  }

  return {
    aiParsedResult,
    autoFillForm,
    parseVoiceWithAI,
    // A function, so that callers read the present value instead of the one at setup.
    isConfirming: () => awaitingConfirmation,
    forgetConversation,
  }
}

// Hold-to-talk for the description: the recognised text is appended to what
// the description holds. Independent of the voice dialogue: its own recorder,
// flags and texts.
import { ref } from 'vue'
import { createLogger, recorder, ui, type Recorder } from '@/platform'
import { DICTATION_TOO_LONG, isDescriptionTooLong } from '@/utils/description-limit'
import type { TaskForm } from './use-task-form'
import { isUndecodable, recognizeRecording, RECORD_OPTIONS } from './recognize-recording'

/**
 * A press arms a timer, the timer makes a recorder, and the release stops it. The recorder's stop
 * event, not the release, then hands the file to recognition. Two flags drive the button's label
 * and turn away a press while either is set. descRecorderManager names the one recorder whose
 * events still count, so clearing it discards whatever arrives late.
 */
const log = createLogger('pages/task/publish-task/use-desc-voice')

/**
 * A shorter press makes no recorder: a release after 300 ms clears the timer before it fires.
 */
const START_DELAY_MS = 500

export function useDescVoice(form: TaskForm) {
  const { formData } = form
  const descVoiceRecording = ref(false)
  const descVoiceParsing = ref(false)
  let descVoiceStartTimer: ReturnType<typeof setTimeout> | null = null
  let descRecorderManager: Recorder | null = null

  function clearStartTimer() {
    if (descVoiceStartTimer) clearTimeout(descVoiceStartTimer)
    descVoiceStartTimer = null
  }

  async function processDescVoiceAudio(path: string) {
    descVoiceParsing.value = true
    try {
      const text = await recognizeRecording(path)
      if (text.trim()) {
        // Joined with no separator, so "ab" followed by "cd" becomes "abcd". An empty description
        // is replaced by the text.
        formData.description = formData.description ? formData.description + text : text
        // Text over the limit stays in the form; only the message differs, and shortening it is
        // left to the user.
        if (isDescriptionTooLong(formData.description)) ui.showToast({ title: DICTATION_TOO_LONG, icon: 'none', duration: 2500 })
        else ui.showToast({ title: '语音识别成功', icon: 'success' })
      } else ui.showToast({ title: '未识别到语音内容', icon: 'none' })
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      log.error('描述语音识别失败:', error)
      ui.showToast({ title: isUndecodable(message) ? '录音质量不佳，请重试' : '识别失败，请重试', icon: 'none' })
    } finally {
      descVoiceParsing.value = false
    }
  }

  function startDescVoiceRecord() {
    descVoiceRecording.value = true
    let taken: Recorder | null
    try {
      taken = recorder.createRecorder()
    } catch (error) {
      log.error('获取录音管理器失败:', error)
      taken = null
    }
    if (!taken) {
      descVoiceRecording.value = false
      ui.showToast({ title: '录音失败', icon: 'none' })
      return
    }
    const own = taken
    descRecorderManager = own
    // Stopping is reported here, after the release. The check against own makes a recorder that
    // was replaced or dropped end without touching the flags or starting a recognition.
    own.onStop((result) => {
      if (descRecorderManager !== own) return
      descVoiceRecording.value = false
      // A recording that ends without a file counts as failed, since there is nothing to
      // recognise.
      if (result.tempFilePath) void processDescVoiceAudio(result.tempFilePath)
      else {
        descVoiceParsing.value = false
        ui.showToast({ title: '录音失败', icon: 'none' })
      }
    })
    own.onError((error) => {
      if (descRecorderManager !== own) return
      log.error('描述录音错误:', error)
      descVoiceRecording.value = false
      descVoiceParsing.value = false
      ui.showToast({ title: '录音失败', icon: 'none' })
    })
    // Spread into a new object, so changes a recorder makes to its options do not reach the shared
    // constant.
    own.start({ ...RECORD_OPTIONS })
    ui.showToast({ title: '按住录音，松手结束', icon: 'none', duration: 1500 })
  }

  function stopDescVoiceRecord() {
    try {
      // The recording flag is left alone here; the stop or error handler clears it once the
      // recorder reports back.
      descRecorderManager?.stop()
    } catch (error) {
      log.warn('停止描述录音失败:', error)
    }
  }

  function onDescVoiceStart() {
    if (descVoiceRecording.value || descVoiceParsing.value) return
    clearStartTimer()
    descVoiceStartTimer = setTimeout(() => {
      descVoiceStartTimer = null
      startDescVoiceRecord()
    }, START_DELAY_MS)
  }

  function onDescVoiceEnd() {
    // Done first, so a release within the delay cancels the pending start instead of leaving a
    // recorder running with no finger on the button.
    clearStartTimer()
    if (descVoiceRecording.value) stopDescVoiceRecord()
    else {
      descVoiceRecording.value = false
      descVoiceParsing.value = false
    }
  }

  /** Leaving the page: the recording stops and its result is not waited for. */
  function cleanupDescVoice() {
    clearStartTimer()
    const running = descRecorderManager
    // Cleared before stop(), so the stop event fails its check against own even if it fires at
    // once, and the file is not sent to recognition.
    descRecorderManager = null
    try {
      running?.stop()
    } catch {
      // The recorder is dropped either way.
    }
    descVoiceRecording.value = false
    descVoiceParsing.value = false
  }

  const descVoiceLabel = () => (descVoiceRecording.value ? '松开结束' : descVoiceParsing.value ? '识别中...' : '语音输入')

  return { descVoiceRecording, descVoiceParsing, descVoiceLabel, onDescVoiceStart, onDescVoiceEnd, cleanupDescVoice }
}

// Dictating the description on forms that offer it: the recording is uploaded
// and the backend's transcription is appended to the description as it stands
// when the answer arrives.
import { ref, shallowRef } from 'vue'
import { audioFormatOf, cloud, createLogger, permissions, recorder, ui, type Recorder, type RecordStopResult } from '@/platform'
import { callOrThrow } from '@/utils/cloud-call'

const log = createLogger('pages/task/category-form/use-category-voice')

export const VOICE_RECORD_OPTIONS = { duration: 60000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'mp3' } as const

/** "voice/1767225600000.mp3": named in the format the recording is in, so its transcription reads it as such. */
export const voicePath = (now = Date.now(), format = 'mp3') => `voice/${now}.${format}`

/** `append` adds a transcription to the end of the form's description. */
export function useCategoryVoice(enabled: boolean, append: (text: string) => void) {
  const recorderManager = shallowRef<Recorder | null>(null)
  const descVoiceRecording = ref(false)
  /** The finger is on the button; a release while the permission is being asked cancels the recording. */
  let pressHeld = false

  if (enabled) {
    try {
      const taken = recorder.createRecorder()
      if (taken) {
        taken.onStop((result) => void handleVoiceResult(result))
        recorderManager.value = taken
      }
    } catch (error) {
      log.warn('录音功能不可用:', error)
    }
  }

  async function handleVoiceResult(result: RecordStopResult) {
    if (!result.tempFilePath) return
    ui.showLoading({ title: '识别中...' })
    try {
      const fileUrl = await cloud.uploadFile(result.tempFilePath, voicePath(Date.now(), audioFormatOf(result.tempFilePath)))
      const res = await callOrThrow('task-voice-parse', { action: 'transcribe', fileUrl })
      const text = res.code === 0 ? (res.data?.text ?? '') : ''
      if (text) append(text)
    } catch (error) {
      log.error('语音识别失败:', error)
      ui.showToast({ title: '语音识别失败', icon: 'none' })
    } finally {
      ui.hideLoading()
    }
  }

  async function onDescVoiceStart() {
    pressHeld = true
    const own = recorderManager.value
    if (!own) {
      ui.showToast({ title: '录音功能不可用', icon: 'none' })
      return
    }
    if (!(await recorder.authorizeRecord())) {
      const { confirm } = await ui.showModal({ title: '需要录音权限', content: '请在设置中开启录音权限', confirmText: '去设置' })
      if (!confirm) return
      try {
        permissions.openAppSettings()
      } catch (error) {
        log.warn('打开授权设置失败:', error)
      }
      return
    }
    if (!pressHeld) return
    descVoiceRecording.value = true
    own.start({ ...VOICE_RECORD_OPTIONS })
  }

  function onDescVoiceEnd() {
    pressHeld = false
    if (!descVoiceRecording.value || !recorderManager.value) return
    descVoiceRecording.value = false
    recorderManager.value.stop()
  }

  return { recorderManager, descVoiceRecording, onDescVoiceStart, onDescVoiceEnd, handleVoiceResult }
}

// The chunk path of a streaming answer: the runtime's native recorder writes
// PCM to a file, whose new part is sent five times a second to a recogniser
// of its own. The recorder's end sends what is left and takes the answer; a
// failure to start gives the answer to the legacy recording.
import { createLogger, files, nativeRecorder, type NativeRecorder } from '@/platform'
import { callOrThrow } from '@/utils/cloud-call'
import { base64ToBytes } from '@/platform/files'
import type { CaptureSession } from './capture-session'
import { SAMPLE_RATE } from './use-recogniser-link'

const log = createLogger('pages/task/publish-task/use-chunk-capture')

export const CHUNK_PCM_PATH = '_doc/realtime_audio.pcm'

export function useChunkCapture(session: CaptureSession) {
  const { core, link } = session
  const { isConversationMode, isRecording } = core
  let pcmReadOffset = 0
  let pcmSendTimer: ReturnType<typeof setInterval> | null = null

  function stopPcmPolling() {
    if (pcmSendTimer) clearInterval(pcmSendTimer)
    pcmSendTimer = null
  }

  /** Closes the chunk path's capture and the client. */
  function closeRealtimeSpeech() {
    stopPcmPolling()
    session.dropNativeRecorder()
    link.dropClient()
    core.clearCap()
  }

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
    const id = session.beginAnswer('chunk')
    try {
      if (!link.hasToken()) {
        const res = await callOrThrow('aliyun-speech', { action: 'getToken' })
        if (res.code !== 0) throw new Error('获取Token失败')
        link.setToken(res.data?.token ?? '', res.data?.appKey ?? '')
      }
      if (id !== session.answerId) return
      const client = link.createClient('chunk')
      await client.start({ format: 'pcm', sampleRate: SAMPLE_RATE, maxSentenceSilence: session.confirming() ? 600 : 1200 })
      if (id !== session.answerId) return
      isRecording.value = true
      const native = nativeRecorder.getRecorder()
      if (!native) throw new Error('无法获取录音器')
      session.native = native
      native.record(
        { filename: CHUNK_PCM_PATH, samplerate: String(SAMPLE_RATE), format: 'pcm' },
        () => void chunkRecorderFinished(native),
        (error) => {
          if (session.native !== native) return
          log.error('录音失败:', error.message)
          isRecording.value = false
          session.running = null
          closeRealtimeSpeech()
          session.toast('录音失败')
        },
      )
    } catch (error) {
      log.error('实时识别启动失败:', error instanceof Error ? error.message : error)
      if (id !== session.answerId) return
      session.useRealtimeASR.value = false
      closeRealtimeSpeech()
      session.fallbackRecording(true)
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
    if (session.native !== native) return
    isRecording.value = false
    stopPcmPolling()
    // What the recorder wrote after the last poll is part of the answer too.
    await sendNewPart(CHUNK_PCM_PATH).catch(() => {})
    if (session.native !== native) return
    void link.client()?.stop()
    session.takeResult(() => closeRealtimeSpeech())
  }

  function stopRealtimeRecording() {
    stopPcmPolling()
    const native = session.native
    try {
      native?.stop()
    } catch (error) {
      log.warn('停止录音失败:', error)
      if (native) void chunkRecorderFinished(native)
    }
  }

  return { startRealtimeRecording, stopRealtimeRecording, stopPcmPolling, closeRealtimeSpeech }
}

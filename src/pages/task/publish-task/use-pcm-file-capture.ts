// The buffered path of a streaming answer: the runtime's native recorder writes
// PCM to a file, read ten times a second from where the last read ended and
// fed to the open recogniser.
import { createLogger, files, nativeRecorder, permissions } from '@/platform'
import { isAndroid } from '@/utils/platform-name'
import { pause, READ_BYTES, type CaptureSession } from './capture-session'
import type { SentenceEnds } from './sentence-ends'
import { SAMPLE_RATE } from './use-recogniser-link'

/**
 * The token request and the native recorder are started side by side, and the client is opened
 * when both are ready. Polling may thus feed the link before the client is open. Each start holds
 * the id from beginAnswer and compares it after its waits; a different id means another answer has
 * taken over, and the start ends quietly. Errors of the token, the capture or the client meet in
 * one catch.
 */
const log = createLogger('pages/task/publish-task/use-pcm-file-capture')

export const NLS_PCM_PATH = '_doc/nls_realtime.pcm'
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'

export function usePcmFileCapture(session: CaptureSession, ends: SentenceEnds) {
  const { core, link } = session
  const { isRecording } = core
  let pcmFilePath: string | null = null
  let pcmReadPosition = 0
  let pcmPollTimer: ReturnType<typeof setInterval> | null = null

  function stopPcmFilePolling() {
    if (pcmPollTimer) clearInterval(pcmPollTimer)
    pcmPollTimer = null
  }

  async function recordPermissionForCapture(): Promise<void> {
    if (!isAndroid()) return
    let granted: string[]
    try {
      granted = (await permissions.requestAndroid([RECORD_AUDIO])).granted
    } catch (error) {
      // The request itself failed: the capture is tried all the same.
      log.warn('录音权限请求失败:', error)
      return
    }
    // A refusal rejects the capture and with it the whole start, whereas a request that throws has
    // already returned above.
    if (!granted.includes(RECORD_AUDIO)) throw new Error('录音启动失败')
  }

  function pollPcmFile(path: string) {
    let reading = false
    pcmPollTimer = setInterval(() => {
      // A read may outlast the 100 ms tick. Without this flag two reads would start from the same
      // position and feed the same audio twice.
      if (!isRecording.value || reading) return
      reading = true
      void (async () => {
        try {
          const size = await files.size(path)
          if (size === null || size <= pcmReadPosition) return
          // At position 1000 in a file of 1500 bytes at most 500 are asked for. The position then
          // moves by what was returned, so a short read skips nothing.
          const chunk = await files.read(path, pcmReadPosition, Math.min(READ_BYTES, size - pcmReadPosition))
          if (pcmFilePath !== path) return
          pcmReadPosition += chunk.length
          if (chunk.length) link.feed(chunk)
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
    // The permission wait can be long. Without this check the recorder would start for an answer
    // already given up.
    if (id !== session.answerId) return
    const native = nativeRecorder.getRecorder()
    if (!native) throw new Error('录音启动失败')
    session.native = native
    pcmFilePath = NLS_PCM_PATH
    pcmReadPosition = 0
    native.record(
      { filename: NLS_PCM_PATH, samplerate: String(SAMPLE_RATE), format: 'pcm' },
      () => log.log('PCM录音已结束'),
      (error) => log.error('PCM录音失败:', error.message),
    )
    // What is recorded during this wait is not lost, as the first read starts at byte 0. The check
    // after it keeps a replaced recorder from getting a poll.
    await pause(500)
    if (id !== session.answerId || session.native !== native) return
    pollPcmFile(NLS_PCM_PATH)
  }

  async function startNlsRealtimeRecording() {
    const id = session.beginAnswer('buffered')
    link.clearBuffer()
    try {
      const token = link.hasToken() ? Promise.resolve() : link.loadNlsToken()
      const capture = startNativePcmCapture(id)
      // Rejects as soon as either side fails, so no client is opened without both token and
      // capture.
      await Promise.all([token, capture])
      if (id !== session.answerId) return
      await session.openNlsClient(session.confirming() ? 800 : 1500)
      if (id !== session.answerId) return
      // Set only now, so the time spent on permission, token and opening the client does not count
      // towards the 30 seconds.
      core.setCap(() => {
        if (isRecording.value) ends.stopNlsRealtimeRecording()
      }, 30000)
    } catch (error) {
      ends.startFailed(id, error)
    }
  }

  return { startNlsRealtimeRecording, stopPcmFilePolling }
}

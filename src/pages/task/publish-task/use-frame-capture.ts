// The frame path of a streaming answer: the runtime's recorder hands out PCM
// frames, fed to the open recogniser as they come. A recorder that hands out
// none within two seconds cannot stream, and the recorded path takes over.
import { createLogger, type Recorder } from '@/platform'
import type { CaptureSession } from './capture-session'
import type { SentenceEnds } from './sentence-ends'
import { takeRecorder } from './use-legacy-capture'
import { SAMPLE_RATE } from './use-recogniser-link'

const log = createLogger('pages/task/publish-task/use-frame-capture')

export function useFrameCapture(session: CaptureSession, ends: SentenceEnds) {
  const { core, link } = session
  const { isRecording } = core
  let frameRecorder: Recorder | null = null
  let frameRecordedTriggered = false
  let frameCheckTimer: ReturnType<typeof setTimeout> | null = null

  function stopFrameRecorder() {
    if (frameCheckTimer) clearTimeout(frameCheckTimer)
    frameCheckTimer = null
    const own = frameRecorder
    frameRecorder = null
    try {
      own?.stop()
    } catch (error) {
      log.warn('停止录音失败:', error)
    }
  }

  /** Runs with a client that is already open. */
  function startFrameRecorder() {
    const own = takeRecorder()
    if (!own) {
      ends.closeNlsClient()
      session.useRealtimeASR.value = false
      session.fallbackRecording()
      return
    }
    const taken = own
    session.running = 'frame'
    isRecording.value = true
    frameRecordedTriggered = false
    frameRecorder = taken
    taken.onFrameRecorded(({ frameBuffer }) => {
      if (frameRecorder !== taken) return
      frameRecordedTriggered = true
      link.feed(new Uint8Array(frameBuffer))
    })
    taken.onStop(() => {
      if (frameRecorder === taken) isRecording.value = false
    })
    taken.onError((error) => {
      if (frameRecorder !== taken) return
      log.error('帧录音错误:', error)
      isRecording.value = false
      ends.closeNlsClient()
    })
    taken.start({ duration: 60000, format: 'PCM', sampleRate: SAMPLE_RATE, numberOfChannels: 1, frameSize: 1 })
    frameCheckTimer = setTimeout(() => {
      frameCheckTimer = null
      if (frameRecordedTriggered || !isRecording.value || frameRecorder !== taken) return
      ends.closeNlsClient()
      stopFrameRecorder()
      session.toast('实时识别不支持，使用手动模式')
      session.useRealtimeASR.value = false
      session.fallbackRecording()
    }, 2000)
    core.setCap(() => ends.stopNlsRealtimeRecording(), 60000)
  }

  return { startFrameRecorder, stopFrameRecorder }
}

// The streaming capture of the voice dialogue: raw PCM goes to the real-time
// recogniser while the user speaks, the recogniser's sentence end ends the
// answer, and the text goes to the dialogue's parse. Each path is a module of
// its own (the native recorder's file polled, Android's AudioRecord, the
// recorder's frames, the file sent in chunks, a whole file, the legacy mp3
// recording); this one starts, ends and gives up an answer on whichever path
// the press chose, and falls back to a recording path when streaming fails.
import { createLogger } from '@/platform'
import { createCaptureSession, type StreamingPath } from './capture-session'
import type { DialogueCore } from './dialogue-core'
import type { SentenceEnds } from './sentence-ends'
import { useAndroidCapture } from './use-android-capture'
import { useChunkCapture } from './use-chunk-capture'
import { useFileAnswer } from './use-file-answer'
import { useFrameCapture } from './use-frame-capture'
import { usePcmFileCapture } from './use-pcm-file-capture'
import type { ClientMode } from './use-recogniser-link'

export type { DialogueCore } from './dialogue-core'
export { STREAMING_PATHS, type StreamingPath } from './capture-session'

const log = createLogger('pages/task/publish-task/use-streaming-capture')

export function useStreamingCapture(core: DialogueCore) {
  const { isRecording } = core
  const session = createCaptureSession(core, { sentenceEnded, failed })
  const { realtimeText, useRealtimeASR, link, legacy } = session
  const ends: SentenceEnds = { closeNlsClient, stopNlsRealtimeRecording, startFailed }
  const pcmFile = usePcmFileCapture(session, ends)
  const android = useAndroidCapture(session, ends)
  const frame = useFrameCapture(session, ends)
  const chunk = useChunkCapture(session)
  const { sendEntirePcmFile } = useFileAnswer(session, chunk.closeRealtimeSpeech)

  function sentenceEnded(mode: ClientMode) {
    // One sentence is one answer; a whole file takes its answer when it has been sent.
    if (mode === 'sentence' && session.running !== 'file') stopNlsRealtimeRecording()
    else if (mode === 'chunk') chunk.stopRealtimeRecording()
  }

  function failed(mode: ClientMode) {
    if (!isRecording.value) return
    useRealtimeASR.value = false
    if (mode === 'chunk') {
      chunk.closeRealtimeSpeech()
      session.toast('实时识别失败，使用传统方式')
      session.fallbackRecording(true)
    } else {
      closeNlsClient()
      session.toast('实时识别失败')
      session.fallbackRecording()
    }
  }

  /** Closes the buffered and Android paths' capture and the client. */
  function closeNlsClient() {
    pcmFile.stopPcmFilePolling()
    android.stopAndroidAudioRecord()
    session.dropNativeRecorder()
    link.dropClient()
  }

  /** Ends the buffered, Android and frame paths; the answer is taken 500 ms later. */
  function stopNlsRealtimeRecording() {
    if (session.resultTimer) return
    isRecording.value = false
    core.clearCap()
    pcmFile.stopPcmFilePolling()
    session.dropNativeRecorder()
    android.stopAndroidAudioRecord()
    frame.stopFrameRecorder()
    void link.client()?.stop()
    session.takeResult(() => closeNlsClient())
  }

  function startFailed(id: number, error: unknown) {
    log.error('实时识别启动失败:', error instanceof Error ? error.message : error)
    if (id !== session.answerId) return
    useRealtimeASR.value = false
    closeNlsClient()
    session.toast('实时识别启动失败')
    session.fallbackRecording()
  }

  /** The Android and frame paths: the client first, then the capture feeding it. */
  async function startWithOpenClient(path: 'android' | 'frame') {
    const id = session.beginAnswer(path)
    link.clearBuffer()
    isRecording.value = true
    try {
      await session.openNlsClient(session.confirming() ? 800 : 1500)
    } catch (error) {
      startFailed(id, error)
      return
    }
    if (id !== session.answerId) return
    if (path === 'android') android.doStartAndroidAudioRecord()
    else frame.startFrameRecorder()
  }

  /** Starts an answer on a streaming path; the recorded path once streaming has failed. */
  function startStreamingAnswer(path: StreamingPath) {
    if (path === 'legacy') return legacy.startLegacyRecording()
    if (!useRealtimeASR.value) return path === 'chunk' ? legacy.startLegacyRecording() : core.startManualRecording()
    if (path === 'buffered') return void pcmFile.startNlsRealtimeRecording()
    if (path === 'chunk') return void chunk.startRealtimeRecording()
    return void startWithOpenClient(path)
  }

  /** Whether a streaming or legacy answer is being captured (or starting). */
  const isStreamingAnswer = () => session.running !== null && !session.resultTimer

  /** A manual stop: the release of the button. */
  function stopConversationRecording() {
    const running = session.running
    if (running === 'chunk') return chunk.stopRealtimeRecording()
    if (useRealtimeASR.value && (link.client() || running === 'buffered' || running === 'android' || running === 'frame')) {
      return stopNlsRealtimeRecording()
    }
    core.clearCap()
    if (isRecording.value) legacy.stopLegacyRecorder()
  }

  /** Gives up the running answer without a result: what it opened is closed. */
  function closeStreaming() {
    session.answerId++
    session.running = null
    session.clearResult()
    chunk.closeRealtimeSpeech()
    closeNlsClient()
    frame.stopFrameRecorder()
    legacy.dropLegacyRecording()
    link.clearBuffer()
    realtimeText.value = ''
  }

  function fallbackToManualMode() {
    useRealtimeASR.value = false
    closeNlsClient()
    session.toast('实时识别不可用，使用手动模式')
    session.fallbackRecording()
  }

  return {
    realtimeText,
    useRealtimeASR,
    startNlsRealtimeRecording: pcmFile.startNlsRealtimeRecording,
    doStartAndroidAudioRecord: android.doStartAndroidAudioRecord,
    startFrameRecorder: frame.startFrameRecorder,
    startRealtimeRecording: chunk.startRealtimeRecording,
    sendEntirePcmFile,
    startLegacyRecording: legacy.startLegacyRecording,
    stopNlsRealtimeRecording,
    stopRealtimeRecording: chunk.stopRealtimeRecording,
    stopConversationRecording,
    stopAndroidAudioRecord: android.stopAndroidAudioRecord,
    stopPcmFilePolling: pcmFile.stopPcmFilePolling,
    stopPcmPolling: chunk.stopPcmPolling,
    stopVADMonitoring: legacy.stopVADMonitoring,
    fallbackToManualMode,
    processRealtimeResult: session.processRealtimeResult,
    handleNoRecognition: session.handleNoRecognition,
    analyzeAudioFrame: legacy.analyzeAudioFrame,
    startFallbackVAD: legacy.startFallbackVAD,
    closeRealtimeSpeech: chunk.closeRealtimeSpeech,
    closeNlsClient,
    openNlsClient: session.openNlsClient,
    startStreamingAnswer,
    isStreamingAnswer,
    closeStreaming,
  }
}

export type StreamingCapture = ReturnType<typeof useStreamingCapture>

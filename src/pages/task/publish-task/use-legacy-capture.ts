// The legacy answer path of the voice dialogue: an mp3 recording that ends by
// itself when the speaker falls silent, judged from the level of its frames, or
// by time when the recorder hands out no frames.
import { createLogger, recorder, ui, type Recorder } from '@/platform'
import { SAMPLE_RATE } from './use-recogniser-link'
import type { DialogueCore } from './dialogue-core'

const log = createLogger('pages/task/publish-task/use-legacy-capture')

type Timer = ReturnType<typeof setTimeout>

/** A recorder of the runtime's with handlers of its own; null when there is none. */
export function takeRecorder(): Recorder | null {
  try {
    return recorder.createRecorder()
  } catch (error) {
    log.error('获取录音管理器失败:', error)
    return null
  }
}

/** `running` tells the capture which answer path runs: this one, or none once it has ended. */
export function useLegacyCapture(core: DialogueCore, running: (path: 'legacy' | null) => void) {
  const { isConversationMode, isRecording } = core
  let legacyRecorder: Recorder | null = null
  let vadHasSpoken = false
  let vadSilenceCount = 0
  let vadFramesHeard = false
  let vadSilenceTimer: Timer | null = null
  let vadAutoStopTimer: Timer | null = null
  let vadFallbackTimer: Timer | null = null

  function stopLegacyRecorder() {
    if (!isRecording.value || !isConversationMode.value) return
    try {
      legacyRecorder?.stop()
    } catch (error) {
      log.warn('停止录音失败:', error)
    }
  }

  function stopVADMonitoring() {
    if (vadSilenceTimer) clearTimeout(vadSilenceTimer)
    if (vadAutoStopTimer) clearTimeout(vadAutoStopTimer)
    if (vadFallbackTimer) clearTimeout(vadFallbackTimer)
    vadSilenceTimer = vadAutoStopTimer = vadFallbackTimer = null
    core.clearCap()
    vadSilenceCount = 0
  }

  /** The level of one frame of 16-bit little-endian samples decides speech or silence. */
  function analyzeAudioFrame(frame: ArrayBuffer | Uint8Array) {
    vadFramesHeard = true
    const elapsed = Date.now() - core.recordClock.startTime
    const bytes = frame instanceof Uint8Array ? frame : new Uint8Array(frame)
    let level: number
    if (bytes.length >= 2 && bytes.length % 2 === 0) {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length)
      let sum = 0
      for (let at = 0; at < bytes.length; at += 2) sum += Math.abs(view.getInt16(at, true))
      level = sum / (bytes.length / 2) / 32768
    } else level = bytes.length > 500 ? 0.3 : 0.05
    if (level > 0.02) {
      vadHasSpoken = true
      vadSilenceCount = 0
      if (vadSilenceTimer) clearTimeout(vadSilenceTimer)
      vadSilenceTimer = null
    } else if (vadHasSpoken && elapsed > 2000) {
      vadSilenceCount++
      if (vadSilenceCount >= 10 && !vadSilenceTimer) {
        vadSilenceTimer = setTimeout(() => {
          vadSilenceTimer = null
          stopLegacyRecorder()
        }, 500)
      }
    }
    if (elapsed > 8000 && vadHasSpoken && !vadAutoStopTimer) {
      vadAutoStopTimer = setTimeout(() => {
        vadAutoStopTimer = null
        stopLegacyRecorder()
      }, 5000)
    }
  }

  /** Time-based stand-in for the level detection, for a recorder that hands out no frames. */
  function startFallbackVAD() {
    vadFallbackTimer = setTimeout(() => {
      vadFallbackTimer = null
      // Frames being heard means the level detection decides; a guess would take silence for speech.
      if (vadFramesHeard || !isRecording.value || !isConversationMode.value) return
      vadHasSpoken = true
      vadAutoStopTimer = setTimeout(
        () => {
          vadAutoStopTimer = null
          stopLegacyRecorder()
        },
        core.isConfirming() ? 4000 : 15000,
      )
    }, 1500)
  }

  function startLegacyRecording() {
    stopVADMonitoring()
    vadHasSpoken = false
    vadFramesHeard = false
    core.recordClock.startTime = Date.now()
    const own = takeRecorder()
    if (!own) {
      ui.showToast({ title: '录音功能不可用', icon: 'none' })
      return
    }
    const taken = own
    legacyRecorder = taken
    running('legacy')
    const ended = () => {
      legacyRecorder = null
      running(null)
      isRecording.value = false
      stopVADMonitoring()
    }
    taken.onStart(() => {
      if (legacyRecorder === taken) isRecording.value = true
    })
    taken.onStop((result) => {
      if (legacyRecorder !== taken) return
      ended()
      if (result.tempFilePath) void core.processConversationAudio(result.tempFilePath)
    })
    taken.onError((error) => {
      if (legacyRecorder !== taken) return
      log.error('录音错误:', error)
      ended()
      ui.showToast({ title: '录音失败', icon: 'none' })
    })
    // Frames of the running recording feed the level-based silence detection.
    taken.onFrameRecorded(({ frameBuffer }) => {
      if (legacyRecorder === taken) analyzeAudioFrame(frameBuffer)
    })
    taken.start({ duration: 30000, sampleRate: SAMPLE_RATE, numberOfChannels: 1, encodeBitRate: 48000, format: 'mp3', frameSize: 1 })
    startFallbackVAD()
    core.setCap(() => stopLegacyRecorder(), 30000)
  }

  /** Drops a running recording without its result. */
  function dropLegacyRecording() {
    const legacy = legacyRecorder
    legacyRecorder = null
    try {
      legacy?.stop()
    } catch {
      // Dropped either way.
    }
    stopVADMonitoring()
  }

  return { startLegacyRecording, stopLegacyRecorder, stopVADMonitoring, analyzeAudioFrame, startFallbackVAD, dropLegacyRecording }
}

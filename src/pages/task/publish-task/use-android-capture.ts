// The Android path of a streaming answer: the system's AudioRecord, read ten
// times a second into the open recogniser. Any step the device refuses gives
// the answer to the recorded path.
import { androidAudio, createLogger, type AndroidAudioRecord } from '@/platform'
import {
  AUDIO_SOURCE_VOICE_RECOGNITION,
  CHANNEL_IN_MONO,
  ENCODING_PCM_16BIT,
  RECORDSTATE_RECORDING,
  STATE_INITIALIZED,
} from '@/platform/android-audio'
import { READ_BYTES, type CaptureSession } from './capture-session'
import type { SentenceEnds } from './sentence-ends'
import { SAMPLE_RATE } from './use-recogniser-link'

/**
 * Starting builds the record in a local variable, checks it step by step, and puts it in
 * audioRecord only once it is recording. From then on the read timer and stopAndroidAudioRecord
 * share that variable. A refusal along the way frees the record, closes the client, turns
 * useRealtimeASR off and calls the session's fallback.
 */
const log = createLogger('pages/task/publish-task/use-android-capture')

/** Signed bytes of a read buffer as the unsigned bytes a socket sends. */
const unsigned = (buffer: Int8Array, count: number) => new Uint8Array(buffer.buffer, buffer.byteOffset, count).slice()

export function useAndroidCapture(session: CaptureSession, ends: SentenceEnds) {
  const { core, link } = session
  const { isRecording } = core
  let audioRecord: AndroidAudioRecord | null = null
  let audioReadTimer: ReturnType<typeof setInterval> | null = null

  function stopAndroidAudioRecord() {
    if (audioReadTimer) clearInterval(audioReadTimer)
    audioReadTimer = null
    const record = audioRecord
    // Cleared before the device is touched, so a second call returns early and does not stop or
    // release the same record again.
    audioRecord = null
    if (!record) return
    try {
      record.stop()
      record.release()
    } catch (error) {
      log.warn('停止音频采集失败:', error)
    }
  }

  /** Runs with a client that is already open. */
  function doStartAndroidAudioRecord() {
    // Frees no record itself: each caller releases its own first, so that the fallback does not
    // find the microphone still held.
    const giveUp = () => {
      ends.closeNlsClient()
      session.useRealtimeASR.value = false
      session.fallbackRecording()
    }
    let record: AndroidAudioRecord | null = null
    try {
      // The minimum is doubled but never goes below 6400 bytes: 2000 gives 6400, 5000 gives 10000.
      // A negative minimum, Android's way of reporting an error, also ends at 6400 and leaves the
      // verdict to the state check.
      const minimum = androidAudio.getMinBufferSize(SAMPLE_RATE, CHANNEL_IN_MONO, ENCODING_PCM_16BIT)
      record = androidAudio.createAudioRecord({
        audioSource: AUDIO_SOURCE_VOICE_RECOGNITION,
        sampleRateInHz: SAMPLE_RATE,
        channelConfig: CHANNEL_IN_MONO,
        audioFormat: ENCODING_PCM_16BIT,
        bufferSizeInBytes: Math.max(minimum * 2, 6400),
      })
      // AudioRecord can be constructed without becoming usable, and only its state tells.
      if (record.getState() !== STATE_INITIALIZED) {
        record.release()
        return giveUp()
      }
      let buffer: Int8Array
      try {
        buffer = new Int8Array(READ_BYTES)
      } catch {
        record.release()
        return giveUp()
      }
      record.startRecording()
      if (record.getRecordingState() !== RECORDSTATE_RECORDING) {
        record.stop()
        record.release()
        return giveUp()
      }
      audioRecord = record
      session.running = 'android'
      isRecording.value = true
      const reading = record
      audioReadTimer = setInterval(() => {
        // Compared with the record of this start, so a tick after a stop or a newer start reads
        // nothing.
        if (!isRecording.value || audioRecord !== reading) return
        const count = reading.read(buffer, 0, READ_BYTES)
        // The same buffer takes the next read, so the link gets a copy cut to count bytes. Zero
        // means no new audio and is passed over; a negative count is an error code.
        if (count > 0) link.feed(unsigned(buffer, count))
        else if (count < 0) log.error('读取音频失败，错误码:', count)
      }, 100)
      core.setCap(() => ends.stopNlsRealtimeRecording(), 60000)
    } catch (error) {
      log.error('音频采集初始化失败:', error)
      try {
        // The record is still null here if the failure came before it was created.
        record?.release()
      } catch {
        // Released or never made: nothing more to free.
      }
      audioRecord = null
      ends.closeNlsClient()
      session.toast('录音初始化失败')
      session.useRealtimeASR.value = false
      session.fallbackRecording()
    }
  }

  return { doStartAndroidAudioRecord, stopAndroidAudioRecord }
}

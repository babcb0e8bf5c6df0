// Android's AudioRecord as the runtime exposes it: a capture object read in a
// loop into a byte buffer. In the browser it feeds from the PCM capture: reads
// hand out what the microphone has delivered since the last read.
import { PCM_SAMPLE_RATE, type PcmCaptureFacility } from './pcm-capture'

export const AUDIO_SOURCE_VOICE_RECOGNITION = 6
export const CHANNEL_IN_MONO = 16
export const ENCODING_PCM_16BIT = 2
export const STATE_INITIALIZED = 1
export const RECORDSTATE_STOPPED = 1
export const RECORDSTATE_RECORDING = 3
/** What `read` answers when the capture failed. */
export const ERROR_INVALID_OPERATION = -3

export interface AudioRecordOptions {
  audioSource: number
  sampleRateInHz: number
  channelConfig: number
  audioFormat: number
  bufferSizeInBytes: number
}

export interface AndroidAudioRecord {
  getState(): number
  startRecording(): void
  getRecordingState(): number
  /** Bytes read into `buffer` from `offset` (at most `size`), or a negative error code. */
  read(buffer: Int8Array, offset: number, size: number): number
  stop(): void
  release(): void
}

export interface AndroidAudioFacility {
  getMinBufferSize(sampleRateInHz: number, channelConfig: number, audioFormat: number): number
  /** Throws when the runtime has no such class. */
  createAudioRecord(options: AudioRecordOptions): AndroidAudioRecord
}

export function createBrowserAndroidAudio(pcm: PcmCaptureFacility): AndroidAudioFacility {
  return {
    getMinBufferSize: () => 1280,
    createAudioRecord(options) {
      const usable =
        options.sampleRateInHz === PCM_SAMPLE_RATE && options.channelConfig === CHANNEL_IN_MONO && options.audioFormat === ENCODING_PCM_16BIT
      const capture = usable ? pcm.createCapture() : null
      const queue: Uint8Array[] = []
      let queued = 0
      let recording = false
      let failed = false
      capture?.onChunk((chunk) => {
        // Like the device's buffer, audio nobody reads in time is overwritten.
        queue.push(chunk)
        queued += chunk.length
        while (queued - (queue[0]?.length ?? 0) >= options.bufferSizeInBytes * 4) queued -= queue.shift()!.length
      })
      capture?.onError(() => {
        failed = true
      })
      return {
        getState: () => (capture ? STATE_INITIALIZED : 0),
        startRecording() {
          if (!capture || recording) return
          recording = true
          capture.start().catch(() => {
            failed = true
          })
        },
        getRecordingState: () => (recording ? RECORDSTATE_RECORDING : RECORDSTATE_STOPPED),
        read(buffer, offset, size) {
          if (failed || !recording) return ERROR_INVALID_OPERATION
          let count = 0
          while (count < size && queue.length) {
            const head = queue[0]!
            const take = Math.min(head.length, size - count)
            buffer.set(new Int8Array(head.buffer, head.byteOffset, take), offset + count)
            count += take
            queued -= take
            if (take === head.length) queue.shift()
            else queue[0] = head.subarray(take)
          }
          return count
        },
        stop() {
          recording = false
          capture?.stop()
        },
        release() {
          recording = false
          capture?.stop()
          queue.length = 0
          queued = 0
        },
      }
    },
  }
}

// The runtime's native recorder that writes raw PCM into a local file while it
// records, so the file can be read back as it grows. In the browser it feeds
// from the PCM capture into the in-memory local files.
import type { MemoryFiles } from './files'
import type { PcmCaptureFacility } from './pcm-capture'

export interface NativeRecordOptions {
  /** A local path ("_doc/nls_realtime.pcm"); the file is started afresh. */
  filename: string
  /** Hz, as text ("16000"). */
  samplerate: string
  format: 'pcm'
}

export interface NativeRecorderError {
  message: string
}

export interface NativeRecorder {
  /** `onSuccess` with the file's path once the recording has finished (after `stop`). */
  record(options: NativeRecordOptions, onSuccess: (path: string) => void, onError: (error: NativeRecorderError) => void): void
  stop(): void
}

export interface NativeRecorderFacility {
  /** Null when the runtime has no native recorder. */
  getRecorder(): NativeRecorder | null
}

export function createBrowserNativeRecorder(pcm: PcmCaptureFacility, files: MemoryFiles): NativeRecorderFacility {
  return {
    getRecorder() {
      let finish: (() => void) | null = null
      let stopWanted = false
      return {
        record(options, onSuccess, onError) {
          if (options.format !== 'pcm' || Number(options.samplerate) !== 16000) {
            onError({ message: `unsupported ${options.format} at ${options.samplerate}` })
            return
          }
          const capture = pcm.createCapture()
          if (!capture) {
            onError({ message: 'recorder not supported' })
            return
          }
          files.create(options.filename)
          capture.onChunk((chunk) => files.append(options.filename, chunk))
          capture.onError((error) => {
            finish = null
            onError({ message: error.errMsg })
          })
          finish = () => {
            finish = null
            capture.stop()
            onSuccess(options.filename)
          }
          stopWanted = false
          capture.start().then(
            () => {
              if (stopWanted) finish?.()
            },
            (error: { errMsg?: string }) => {
              finish = null
              onError({ message: error.errMsg ?? String(error) })
            },
          )
        },
        stop() {
          stopWanted = true
          finish?.()
        },
      }
    },
  }
}

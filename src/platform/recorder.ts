// Audio recording and playback: the runtime's recorder, reading a finished
// recording back, writing audio into the app's private documents and playing
// it. Each caller takes a recorder of its own, so the events of one recording
// feature never reach another's handlers. In the browser the recorder runs on
// the PCM capture (16000 Hz, mono, 16-bit): asked for "mp3" it writes a WAV
// file, since the browser has no mp3 encoder, and the file's name says so;
// asked for "PCM" it hands out each 100 ms chunk as a frame.
import { base64ToBytes, bytesToBase64, type MemoryFiles } from './files'
import { PCM_SAMPLE_RATE, type PcmCaptureFacility } from './pcm-capture'

export interface RecordOptions {
  /** ms; the recorder stops by itself when it is reached. */
  duration: number
  sampleRate: number
  numberOfChannels: number
  encodeBitRate?: number
  format: 'mp3' | 'PCM'
  /** KB; with it the recorder reports frames while it records. */
  frameSize?: number
}

export interface RecordStopResult {
  /** The finished recording; missing when nothing was captured. Its extension names its format. */
  tempFilePath?: string
  duration?: number
}

export interface RecordError {
  errMsg: string
}

export interface RecordedFrame {
  frameBuffer: ArrayBuffer
  isLastFrame: boolean
}

export interface Recorder {
  start(options: RecordOptions): void
  /** Also before the start event: a recorder still opening stops as soon as it has started. */
  stop(): void
  onStart(handler: () => void): void
  onStop(handler: (result: RecordStopResult) => void): void
  onError(handler: (error: RecordError) => void): void
  onFrameRecorded(handler: (frame: RecordedFrame) => void): void
}
export interface AudioPlayer {
  stop(): void
  /** Releases the player; it plays nothing after this. */
  destroy(): void
  onEnded(handler: () => void): void
  onError(handler: (error: unknown) => void): void
}

export interface RecorderFacility {
  /** A recorder with handlers of its own; null when the device has none. Throws when the runtime fails to give one. */
  createRecorder(): Recorder | null
  /** The recording authorization ("scope.record"); answers whether it is granted. */
  authorizeRecord(): Promise<boolean>
  /** The whole file as Base64, without an address prefix. Rejects when it cannot be resolved or read. */
  readFileBase64(path: string): Promise<string>
  /** Writes Base64 bytes as a file of the private documents folder; answers its local address. */
  writeDocument(name: string, base64: string): Promise<string>
  /** A player on a local address; starts at once with `autoplay`. */
  createPlayer(src: string, autoplay: boolean): AudioPlayer
}

const KNOWN_FORMATS = new Set(['mp3', 'wav', 'pcm', 'aac', 'm4a', 'amr', 'opus'])

/** The audio format a recording's path names by its extension ("…/a.wav", "blob:…#recording.wav"); "mp3" when it names none. */
export function audioFormatOf(path: string): string {
  const hash = path.indexOf('#')
  const name = (hash >= 0 ? path.slice(hash + 1) : (path.split('?')[0] ?? '')).split('/').pop() ?? ''
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? ''
  return KNOWN_FORMATS.has(ext) ? ext : 'mp3'
}

/** A 16-bit mono WAV file around raw PCM. */
export function wavFile(pcm: Uint8Array, sampleRate = PCM_SAMPLE_RATE): Uint8Array<ArrayBuffer> {
  const file = new Uint8Array(44 + pcm.length)
  const view = new DataView(file.buffer)
  const text = (at: number, value: string) => [...value].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)))
  text(0, 'RIFF')
  view.setUint32(4, 36 + pcm.length, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, sampleRate, true)
  view.setUint32(28, sampleRate * 2, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  text(36, 'data')
  view.setUint32(40, pcm.length, true)
  file.set(pcm, 44)
  return file
}

function createBrowserRecorder(pcm: PcmCaptureFacility): Recorder {
  const handlers = {
    start: [] as (() => void)[],
    stop: [] as ((r: RecordStopResult) => void)[],
    error: [] as ((e: RecordError) => void)[],
    frame: [] as ((f: RecordedFrame) => void)[],
  }
  let finish: (() => void) | null = null
  let opening = false
  let stopWanted = false

  const emitError = (errMsg: string) => handlers.error.forEach((h) => h({ errMsg }))

  return {
    start(options) {
      if (finish || opening) return
      const capture = pcm.createCapture()
      if (!capture) {
        emitError('operateRecorder:fail recorder not supported')
        return
      }
      const chunks: Uint8Array[] = []
      let startedAt = 0
      let capTimer: ReturnType<typeof setTimeout> | null = null
      const frames = options.format === 'PCM' || options.frameSize !== undefined
      capture.onChunk((chunk) => {
        chunks.push(chunk)
        if (frames) handlers.frame.forEach((h) => h({ frameBuffer: chunk.slice().buffer, isLastFrame: false }))
      })
      const end = () => {
        if (capTimer) clearTimeout(capTimer)
        finish = null
        capture.stop()
      }
      capture.onError((error) => {
        end()
        emitError(error.errMsg)
      })
      opening = true
      stopWanted = false
      capture.start().then(
        () => {
          opening = false
          startedAt = Date.now()
          finish = () => {
            end()
            const size = chunks.reduce((n, c) => n + c.length, 0)
            const raw = new Uint8Array(size)
            chunks.reduce((at, c) => (raw.set(c, at), at + c.length), 0)
            const duration = Date.now() - startedAt
            let result: RecordStopResult = { duration }
            if (size) {
              const wav = options.format === 'mp3'
              const blob = new Blob([wav ? wavFile(raw) : raw], { type: wav ? 'audio/wav' : 'application/octet-stream' })
              result = { tempFilePath: `${URL.createObjectURL(blob)}#recording.${wav ? 'wav' : 'pcm'}`, duration }
            }
            handlers.stop.forEach((h) => h(result))
          }
          capTimer = setTimeout(() => finish?.(), options.duration)
          handlers.start.forEach((h) => h())
          if (stopWanted) finish()
        },
        (error: RecordError) => {
          opening = false
          emitError(error.errMsg)
        },
      )
    },
    stop() {
      if (opening) stopWanted = true
      finish?.()
    },
    onStart: (h) => handlers.start.push(h),
    onStop: (h) => handlers.stop.push(h),
    onError: (h) => handlers.error.push(h),
    onFrameRecorded: (h) => handlers.frame.push(h),
  }
}

export function createBrowserRecorderFacility(pcm: PcmCaptureFacility, files: MemoryFiles): RecorderFacility {
  const documents = new Map<string, string>()
  return {
    createRecorder() {
      return typeof navigator !== 'undefined' && navigator.mediaDevices ? createBrowserRecorder(pcm) : null
    },
    async authorizeRecord() {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
        stream.getTracks().forEach((t) => t.stop())
        return true
      } catch {
        return false
      }
    },
    async readFileBase64(path) {
      if (files.has(path)) return files.readBase64(path)
      const res = await fetch(path)
      if (!res.ok) throw new Error(`readFile:fail ${res.status}`)
      return bytesToBase64(new Uint8Array(await res.arrayBuffer()))
    },
    async writeDocument(name, base64) {
      const previous = documents.get(name)
      if (previous) URL.revokeObjectURL(previous)
      const address = URL.createObjectURL(new Blob([base64ToBytes(base64)], { type: 'audio/mpeg' }))
      documents.set(name, address)
      return address
    },
    createPlayer(src, autoplay) {
      const audio = new Audio(src)
      const player: AudioPlayer = {
        stop() {
          audio.pause()
          audio.currentTime = 0
        },
        destroy() {
          audio.pause()
          audio.removeAttribute('src')
          audio.load()
        },
        onEnded: (h) => audio.addEventListener('ended', () => h()),
        onError: (h) => audio.addEventListener('error', () => h(audio.error)),
      }
      if (autoplay) void audio.play().catch((error: unknown) => audio.dispatchEvent(new ErrorEvent('error', { error })))
      return player
    },
  }
}

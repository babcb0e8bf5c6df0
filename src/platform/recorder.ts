// Audio recording and playback: the runtime's recorder, reading a finished
// recording back, writing audio into the app's private documents and playing
// it. Each caller takes a recorder of its own, so the events of one recording
// feature never reach another's handlers. In the browser the recorder runs on
// getUserMedia and MediaRecorder; the recording comes out in the container the
// browser encodes (the format asked for is passed on to the backend as asked).

export interface RecordOptions {
  /** ms; the recorder stops by itself when it is reached. */
  duration: number
  sampleRate: number
  numberOfChannels: number
  encodeBitRate: number
  format: 'mp3'
}

export interface RecordStopResult {
  /** The finished recording; missing when nothing was captured. */
  tempFilePath?: string
  duration?: number
}

export interface RecordError {
  errMsg: string
}

export interface Recorder {
  start(options: RecordOptions): void
  stop(): void
  onStart(handler: () => void): void
  onStop(handler: (result: RecordStopResult) => void): void
  onError(handler: (error: RecordError) => void): void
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

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('readFile:fail'))
    reader.readAsDataURL(blob)
  })
}

function base64ToBlob(base64: string, type: string): Blob {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type })
}

function createBrowserRecorder(): Recorder {
  const handlers = {
    start: [] as (() => void)[],
    stop: [] as ((r: RecordStopResult) => void)[],
    error: [] as ((e: RecordError) => void)[],
  }
  let media: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let capTimer: ReturnType<typeof setTimeout> | null = null
  let startedAt = 0
  let stopWanted = false

  const emitError = (errMsg: string) => handlers.error.forEach((h) => h({ errMsg }))
  const release = () => {
    if (capTimer) clearTimeout(capTimer)
    capTimer = null
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    media = null
  }

  return {
    start(options) {
      if (media) return
      stopWanted = false
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        emitError('operateRecorder:fail recorder not supported')
        return
      }
      navigator.mediaDevices
        .getUserMedia({ audio: { sampleRate: options.sampleRate, channelCount: options.numberOfChannels } })
        .then((granted) => {
          stream = granted
          const recorder = new MediaRecorder(granted, { audioBitsPerSecond: options.encodeBitRate })
          const chunks: Blob[] = []
          media = recorder
          recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data)
          recorder.onstop = () => {
            const duration = Date.now() - startedAt
            release()
            const blob = new Blob(chunks, { type: recorder.mimeType || 'audio/webm' })
            const result: RecordStopResult = blob.size ? { tempFilePath: URL.createObjectURL(blob), duration } : { duration }
            handlers.stop.forEach((h) => h(result))
          }
          recorder.onerror = () => {
            release()
            emitError('operateRecorder:fail recording failed')
          }
          recorder.start()
          startedAt = Date.now()
          capTimer = setTimeout(() => recorder.state !== 'inactive' && recorder.stop(), options.duration)
          handlers.start.forEach((h) => h())
          // A stop asked for while the microphone was still being opened.
          if (stopWanted) recorder.stop()
        })
        .catch((error: unknown) => {
          release()
          const name = error instanceof Error ? error.name : ''
          emitError(name === 'NotAllowedError' ? 'operateRecorder:fail auth deny' : `operateRecorder:fail ${String(error)}`)
        })
    },
    stop() {
      if (!media) {
        stopWanted = true
        return
      }
      if (media.state !== 'inactive') media.stop()
    },
    onStart: (h) => handlers.start.push(h),
    onStop: (h) => handlers.stop.push(h),
    onError: (h) => handlers.error.push(h),
  }
}

export function createBrowserRecorderFacility(): RecorderFacility {
  const documents = new Map<string, string>()
  return {
    createRecorder() {
      return typeof navigator !== 'undefined' && navigator.mediaDevices ? createBrowserRecorder() : null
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
      const res = await fetch(path)
      if (!res.ok) throw new Error(`readFile:fail ${res.status}`)
      return blobToBase64(await res.blob())
    },
    async writeDocument(name, base64) {
      const previous = documents.get(name)
      if (previous) URL.revokeObjectURL(previous)
      const address = URL.createObjectURL(base64ToBlob(base64, 'audio/mpeg'))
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

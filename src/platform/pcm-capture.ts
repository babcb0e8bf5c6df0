// Raw microphone audio as the speech services want it: 16000 Hz, mono,
// 16-bit little-endian PCM, in chunks of 100 ms (3200 bytes). In the browser it
// runs on getUserMedia feeding an AudioWorklet on an AudioContext at 16000 Hz,
// which resamples whatever rate the microphone has.

// A file of its own (never inlined as a data: address, which the policy refuses as a script).
import workletAddress from './pcm-chunker.worklet.js?url&no-inline'

export const PCM_SAMPLE_RATE = 16000
export const PCM_CHUNK_BYTES = 3200

export interface PcmCaptureError {
  errMsg: string
}

export interface PcmCapture {
  /** Resolves once the microphone is open and audio flows; rejects with a `PcmCaptureError`. */
  start(): Promise<void>
  /** Closes the microphone; no chunk arrives after it. Safe to call at any time. */
  stop(): void
  onChunk(handler: (chunk: Uint8Array) => void): void
  /** The microphone went away while capturing (unplugged, permission revoked). */
  onError(handler: (error: PcmCaptureError) => void): void
}

export interface PcmCaptureFacility {
  /** A capture of its own; null when the device has no microphone access at all. */
  createCapture(): PcmCapture | null
}


function errorText(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'operateRecorder:fail auth deny'
  return `operateRecorder:fail ${error instanceof Error ? error.message : String(error)}`
}

function createBrowserCapture(): PcmCapture {
  const chunkHandlers: ((chunk: Uint8Array) => void)[] = []
  const errorHandlers: ((error: PcmCaptureError) => void)[] = []
  let stream: MediaStream | null = null
  let context: AudioContext | null = null
  let stopped = false

  const release = () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    void context?.close().catch(() => {})
    context = null
  }

  return {
    async start() {
      stopped = false
      try {
        // The recogniser wants the voice as it is: no echo cancelling, noise gate or gain riding.
        const granted = await navigator.mediaDevices.getUserMedia({
          audio: { channelCount: 1, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
        })
        if (stopped) {
          granted.getTracks().forEach((t) => t.stop())
          return
        }
        stream = granted
        const ctx = new AudioContext({ sampleRate: PCM_SAMPLE_RATE })
        context = ctx
        await ctx.audioWorklet.addModule(workletAddress)
        if (stopped) return release()
        const node = new AudioWorkletNode(ctx, 'pcm-chunker', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 1, channelCountMode: 'explicit' })
        node.port.onmessage = (event: MessageEvent<ArrayBuffer>) => {
          if (!stopped) chunkHandlers.forEach((h) => h(new Uint8Array(event.data)))
        }
        ctx.createMediaStreamSource(granted).connect(node)
        if (ctx.state === 'suspended') await ctx.resume()
        granted.getAudioTracks()[0]?.addEventListener('ended', () => {
          if (stopped) return
          release()
          errorHandlers.forEach((h) => h({ errMsg: 'operateRecorder:fail microphone ended' }))
        })
      } catch (error) {
        release()
        throw { errMsg: errorText(error) } satisfies PcmCaptureError
      }
    },
    stop() {
      stopped = true
      release()
    },
    onChunk: (h) => chunkHandlers.push(h),
    onError: (h) => errorHandlers.push(h),
  }
}

export function createBrowserPcmCapture(): PcmCaptureFacility {
  return {
    createCapture() {
      const usable = typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof AudioWorkletNode !== 'undefined'
      return usable ? createBrowserCapture() : null
    },
  }
}

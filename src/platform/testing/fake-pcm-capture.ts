/*
 * Simulates live microphone capture: the app registers handlers and starts a capture, then the
 * test pushes chunks or errors through it synchronously. The facility keeps the captures it
 * creates, so a test can reach the one the app opened.
 */
import type { PcmCapture, PcmCaptureError, PcmCaptureFacility } from '../pcm-capture'

/** One capture the app opened; the test delivers its chunks. */
export class FakePcmCapture implements PcmCapture {
  started = false
  stopped = false
  private chunkHandlers: ((chunk: Uint8Array) => void)[] = []
  private errorHandlers: ((error: PcmCaptureError) => void)[] = []

  constructor(private readonly startFailure: string | undefined) {}

  async start(): Promise<void> {
    // Rejects with a plain `errMsg` object rather than an `Error`, and `started` stays false.
    if (this.startFailure) throw { errMsg: this.startFailure }
    this.started = true
    // Starting again after a stop lets chunks through to the handlers already registered.
    this.stopped = false
  }

  stop() {
    this.stopped = true
  }

  onChunk(h: (chunk: Uint8Array) => void) {
    this.chunkHandlers.push(h)
  }

  onError(h: (error: PcmCaptureError) => void) {
    this.errorHandlers.push(h)
  }

  /** The microphone delivers these bytes (ignored once stopped). */
  chunk(bytes: Uint8Array) {
    if (this.started && !this.stopped) this.chunkHandlers.forEach((h) => h(bytes))
  }

  fail(errMsg = 'operateRecorder:fail microphone ended') {
    // Errors reach the handlers even before a start or after a stop.
    this.errorHandlers.forEach((h) => h({ errMsg }))
  }
}

export class FakePcmCaptureFacility implements PcmCaptureFacility {
  available = true
  /** The next start fails with this text. */
  startFailure: string | undefined
  readonly captures: FakePcmCapture[] = []

  createCapture(): PcmCapture | null {
    if (!this.available) return null
    const capture = new FakePcmCapture(this.startFailure)
    // The failure belongs to one capture: it is used up on creation, so the following capture
    // starts normally.
    this.startFailure = undefined
    this.captures.push(capture)
    return capture
  }

  get last(): FakePcmCapture | undefined {
    return this.captures[this.captures.length - 1]
  }
}

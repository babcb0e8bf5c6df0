/*
 * Simulates native recording over in-memory files: `record` keeps the callbacks and creates the
 * file, `write` appends to it, and `stop` or `fail` reports the outcome. The facility gives its
 * recorders the same `FakeFiles`, so recorded bytes can be read back there by filename.
 */
import type { NativeRecorder, NativeRecorderError, NativeRecorderFacility, NativeRecordOptions } from '../native-recorder'
import type { FakeFiles } from './fake-files'

/** One native recording; the test writes what the microphone hears into its file. */
export class FakeNativeRecorder implements NativeRecorder {
  options: NativeRecordOptions | null = null
  stops = 0
  recording = false
  private success: ((path: string) => void) | null = null
  private failure: ((error: NativeRecorderError) => void) | null = null

  constructor(private readonly files: FakeFiles) {}

  record(options: NativeRecordOptions, onSuccess: (path: string) => void, onError: (error: NativeRecorderError) => void) {
    this.options = options
    this.success = onSuccess
    this.failure = onError
    this.recording = true
    this.files.create(options.filename)
  }

  /** The recorder appends these bytes to its file. */
  write(bytes: Uint8Array) {
    if (this.recording && this.options) this.files.append(this.options.filename, bytes)
  }

  stop() {
    this.stops++
    // A repeated stop, or one after `fail`, is counted but reports no second success.
    if (!this.recording) return
    this.recording = false
    const path = this.options!.filename
    // Success arrives only after `stop` has returned, so callers cannot rely on a synchronous
    // path.
    queueMicrotask(() => this.success?.(path))
  }

  /**
   * Unlike `stop`, this calls back synchronously and does not check that a recording is running.
   */
  fail(message = 'record:fail') {
    this.recording = false
    this.failure?.({ message })
  }
}

export class FakeNativeRecorderFacility implements NativeRecorderFacility {
  available = true
  readonly recorders: FakeNativeRecorder[] = []

  constructor(private readonly files: FakeFiles) {}

  getRecorder(): NativeRecorder | null {
    if (!this.available) return null
    const recorder = new FakeNativeRecorder(this.files)
    this.recorders.push(recorder)
    return recorder
  }

  get last(): FakeNativeRecorder | undefined {
    return this.recorders[this.recorders.length - 1]
  }
}

import { RECORDSTATE_RECORDING, RECORDSTATE_STOPPED, STATE_INITIALIZED, type AndroidAudioFacility, type AndroidAudioRecord, type AudioRecordOptions } from '../android-audio'

/** One capture object; the test feeds what the microphone hears and reads come out of it. */
export class FakeAudioRecord implements AndroidAudioRecord {
  recording = false
  released = false
  reads = 0
  /** What every read answers instead of data while set (an error code). */
  readCode: number | null = null
  private queue: number[] = []

  constructor(
    readonly options: AudioRecordOptions,
    private readonly owner: FakeAndroidAudio,
  ) {}

  getState() {
    return this.owner.state
  }

  startRecording() {
    if (this.owner.startFails) return
    this.recording = true
  }

  getRecordingState() {
    return this.recording ? RECORDSTATE_RECORDING : RECORDSTATE_STOPPED
  }

  feed(bytes: Uint8Array) {
    this.queue.push(...bytes)
  }

  read(buffer: Int8Array, offset: number, size: number): number {
    this.reads++
    if (this.readCode !== null) return this.readCode
    const taken = this.queue.splice(0, size)
    buffer.set(Int8Array.from(taken, (b) => (b << 24) >> 24), offset)
    return taken.length
  }

  stop() {
    this.recording = false
  }

  release() {
    this.recording = false
    this.released = true
  }
}

export class FakeAndroidAudio implements AndroidAudioFacility {
  /** What a new capture object reports as its state (1: initialised). */
  state = STATE_INITIALIZED
  /** `startRecording` leaves the capture stopped. */
  startFails = false
  createError: unknown = null
  minBufferSize = 1280
  readonly records: FakeAudioRecord[] = []

  getMinBufferSize(): number {
    return this.minBufferSize
  }

  createAudioRecord(options: AudioRecordOptions): AndroidAudioRecord {
    if (this.createError) throw this.createError
    const record = new FakeAudioRecord(options, this)
    this.records.push(record)
    return record
  }

  get last(): FakeAudioRecord | undefined {
    return this.records[this.records.length - 1]
  }
}

import type { MemoryFiles } from '../files'
import type { AudioPlayer, RecordedFrame, Recorder, RecorderFacility, RecordError, RecordOptions, RecordStopResult } from '../recorder'

type Outcome = { base64: string } | { noFile: true } | { error: string }

/** One recorder the app took; the test drives its events. */
export class FakeRecorder implements Recorder {
  readonly starts: RecordOptions[] = []
  stops = 0
  recording = false
  /** A start is under way and the microphone has not opened yet. */
  opening = false
  private stopWanted = false
  private handlers = {
    start: [] as (() => void)[],
    stop: [] as ((r: RecordStopResult) => void)[],
    error: [] as ((e: RecordError) => void)[],
    frame: [] as ((f: RecordedFrame) => void)[],
  }

  constructor(private readonly owner: FakeRecorderFacility) {}

  start(options: RecordOptions): void {
    this.starts.push(options)
    const failure = this.owner.takeStartFailure()
    this.opening = true
    this.stopWanted = false
    if (failure) {
      queueMicrotask(() => {
        this.opening = false
        this.error(failure)
      })
    } else if (!this.owner.slowMicrophone) queueMicrotask(() => this.opened())
  }

  /** The microphone has opened: the start event (with `slowMicrophone`, the test calls this). */
  opened(): void {
    if (!this.opening) return
    this.opening = false
    this.recording = true
    this.handlers.start.forEach((h) => h())
    // Like the runtime: a stop asked for while opening takes effect now.
    if (this.stopWanted) this.finish()
  }

  stop(): void {
    this.stops++
    if (this.opening) this.stopWanted = true
    if (!this.recording) return
    this.finish()
  }

  /** The recorder delivers one frame (its options asked for frames). */
  frame(bytes: Uint8Array, isLastFrame = false): void {
    if (!this.recording) return
    const frameBuffer = bytes.slice().buffer
    this.handlers.frame.forEach((h) => h({ frameBuffer, isLastFrame }))
  }

  /** The recorder stops by itself (its duration was reached). */
  finish(): void {
    this.recording = false
    const outcome = this.owner.takeOutcome()
    queueMicrotask(() => {
      if ('error' in outcome) this.error(outcome.error)
      else if ('noFile' in outcome) this.handlers.stop.forEach((h) => h({}))
      else this.handlers.stop.forEach((h) => h({ tempFilePath: this.owner.addFile(outcome.base64) }))
    })
  }

  error(errMsg: string): void {
    this.recording = false
    this.handlers.error.forEach((h) => h({ errMsg }))
  }

  onStart(h: () => void) {
    this.handlers.start.push(h)
  }

  onStop(h: (r: RecordStopResult) => void) {
    this.handlers.stop.push(h)
  }

  onError(h: (e: RecordError) => void) {
    this.handlers.error.push(h)
  }

  onFrameRecorded(h: (f: RecordedFrame) => void) {
    this.handlers.frame.push(h)
  }
}

export class FakePlayer implements AudioPlayer {
  stopped = 0
  destroyed = false
  private ended: (() => void)[] = []
  private failed: ((e: unknown) => void)[] = []

  constructor(
    readonly src: string,
    readonly autoplay: boolean,
  ) {}

  stop() {
    this.stopped++
  }

  destroy() {
    this.destroyed = true
  }

  onEnded(h: () => void) {
    this.ended.push(h)
  }

  onError(h: (e: unknown) => void) {
    this.failed.push(h)
  }

  /** Playback reached its end. */
  end() {
    this.ended.forEach((h) => h())
  }

  fail(error: unknown = new Error('play:fail')) {
    this.failed.forEach((h) => h(error))
  }
}

/**
 * Recorders, files and players the test scripts. A stop answers the next
 * queued recording (or failure); with nothing queued it answers a recording
 * with the content "fake-audio". Players end only when the test says so,
 * unless `autoEndPlayback` is set.
 */
export class FakeRecorderFacility implements RecorderFacility {
  available = true
  createError: unknown = null
  authorizeAnswer = true
  readError: unknown = null
  writeError: unknown = null
  autoEndPlayback = false
  /** The extension of the files recordings come out as (the browser's are "wav"). */
  recordingExtension = 'mp3'
  /** Starts wait for the test to call `opened()` on the recorder, as a slow microphone would. */
  slowMicrophone = false
  readonly recorders: FakeRecorder[] = []
  readonly players: FakePlayer[] = []
  readonly files = new Map<string, string>()
  readonly documents: { name: string; base64: string }[] = []
  authorizations = 0
  /** The local files a recording path may name ("_doc/..."), read back as the browser's are. */
  localFiles: MemoryFiles | null = null
  private outcomes: Outcome[] = []
  private startFailures: string[] = []
  private counter = 0

  /** The next finished recording holds these bytes (Base64). */
  nextRecording(base64: string): this {
    this.outcomes.push({ base64 })
    return this
  }

  /** The next stop reports no file. */
  nextWithoutFile(): this {
    this.outcomes.push({ noFile: true })
    return this
  }

  /** The next stop reports an error instead. */
  nextStopFails(errMsg = 'operateRecorder:fail'): this {
    this.outcomes.push({ error: errMsg })
    return this
  }

  /** The next start reports an error instead of starting. */
  nextStartFails(errMsg: string): this {
    this.startFailures.push(errMsg)
    return this
  }

  takeOutcome(): Outcome {
    return this.outcomes.shift() ?? { base64: 'ZmFrZS1hdWRpbw==' }
  }

  takeStartFailure(): string | undefined {
    return this.startFailures.shift()
  }

  addFile(base64: string): string {
    const path = `blob:fake/recording-${++this.counter}.${this.recordingExtension}`
    this.files.set(path, base64)
    return path
  }

  /** The recorder the app took last. */
  get last(): FakeRecorder | undefined {
    return this.recorders[this.recorders.length - 1]
  }

  get lastPlayer(): FakePlayer | undefined {
    return this.players[this.players.length - 1]
  }

  createRecorder(): Recorder | null {
    if (this.createError) throw this.createError
    if (!this.available) return null
    const recorder = new FakeRecorder(this)
    this.recorders.push(recorder)
    return recorder
  }

  async authorizeRecord(): Promise<boolean> {
    this.authorizations++
    return this.authorizeAnswer
  }

  async readFileBase64(path: string): Promise<string> {
    if (this.readError) throw this.readError
    if (this.localFiles?.has(path)) return this.localFiles.readBase64(path)
    const content = this.files.get(path)
    if (content === undefined) throw new Error(`readFile:fail no such file ${path}`)
    return content
  }

  async writeDocument(name: string, base64: string): Promise<string> {
    if (this.writeError) throw this.writeError
    this.documents.push({ name, base64 })
    return `_doc/${name}`
  }

  createPlayer(src: string, autoplay: boolean): AudioPlayer {
    const player = new FakePlayer(src, autoplay)
    this.players.push(player)
    if (this.autoEndPlayback) queueMicrotask(() => player.end())
    return player
  }
}

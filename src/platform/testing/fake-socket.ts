import type { SocketFacility, SocketOptions, SocketTask } from '../http'

/** One connection the app opened; the test opens it, answers and closes it. */
export class FakeSocket implements SocketTask {
  readonly sent: (string | ArrayBuffer | Uint8Array)[] = []
  closed = 0
  private h = {
    open: [] as (() => void)[],
    message: [] as ((d: string | ArrayBuffer) => void)[],
    error: [] as ((e: unknown) => void)[],
    close: [] as (() => void)[],
  }

  constructor(readonly options: SocketOptions) {}

  send(data: string | ArrayBuffer | Uint8Array) {
    this.sent.push(typeof data === 'string' ? data : data.slice(0))
  }

  close() {
    this.closed++
  }

  onOpen(f: () => void) {
    this.h.open.push(f)
  }

  onMessage(f: (d: string | ArrayBuffer) => void) {
    this.h.message.push(f)
  }

  onError(f: (e: unknown) => void) {
    this.h.error.push(f)
  }

  onClose(f: () => void) {
    this.h.close.push(f)
  }

  open() {
    this.h.open.forEach((f) => f())
  }

  /** A text frame from the service (records are sent as JSON). */
  receive(frame: unknown) {
    this.h.message.forEach((f) => f(typeof frame === 'string' ? frame : JSON.stringify(frame)))
  }

  fail(error: unknown = new Error('连接错误')) {
    this.h.error.forEach((f) => f(error))
  }

  /** A service event in the transcription protocol. */
  event(name: string, payload: Record<string, unknown> = {}, status = 20000000) {
    this.receive({ header: { namespace: 'SpeechTranscriber', name, status, status_text: 'Gateway:SUCCESS:Success.' }, payload })
  }

  /** The service closes the connection. */
  drop() {
    this.h.close.forEach((f) => f())
  }

  /** The text frames sent, parsed. */
  texts(): { header: Record<string, unknown>; payload?: Record<string, unknown> }[] {
    return this.sent.filter((s): s is string => typeof s === 'string').map((s) => JSON.parse(s) as { header: Record<string, unknown> })
  }

  /** The binary frames sent, as byte arrays. */
  binaries(): Uint8Array[] {
    return this.sent.filter((s) => typeof s !== 'string').map((s) => new Uint8Array(s as ArrayBuffer))
  }
}

export class FakeSocketFacility implements SocketFacility {
  connectError: unknown = null
  /** New connections open by themselves (on the next microtask). */
  autoOpen = false
  readonly sockets: FakeSocket[] = []

  connectSocket(options: SocketOptions): SocketTask {
    if (this.connectError) throw this.connectError
    const socket = new FakeSocket(options)
    this.sockets.push(socket)
    if (this.autoOpen) queueMicrotask(() => socket.open())
    return socket
  }

  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1]
  }
}

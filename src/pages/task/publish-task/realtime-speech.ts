// A client of the vendor's real-time transcription protocol ("SpeechTranscriber"
// over a secure websocket): one transcription task per connection, raw PCM in
// binary frames, sentence results back through callbacks. The socket comes from
// the platform (or from `connect`). The token travels in the address and a
// header and is never logged.
import { createLogger, socket, type SocketTask } from '@/platform'
import { callOrThrow } from '@/utils/cloud-call'

const log = createLogger('pages/task/publish-task/realtime-speech')

export const NAMESPACE = 'SpeechTranscriber'
/**
 * A message that carries a status must carry this one to count as success; handleMessage reports
 * any other value through onError.
 */
const SUCCESS_STATUS = 20000000
/**
 * stop() keeps the connection open this long after the stop command, so results still on their way
 * can reach the callbacks.
 */
const STOP_GRACE_MS = 1000

export type SpeechSocket = SocketTask

export type SocketConnector = (url: string, headers: Record<string, string>) => SpeechSocket

export interface SpeechPayload {
  index?: number
  result?: string
  [field: string]: unknown
}

export interface RealtimeSpeechOptions {
  url?: string
  appKey?: string
  token?: string
  connect?: SocketConnector
  onReady?: () => void
  onSentenceBegin?: (payload: SpeechPayload) => void
  onSentenceEnd?: (payload: SpeechPayload) => void
  onResultChanged?: (payload: SpeechPayload) => void
  onCompleted?: (payload: SpeechPayload) => void
  onError?: (error: Error) => void
  onClosed?: () => void
}

export interface StartOptions {
  format?: string
  sampleRate?: number
  maxSentenceSilence?: number
}

/** The gateway address: the host of a build setting, else the backend's own gateway. */
const gatewayHost = (import.meta.env as Record<string, string | undefined>).VITE_NLS_GATEWAY_HOST?.trim()
/**
 * A setting of blanks trims to an empty string, which is falsy, so it falls back to the relative
 * path just as an unset one does.
 */
export const DEFAULT_GATEWAY = gatewayHost ? `wss://${gatewayHost}/ws/v1` : '/ws/v1'

const platformSocket: SocketConnector = (url, header) => socket.connectSocket({ url, header })

/**
 * Fills a version 4 UUID template digit by digit. `random` must return values from 0 up to but not
 * including 1, as Math.random does; a fixed function makes the id repeatable.
 */
export function generateUUID(random: () => number = Math.random): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(random() * 16)
    // The `y` digit carries the UUID variant, so it must lie in 8 to b: for r = 13, 13 & 3 is 1
    // and 1 | 8 gives 9.
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16)
  })
}

const newId = () => generateUUID().replace(/-/g, '')

export class RealtimeSpeech {
  socket: SpeechSocket | null = null
  taskId: string | null = null
  isConnected = false
  isStarted = false
  /**
   * The address, key and token are filled in by the constructor, so the methods can use them
   * without checking for undefined.
   */
  private readonly options: RealtimeSpeechOptions & { url: string; appKey: string; token: string }

  constructor(options: RealtimeSpeechOptions = {}) {
    // The defaults come after the spread, so a field passed explicitly as undefined is replaced
    // too.
    this.options = { ...options, url: options.url ?? DEFAULT_GATEWAY, appKey: options.appKey ?? '', token: options.token ?? '' }
  }

  /**
   * Resolves once the socket is open and the start command has been sent, which is earlier than
   * the service being ready: sendAudio refuses bytes until TranscriptionStarted arrives and
   * onReady runs. Rejects when already connected, when the connector throws, or when an error or
   * close comes before the open.
   */
  start(options: StartOptions = {}): Promise<void> {
    if (this.isConnected) return Promise.reject(new Error('已经连接'))
    const connect = this.options.connect ?? platformSocket
    // A new id for each start, set before connecting because header() stamps it on the start and
    // the stop command alike.
    this.taskId = newId()
    return new Promise<void>((resolve, reject) => {
      let socket: SpeechSocket
      try {
        const { url, token } = this.options
        socket = connect(`${url}?token=${encodeURIComponent(token)}`, { 'X-NLS-Token': token })
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)))
        return
      }
      this.socket = socket
      let opened = false
      socket.onOpen(() => {
        opened = true
        // Must be set before the start command goes out, since sendMessage drops text while
        // isConnected is false.
        this.isConnected = true
        this.sendStartCommand(options)
        resolve()
      })
      // The handler expects JSON text, so a message that arrives as binary is decoded first.
      socket.onMessage((data) => this.handleMessage(typeof data === 'string' ? data : new TextDecoder().decode(data)))
      socket.onError((error) => {
        const failure = error instanceof Error ? error : new Error('连接错误')
        // Before the open the failed start reports it; reporting it twice would fall back twice.
        if (!opened) reject(failure)
        else this.options.onError?.(failure)
      })
      socket.onClose(() => {
        this.isConnected = false
        this.isStarted = false
        // If onError has already rejected the start, this second rejection has no effect, as a
        // promise settles once. onClosed below runs in either case, even for a connection that
        // never opened.
        if (!opened) reject(new Error('连接已关闭'))
        this.options.onClosed?.()
      })
    })
  }

  private header(name: string) {
    return { message_id: newId(), task_id: this.taskId, namespace: NAMESPACE, name, appkey: this.options.appKey }
  }

  sendStartCommand(options: StartOptions = {}) {
    this.sendMessage(
      JSON.stringify({
        header: this.header('StartTranscription'),
        payload: {
          format: options.format ?? 'pcm',
          sample_rate: options.sampleRate ?? 16000,
          enable_intermediate_result: true,
          enable_punctuation_prediction: true,
          enable_inverse_text_normalization: true,
          max_sentence_silence: options.maxSentenceSilence ?? 800,
          enable_words: false,
        },
      }),
    )
  }

  /**
   * Turns one service message into at most one callback. Text that is not JSON is logged and
   * dropped; a missing header or payload is read as an empty object.
   */
  handleMessage(text: string) {
    let message: { header?: { name?: string; status?: number; status_text?: string }; payload?: SpeechPayload }
    try {
      message = JSON.parse(text) as typeof message
    } catch (error) {
      log.warn('无法解析识别消息:', error)
      return
    }
    const header = message.header ?? {}
    const payload = message.payload ?? {}
    // Checked before the name, so a failure message of any name ends in onError. A message with no
    // status passes on to the switch.
    if (header.status !== undefined && header.status !== SUCCESS_STATUS) {
      this.options.onError?.(new Error(header.status_text || '识别错误'))
      return
    }
    switch (header.name) {
      case 'TranscriptionStarted':
        this.isStarted = true
        this.options.onReady?.()
        break
      case 'SentenceBegin':
        this.options.onSentenceBegin?.(payload)
        break
      case 'TranscriptionResultChanged':
        this.options.onResultChanged?.(payload)
        break
      case 'SentenceEnd':
        this.options.onSentenceEnd?.(payload)
        break
      case 'TranscriptionCompleted':
        this.options.onCompleted?.(payload)
        break
      default:
        log.log('未处理的识别消息:', header.name)
    }
  }

  /**
   * Returns false, sending nothing, until TranscriptionStarted has been handled, and again after
   * the connection is closed.
   */
  sendAudio(bytes: ArrayBuffer | Uint8Array): boolean {
    if (!this.isConnected || !this.isStarted || !this.socket) {
      log.warn('未就绪，无法发送音频')
      return false
    }
    try {
      this.socket.send(bytes)
    } catch (error) {
      log.warn('发送音频失败:', error)
    }
    return true
  }

  sendMessage(text: string) {
    if (!this.isConnected || !this.socket) {
      log.warn('未连接，无法发送消息')
      return
    }
    this.socket.send(text)
  }

  /**
   * Sends the stop command, then closes after the grace period and resolves. The callbacks stay
   * attached meanwhile, so a last SentenceEnd is still delivered.
   */
  stop(): Promise<void> {
    if (!this.isConnected) return Promise.resolve()
    this.sendMessage(JSON.stringify({ header: this.header('StopTranscription') }))
    return new Promise((resolve) =>
      setTimeout(() => {
        this.close()
        resolve()
      }, STOP_GRACE_MS),
    )
  }

  close() {
    // The fields are cleared before the socket is closed, so a repeated call finds null and
    // returns, and code run by the closing already sees the client as disconnected.
    const socket = this.socket
    this.socket = null
    this.isConnected = false
    this.isStarted = false
    if (!socket) return
    try {
      socket.close()
    } catch (error) {
      log.warn('关闭连接失败:', error)
    }
  }
}

/** The vendor token and app key for this page visit; kept in memory only. */
export async function fetchNlsToken(): Promise<{ token: string; appKey: string }> {
  const res = await callOrThrow('aliyun-speech', { action: 'getToken' })
  if (res.code !== 0) throw new Error(res.msg || '获取Token失败')
  return { token: res.data?.token ?? '', appKey: res.data?.appKey ?? '' }
}

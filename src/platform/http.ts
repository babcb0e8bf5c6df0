// Plain HTTP GET for web services outside the cloud backend (the map service).

export interface HttpRequest {
  url: string
  headers?: Record<string, string>
  /** ms; 60000 unless given. */
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  /** The body parsed as JSON when it is JSON, else its text. */
  data: T
}

/** What a failed request rejects with, as the runtime reports it. */
export interface HttpFailure {
  errMsg: string
}

export interface HttpFacility {
  /** Answers whatever the status; rejects with an `HttpFailure` when no answer comes. */
  get<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>
}

const TIMEOUT_MS = 60000

// Headers a browser sets itself and refuses from a page.
const FORBIDDEN_HEADERS = new Set(['referer', 'origin', 'host', 'cookie', 'user-agent'])

export function createBrowserHttp(): HttpFacility {
  return {
    async get<T>({ url, headers = {}, timeout = TIMEOUT_MS }: HttpRequest): Promise<HttpResponse<T>> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeout)
      const allowed = Object.fromEntries(Object.entries(headers).filter(([name]) => !FORBIDDEN_HEADERS.has(name.toLowerCase())))
      const referrer = headers.Referer ?? headers.referer
      try {
        const response = await fetch(url, {
          headers: allowed,
          signal: controller.signal,
          ...(referrer ? { referrer, referrerPolicy: 'unsafe-url' as const } : {}),
        })
        const text = await response.text()
        let data: unknown = text
        try {
          data = JSON.parse(text)
        } catch {
          // not JSON: the text as it came
        }
        return { statusCode: response.status, data: data as T }
      } catch (error) {
        const errMsg = controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(error as Error)?.message ?? ''}`.trim()
        throw { errMsg } satisfies HttpFailure
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

// ---- websocket ------------------------------------------------------------------

export interface SocketOptions {
  /** "wss://host/path?query", or a path ("/ws/v1?...") on the app's own backend. */
  url: string
  /** Request headers; a browser cannot send them, so anything they carry must also be in the address. */
  header?: Record<string, string>
}

/** One connection as the runtime hands it out; events arrive in any order with everything else. */
export interface SocketTask {
  send(data: string | ArrayBuffer | Uint8Array): void
  close(): void
  onOpen(handler: () => void): void
  onMessage(handler: (data: string | ArrayBuffer) => void): void
  onError(handler: (error: unknown) => void): void
  onClose(handler: () => void): void
}

export interface SocketFacility {
  /** Throws when the address is not one a socket can open. */
  connectSocket(options: SocketOptions): SocketTask
}

/** The backend's address as a socket address: same origin unless `base` names another. */
export function socketAddress(url: string, base: string, origin: string): string {
  if (/^wss?:\/\//i.test(url)) return url
  const root = new URL(base || origin, origin)
  root.protocol = root.protocol === 'https:' ? 'wss:' : 'ws:'
  return new URL(url.replace(/^\/+/, ''), root.href.replace(/\/?$/, '/')).href
}

export function createBrowserSocket(base: string): SocketFacility {
  return {
    connectSocket({ url }) {
      const socket = new WebSocket(socketAddress(url, base, window.location.origin))
      socket.binaryType = 'arraybuffer'
      return {
        send: (data) => socket.send(data as string | ArrayBuffer | ArrayBufferView<ArrayBuffer>),
        close: () => socket.close(),
        onOpen: (h) => socket.addEventListener('open', () => h()),
        onMessage: (h) => socket.addEventListener('message', (e: MessageEvent<string | ArrayBuffer>) => h(e.data)),
        onError: (h) => socket.addEventListener('error', () => h(new Error('连接错误'))),
        onClose: (h) => socket.addEventListener('close', () => h()),
      }
    },
  }
}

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

// The runtime's update machinery: a downloader with progress and retries into
// the app's private documents, the installer for resource and full packages,
// app restart, Android view intents (to reach an app market) and the ongoing
// progress notification. In the browser build the downloads are kept in
// memory, a resource package's install records its version, and a full
// package is handed to the browser as a file to save.

export interface DownloadRequest {
  url: string
  /** Where the package goes ("_doc/update/update_1.2.1.wgt"). */
  filename: string
  /** ms; the downloader's own default when missing. */
  timeout?: number
  /** Further attempts after a failed connection; the downloader's default when missing. */
  retry?: number
  /** ms between attempts. */
  retryInterval?: number
}

export interface DownloadProgress {
  /** 3 while data arrive. */
  state: number
  /** Bytes; 0 while the server has not told. */
  totalSize: number
  downloadedSize: number
}

export interface DownloadOutcome {
  /** The HTTP status the download finished with; 0 when no answer came. */
  status: number
  filename: string
}

export const DOWNLOAD_RECEIVING = 3

export interface ViewIntent {
  /** The address to view ("market://details?id=..."). */
  data: string
  /** Limits the request to this app, when given. */
  package?: string
  newTask: boolean
}

export interface ProgressNotification {
  id: number
  channelId: string
  title: string
  content: string
  /** 0 to `max`. */
  progress: number
  max: number
  ongoing: boolean
  autoCancel: boolean
}

export interface UpdateFacility {
  /** Downloads and answers once finished; rejects only when the downloader could not run at all. */
  download(request: DownloadRequest, onProgress: (progress: DownloadProgress) => void): Promise<DownloadOutcome>
  /** The SHA-256 of a downloaded file, lower-case hexadecimal. Rejects when there is no such file. */
  fileSha256(filename: string): Promise<string>
  /** Forced install of a resource (.wgt) or full (.apk) package; rejects with the installer's message. */
  install(filename: string): Promise<void>
  /** The version of the installed resource package; empty when the runtime reports none. */
  getResourceVersion(): string
  restart(): void
  /** How many installed apps handle the intent. Throws when the system cannot be asked. */
  queryViewHandlers(intent: ViewIntent): number
  startView(intent: ViewIntent): void
  /** Posts or replaces a notification; throws when the system refuses. */
  notify(notification: ProgressNotification): void
  cancelNotification(id: number): void
}

const RESOURCE_VERSION_KEY = 'velmora.update.resourceVersion'
const DEFAULT_TIMEOUT_MS = 120_000
const DEFAULT_RETRY = 3
const DEFAULT_RETRY_INTERVAL_MS = 5_000

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export async function sha256Hex(bytes: BufferSource): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes)
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

async function fetchOnce(
  request: DownloadRequest,
  onProgress: (progress: DownloadProgress) => void,
): Promise<{ status: number; bytes?: Uint8Array<ArrayBuffer> }> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), request.timeout ?? DEFAULT_TIMEOUT_MS)
  try {
    const res = await fetch(request.url, { signal: abort.signal, cache: 'no-store' })
    if (res.status !== 200 || !res.body) return { status: res.status }
    const totalSize = Number(res.headers.get('content-length')) || 0
    const reader = res.body.getReader()
    const chunks: Uint8Array[] = []
    let downloadedSize = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      chunks.push(value)
      downloadedSize += value.byteLength
      onProgress({ state: DOWNLOAD_RECEIVING, totalSize, downloadedSize })
    }
    const bytes = new Uint8Array(downloadedSize)
    let offset = 0
    for (const chunk of chunks) {
      bytes.set(chunk, offset)
      offset += chunk.byteLength
    }
    return { status: 200, bytes }
  } finally {
    clearTimeout(timer)
  }
}

export function createBrowserUpdate(): UpdateFacility {
  const files = new Map<string, Uint8Array<ArrayBuffer>>()

  function file(filename: string): Uint8Array<ArrayBuffer> {
    const bytes = files.get(filename)
    if (!bytes) throw new Error('文件不存在')
    return bytes
  }

  return {
    async download(request, onProgress) {
      const attempts = 1 + (request.retry ?? DEFAULT_RETRY)
      for (let attempt = 1; ; attempt++) {
        try {
          const { status, bytes } = await fetchOnce(request, onProgress)
          if (bytes) files.set(request.filename, bytes)
          return { status, filename: request.filename }
        } catch {
          if (attempt >= attempts) return { status: 0, filename: request.filename }
          await wait(request.retryInterval ?? DEFAULT_RETRY_INTERVAL_MS)
        }
      }
    },
    async fileSha256(filename) {
      return sha256Hex(file(filename))
    },
    async install(filename) {
      const bytes = file(filename)
      if (filename.endsWith('.apk')) {
        // A browser cannot install an app; it offers the package as a file instead.
        const link = document.createElement('a')
        link.href = URL.createObjectURL(new Blob([bytes], { type: 'application/vnd.android.package-archive' }))
        link.download = filename.split('/').pop() ?? 'velmora.apk'
        link.click()
        setTimeout(() => URL.revokeObjectURL(link.href), 60_000)
        return
      }
      // The browser's stand-in of a resource package is its manifest: {"version": "..."}.
      let version: unknown
      try {
        version = (JSON.parse(new TextDecoder().decode(bytes)) as { version?: unknown }).version
      } catch {
        version = undefined
      }
      if (typeof version !== 'string' || !version) throw new Error('安装包格式错误')
      localStorage.setItem(RESOURCE_VERSION_KEY, version)
    },
    getResourceVersion() {
      try {
        return localStorage.getItem(RESOURCE_VERSION_KEY) ?? ''
      } catch {
        return ''
      }
    },
    restart() {
      window.location.reload()
    },
    // A browser cannot tell which apps handle an address.
    queryViewHandlers() {
      return 0
    },
    startView(intent) {
      window.location.href = intent.data
    },
    // The page's own progress dialog is all a browser shows.
    notify() {},
    cancelNotification() {},
  }
}

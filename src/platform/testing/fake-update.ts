import {
  DOWNLOAD_RECEIVING,
  type DownloadOutcome,
  type DownloadProgress,
  type DownloadRequest,
  type ProgressNotification,
  type UpdateFacility,
  type ViewIntent,
} from '../update'

/**
 * The fake's file hash: 64 hexadecimal characters that differ with the content.
 * Synchronous, unlike a real digest, so fake timers alone drive an install.
 */
export function fakeSha256(content: string): string {
  let out = ''
  for (let seed = 0; seed < 8; seed++) {
    let h = (0x811c9dc5 ^ seed) >>> 0
    for (let i = 0; i < content.length; i++) h = Math.imul(h ^ content.charCodeAt(i), 0x01000193) >>> 0
    out += h.toString(16).padStart(8, '0')
  }
  return out
}

interface RunningDownload {
  request: DownloadRequest
  onProgress: (progress: DownloadProgress) => void
  finish: (outcome: DownloadOutcome) => void
}

/**
 * The update machinery as a test drives it: a download stays open until the
 * test reports progress and finishes it; installs, restarts, intents and
 * notifications are recorded.
 */
export class FakeUpdate implements UpdateFacility {
  readonly requests: DownloadRequest[] = []
  readonly files = new Map<string, string>()
  readonly installed: string[] = []
  installError: Error | null = null
  resourceVersion = ''
  restarts = 0
  /** Packages of the app markets on the phone; an intent without a package is handled by any of them. */
  marketApps: string[] = []
  queryError: unknown = null
  readonly queried: ViewIntent[] = []
  readonly started: ViewIntent[] = []
  readonly notifications: ProgressNotification[] = []
  readonly cancelled: number[] = []
  notifyError: unknown = null
  private running: RunningDownload | null = null

  /** Data arrive for the open download. */
  progress(downloadedSize: number, totalSize: number, state = DOWNLOAD_RECEIVING): void {
    this.open().onProgress({ state, totalSize, downloadedSize })
  }

  /** The open download finishes; with status 200 its file holds `content`. */
  finish(status: number, content = ''): void {
    const run = this.open()
    if (status === 200) this.files.set(run.request.filename, content)
    this.running = null
    run.finish({ status, filename: run.request.filename })
  }

  isDownloading(): boolean {
    return this.running !== null
  }

  /** The notification last posted under an id. */
  notification(id: number): ProgressNotification | undefined {
    return this.notifications.filter((n) => n.id === id).at(-1)
  }

  private open(): RunningDownload {
    if (!this.running) throw new Error('no download is running')
    return this.running
  }

  download(request: DownloadRequest, onProgress: (progress: DownloadProgress) => void): Promise<DownloadOutcome> {
    this.requests.push(request)
    return new Promise((finish) => {
      this.running = { request, onProgress, finish }
    })
  }

  async fileSha256(filename: string): Promise<string> {
    const content = this.files.get(filename)
    if (content === undefined) throw new Error('文件不存在')
    return fakeSha256(content)
  }

  async install(filename: string): Promise<void> {
    if (this.installError) throw this.installError
    this.installed.push(filename)
  }

  getResourceVersion(): string {
    return this.resourceVersion
  }

  restart(): void {
    this.restarts++
  }

  queryViewHandlers(intent: ViewIntent): number {
    if (this.queryError) throw this.queryError
    this.queried.push(intent)
    return intent.package ? this.marketApps.filter((p) => p === intent.package).length : this.marketApps.length
  }

  startView(intent: ViewIntent): void {
    this.started.push(intent)
  }

  notify(notification: ProgressNotification): void {
    if (this.notifyError) throw this.notifyError
    this.notifications.push({ ...notification })
  }

  cancelNotification(id: number): void {
    this.cancelled.push(id)
  }
}

/** The download shown by the progress overlays of the home and settings pages. */
export interface DownloadInfo {
  show: boolean
  progress: number
  version: string
  status: string
  totalSize: number
  downloadedSize: number
}

/** App-wide state; lives as long as the process and is never stored. */
export interface GlobalData {
  [field: string]: unknown
  unreadCount: number
  pollTimer: ReturnType<typeof setInterval> | null
  pollInterval: number
  lastCheckTime: number
  checkThrottle: number
  skipNextPoll: boolean
  locationTimer: ReturnType<typeof setInterval> | null
  locationInterval: number
  isResidentFree: boolean
  statusBarHeight: number
  /** The app is in view (it starts so; a hide clears it, a show sets it): nothing polls while it is not. */
  inForeground: boolean
  isCheckingUpdate: boolean
  downloadInfo: DownloadInfo
  _lastDeepLinkArgs?: string
}

export function createGlobalData(): GlobalData {
  return {
    unreadCount: 0,
    pollTimer: null,
    pollInterval: 120000,
    lastCheckTime: 0,
    checkThrottle: 10000,
    skipNextPoll: false,
    locationTimer: null,
    locationInterval: 300000,
    isResidentFree: false,
    statusBarHeight: 0,
    inForeground: true,
    isCheckingUpdate: false,
    downloadInfo: { show: false, progress: 0, version: '', status: 'downloading', totalSize: 0, downloadedSize: 0 },
  }
}

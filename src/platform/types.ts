// The interfaces of the device facilities the app uses. Each has a browser
// implementation beside it and a fake in ./testing; nothing else in the app
// touches browser or device APIs.

export type Query = Record<string, string>

// ---- cloud -----------------------------------------------------------------

export interface CloudResult<T = unknown> {
  code: number
  msg?: string
  message?: string
  data?: T
  [extra: string]: unknown
}

export interface TempFileEntry {
  fileID: string
  tempFileURL?: string
}

export interface CloudFacility {
  /** Calls a named function. Rejects on network failure, time-out or a broken answer. */
  callFunction<T = unknown>(name: string, data?: Record<string, unknown>): Promise<CloudResult<T>>
  /** Uploads a local file (an address the picker handed out) and answers its cloud file id. */
  uploadFile(localFile: string, cloudPath: string): Promise<string>
  getTempFileURL(fileIds: string[]): Promise<TempFileEntry[]>
}

// ---- storage -----------------------------------------------------------------

export interface StorageFacility {
  /** The value as written, or undefined when the key is missing. */
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

// ---- events --------------------------------------------------------------------

export type EventHandler = (...args: unknown[]) => void

export interface EventsFacility {
  emit(name: string, ...args: unknown[]): void
  on(name: string, handler: EventHandler): void
  off(name: string, handler?: EventHandler): void
  once(name: string, handler: EventHandler): void
}

// ---- ui ------------------------------------------------------------------------

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /** Shows an input; the typed text comes back as `content`. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface PreviewImageOptions {
  urls: string[]
  current?: string | number
}

export interface UiFacility {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Answers the tapped index, or null when the sheet was dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number | null>
  previewImage(options: PreviewImageOptions): void
  stopPullDownRefresh(): void
  // The system tab bar is hidden; these calls keep its badge state for the runtime.
  hideTabBar(options?: { animation?: boolean }): void
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  showTabBarRedDot(index: number): void
  hideTabBarRedDot(index: number): void
}

// ---- device ----------------------------------------------------------------------

export type PlatformName = 'android' | 'ios' | 'web'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  safeAreaInsets: SafeAreaInsets
  platform: PlatformName
  /** Android SDK level; 0 elsewhere. */
  apiLevel: number
  brand: string
  appId: string
  appName: string
  appVersion: string
  appVersionCode: number
}

export interface DeviceFacility {
  /** Rejects when the system cannot answer. */
  getSystemInfo(): SystemInfo
  setStatusBarColor(options: { backgroundColor: string; style: 'light' | 'dark' }): void
  vibrate(): void
  setClipboardData(text: string): Promise<void>
  getClipboardData(): Promise<string>
  /** Hands plain text to the system share sheet; rejects when the user cancels or there is none. */
  shareText(text: string): Promise<void>
  openURL(url: string): void
  makePhoneCall(phoneNumber: string): void
  exitApp(): void
  /** The app came to the foreground / went to the background. Returns an unsubscribe. */
  onAppShow(handler: () => void): () => void
  onAppHide(handler: () => void): () => void
  /** The link the app was started or last re-entered with; empty otherwise. */
  getLaunchArgument(): string
  /** The running app was opened again by a link (read it with getLaunchArgument). Returns an unsubscribe. */
  onNewIntent(handler: () => void): () => void
}

// ---- log -------------------------------------------------------------------------

export type LogLevel = 'log' | 'warn' | 'error'

export interface LogFacility {
  write(level: LogLevel, position: string, values: unknown[]): void
}

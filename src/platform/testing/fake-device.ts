import type { DeviceFacility, PlatformName, SystemInfo } from '../types'
import { APP_IDENTITY } from '../device'

export type DeviceProfile = PlatformName

const PROFILES: Record<DeviceProfile, Partial<SystemInfo>> = {
  android: { platform: 'android', apiLevel: 33, brand: 'xiaomi', statusBarHeight: 24 },
  ios: { platform: 'ios', apiLevel: 0, brand: 'apple', statusBarHeight: 44, safeAreaInsets: { top: 44, right: 0, bottom: 34, left: 0 } },
  web: { platform: 'web', apiLevel: 0, brand: '', statusBarHeight: 0 },
}

/** A phone whose profile the test picks; records what the app asked of it. */
export class FakeDevice implements DeviceFacility {
  info: SystemInfo
  systemInfoError: unknown = null
  clipboard = ''
  /** What was handed to the share sheet; set `shareError` to make the sheet fail. */
  readonly shared: string[] = []
  shareError: unknown = null
  readonly openedUrls: string[] = []
  readonly phoneCalls: string[] = []
  readonly statusBar: { backgroundColor: string; style: string }[] = []
  vibrations = 0
  exited = false
  private showHandlers = new Set<() => void>()
  private hideHandlers = new Set<() => void>()

  constructor(profile: DeviceProfile = 'android', overrides: Partial<SystemInfo> = {}) {
    this.info = {
      statusBarHeight: 0,
      windowWidth: 375,
      windowHeight: 812,
      safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
      platform: 'android',
      apiLevel: 0,
      brand: '',
      ...APP_IDENTITY,
      ...PROFILES[profile],
      ...overrides,
    }
  }

  /** The app goes to the background, as the runtime reports it. */
  goBackground(): void {
    for (const h of [...this.hideHandlers]) h()
  }

  comeForeground(): void {
    for (const h of [...this.showHandlers]) h()
  }

  getSystemInfo(): SystemInfo {
    if (this.systemInfoError) throw this.systemInfoError
    return structuredClone(this.info)
  }

  setStatusBarColor(options: { backgroundColor: string; style: 'light' | 'dark' }): void {
    this.statusBar.push(options)
  }

  vibrate(): void {
    this.vibrations++
  }

  async setClipboardData(text: string): Promise<void> {
    this.clipboard = text
  }

  async getClipboardData(): Promise<string> {
    return this.clipboard
  }

  async shareText(text: string): Promise<void> {
    if (this.shareError) throw this.shareError
    this.shared.push(text)
  }

  openURL(url: string): void {
    this.openedUrls.push(url)
  }

  makePhoneCall(phoneNumber: string): void {
    this.phoneCalls.push(phoneNumber)
  }

  exitApp(): void {
    this.exited = true
  }

  onAppShow(handler: () => void): () => void {
    this.showHandlers.add(handler)
    return () => this.showHandlers.delete(handler)
  }

  onAppHide(handler: () => void): () => void {
    this.hideHandlers.add(handler)
    return () => this.hideHandlers.delete(handler)
  }

  /** The link the app was started with (set before launch), or the last one delivered. */
  launchArgument = ''
  private intentHandlers = new Set<() => void>()

  /** The running app is opened again by a link, as the runtime's new-intent reports it. */
  deliverLink(link: string): void {
    this.launchArgument = link
    for (const h of [...this.intentHandlers]) h()
  }

  getLaunchArgument(): string {
    return this.launchArgument
  }

  onNewIntent(handler: () => void): () => void {
    this.intentHandlers.add(handler)
    return () => this.intentHandlers.delete(handler)
  }
}

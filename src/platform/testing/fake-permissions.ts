import type {
  AndroidPermissionState,
  AndroidRequestResult,
  IosPermissionKind,
  IosPermissionState,
  PermissionsFacility,
} from '../permissions'
import type { FakeDevice } from './fake-device'

export type DialogAnswer = 'grant' | 'deny' | 'deny-always' | 'fail'

/**
 * Permission states and system dialogs the test decides. Permissions start
 * granted unless the test denies them; a request answers what `answer` set
 * ("grant" by default) and a grant becomes the new state.
 */
export class FakePermissions implements PermissionsFacility {
  readonly android = new Map<string, AndroidPermissionState>()
  readonly ios = new Map<IosPermissionKind, IosPermissionState>()
  /** Every request's list of names, in order. */
  readonly requests: string[][] = []
  readonly checks: string[] = []
  settingsOpened = 0
  openSettingsError: unknown = null
  checkError: unknown = null
  private answers = new Map<string, DialogAnswer>()
  private dialog = { hidesApp: false, ms: 0 }

  constructor(private readonly device: FakeDevice) {}

  deny(...names: string[]): this {
    for (const name of names) this.android.set(name, 'denied')
    return this
  }

  /** Permissions never asked for yet: the check answers "undetermined" until a dialog answers. */
  notAsked(...names: string[]): this {
    for (const name of names) this.android.set(name, 'undetermined')
    return this
  }

  grant(...names: string[]): this {
    for (const name of names) this.android.set(name, 'granted')
    return this
  }

  /** What the system dialog answers for this permission. */
  answer(name: string, answer: DialogAnswer): this {
    this.answers.set(name, answer)
    return this
  }

  /**
   * The system dialog takes `ms` and, as on Android, sends the app to the
   * background while it is up and back to the foreground when it closes.
   */
  dialogHidesApp(ms = 1200): this {
    this.dialog = { hidesApp: true, ms }
    return this
  }

  setIosState(kind: IosPermissionKind, state: IosPermissionState): this {
    this.ios.set(kind, state)
    return this
  }

  checkAndroid(name: string): AndroidPermissionState {
    this.checks.push(name)
    if (this.checkError) throw this.checkError
    return this.android.get(name) ?? 'granted'
  }

  requestAndroid(names: string[]): Promise<AndroidRequestResult> {
    this.requests.push([...names])
    const result: AndroidRequestResult = { granted: [], denied: [], deniedAlways: [] }
    let failed = false
    for (const name of names) {
      const answer = this.answers.get(name) ?? 'grant'
      if (answer === 'fail') failed = true
      else if (answer === 'grant') {
        result.granted.push(name)
        this.android.set(name, 'granted')
      } else (answer === 'deny' ? result.denied : result.deniedAlways).push(name)
    }
    const settle = (resolve: (r: AndroidRequestResult) => void, reject: (e: unknown) => void) =>
      failed ? reject(new Error('requestPermissions:fail')) : resolve(result)
    if (!this.dialog.hidesApp && this.dialog.ms === 0) {
      return new Promise((resolve, reject) => settle(resolve, reject))
    }
    return new Promise((resolve, reject) => {
      if (this.dialog.hidesApp) this.device.goBackground()
      setTimeout(() => {
        if (this.dialog.hidesApp) this.device.comeForeground()
        settle(resolve, reject)
      }, this.dialog.ms)
    })
  }

  iosState(kind: IosPermissionKind): IosPermissionState {
    return this.ios.get(kind) ?? 'authorized'
  }

  openAppSettings(): void {
    if (this.openSettingsError) throw this.openSettingsError
    this.settingsOpened++
  }
}

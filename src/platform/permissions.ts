// Runtime permissions: Android asks by permission name; iOS has a state per
// kind. The browser implementation maps the Android names it can to the
// browser's own permissions and treats the rest as granted.

/** 'undetermined': never asked yet, so asking shows the system dialog. */
export type AndroidPermissionState = 'granted' | 'denied' | 'undetermined'

export interface AndroidRequestResult {
  granted: string[]
  /** Refused this time. */
  denied: string[]
  /** Refused with "don't ask again": only the settings screen can grant them now. */
  deniedAlways: string[]
}

export type IosPermissionKind = 'location' | 'camera' | 'microphone' | 'photos' | 'notification'
export type IosPermissionState = 'authorized' | 'denied' | 'notDetermined' | 'restricted'

export interface PermissionsFacility {
  /** The app's current state for an Android permission; throws when the system cannot tell. */
  checkAndroid(name: string): AndroidPermissionState
  /** Shows the system dialog for these permissions; rejects when the request itself fails. */
  requestAndroid(names: string[]): Promise<AndroidRequestResult>
  iosState(kind: IosPermissionKind): IosPermissionState
  /** Opens the app's own page in the system settings; throws when it cannot be opened. */
  openAppSettings(): void
}

const BROWSER_NAMES: Record<string, string> = {
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.POST_NOTIFICATIONS': 'notifications',
}

const IOS_NAMES: Record<IosPermissionKind, string> = {
  location: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
  photos: '',
  notification: 'notifications',
}

async function askBrowser(permission: string): Promise<boolean> {
  switch (permission) {
    case 'geolocation':
      return new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(true),
          (error) => resolve(error.code !== error.PERMISSION_DENIED),
          { timeout: 10000 },
        ),
      )
    case 'camera':
    case 'microphone': {
      const stream = await navigator.mediaDevices.getUserMedia(permission === 'camera' ? { video: true } : { audio: true })
      for (const track of stream.getTracks()) track.stop()
      return true
    }
    case 'notifications':
      return (await Notification.requestPermission()) === 'granted'
    default:
      return true
  }
}

export function createBrowserPermissions(): PermissionsFacility {
  // The browser answers permission queries asynchronously; the last known
  // state is kept so that a check can answer at once.
  const known = new Map<string, PermissionState>()
  const watch = (permission: string) => {
    if (!permission || known.has(permission) || !navigator.permissions) return
    known.set(permission, 'prompt')
    navigator.permissions
      .query({ name: permission as PermissionName })
      .then((status) => {
        known.set(permission, status.state)
        status.onchange = () => known.set(permission, status.state)
      })
      .catch(() => known.delete(permission))
  }
  for (const permission of new Set(Object.values(BROWSER_NAMES))) watch(permission)

  return {
    checkAndroid(name) {
      const permission = BROWSER_NAMES[name]
      if (!permission) return 'granted'
      const state = known.get(permission)
      // A browser that has not asked yet ("prompt", or no answer to the query so far) will ask.
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined'
    },
    async requestAndroid(names) {
      const result: AndroidRequestResult = { granted: [], denied: [], deniedAlways: [] }
      for (const name of names) {
        const permission = BROWSER_NAMES[name] ?? ''
        let granted: boolean
        try {
          granted = await askBrowser(permission)
        } catch {
          granted = false
        }
        if (permission && granted) known.set(permission, 'granted')
        ;(granted ? result.granted : result.denied).push(name)
      }
      return result
    },
    iosState(kind) {
      const permission = IOS_NAMES[kind]
      if (!permission) return 'authorized'
      const state = known.get(permission)
      return state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'notDetermined'
    },
    openAppSettings() {
      throw new Error('a browser has no settings screen for the app')
    },
  }
}

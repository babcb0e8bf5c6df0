import { createLogger, device, permissions, storage, ui } from '@/platform'
import { isAndroid } from './platform-name'

const log = createLogger('utils/permission-manager')

export interface PermissionEntry {
  title: string
  desc: string
  androidPermission: string
}

export const PERMISSION_CONFIG = {
  location: {
    title: '位置权限使用说明',
    desc: '根据您的位置信息为您推荐周边的生活服务任务',
    androidPermission: 'android.permission.ACCESS_FINE_LOCATION',
  },
  camera: {
    title: '相机权限使用说明',
    desc: '用于拍摄任务图片、身份认证照片或视频通话',
    androidPermission: 'android.permission.CAMERA',
  },
  audio: {
    title: '麦克风权限使用说明',
    desc: '用于语音通话、视频通话或语音输入任务描述',
    androidPermission: 'android.permission.RECORD_AUDIO',
  },
  storage: {
    title: '存储权限使用说明',
    desc: '用于上传任务图片、保存图片到相册',
    androidPermission: 'android.permission.WRITE_EXTERNAL_STORAGE',
  },
  album: {
    title: '相册权限使用说明',
    desc: '用于选择和上传头像、任务图片等图片资料',
    androidPermission: 'android.permission.READ_EXTERNAL_STORAGE',
  },
  notification: {
    title: '通知权限使用说明',
    desc: '用于接收任务状态变更、新消息等重要通知',
    androidPermission: 'android.permission.POST_NOTIFICATIONS',
  },
} as const satisfies Record<string, PermissionEntry>

export type PermissionType = keyof typeof PERMISSION_CONFIG

/** What the module and the pages call on a page's `permissionTip`. */
export interface PermissionTipHandle {
  show(type?: string, duration?: number): Promise<void>
  hide(): void
}

export const PERMISSION_DENIED_RECORDS_KEY = 'permission_denied_records'

/** From this Android API level images come through the system photo picker, which needs no permission. */
const PHOTO_PICKER_API_LEVEL = 33

type DeniedRecords = Record<string, { denied: true; time: number }>

export function permissionEntry(type: string | undefined | null): PermissionEntry | undefined {
  if (!type || !Object.hasOwn(PERMISSION_CONFIG, type)) return undefined
  return PERMISSION_CONFIG[type as PermissionType]
}

function readRecords(): DeniedRecords {
  const raw = storage.get<unknown>(PERMISSION_DENIED_RECORDS_KEY)
  if (typeof raw !== 'string' || !raw) return {}
  try {
    const parsed: unknown = JSON.parse(raw)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as DeniedRecords) : {}
  } catch {
    return {}
  }
}

function writeRecords(records: DeniedRecords): void {
  try {
    storage.set(PERMISSION_DENIED_RECORDS_KEY, JSON.stringify(records))
  } catch (error) {
    log.error('保存权限记录失败:', error)
  }
}

function readApiLevel(): number {
  const level = Number(device.getSystemInfo().apiLevel)
  if (!Number.isFinite(level) || level <= 0) throw new Error('no API level')
  return level
}

/** Whether the app holds an Android permission; true on other platforms. */
export async function checkAndroidPermission(permission: string): Promise<boolean> {
  if (!isAndroid()) return true
  try {
    const granted = permissions.checkAndroid(permission) === 'granted'
    log.log('[PermissionManager] 检查权限:', permission, granted)
    return granted
  } catch (error) {
    log.error('检查权限失败:', error)
    return false
  }
}

/** Whether an Android permission was never asked for, so asking shows the system dialog rather than nothing. */
export function androidPermissionNotAsked(permission: string): boolean {
  if (!isAndroid()) return false
  try {
    return permissions.checkAndroid(permission) === 'undetermined'
  } catch (error) {
    log.error('检查权限失败:', error)
    return false
  }
}

/** Shows the system dialog for one Android permission; true when granted (always on other platforms). */
export async function requestAndroidPermission(permission: string): Promise<boolean> {
  if (!isAndroid()) return true
  try {
    const result = await permissions.requestAndroid([permission])
    const granted = result.granted.length > 0
    log.log('[PermissionManager] 请求权限结果:', permission, granted)
    return granted
  } catch (error) {
    log.error('[requestAndroidPermission] 请求权限失败:', error)
    return false
  }
}

/**
 * Asks for a permission while the tip explains it. The tip is hidden when the
 * answer comes, whatever it is: after a grant the app may not pass through the
 * background (no return to hide it), and the screen is not held for the
 * tip's safety timer.
 */
export async function requestPermission(
  type: string,
  tip?: PermissionTipHandle | null,
  isUserTriggered = false,
): Promise<boolean> {
  if (!isAndroid()) return true
  const entry = permissionEntry(type)
  if (!entry) {
    log.error('[PermissionManager] 未知的权限类型: ' + type)
    return false
  }

  if (type === 'album') {
    try {
      if (readApiLevel() >= PHOTO_PICKER_API_LEVEL) {
        log.log('[PermissionManager] 系统照片选择器无需相册权限')
        return true
      }
    } catch (error) {
      log.error('[PermissionManager] 获取 Android API Level 失败，降级到常规权限流程:', error)
    }
  }

  if (await checkAndroidPermission(entry.androidPermission)) {
    log.log('[PermissionManager] 权限已授予: ' + type)
    return true
  }

  if (isUserTriggered) {
    const records = readRecords()
    if (records[type]) {
      delete records[type]
      writeRecords(records)
      log.log('[PermissionManager] 清除权限拒绝记录: ' + type)
    }
  }

  if (tip) void tip.show(type, 0)

  const granted = await requestAndroidPermission(entry.androidPermission)
  if (!granted) {
    const records = readRecords()
    records[type] = { denied: true, time: Date.now() }
    writeRecords(records)
    log.log('[PermissionManager] 记录权限拒绝: ' + type)
  }
  tip?.hide()
  return granted
}

/** Offers the app's page of the system settings for a permission that is off. */
export async function showPermissionSettingsDialog(type?: string): Promise<void> {
  const entry = permissionEntry(type)
  const label = entry ? entry.title.replace('使用说明', '') : '相关权限'
  const { confirm } = await ui.showModal({
    title: '权限未开启',
    content: label + '未开启，是否前往设置页面开启？',
    confirmText: '去设置',
    cancelText: '取消',
  })
  if (!confirm) return
  if (!isAndroid()) {
    device.openURL('app-settings:')
    return
  }
  try {
    permissions.openAppSettings()
    log.log('[PermissionManager] 已打开应用设置页面')
  } catch (error) {
    log.error('跳转设置页面失败:', error)
    ui.showToast({ title: '跳转失败，请手动前往设置', icon: 'none' })
  }
}

/*
 * Reports the device's position to the backend for as long as the expert counts as free. A status
 * check sets isResidentFree and starts or stops the timer by it; timer ticks and direct callers
 * both go through updateResidentLocation, which looks at the sign-in and the flag again each time.
 * The flag and the timer handle live in globalData, and the app object runs the check on show and
 * stops the timer on hide.
 */
import { createLogger, storage } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import type { GlobalData } from './global-data'
import { isAndroid } from '@/utils/platform-name'

const log = createLogger('App')

export interface Position {
  latitude: number
  longitude: number
}

/** How the reports reach the device's position and the Android location permission. */
export interface ExpertReportSources {
  /** A fix at low accuracy, in the app's coordinates. */
  locate(): Promise<Position>
  /** Whether precise location is granted; throws when the state cannot be read. */
  preciseLocationGranted(): Promise<boolean>
}

/** While the signed-in expert is "free", the device's position goes to the backend now and every few minutes. */
export function createExpertReports(globalData: GlobalData, sources: ExpertReportSources) {
  // Read from storage at each use, so a sign-out takes effect at the next report or check.
  const currentUid = () => storage.get<string>(STORAGE_KEYS.uid) || ''

  async function updateResidentLocation(): Promise<void> {
    const uid = currentUid()
    if (!uid || !globalData.isResidentFree) return
    if (isAndroid()) {
      let granted: boolean
      try {
        granted = await sources.preciseLocationGranted()
      } catch {
        log.log('检查权限失败，跳过位置更新')
        return
      }
      if (!granted) {
        log.log('位置权限未授权，跳过位置更新')
        return
      }
    }
    try {
      const { latitude, longitude } = await sources.locate()
      const res = await callRaw(
        'resident-location-update',
        { userId: uid, latitude, longitude },
        { background: true, onError: (error) => log.error('位置更新失败:', error) },
      )
      // A call that failed outright is logged through onError and leaves no answer to read.
      if (!res) return
      if (res.code === 0) log.log('位置更新成功:', latitude, longitude)
      else log.error('位置更新失败:', res.msg ?? res.message ?? res.code)
    } catch (error) {
      log.error('位置更新失败:', error)
    }
  }

  function stopLocationUpdate(): void {
    if (!globalData.locationTimer) return
    log.log('停止常驻用户位置更新')
    clearInterval(globalData.locationTimer)
    // The null is what lets a later start set a timer again.
    globalData.locationTimer = null
  }

  function startLocationUpdate(): void {
    // Nothing is awaited between this test and setting locationTimer, so overlapping checks cannot
    // start two timers.
    if (globalData.locationTimer || !globalData.isResidentFree) return
    log.log('启动常驻用户位置更新')
    // setInterval first fires after a full interval, so the first report is sent separately.
    void updateResidentLocation()
    globalData.locationTimer = setInterval(() => {
      if (globalData.isResidentFree) void updateResidentLocation()
    }, globalData.locationInterval)
  }

  async function checkResidentStatusAndStartLocationUpdate(): Promise<void> {
    const uid = currentUid()
    if (!uid) {
      stopLocationUpdate()
      return
    }
    const res = await callRaw(
      'resident-status',
      { userId: uid, action: 'get' },
      { background: true, onError: (error) => log.error('检查常驻状态失败:', error) },
    )
    // No answer, a code other than 0 or a missing status all give false, and the reports stop.
    globalData.isResidentFree = res?.code === 0 && res.data?.currentStatus === 'free'
    if (globalData.isResidentFree) startLocationUpdate()
    else stopLocationUpdate()
  }

  return { checkResidentStatusAndStartLocationUpdate, startLocationUpdate, stopLocationUpdate, updateResidentLocation }
}

export type ExpertReports = ReturnType<typeof createExpertReports>

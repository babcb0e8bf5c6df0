// Whether the voice dialogue may record: Android asks at run time, iOS only
// when a recording starts, the browser always may. A refusal for good offers
// the app's settings.
import { createLogger, device, permissions, recorder, ui, type Recorder } from '@/platform'
import { platformName } from '@/utils/platform-name'

const log = createLogger('pages/task/publish-task/record-permission')

const RECORD_AUDIO = 'android.permission.RECORD_AUDIO'
const IOS_APP_SETTINGS = 'app-settings:'
export const NO_PERMISSION_TEXT = '需要录音权限才能使用语音功能'
/** A recorder's failure text that means the permission was refused. */
export const DENIED_WORDS = /auth|permission|deny/

function openAppSettings() {
  try {
    if (platformName() === 'ios') device.openURL(IOS_APP_SETTINGS)
    else permissions.openAppSettings()
  } catch (error) {
    log.error('打开应用设置失败:', error)
    ui.showToast({ title: '请手动前往设置开启权限', icon: 'none' })
  }
}

async function showPermissionDialog() {
  const { confirm } = await ui.showModal({
    title: '需要录音权限',
    content: '语音输入功能需要录音权限，请在设置中允许访问麦克风',
    confirmText: '去设置',
    cancelText: '取消',
  })
  if (confirm) openAppSettings()
}

/** iOS asks the user only when a recording starts; a one-second probe makes it ask. */
function probeIosPermission(): Promise<boolean> {
  return new Promise((resolve) => {
    let probe: Recorder | null
    try {
      probe = recorder.createRecorder()
    } catch {
      probe = null
    }
    if (!probe) {
      resolve(true)
      return
    }
    const prober = probe
    prober.onStart(() => {
      prober.stop()
      resolve(true)
    })
    prober.onError((error) => {
      if (DENIED_WORDS.test(error.errMsg ?? '')) {
        void showPermissionDialog()
        resolve(false)
      } else resolve(true)
    })
    prober.start({ duration: 1000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 64000, format: 'mp3' })
  })
}

export async function checkRecordPermission(): Promise<boolean> {
  const platform = platformName()
  if (platform === 'android') {
    try {
      const result = await permissions.requestAndroid([RECORD_AUDIO])
      if (result.granted.length > 0) return true
      if (result.deniedAlways.length > 0) {
        await showPermissionDialog()
        return false
      }
      ui.showToast({ title: NO_PERMISSION_TEXT, icon: 'none' })
      return false
    } catch (error) {
      log.error('录音权限请求失败:', error)
      ui.showToast({ title: '权限请求失败', icon: 'none' })
      return false
    }
  }
  if (platform === 'ios') {
    let state
    try {
      state = permissions.iosState('microphone')
    } catch (error) {
      log.warn('读取录音权限失败:', error)
      return true
    }
    if (state === 'authorized') return true
    if (state === 'notDetermined') return probeIosPermission()
    await showPermissionDialog()
    return false
  }
  return true
}

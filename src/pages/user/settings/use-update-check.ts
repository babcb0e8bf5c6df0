/*
 * Runs the update check a user starts by hand and turns its answer into a row text and, for codes
 * 101 and 102, an offer. The offer is a modal for a resource package, a modal leading to the store
 * on iOS, and otherwise a sheet with three ways. The App object does the downloads and opens the
 * stores; this code only chooses which of its methods to call.
 */
import { ref } from 'vue'
import { createLogger, device, getApp, ui, type AppObject } from '@/platform'
import { defaultUpdateText, requestUpdateCheck, type UpdateService, type UpdateType } from '@/app/update'

const log = createLogger('pages/user/settings')

type UpdateMethods = Pick<
  UpdateService,
  'downloadAndInstallWgt' | 'downloadApkWithProgress' | 'openAppStore' | 'getDeviceBrand' | 'openBrandMarket'
>

export const UPDATE_STATUS = {
  idle: '点击检查',
  checking: '检查中...',
  available: '有新版本',
  current: '已是最新',
} as const

/** The App's update methods; the settings page only ever calls these. */
function appUpdater(): Partial<UpdateMethods> {
  // With no App registered the empty object makes the optional calls below do nothing instead of
  // throwing.
  return getApp<AppObject & Partial<UpdateMethods>>() ?? {}
}

function runtimeInfo() {
  try {
    return device.getSystemInfo()
  } catch {
    // Without system information the offer takes the sheet's path, and the market gets an empty
    // app id.
    return null
  }
}

/** The manual update check: its row text, its own guard and the offer of what it found. */
export function useUpdateCheck() {
  const updateStatus = ref<string>(UPDATE_STATUS.idle)
  const isCheckingUpdate = ref(false)

  async function checkUpdate() {
    if (isCheckingUpdate.value) return
    // Set before the first await, so a second tap finds it true and returns at once.
    isCheckingUpdate.value = true
    updateStatus.value = UPDATE_STATUS.checking
    try {
      const res = await requestUpdateCheck()
      log.log('检查更新结果:', JSON.stringify(res))
      // A missing field becomes an empty string here, so the title can't read "undefined".
      const version = String(res.version ?? '')
      const url = String(res.url ?? '')
      const contents = String(res.contents ?? '')
      if (res.code === 101 || res.code === 102) {
        updateStatus.value = UPDATE_STATUS.available
        const type: UpdateType = res.code === 101 ? 'wgt' : 'native'
        // Not awaited: the offer waits on the user, the check itself is over.
        void showUpdateOptions(type, version, url, contents || defaultUpdateText(type, version))
      } else if (res.code === 0) {
        updateStatus.value = UPDATE_STATUS.current
        ui.showToast({ title: '当前已是最新版本', icon: 'success' })
      } else {
        updateStatus.value = UPDATE_STATUS.idle
        ui.showToast({ title: String(res.message || '') || '检查更新失败', icon: 'none' })
      }
    } catch (error) {
      log.error('检查更新失败:', error)
      updateStatus.value = UPDATE_STATUS.idle
      ui.showToast({ title: '检查更新失败，请稍后重试', icon: 'none' })
    } finally {
      isCheckingUpdate.value = false
    }
  }

  async function showUpdateOptions(type: UpdateType, version: string, url: string, text: string) {
    const app = appUpdater()
    const title = `发现新版本 ${version}`
    if (type === 'wgt') {
      const { confirm } = await ui.showModal({ title, content: text, confirmText: '立即更新', cancelText: '稍后再说' })
      if (confirm) await app.downloadAndInstallWgt?.(url, version)
      return
    }
    const info = runtimeInfo()
    if (info?.platform === 'ios') {
      const { confirm } = await ui.showModal({ title, content: text, confirmText: '前往更新', cancelText: '稍后再说' })
      if (confirm) app.openAppStore?.()
      return
    }
    // A dismissed sheet gives a choice that matches none of the branches, so nothing happens.
    const choice = await ui.showActionSheet({ itemList: ['应用内下载（推荐）', '应用商店下载', '浏览器下载'] })
    if (choice === 0) {
      await app.downloadApkWithProgress?.(url, version)
    } else if (choice === 1) {
      const brand = String(app.getDeviceBrand?.() ?? '').toLowerCase()
      // An App without this method counts as not opened, and the user is told to pick another way.
      const opened = app.openBrandMarket?.(brand, info?.appId ?? '') ?? false
      if (!opened) ui.showToast({ title: '未找到应用商店，请选择其他方式', icon: 'none' })
    } else if (choice === 2) {
      if (url) device.openURL(url)
    }
  }

  return { updateStatus, isCheckingUpdate, checkUpdate, showUpdateOptions }
}

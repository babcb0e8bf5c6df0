/*
 * Checks for app updates, downloads them and installs them, as a resource package (wgt) or as a
 * full package. The check keeps the announced hash by address, the download carries it over to the
 * saved file, and verification compares the two before the install, so a package whose address
 * came with no hash is refused. Progress lives in globalData.downloadInfo and goes out as show,
 * update and hide events, with the follow-up step after the hide. When a full package cannot be
 * fetched in the app, the user is offered an app market or the browser.
 */
import { createLogger, device, events, push, ui, update } from '@/platform'
import type { DownloadProgress, ViewIntent } from '@/platform'
import { DOWNLOAD_RECEIVING } from '@/platform/update'
import type { DownloadInfo, GlobalData } from './global-data'
import { productSite } from '@/utils/product-site'
import { callRaw, type AnswerFor } from '@/utils/cloud-call'
import type { CallOf } from '@contracts/index'

const log = createLogger('App')

/** The product web site: where iOS users update, and the share page's download page. A build setting. */
export const PRODUCT_SITE: string = productSite()

export const UPDATE_CHECK_FUNCTION = 'app-update-check' as const
export const DOWNLOAD_NOTIFICATION_ID = 1001
export const DOWNLOAD_CHANNEL = {
  id: 'velmora_download',
  name: 'Velmora下载',
  description: '应用更新的下载进度',
  importance: 'low',
  enableLights: false,
  enableVibration: false,
} as const

/**
 * Android has notification channels from API level 26 on; below that the creation step is skipped.
 */
const CHANNEL_MIN_SDK = 26
/**
 * From this API level on marketFor names com.heytap.market, below it com.oppo.market.
 */
const HEYTAP_MIN_SDK = 29
/**
 * Keeps the final status on show for half a second before the hide event and the follow-up step.
 */
const HIDE_AFTER_MS = 500
const BROWSER_FALLBACK_MS = 1500
const APK_DOWNLOAD = { timeout: 300_000, retry: 3, retryInterval: 3000 }

/** The backend's answer to the version check; every field sits at the top level. */
export type UpdateCheckResult = AnswerFor<typeof UPDATE_CHECK_FUNCTION, UpdateCheckRequest>

export type UpdateType = 'wgt' | 'native'

export type UpdateCheckRequest = CallOf<typeof UPDATE_CHECK_FUNCTION>['data'] & { wgtVersion: string }

/** The dialog text when the backend sends none. */
export function defaultUpdateText(type: UpdateType, version: string): string {
  return type === 'wgt' ? `发现新版本 ${version}，是否立即更新？` : `发现新版本 ${version}，需要下载完整安装包更新。`
}

// Resource versions from the 1.9.x line were stamped by an older build and do
// not describe what is installed.
function effectiveWgtVersion(resourceVersion: string, appVersion: string): string {
  // The pattern wants a digit after "1.9.", so "1.9.3" gives the app version, while "1.9.x" and
  // "1.19.0" are kept.
  return !resourceVersion || /^1\.9\.\d/.test(resourceVersion) ? appVersion : resourceVersion
}

/** The version check's request as this device sends it (no user). */
export function buildUpdateCheckRequest(): UpdateCheckRequest {
  const info = device.getSystemInfo()
  let resourceVersion = ''
  // A platform that throws here does not stop the check: the empty string makes
  // effectiveWgtVersion take the app version.
  try {
    resourceVersion = update.getResourceVersion()
  } catch {
    resourceVersion = ''
  }
  return { action: 'checkVersion', appid: info.appId, appVersion: info.appVersion, wgtVersion: effectiveWgtVersion(resourceVersion, info.appVersion) }
}

// The hash each offered package must have, learnt from the check that offered it.
const expectedHashes = new Map<string, string>()

/**
 * Exactly 64 hex digits in either case; a missing or malformed hash counts as none.
 */
function isSha256(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{64}$/i.test(value)
}

/**
 * Asks the backend whether a newer version exists (the launch check and the
 * settings page's check alike). Rejects when the call fails. The package hash
 * it answers is kept, so that the download methods can check what they fetched.
 */
export async function requestUpdateCheck(request: UpdateCheckRequest = buildUpdateCheckRequest()): Promise<UpdateCheckResult> {
  // callRaw hands its error to the callback instead of throwing, so the error is held here until
  // the empty result is seen and then thrown to the caller.
  let failure: unknown = null
  const res = await callRaw(UPDATE_CHECK_FUNCTION, request, { background: true, onError: (error) => (failure = error) })
  if (!res) throw failure
  // Keyed by the exact address, so a download must use the url answered here to find its hash.
  // Lower-cased because verifyPackage compares the strings as they are.
  if (typeof res.url === 'string' && res.url && isSha256(res.sha256)) expectedHashes.set(res.url, res.sha256.toLowerCase())
  return res
}

/** Words of the maker's name, in the order tested, and the market to open for them. */
export function marketFor(brand: string, appId: string, apiLevel: number): { address: string; package?: string } {
  // Words match anywhere in the brand but with case kept, so the brand must arrive in lower case.
  // The groups are tested from top to bottom and the first match wins.
  const has = (...words: string[]) => words.some((w) => brand.includes(w))
  if (has('huawei', 'honor', '华为', '荣耀')) return { address: `appmarket://details?id=${appId}`, package: 'com.huawei.appmarket' }
  if (has('xiaomi', 'redmi', '小米', '红米')) return { address: `mimarket://details?id=${appId}`, package: 'com.xiaomi.market' }
  if (has('oppo', 'oneplus', 'realme')) {
    return { address: `oppomarket://details?packagename=${appId}`, package: apiLevel >= HEYTAP_MIN_SDK ? 'com.heytap.market' : 'com.oppo.market' }
  }
  if (has('vivo', 'iqoo')) return { address: `vivomarket://details?id=${appId}`, package: 'com.bbk.appstore' }
  if (has('samsung', '三星')) return { address: `samsungapps://ProductDetail/${appId}`, package: 'com.sec.android.app.samsungapps' }
  return { address: `market://details?id=${appId}` }
}

/** Whole percent, halves upward. */
function percentOf(received: number, total: number): number {
  // For 1 of 200 this is 100 / 200 = 0.5, which rounds to 1. The total must be above 0;
  // applyProgress sees to that.
  return Math.round((received * 100) / total)
}

/**
 * installWgt puts this message in its toast, after "安装失败：", while installApk only logs it and
 * shows a fixed text.
 */
class PackageCheckError extends Error {
  constructor() {
    super('安装包校验失败')
  }
}

/** The version check at launch, the downloads of resource and full packages and their installs. */
export function createUpdateService(globalData: GlobalData) {
  // Shared by both package kinds: claimDownload sets it and the end of runDownload clears it.
  let downloading = false
  let channelReady = false
  // What each downloaded file must hash to, by file name.
  const fileHashes = new Map<string, string>()

  // Gives null instead of throwing, so callers can go on with their own defaults through optional
  // chaining.
  function systemInfo() {
    try {
      return device.getSystemInfo()
    } catch {
      return null
    }
  }

  function emitInfo(name: 'downloadProgressShow' | 'downloadProgressUpdate'): void {
    // Listeners get a copy, so later progress does not change an object they have kept.
    events.emit(name, { ...globalData.downloadInfo })
  }

  function startDownloadInfo(version: string): void {
    // A new object replaces the one of the previous download, so no old size or status shows
    // through.
    const info: DownloadInfo = { show: true, progress: 0, version, status: 'downloading', totalSize: 0, downloadedSize: 0 }
    globalData.downloadInfo = info
    emitInfo('downloadProgressShow')
  }

  /** Applies a progress report; answers the new percent when it counted. */
  function applyProgress(p: DownloadProgress): number | null {
    // Reports outside the receiving state or without a positive total emit nothing and give null,
    // so the notification is left alone too. This also keeps a division by zero out of percentOf.
    if (p.state !== DOWNLOAD_RECEIVING || !(p.totalSize > 0)) return null
    const info = globalData.downloadInfo
    info.progress = percentOf(p.downloadedSize, p.totalSize)
    info.totalSize = p.totalSize
    info.downloadedSize = p.downloadedSize
    emitInfo('downloadProgressUpdate')
    return info.progress
  }

  function finishDownloadInfo(status: 'completed' | 'failed', then: () => void): void {
    globalData.downloadInfo.status = status
    // The last report may have stopped short of 100, so completion fills it up; a failed download
    // keeps the percent it reached.
    if (status === 'completed') globalData.downloadInfo.progress = 100
    emitInfo('downloadProgressUpdate')
    // The follow-up, which is an install, a dialog or a toast, runs after the hide event, so it
    // does not open over the progress display.
    setTimeout(() => {
      globalData.downloadInfo.show = false
      events.emit('downloadProgressHide')
      then()
    }, HIDE_AFTER_MS)
  }

  // One download at a time, so no two ever write the same file.
  function claimDownload(): boolean {
    // No await stands between this test and the set below, so two calls cannot both pass. Whoever
    // gets true must go on to runDownload, which releases the claim.
    if (downloading) {
      log.warn('已有更新下载进行中')
      return false
    }
    downloading = true
    return true
  }

  async function runDownload(url: string, filename: string, extra: object, onPercent?: (percent: number) => void) {
    // Read before the download starts, so a check that answers meanwhile cannot change the hash
    // this file is held to.
    const expected = expectedHashes.get(url)
    try {
      const outcome = await update.download({ url, filename, ...extra }, (p) => {
        const percent = applyProgress(p)
        if (percent !== null) onPercent?.(percent)
      })
      if (outcome.status === 200) {
        // File names repeat for the same version. Without an announced hash the old entry has to
        // go, or the new file would be measured against the hash of an earlier download.
        if (expected) fileHashes.set(outcome.filename, expected)
        else fileHashes.delete(outcome.filename)
      }
      return outcome
    } catch (error) {
      log.error('下载出错:', error)
      // Status 0 stands for a download that threw, so callers compare with 200 and need no catch
      // of their own.
      return { status: 0, filename }
    } finally {
      // Runs on success and failure alike; a claim left standing would refuse later downloads for
      // as long as this service lives.
      downloading = false
    }
  }

  // Downloaded code runs only when it is the package the version check announced.
  async function verifyPackage(path: string): Promise<void> {
    const expected = fileHashes.get(path)
    // A file that cannot be hashed counts as a mismatch, and one without a recorded hash is
    // refused too. Both hash maps are held in memory only, so a file left from an earlier run of
    // the app has to be checked and downloaded again.
    const actual = await update.fileSha256(path).catch(() => '')
    if (!expected || actual !== expected) {
      log.error('安装包校验失败:', path)
      throw new PackageCheckError()
    }
  }

  async function checkAppUpdate(): Promise<void> {
    if (globalData.isCheckingUpdate) return
    globalData.isCheckingUpdate = true
    try {
      log.log('========== 检查App更新 ==========')
      const request = buildUpdateCheckRequest()
      log.log('检查参数:', JSON.stringify(request))
      const res = await requestUpdateCheck(request)
      log.log('版本检查结果:', JSON.stringify(res))
      log.log('更新检查返回码:', res.code, '消息:', res.message ?? res.msg)
      // Absent fields become empty strings, so a missing address is caught by the tests for an
      // empty url further on.
      const version = String(res.version ?? '')
      const url = String(res.url ?? '')
      const contents = String(res.contents ?? '')
      if (res.code === 101) {
        log.log('发现wgt热更新:', version)
        // Not awaited, so the check guard is released once the answer is handled and not only when
        // the user has closed the dialog.
        void showUpdateModal('wgt', version, url, contents)
      } else if (res.code === 102) {
        log.log('发现整包更新:', version)
        void showUpdateModal('native', version, url, contents)
      } else if (res.code === 0) log.log('当前已是最新版本')
      else if (res.code === -101) log.log('暂无更新')
      else if (res.code === -102) log.log('参数错误')
    } catch (error) {
      log.error('检查更新失败:', error)
    } finally {
      globalData.isCheckingUpdate = false
    }
  }

  async function showUpdateModal(type: UpdateType, version: string, url: string, contents: string): Promise<void> {
    const { confirm } = await ui.showModal({
      title: `发现新版本 ${version}`,
      content: contents || defaultUpdateText(type, version),
      confirmText: '立即更新',
      cancelText: '稍后再说',
    })
    if (!confirm) return
    if (type === 'wgt') await downloadAndInstallWgt(url, version)
    else await handleNativeUpdate(url, version)
  }

  async function handleNativeUpdate(url: string, version: string): Promise<void> {
    // If the system info cannot be read, the platform is undefined and the address is opened as on
    // the web. On iOS the address is not used; the product site opens instead.
    const platform = systemInfo()?.platform
    if (platform === 'ios') openAppStore()
    else if (platform === 'android') await downloadApkWithProgress(url, version)
    else if (url) device.openURL(url)
  }

  async function downloadAndInstallWgt(url: string, version: string): Promise<void> {
    if (!url) {
      ui.showToast({ title: '下载地址无效', icon: 'none' })
      return
    }
    // Stands after the address test because an early return past this point would leave the
    // download claimed.
    if (!claimDownload()) return
    startDownloadInfo(version)
    const outcome = await runDownload(url, `_doc/update/update_${version}.wgt`, {})
    if (outcome.status === 200) {
      log.log('wgt下载完成:', outcome.filename)
      finishDownloadInfo('completed', () => void installWgt(outcome.filename))
    } else {
      log.error('wgt下载失败:', outcome.status)
      finishDownloadInfo('failed', () => ui.showToast({ title: '下载失败，请稍后重试', icon: 'none' }))
    }
  }

  async function installWgt(path: string): Promise<void> {
    ui.showLoading({ title: '正在安装更新...', mask: true })
    try {
      // Throws before the install call, so a package that fails the check does not reach the
      // installer. The catch below turns either failure into a toast and skips the restart dialog.
      await verifyPackage(path)
      await update.install(path)
    } catch (error) {
      ui.hideLoading()
      log.error('wgt安装失败:', error)
      ui.showToast({ title: `安装失败：${error instanceof Error ? error.message : String(error)}`, icon: 'none' })
      return
    }
    // Taken down before the dialog is awaited, or the mask would stay up until the user answered.
    ui.hideLoading()
    log.log('wgt安装成功')
    const { confirm } = await ui.showModal({
      title: '更新完成',
      content: '新版本已安装完成，需要重启应用才能生效。',
      confirmText: '立即重启',
      cancelText: '稍后重启',
    })
    if (confirm) update.restart()
  }

  async function downloadApkWithProgress(url: string, version: string): Promise<void> {
    if (!url) {
      ui.showToast({ title: '下载地址无效', icon: 'none' })
      return
    }
    // An address such as "velmora.apk?x=1" fails this test and leads to the choice of market or
    // browser. Nothing has been claimed yet, so there is nothing to release.
    if (!url.toLowerCase().endsWith('.apk')) {
      await showDownloadOptions(url, version)
      return
    }
    if (!claimDownload()) return
    startDownloadInfo(version)
    createDownloadNotification(DOWNLOAD_NOTIFICATION_ID, version)
    const outcome = await runDownload(url, `_doc/update/velmora_${version}.apk`, APK_DOWNLOAD, (percent) =>
      updateDownloadNotification(DOWNLOAD_NOTIFICATION_ID, percent, version),
    )
    // Reached after failures as well, since runDownload turns them into a status; otherwise the
    // ongoing notification would outlast the download.
    clearDownloadNotification(DOWNLOAD_NOTIFICATION_ID)
    if (outcome.status === 200) {
      log.log('APK下载完成:', outcome.filename)
      finishDownloadInfo('completed', () => void offerApkInstall(outcome.filename, version))
    } else {
      log.error('APK下载失败:', outcome.status)
      finishDownloadInfo('failed', () => void handleDownloadFailed(url, version))
    }
  }

  async function offerApkInstall(path: string, version: string): Promise<void> {
    const { confirm } = await ui.showModal({
      title: '下载完成',
      content: `新版本 ${version} 已下载完成，是否立即安装？`,
      confirmText: '立即安装',
      cancelText: '稍后安装',
    })
    // Declining keeps the file and its recorded hash, so installApk can still take this path while
    // the service lives.
    if (confirm) await installApk(path)
  }

  async function installApk(path: string): Promise<void> {
    log.log('开始安装APK:', path)
    try {
      await verifyPackage(path)
      await update.install(path)
      log.log('APK安装成功')
    } catch (error) {
      log.error('APK安装失败:', error)
      ui.showToast({ title: '安装失败，请手动安装', icon: 'none' })
    }
  }

  async function handleDownloadFailed(url: string, version: string): Promise<void> {
    const { confirm } = await ui.showModal({
      title: '下载失败',
      content: '应用内下载失败，请选择其他下载方式',
      confirmText: '选择方式',
      cancelText: '取消',
    })
    if (confirm) await showDownloadOptions(url, version)
  }

  function openInBrowser(url: string): void {
    if (url) device.openURL(url)
  }

  async function showDownloadOptions(url: string, _version: string): Promise<void> {
    const choice = await ui.showActionSheet({ itemList: ['应用商店下载', '浏览器下载'] })
    // 0 and 1 are positions in the item list above; any other result does nothing.
    if (choice === 0) {
      const opened = openBrandMarket(getDeviceBrand().toLowerCase(), systemInfo()?.appId ?? '')
      if (!opened) {
        ui.showToast({ title: '未找到应用商店', icon: 'none' })
        setTimeout(() => openInBrowser(url), BROWSER_FALLBACK_MS)
      }
    } else if (choice === 1) openInBrowser(url)
  }

  function openAppStore(): void {
    device.openURL(PRODUCT_SITE)
  }

  function getDeviceBrand(): string {
    try {
      const brand = String(device.getSystemInfo().brand ?? '')
      log.log('设备厂商:', brand)
      return brand
    } catch (error) {
      log.error('获取设备品牌失败:', error)
      // An empty brand matches no maker in marketFor, so the general market address is still
      // tried.
      return ''
    }
  }

  function openBrandMarket(brand: string, appId: string): boolean {
    try {
      // Without system info the API level counts as 0, which is below HEYTAP_MIN_SDK and gives the
      // older package name.
      const market = marketFor(brand, appId, systemInfo()?.apiLevel ?? 0)
      log.log('尝试打开应用商店:', market.address, market.package ?? '')
      // The package key is left out when marketFor names none, which leaves the intent open to any
      // market app.
      const intent: ViewIntent = { data: market.address, newTask: true, ...(market.package ? { package: market.package } : {}) }
      // Asks for handlers first: with none, nothing is started and the false answer sends
      // showDownloadOptions to the browser.
      if (update.queryViewHandlers(intent) > 0) {
        update.startView(intent)
        log.log('成功打开应用商店')
        return true
      }
      log.log('没有找到可处理的应用商店')
      return false
    } catch (error) {
      log.error('打开应用商店失败:', error)
      return false
    }
  }

  function notification(id: number, content: string, progress: number) {
    // Each step reuses the same id, so one notification changes its text and bar. Being ongoing
    // and without auto-cancel, it is meant to stay until clearDownloadNotification removes it.
    return { id, channelId: DOWNLOAD_CHANNEL.id, title: 'Velmora更新', content, progress, max: 100, ongoing: true, autoCancel: false }
  }

  function createDownloadNotification(id: number, version: string): void {
    // A notification that cannot be shown is only logged, and the download goes on without it.
    try {
      const info = systemInfo()
      // The flag is set after the call returns, so a channel that failed to be created is tried
      // again at the next download.
      if (!channelReady && info?.platform === 'android' && info.apiLevel >= CHANNEL_MIN_SDK) {
        push.createNotificationChannel({ ...DOWNLOAD_CHANNEL })
        channelReady = true
      }
      update.notify(notification(id, `正在下载 ${version}...`, 0))
    } catch (error) {
      log.error('创建下载通知失败:', error)
    }
  }

  function updateDownloadNotification(id: number, percent: number, version: string): void {
    try {
      update.notify(notification(id, `正在下载 ${version}... ${percent}%`, percent))
    } catch {
      // A progress step that fails to show is replaced by the next one.
    }
  }

  function clearDownloadNotification(id: number): void {
    try {
      update.cancelNotification(id)
    } catch (error) {
      log.error('清除下载通知失败:', error)
    }
  }

  return {
    checkAppUpdate,
    showUpdateModal,
    handleNativeUpdate,
    downloadAndInstallWgt,
    downloadApkWithProgress,
    installWgt,
    installApk,
    handleDownloadFailed,
    showDownloadOptions,
    openAppStore,
    getDeviceBrand,
    openBrandMarket,
    createDownloadNotification,
    updateDownloadNotification,
    clearDownloadNotification,
  }
}

export type UpdateService = ReturnType<typeof createUpdateService>

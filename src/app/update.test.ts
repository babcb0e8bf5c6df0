/*
 * Runs the update service against the fake platform, from the version check through download and
 * verification to install, restart or fallback. Timers are faked, so the 500 ms hide delay and the
 * 1500 ms browser fallback pass only when a test advances them. A typical test announces a
 * package, runs the check so that its hash becomes known, starts a download without awaiting it,
 * and then drives progress and completion through the fake. Answers to dialogs are set before the
 * timers move, because the dialogs open inside those delayed steps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, fakeSha256, installFake, type FakeOptions } from '@/platform/testing'
import { createGlobalData } from './global-data'
import { createUpdateService, PRODUCT_SITE, requestUpdateCheck } from './update'

/**
 * The content of a good download. Its hash is what offer() announces, so a request finished with
 * this text passes verification, while 'tampered' fails it.
 */
const PACKAGE = '{"version":"1.2.1"}'
const packageHash = fakeSha256(PACKAGE)

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Installs a fresh fake platform before creating the service, then records the three progress
 * events in arrival order. The service emits copies of its download info, so earlier entries keep
 * the numbers they had when they were sent.
 */
function setUp(options: FakeOptions = {}) {
  installFake(options)
  const globalData = createGlobalData()
  const service = createUpdateService(globalData)
  const events: [string, unknown][] = []
  for (const name of ['downloadProgressShow', 'downloadProgressUpdate', 'downloadProgressHide']) {
    fake.events.on(name, (info?: unknown) => events.push([name, info]))
  }
  return { globalData, service, events }
}

/** The version check offers this package; its hash is what the check answers. */
function offer(code: number, url: string, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last and so override the defaults; sha256: undefined announces a
  // package without a hash.
  fake.cloud.answer('app-update-check', { code, message: 'm', url, version: '1.2.1', contents: '', sha256: packageHash, ...extra })
}

describe('the launch check', () => {
  // An empty resource version, or one that starts with "1.9." and a digit, is replaced by the app
  // version 1.2.0. "1.9.x" has no digit there and goes out as it is.
  test.each([
    { resource: '', wgtVersion: '1.2.0' },
    { resource: '1.9.3', wgtVersion: '1.2.0' },
    { resource: '1.9.x', wgtVersion: '1.9.x' },
    { resource: '1.2.4', wgtVersion: '1.2.4' },
  ])('sends no user and the resource version "$resource" as $wgtVersion', async ({ resource, wgtVersion }) => {
    const { service } = setUp({ storage: { uid: 'u1', token: 't' } })
    fake.update.resourceVersion = resource
    fake.cloud.answer('app-update-check', { code: 0 })
    await service.checkAppUpdate()
    // Compares the whole request, so a stored uid or token that slipped into it would fail the
    // test.
    expect(fake.cloud.callsOf('app-update-check')).toEqual([
      { action: 'checkVersion', appid: 'com.velmora.app', appVersion: '1.2.0', wgtVersion },
    ])
  })

  test.each([
    { code: 0, line: '当前已是最新版本' },
    { code: -101, line: '暂无更新' },
    { code: -102, line: '参数错误' },
  ])('code $code logs "$line" and shows nothing', async ({ code, line }) => {
    const { service } = setUp()
    fake.cloud.answer('app-update-check', { code, message: 'x' })
    await service.checkAppUpdate()
    expect(fake.logMessages('log')).toContain(line)
    expect(fake.ui.modals).toEqual([])
  })

  test.each([
    { code: 101, text: '发现新版本 1.2.1，是否立即更新？' },
    { code: 102, text: '发现新版本 1.2.1，需要下载完整安装包更新。' },
  ])('code $code offers the update with the default text when none is sent', async ({ code, text }) => {
    const { service } = setUp()
    offer(code, 'https://pkg.example/a.wgt')
    fake.ui.answerModals({ confirm: false })
    await service.checkAppUpdate()
    // checkAppUpdate does not wait for the dialog. This flush lets the refusal run through
    // showUpdateModal, so the empty request list below shows that declining starts no download.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.ui.modals[0]?.options).toMatchObject({ title: '发现新版本 1.2.1', content: text, confirmText: '立即更新', cancelText: '稍后再说' })
    expect(fake.update.requests).toEqual([])
  })

  test('a failing call is logged as an error and the guard is released', async () => {
    const { service, globalData } = setUp()
    fake.cloud.throws('app-update-check')
    await service.checkAppUpdate()
    expect(fake.logMessages('error')).toContain('检查更新失败:')
    // If the flag stayed set after a failure, later checks would return at once without asking the
    // backend.
    expect(globalData.isCheckingUpdate).toBe(false)
    expect(fake.ui.modals).toEqual([])
  })

  test('a second check while one runs sends nothing', async () => {
    const { service } = setUp()
    fake.cloud.answer('app-update-check', { code: 0 }).delay('app-update-check', 100)
    // The guard is set before the first await, so the second check already finds it and returns
    // while the delayed answer is still pending.
    const first = service.checkAppUpdate()
    await service.checkAppUpdate()
    await vi.advanceTimersByTimeAsync(100)
    await first
    expect(fake.cloud.callsOf('app-update-check')).toHaveLength(1)
  })
})

describe('the resource package', () => {
  // Runs the check first, because that is what records the hash for the address. The download is
  // started but not awaited; the flush lets its request reach the fake, so that a test can report
  // progress and finish it. The promise is returned inside an object, since an async function that
  // returned it bare would wait for the download to end.
  async function download(url = 'https://pkg.example/r.wgt', extra: Record<string, unknown> = {}) {
    const ctx = setUp()
    offer(101, url, extra)
    await requestUpdateCheck()
    const done = ctx.service.downloadAndInstallWgt(url, '1.2.1')
    await vi.advanceTimersByTimeAsync(0)
    return { ...ctx, done }
  }

  test('progress stays at 0 without a total, rounds halves up, and the checked package installs and restarts', async () => {
    const { events, done, globalData } = await download()
    expect(fake.update.requests[0]?.filename).toBe('_doc/update/update_1.2.1.wgt')
    // A report with total 0 is dropped and emits nothing. The next one, 1 of 200, is 0.5 percent
    // and rounds up to 1.
    fake.update.progress(500, 0)
    fake.update.progress(1, 200)
    fake.update.finish(200, PACKAGE)
    await done
    expect(events.map(([name, info]) => [name, (info as { progress?: number } | undefined)?.progress])).toEqual([
      ['downloadProgressShow', 0],
      ['downloadProgressUpdate', 1],
      ['downloadProgressUpdate', 100],
    ])
    // Completion sets the percent to 100 but leaves the sizes of the last report, hence 1 of 200.
    // The show flag stays true until the hide delay has passed.
    expect(globalData.downloadInfo).toMatchObject({ show: true, status: 'completed', totalSize: 200, downloadedSize: 1 })
    fake.ui.answerModals({ confirm: true })
    await vi.advanceTimersByTimeAsync(500)
    expect(events.at(-1)).toEqual(['downloadProgressHide', undefined])
    expect(fake.update.installed).toEqual(['_doc/update/update_1.2.1.wgt'])
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '更新完成', content: '新版本已安装完成，需要重启应用才能生效。', confirmText: '立即重启' })
    expect(fake.update.restarts).toBe(1)
    expect(fake.ui.loading).toBeNull()
  })

  test.each([
    { case: 'a package that differs from the announced one', content: 'tampered', extra: {} },
    { case: 'a package announced without a hash', content: PACKAGE, extra: { sha256: undefined } },
  ])('$case is not installed', async ({ content, extra }) => {
    // The content lengths, 8 and 19, give each case its own address. The hashes learnt from checks
    // live in a module-level map that outlives setUp, so a shared address could bring in a hash
    // left by another test.
    const { done } = await download(`https://pkg.example/${content.length}-${String(!!extra)}.wgt`, extra)
    fake.update.finish(200, content)
    await done
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.update.installed).toEqual([])
    expect(fake.ui.lastToast()).toBe('安装失败：安装包校验失败')
    expect(fake.update.restarts).toBe(0)
  })

  test('an installer failure shows its message', async () => {
    const { done } = await download()
    // The content matches its announced hash, so verification passes and the failure comes from
    // the install call, whose own message reaches the toast.
    fake.update.installError = new Error('磁盘已满')
    fake.update.finish(200, PACKAGE)
    await done
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.ui.lastToast()).toBe('安装失败：磁盘已满')
    expect(fake.logMessages('error')).toContain('wgt安装失败:')
  })

  test('a failed download reports "failed", hides after 500 ms and tells the user', async () => {
    const { events, done } = await download()
    fake.update.finish(404)
    await done
    expect(events.at(-1)?.[1]).toMatchObject({ status: 'failed', show: true })
    // The failed status goes out at once, but the toast waits for the hide event.
    expect(fake.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(events.at(-1)?.[0]).toBe('downloadProgressHide')
    expect(fake.ui.lastToast()).toBe('下载失败，请稍后重试')
    expect(fake.update.installed).toEqual([])
  })

  test('no address shows "下载地址无效" and a second download while one runs is refused', async () => {
    const { service, done } = await download()
    // An empty address is turned down before the download guard is looked at; the valid address
    // after it is the one the guard refuses, so one request remains.
    await service.downloadAndInstallWgt('', '1.2.1')
    expect(fake.ui.lastToast()).toBe('下载地址无效')
    await service.downloadAndInstallWgt('https://pkg.example/r.wgt', '1.2.1')
    expect(fake.update.requests).toHaveLength(1)
    // Ends the pending download so that its promise settles within the test.
    fake.update.finish(404)
    await done
  })
})

describe('the full package', () => {
  // The upper-case ending still counts as a package file, because the service lower-cases the
  // address before testing it.
  const APK = 'https://pkg.example/velmora.APK'

  // Neither address ends in .apk: the first has no extension and the second carries a query string
  // after it.
  test.each(['https://pkg.example/download', 'https://pkg.example/velmora.apk?x=1'])(
    'the address %s opens the choice of market and browser without downloading',
    async (url) => {
      const { service } = setUp()
      fake.ui.answerActionSheets(1)
      await service.downloadApkWithProgress(url, '1.2.1')
      expect(fake.ui.actionSheets[0]?.itemList).toEqual(['应用商店下载', '浏览器下载'])
      expect(fake.update.requests).toEqual([])
      expect(fake.device.openedUrls).toEqual([url])
    },
  )

  test('downloads with the notification and offers the install; "稍后安装" keeps the file', async () => {
    // The Android profile matters here, since the notification channel is created only on that
    // platform and from API level 26 on.
    const { service } = setUp({ profile: 'android' })
    offer(102, APK)
    await requestUpdateCheck()
    const done = service.downloadApkWithProgress(APK, '1.2.1')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.update.requests[0]).toMatchObject({ filename: '_doc/update/velmora_1.2.1.apk', timeout: 300000, retry: 3, retryInterval: 3000 })
    expect(fake.push.channels.map((c) => c.id)).toEqual(['velmora_download'])
    expect(fake.update.notification(1001)).toMatchObject({ title: 'Velmora更新', content: '正在下载 1.2.1...', ongoing: true, autoCancel: false })
    fake.update.progress(25, 100)
    expect(fake.update.notification(1001)).toMatchObject({ content: '正在下载 1.2.1... 25%', progress: 25 })
    fake.update.finish(200, PACKAGE)
    await done
    // The progress notification goes as soon as the download ends, before the hide delay and the
    // install dialog.
    expect(fake.update.cancelled).toEqual([1001])
    fake.ui.answerModals({ confirm: false })
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({
      title: '下载完成',
      content: '新版本 1.2.1 已下载完成，是否立即安装？',
      confirmText: '立即安装',
      cancelText: '稍后安装',
    })
    expect(fake.update.installed).toEqual([])
    expect(fake.update.files.has('_doc/update/velmora_1.2.1.apk')).toBe(true)
  })

  test('"立即安装" installs the checked package; a tampered one is refused', async () => {
    const { service } = setUp()
    offer(102, APK)
    await requestUpdateCheck()
    // One service runs both rounds, so the second also shows that the download guard was released.
    // Both save to the same path and expect the same hash; only the first content matches it,
    // which leaves one install and one toast.
    for (const content of [PACKAGE, 'tampered']) {
      fake.ui.answerModals({ confirm: true })
      const done = service.downloadApkWithProgress(APK, '1.2.1')
      await vi.advanceTimersByTimeAsync(0)
      fake.update.finish(200, content)
      await done
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(fake.update.installed).toEqual(['_doc/update/velmora_1.2.1.apk'])
    expect(fake.ui.toastTitles()).toEqual(['安装失败，请手动安装'])
  })

  test('a failed download offers other ways; no market falls back to the browser 1500 ms later', async () => {
    const { service } = setUp()
    const done = service.downloadApkWithProgress(APK, '1.2.1')
    await vi.advanceTimersByTimeAsync(0)
    // Both answers are set ahead: first take another way, then pick entry 0, the market. No market
    // app is available, so the browser fallback follows.
    fake.ui.answerModals({ confirm: true })
    fake.ui.answerActionSheets(0)
    fake.update.finish(500)
    await done
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.ui.modals[0]?.options).toMatchObject({ title: '下载失败', content: '应用内下载失败，请选择其他下载方式', confirmText: '选择方式' })
    expect(fake.ui.lastToast()).toBe('未找到应用商店')
    // The fallback timer starts only after the 500 ms hide delay and the two answers, so nothing
    // has opened yet.
    expect(fake.device.openedUrls).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.device.openedUrls).toEqual([APK])
  })

  test.each([
    { platform: 'ios', opened: [PRODUCT_SITE], downloads: 0 },
    { platform: 'android', opened: [], downloads: 1 },
    { platform: 'web', opened: [APK], downloads: 0 },
  ] as const)('on $platform a full package opens $opened', async ({ platform, opened, downloads }) => {
    const { service } = setUp({ profile: platform })
    // Not awaited, because on Android the download stays pending and the promise would not settle.
    void service.handleNativeUpdate(APK, '1.2.1')
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.device.openedUrls).toEqual(opened)
    expect(fake.update.requests).toHaveLength(downloads)
  })
})

describe('the app market', () => {
  // The rows with API levels 29 and 28 stand on either side of the limit that chooses between two
  // package names for the same address scheme.
  test.each([
    { brand: 'HONOR', apiLevel: 33, address: 'appmarket://details?id=app', pkg: 'com.huawei.appmarket' },
    { brand: '红米', apiLevel: 33, address: 'mimarket://details?id=app', pkg: 'com.xiaomi.market' },
    { brand: 'OnePlus', apiLevel: 29, address: 'oppomarket://details?packagename=app', pkg: 'com.heytap.market' },
    { brand: 'realme', apiLevel: 28, address: 'oppomarket://details?packagename=app', pkg: 'com.oppo.market' },
    { brand: 'iQOO', apiLevel: 33, address: 'vivomarket://details?id=app', pkg: 'com.bbk.appstore' },
    { brand: 'samsung', apiLevel: 33, address: 'samsungapps://ProductDetail/app', pkg: 'com.sec.android.app.samsungapps' },
  ])('$brand (SDK $apiLevel) opens $pkg', ({ brand, apiLevel, address, pkg }) => {
    const { service } = setUp({ systemInfo: { apiLevel } })
    fake.update.marketApps = [pkg]
    // Maker names are matched in lower case, so the caller must convert the brand first, as
    // showDownloadOptions does.
    expect(service.openBrandMarket(brand.toLowerCase(), 'app')).toBe(true)
    expect(fake.update.started).toEqual([{ data: address, package: pkg, newTask: true }])
  })

  test('another maker asks any app for the market address; none or an error answers false', () => {
    const { service } = setUp()
    expect(service.openBrandMarket('google', 'app')).toBe(false)
    expect(fake.update.queried).toEqual([{ data: 'market://details?id=app', newTask: true }])
    expect(fake.logMessages('log')).toContain('没有找到可处理的应用商店')
    // A query that throws is caught and gives the same false as finding no market, so callers need
    // only the boolean.
    fake.update.queryError = new Error('denied')
    expect(service.openBrandMarket('google', 'app')).toBe(false)
    expect(fake.logMessages('error')).toContain('打开应用商店失败:')
  })
})

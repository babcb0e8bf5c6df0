/*
 * Opens the settings page on the fake platform and checks it from the outside: what it shows,
 * stores, emits, requests and opens after taps and events. The tests reach the page through
 * openSettings, except one tutorial test that needs another page beneath it and does the same
 * set-up by hand. Stored values go in before the page opens, because the page reads them as it
 * comes up. Cloud answers, permissions and dialog answers may follow later, as long as they
 * precede the tap that uses them. Tests that depend on a delay ask for fake timers and move the
 * clock themselves.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { registerApp } from '@/platform'
import { fake, installFake, openPage, settle, type FakeOptions } from '@/platform/testing'

/**
 * Denied in two Android tests so that switching the recommendation on takes the long path through
 * the tip and the settings dialog.
 */
const LOCATION = 'android.permission.ACCESS_FINE_LOCATION'

// Runs after tests on the real clock too, where it changes nothing. Without it a setTimeout faked
// by one test would stay frozen in the next.
afterEach(() => {
  vi.useRealTimers()
})

/** The App's update methods the page calls, recorded. */
function fakeUpdater(marketOpened = true) {
  // The two downloads resolve at once, so an offer that awaits them finishes within the tap. The
  // brand is in mixed case on purpose of the check below: the page has to pass it on as "xiaomi".
  const app = {
    globalData: {},
    downloadAndInstallWgt: vi.fn(async () => {}),
    downloadApkWithProgress: vi.fn(async () => {}),
    openAppStore: vi.fn(),
    getDeviceBrand: vi.fn(() => 'XiaoMi'),
    openBrandMarket: vi.fn(() => marketOpened),
  }
  // The page looks these methods up through getApp when it shows an offer, so the App must be
  // registered before an update check is tapped.
  registerApp(app)
  return app
}

/**
 * The order matters: timers are faked first so that a timeout started while the page opens is
 * already under the test's clock, then the platform and the App are installed, and the page opens
 * last. With no profile given the page runs as Android.
 */
async function openSettings(options: FakeOptions = {}, { fakeTimers = false } = {}) {
  // Only setTimeout is faked; promises and the other clocks run as usual.
  if (fakeTimers) vi.useFakeTimers({ toFake: ['setTimeout'] })
  installFake(options)
  const app = fakeUpdater()
  const emitted: string[] = []
  // Listens before the page opens, so an event sent while it comes up would be recorded too. The
  // names are kept in the order they arrive.
  for (const name of ['updateMessageBadge', 'startTutorial']) fake.events.on(name, () => emitted.push(name))
  const { frame, host } = await openPage('/pages/user/settings', 'navigateTo')
  const tap = async (selector: string) => {
    // The click only starts the handler. The settle after it lets pending promises and the redraw
    // finish before the test looks at the result.
    await frame.find(selector).trigger('click')
    await settle()
  }
  const text = (selector: string) => frame.find(selector).text()
  const has = (selector: string) => frame.find(selector).exists()
  return { frame, host, app, emitted, tap, text, has }
}

/**
 * Derived from openSettings, so the helpers below follow when its returned object changes.
 */
type Page = Awaited<ReturnType<typeof openSettings>>

/**
 * Reads the class on the drawn switch and not the ref behind it, so it also proves that the value
 * reached the screen.
 */
const switchOn = (page: Page) => page.frame.find('.recommend-switch').classes().includes('van-switch--on')

describe('message tip style', () => {
  // Nothing stored leaves the style at its default "dot". The tick is part of the option's text,
  // which is why just the third entry ends in ✓.
  test('with nothing stored the row reads 红点提示 and the sheet opens on it', async () => {
    const page = await openSettings()
    expect(page.text('.tip-value')).toBe('红点提示')
    await page.tap('.row-tip')
    const options = page.frame.findAll('.sheet-option')
    expect(options.map((o) => o.text())).toEqual(['无提示', '数字提示', '红点提示✓'])
  })

  test('"确定" stores the choice, redraws the badge and says so', async () => {
    const page = await openSettings({ storage: { messageTipStyle: 'dot' } })
    await page.tap('.row-tip')
    // Index 1 is "number" in TIP_OPTIONS. The click alone changes only the draft; storage changes
    // with the confirm tap that follows.
    await page.frame.findAll('.sheet-option')[1]!.trigger('click')
    await page.tap('.sheet-confirm')
    expect(fake.storage.get('messageTipStyle')).toBe('number')
    expect(page.text('.tip-value')).toBe('数字提示')
    // The exact list also proves that the badge is asked to redraw once and not twice.
    expect(page.emitted).toEqual(['updateMessageBadge'])
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '设置已保存', icon: 'success' })
  })

  // Both ways of closing leave the picker without confirming, so the draft "none" chosen here must
  // reach neither the row nor storage.
  test.each([{ close: '.sheet-cancel' }, { close: '.van-overlay' }])('a choice closed by $close is discarded', async ({ close }) => {
    const page = await openSettings({ storage: { messageTipStyle: 'dot' } })
    await page.tap('.row-tip')
    await page.frame.findAll('.sheet-option')[0]!.trigger('click')
    ;(document.querySelector(close) as HTMLElement).click()
    // A plain DOM click returns nothing to await, so the settle has to be called by hand here.
    await settle()
    expect(fake.storage.get('messageTipStyle')).toBe('dot')
    expect(page.text('.tip-value')).toBe('红点提示')
    // Opening the sheet again copies the saved style over the draft. Without that copy the
    // discarded "none" would still be marked.
    await page.tap('.row-tip')
    expect(page.frame.find('.sheet-option.selected').text()).toContain('红点提示')
  })

  // The fallback to 红点提示 is a matter of the label alone. The style itself stays "loud", so no
  // option equals it, and confirming without a choice writes "loud" back instead of turning it
  // into "dot".
  test('a stored style the app does not know reads 红点提示, marks nothing and is stored again as it was', async () => {
    const page = await openSettings({ storage: { messageTipStyle: 'loud' } })
    expect(page.text('.tip-value')).toBe('红点提示')
    await page.tap('.row-tip')
    expect(page.has('.option-check')).toBe(false)
    await page.tap('.sheet-confirm')
    expect(fake.storage.get('messageTipStyle')).toBe('loud')
  })
})

describe('personalised recommendation', () => {
  // A missing value and a stored false must not be mixed up: the first keeps the default on, the
  // second turns the switch off. The first page is checked before the second openSettings installs
  // its own storage.
  test('on with nothing stored and no line under it; a stored false shows it off with the line', async () => {
    const on = await openSettings()
    expect(switchOn(on)).toBe(true)
    expect(on.has('.switch-off-line')).toBe(false)
    const off = await openSettings({ storage: { personalizedRecommend: false } })
    expect(switchOn(off)).toBe(false)
    expect(off.text('.switch-off-line')).toBe('关闭后将使用默认排序，不再基于位置和时间进行个性化推荐')
  })

  test('switching off stores false and touches no permission', async () => {
    const page = await openSettings()
    await page.tap('.recommend-switch')
    expect(fake.storage.get('personalizedRecommend')).toBe(false)
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '已关闭个性化推荐', icon: 'none' })
    // Switching off returns before the permission check is reached, so not even a query is
    // recorded.
    expect(fake.permissions.checks).toEqual([])
  })

  // The permission check passes on iOS, so the wait of 1800 ms is never entered and the test can
  // stay on the real clock.
  test('on iOS switching on is at once, with no tip', async () => {
    const page = await openSettings({ profile: 'ios', storage: { personalizedRecommend: false } })
    await page.tap('.recommend-switch')
    expect(switchOn(page)).toBe(true)
    expect(fake.storage.get('personalizedRecommend')).toBe(true)
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '已开启个性化推荐', icon: 'success' })
    expect(page.host.find('[data-test="permission-tip"]').exists()).toBe(false)
  })

  test('on Android without the permission: the tip for 1800 ms, then on, stored, and the settings dialog; declining keeps it on', async () => {
    const page = await openSettings({ storage: { personalizedRecommend: false } }, { fakeTimers: true })
    // Denying after the page is open is early enough, since the permission is looked up when the
    // switch is tapped.
    fake.permissions.deny(LOCATION)
    // Declining the dialog must change nothing: the preference is already stored by the time the
    // dialog appears.
    fake.ui.answerModals({ confirm: false })
    await page.tap('.recommend-switch')
    expect(page.host.find('[data-test="permission-tip"]').exists()).toBe(true)
    // While the tip is up the new value is not stored yet; that happens after the tip's wait has
    // ended.
    expect(fake.storage.get('personalizedRecommend')).toBe(false)
    await vi.advanceTimersByTimeAsync(1800)
    await settle()
    expect(fake.ui.modals.at(-1)?.options.title).toBe('权限未开启')
    expect(fake.storage.get('personalizedRecommend')).toBe(true)
    expect(switchOn(page)).toBe(true)
    // The page explains and points to the system settings, so no permission request may be
    // recorded. The declined dialog leaves the count of opened settings at 0.
    expect(fake.permissions.requests).toEqual([])
    expect(fake.permissions.settingsOpened).toBe(0)
  })

  // The dialog comes after the switch has been stored as true, so this failure strikes late.
  // Storage goes from false to true and back to false, which shows that the old value is written
  // back and not merely left alone.
  test('a failure while switching on leaves the stored value, shows the switch off and says so', async () => {
    const page = await openSettings({ storage: { personalizedRecommend: false } }, { fakeTimers: true })
    fake.permissions.deny(LOCATION)
    fake.ui.answerModals(() => {
      throw new Error('dialog broke')
    })
    await page.tap('.recommend-switch')
    await vi.advanceTimersByTimeAsync(1800)
    await settle()
    expect(fake.storage.get('personalizedRecommend')).toBe(false)
    expect(switchOn(page)).toBe(false)
    expect(fake.ui.lastToast()).toBe('请求权限失败，请重试')
    expect(fake.logMessages('error')).toContain('请求位置权限失败:')
  })
})

describe('rows', () => {
  // These four rows need a sign-in. Storage is empty here, so each of them has to end at the login
  // page instead of its own.
  test.each([
    { row: '.row-password', url: '/pages/user/change-password' },
    { row: '.row-payment', url: '/pages/user/payment-account' },
    { row: '.row-delete', url: '/pages/user/account-delete' },
    { row: '.row-invite', url: '/pages/user/invite-code' },
  ])('$row while signed out says "请先登录" and opens the login page 1500 ms later', async ({ row }) => {
    const page = await openSettings({}, { fakeTimers: true })
    // The count before the tap lets the test say that nothing has opened yet, whatever the router
    // already holds.
    const opened = fake.router.urls().length
    await page.tap(row)
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '请先登录', icon: 'none' })
    // 1499 ms must still show no new page and one more millisecond must open it, which pins the
    // delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.router.urls()).toHaveLength(opened)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(fake.router.urls().at(-1)).toBe('/pages/user/login')
  })

  // The address and about rows open without a sign-in, so they run with empty storage. The other
  // four get both a uid and a token.
  test.each([
    { row: '.row-password', url: '/pages/user/change-password', signedIn: true },
    { row: '.row-payment', url: '/pages/user/payment-account', signedIn: true },
    { row: '.row-delete', url: '/pages/user/account-delete', signedIn: true },
    { row: '.row-invite', url: '/pages/user/invite-code', signedIn: true },
    { row: '.row-address', url: '/pages/user/address-manage', signedIn: false },
    { row: '.row-about', url: '/pages/user/about', signedIn: false },
  ])('$row opens $url (signed in: $signedIn)', async ({ row, url, signedIn }) => {
    const page = await openSettings({ storage: signedIn ? { uid: 'u1', token: 't' } : {} })
    // The answers are set for all rows alike, whichever page the row opens.
    fake.cloud.answer('account-delete', { code: 0, data: { status: 'none' } })
    fake.cloud.answer('invite-code', { code: 403 })
    fake.cloud.answer('user-info', { code: 0, data: {} })
    fake.cloud.answer('task-list', { code: 0, data: [] })
    await page.tap(row)
    expect(fake.router.opened.at(-1)).toEqual({ method: 'navigateTo', url })
  })
})

describe('update check', () => {
  // The offer is not awaited by the check itself, but the settle inside tap lets it run on, so the
  // modal or sheet can be read straight afterwards.
  const check = (page: Page) => page.tap('.row-update')

  // A user is signed in on purpose: the exact comparison of the request shows that neither uid nor
  // token travels with it.
  test('sends the version check without a user and reads "已是最新" on code 0', async () => {
    const page = await openSettings({ storage: { uid: 'u1', token: 't' } })
    // It differs from the 1.2.0 expected as wgtVersion, so a request built from this value would
    // fail the comparison.
    fake.update.resourceVersion = '1.9.3'
    fake.cloud.answer('app-update-check', { code: 0, message: '' })
    await check(page)
    expect(fake.cloud.callsOf('app-update-check')).toEqual([{ action: 'checkVersion', appid: 'com.velmora.app', appVersion: '1.2.0', wgtVersion: '1.2.0' }])
    expect(page.text('.update-status')).toBe('已是最新')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '当前已是最新版本', icon: 'success' })
  })

  // Three sources of the toast: the answer's own message, the fixed text when the answer has none,
  // and a different text when the call throws. In each case the row must be ready for another try.
  test.each([
    { answer: { code: -101, message: '暂无更新' }, toast: '暂无更新' },
    { answer: { code: -102 }, toast: '检查更新失败' },
    { answer: new Error('timeout'), toast: '检查更新失败，请稍后重试' },
  ])('answer $answer returns the row to "点击检查" with "$toast"', async ({ answer, toast }) => {
    const page = await openSettings()
    if (answer instanceof Error) fake.cloud.throws('app-update-check', answer)
    else fake.cloud.answer('app-update-check', answer)
    await check(page)
    expect(page.text('.update-status')).toBe('点击检查')
    expect(fake.ui.lastToast()).toBe(toast)
  })

  test('a second tap while a check runs does nothing', async () => {
    const page = await openSettings({}, { fakeTimers: true })
    // The delayed answer holds the first check open for 1000 ms, so the second tap falls inside it
    // and meets the guard.
    fake.cloud.answer('app-update-check', { code: 0 }).delay('app-update-check', 1000)
    await check(page)
    expect(page.text('.update-status')).toBe('检查中...')
    await check(page)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(fake.cloud.callsOf('app-update-check')).toHaveLength(1)
    expect(page.text('.update-status')).toBe('已是最新')
  })

  // Empty contents make the page build its default text from the version. No modal answer is set
  // and the download is still expected, so the fake confirms a dialog unless told otherwise.
  test('code 101 offers the resource package; "立即更新" hands it to the App', async () => {
    const page = await openSettings()
    fake.cloud.answer('app-update-check', { code: 101, url: 'https://dl.example/u.wgt', version: '1.2.1', contents: '' })
    await check(page)
    expect(page.text('.update-status')).toBe('有新版本')
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({
      title: '发现新版本 1.2.1',
      content: '发现新版本 1.2.1，是否立即更新？',
      confirmText: '立即更新',
      cancelText: '稍后再说',
    })
    expect(page.app.downloadAndInstallWgt).toHaveBeenCalledWith('https://dl.example/u.wgt', '1.2.1')
  })

  // The answer carries an apk address, yet on iOS the offer leads to the store page and the sheet
  // with the three Android ways must not appear.
  test('code 102 on iOS offers "前往更新", which opens the App\'s store page', async () => {
    const page = await openSettings({ profile: 'ios' })
    fake.cloud.answer('app-update-check', { code: 102, url: 'https://dl.example/v.apk', version: '2.0.0', contents: '大版本' })
    await check(page)
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '发现新版本 2.0.0', content: '大版本', confirmText: '前往更新' })
    expect(page.app.openAppStore).toHaveBeenCalled()
    expect(fake.ui.actionSheets).toEqual([])
  })

  // The case's check is renamed to verify, because the name check would hide the helper that taps
  // the update row. A choice of null is a dismissed sheet, after which no download may start.
  test.each([
    { choice: 0, check: (page: Page) => expect(page.app.downloadApkWithProgress).toHaveBeenCalledWith('https://dl.example/v.apk', '2.0.0') },
    { choice: 1, check: (page: Page) => expect(page.app.openBrandMarket).toHaveBeenCalledWith('xiaomi', 'com.velmora.app') },
    { choice: 2, check: () => expect(fake.device.openedUrls).toEqual(['https://dl.example/v.apk']) },
    { choice: null, check: (page: Page) => expect(page.app.downloadApkWithProgress).not.toHaveBeenCalled() },
  ])('code 102 on Android offers the three ways; choice $choice', async ({ choice, check: verify }) => {
    const page = await openSettings()
    fake.cloud.answer('app-update-check', { code: 102, url: 'https://dl.example/v.apk', version: '2.0.0' })
    fake.ui.answerActionSheets(choice)
    await check(page)
    expect(fake.ui.actionSheets.at(-1)?.itemList).toEqual(['应用内下载（推荐）', '应用商店下载', '浏览器下载'])
    verify(page)
  })

  test('no market app: "未找到应用商店，请选择其他方式"; the browser way with an empty url does nothing', async () => {
    const page = await openSettings()
    page.app.openBrandMarket.mockReturnValue(false)
    fake.cloud.answer('app-update-check', { code: 102, url: '', version: '2.0.0' })
    // One answer for each sheet in turn: the first check takes 1, the market, and the second takes
    // 2, the browser. The second check can run at all because the guard is released when the first
    // one ends.
    fake.ui.answerActionSheets(1, 2)
    await check(page)
    expect(fake.ui.lastToast()).toBe('未找到应用商店，请选择其他方式')
    await check(page)
    // The browser way opens a page only for a non-empty url, so nothing is recorded and no error
    // is raised.
    expect(fake.device.openedUrls).toEqual([])
  })
})

describe('download progress', () => {
  test('the dialog follows the App\'s download and shows sizes only once the total is known', async () => {
    const page = await openSettings()
    // A total of 0 means the size is not known yet, which is why the first figures are just "0%".
    const info = { show: true, progress: 0, version: '1.2.1', status: 'downloading', totalSize: 0, downloadedSize: 0 }
    fake.events.emit('downloadProgressShow', info)
    await settle()
    expect(page.text('.download-version')).toBe('版本 1.2.1')
    expect(page.text('.download-figures')).toBe('0%')
    // An update carries the full set of fields, hence the spread. 500 stays below 1024 and shows
    // as bytes, while 1024 / 1024 gives 1.0 KB; the percentage and the sizes are separate pieces
    // of text that join without a space.
    fake.events.emit('downloadProgressUpdate', { ...info, progress: 50, totalSize: 1024, downloadedSize: 500 })
    await settle()
    expect(page.text('.download-figures')).toBe('50%500.0 B / 1.0 KB')
    fake.events.emit('downloadProgressUpdate', { ...info, progress: 100, status: 'completed', totalSize: 1024, downloadedSize: 1024 })
    await settle()
    expect(page.text('.download-status')).toBe('下载完成')
    fake.events.emit('downloadProgressHide')
    await settle()
    expect(page.has('.download-mask')).toBe(false)
  })

})

describe('tutorial', () => {
  // Looks the overlay up anew at each call, since it comes and goes during a test.
  const overlay = (page: Page) => page.frame.find('[data-test="tutorial-overlay"]')

  test('shown with step 6 stored, it walks to step 7 and finishes there', async () => {
    const page = await openSettings({ storage: { startTutorial: true, tutorialStep: 6 } })
    expect(overlay(page).find('.card-counter').text()).toBe('第 6 / 7 步')
    expect(page.has('.personalized-item')).toBe(true)
    await page.tap('[data-test="tutorial-overlay"] .card-next')
    expect(overlay(page).find('.card-counter').text()).toBe('第 7 / 7 步')
    // Step 7 lives only in the page's memory. Storage stays at 6 until the run ends, so showing
    // the page again in between would begin at step 6.
    expect(fake.storage.get('tutorialStep')).toBe(6)
    await page.tap('[data-test="tutorial-overlay"] .card-next')
    expect(overlay(page).exists()).toBe(false)
    expect(fake.storage.keys()).not.toContain('startTutorial')
    expect(fake.storage.keys()).not.toContain('tutorialStep')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '恭喜完成新手引导！', icon: 'success', duration: 2000 })
  })

  // Going back needs a page underneath, so the about page is opened first and settings is pushed
  // on top through the router. That is why this test finds the settings page by its route and has
  // its own tap.
  test('"上一步" at step 7 returns to 6; at step 6 it stores step 5 and goes back', async () => {
    installFake({ storage: { startTutorial: true, tutorialStep: 6 } })
    fakeUpdater()
    const { host } = await openPage('/pages/user/about')
    await fake.router.navigateTo('/pages/user/settings')
    await settle()
    const settings = host.find('[data-route="pages/user/settings"]')
    const tap = async (selector: string) => {
      await settings.find(selector).trigger('click')
      await settle()
    }
    await tap('.card-next')
    await tap('.card-prev')
    expect(settings.find('.card-counter').text()).toBe('第 6 / 7 步')
    await tap('.card-prev')
    // Leaving step 6 backwards stores 6 - 1 = 5 and keeps startTutorial, so the run is still alive
    // for the page that takes it over.
    expect(fake.storage.get('tutorialStep')).toBe(5)
    expect(fake.storage.get('startTutorial')).toBe(true)
    expect(fake.router.topRoute()).toBe('pages/user/about')
  })

  test('skip ends the run', async () => {
    const page = await openSettings({ storage: { startTutorial: true, tutorialStep: 6 } })
    await page.tap('[data-test="tutorial-overlay"] .card-skip')
    expect(overlay(page).exists()).toBe(false)
    expect(fake.storage.keys()).not.toContain('tutorialStep')
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '已跳过新手引导', icon: 'none' })
  })

  // With no step stored the page only subscribes when it is shown; the event alone must bring up
  // the overlay.
  test('the home page\'s hand-over event shows step 6', async () => {
    const page = await openSettings()
    expect(overlay(page).exists()).toBe(false)
    fake.events.emit('continueTutorialSettings')
    await settle()
    expect(overlay(page).find('.card-counter').text()).toBe('第 6 / 7 步')
  })

  // The event is sent while settings is covered and its listener is removed. Coming back
  // subscribes again but does not replay the event, and with no step 6 in storage the overlay
  // stays away.
  test('a page hidden under another one does not hear the hand-over', async () => {
    const page = await openSettings()
    await fake.router.navigateTo('/pages/user/about')
    await settle()
    fake.events.emit('continueTutorialSettings')
    await fake.router.navigateBack()
    await settle()
    expect(overlay(page).exists()).toBe(false)
  })

  test('the replay row stores step 1, switches to the home tab and emits startTutorial 300 ms later', async () => {
    // The home page loads lazily; have its module ready so the switch completes within the test's clock.
    await import('@/pages/index/index.vue')
    // The timers are faked only now, after the import above, so loading the home page's module ran
    // on the real clock.
    const page = await openSettings({}, { fakeTimers: true })
    fake.cloud.answer('task-list', { code: 0, data: [] })
    await page.tap('.tutorial-guide-btn')
    await settle(20)
    expect(fake.router.topRoute()).toBe('pages/index/index')
    expect(fake.storage.get('startTutorial')).toBe(true)
    expect(fake.storage.get('tutorialStep')).toBe(1)
    expect(fake.router.opened.at(-1)).toEqual({ method: 'switchTab', url: '/pages/index/index' })
    // The tab has switched but the event waits for its own timer of 300 ms, which starts after the
    // switch has finished.
    expect(page.emitted).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(page.emitted).toEqual(['startTutorial'])
  })
})

/*
 * Runs the permission flow against the fake platform, where a test sets what the system holds and
 * how its dialog is answered, then reads back the requests, stored records, log lines, modals and
 * toasts. The large table follows `requestPermission` through platform, API level and dialog
 * outcome. The tests after it take the stored refusals, the single check and request steps, and
 * the dialog that leads to the system settings. `installFake` comes before any setup on `fake` in
 * a test, since the setup belongs to the installed one.
 */
import { describe, expect, test, vi } from 'vitest'
import { fake, installFake } from '@/platform/testing'
import type { DialogAnswer } from '@/platform/testing/fake-permissions'
import {
  PERMISSION_CONFIG,
  PERMISSION_DENIED_RECORDS_KEY,
  checkAndroidPermission,
  requestAndroidPermission,
  requestPermission,
  showPermissionSettingsDialog,
} from './permission-manager'

const CAMERA = PERMISSION_CONFIG.camera.androidPermission
const ALBUM = PERMISSION_CONFIG.album.androidPermission

/**
 * `requestPermission` does not wait for `show`, so a promise that resolves at once is enough here.
 */
function makeTip() {
  return { show: vi.fn(async () => {}), hide: vi.fn() }
}

/**
 * Refusals are stored as JSON text under one key; a key never written reads as an empty object, so
 * a row can look up its type either way.
 */
const records = () => JSON.parse(String(fake.storage.get(PERMISSION_DENIED_RECORDS_KEY) ?? '{}'))

/**
 * `state` is what the system holds before the call and `dialog` the answer it will give. `asks`
 * says whether the dialog is reached at all, and `recorded` whether a refusal is stored
 * afterwards. Rows without a `dialog` are those that return before asking.
 */
type Row = {
  profile: 'android' | 'ios' | 'web'
  apiLevel: number
  type: string
  state: 'granted' | 'denied'
  dialog?: DialogAnswer
  result: boolean
  asks: boolean
  recorded: boolean
}

describe('requestPermission', () => {
  // The album rows mark the border: from API 33 on the answer is true without a request, while 32
  // goes through the dialog. API level 0 counts as unreadable, so the thrown error is caught and
  // the ordinary flow follows. The three ways of not granting (`deny`, `deny-always`, `fail`) end
  // alike, with false and a stored refusal.
  test.each<Row>([
    { profile: 'ios', apiLevel: 0, type: 'camera', state: 'denied', result: true, asks: false, recorded: false },
    { profile: 'web', apiLevel: 0, type: 'location', state: 'denied', result: true, asks: false, recorded: false },
    { profile: 'android', apiLevel: 33, type: 'album', state: 'denied', result: true, asks: false, recorded: false },
    { profile: 'android', apiLevel: 34, type: 'album', state: 'denied', result: true, asks: false, recorded: false },
    { profile: 'android', apiLevel: 32, type: 'album', state: 'denied', dialog: 'grant', result: true, asks: true, recorded: false },
    { profile: 'android', apiLevel: 0, type: 'album', state: 'denied', dialog: 'grant', result: true, asks: true, recorded: false },
    { profile: 'android', apiLevel: 33, type: 'camera', state: 'granted', result: true, asks: false, recorded: false },
    { profile: 'android', apiLevel: 33, type: 'camera', state: 'denied', dialog: 'grant', result: true, asks: true, recorded: false },
    { profile: 'android', apiLevel: 33, type: 'camera', state: 'denied', dialog: 'deny', result: false, asks: true, recorded: true },
    { profile: 'android', apiLevel: 29, type: 'camera', state: 'denied', dialog: 'deny-always', result: false, asks: true, recorded: true },
    { profile: 'android', apiLevel: 33, type: 'camera', state: 'denied', dialog: 'fail', result: false, asks: true, recorded: true },
  ])('$profile API $apiLevel, $type $state, dialog $dialog: $result', async ({ profile, apiLevel, type, state, dialog, result, asks, recorded }) => {
    installFake({ profile, systemInfo: { apiLevel } })
    const name = PERMISSION_CONFIG[type as keyof typeof PERMISSION_CONFIG].androidPermission
    // A `granted` row sets nothing up, because the fake holds a permission until it is denied.
    if (state === 'denied') fake.permissions.deny(name)
    if (dialog) fake.permissions.answer(name, dialog)
    const tip = makeTip()
    expect(await requestPermission(type, tip)).toBe(result)
    // One request passes a list of names, so a single request shows up as a list inside the list.
    expect(fake.permissions.requests).toEqual(asks ? [[name]] : [])
    // The tip shows exactly while the system asks and goes away with the answer, whatever it is.
    expect(tip.show.mock.calls).toEqual(asks ? [[type, 0]] : [])
    expect(tip.hide).toHaveBeenCalledTimes(asks ? 1 : 0)
    // A row that is not recorded expects no entry for its type at all. The time comes from the
    // clock, so any number will do.
    expect(records()[type]).toEqual(recorded ? { denied: true, time: expect.any(Number) } : undefined)
  })

  test('an unknown type answers false with an error line and touches nothing', async () => {
    const tip = makeTip()
    // The answer is false only because the fake is an Android one here; on other platforms the
    // function returns true before it looks at the type.
    expect(await requestPermission('bluetooth', tip)).toBe(false)
    expect(fake.logMessages('error')).toContain('[PermissionManager] 未知的权限类型: bluetooth')
    expect(tip.show).not.toHaveBeenCalled()
    // The raw key is read instead of `records()`, which would show an empty object for a missing
    // key and hide the difference.
    expect(fake.storage.get(PERMISSION_DENIED_RECORDS_KEY)).toBeUndefined()
  })

  test('a user-triggered request clears an old refusal before asking; an already granted one leaves it', async () => {
    const old = JSON.stringify({ camera: { denied: true, time: 1 }, album: { denied: true, time: 2 } })
    installFake({ storage: { [PERMISSION_DENIED_RECORDS_KEY]: old }, systemInfo: { apiLevel: 30 } })
    // The camera is still granted at this point, so the call returns after the check and never
    // gets to the stored records.
    expect(await requestPermission('camera', null, true)).toBe(true)
    expect(records()).toEqual({ camera: { denied: true, time: 1 }, album: { denied: true, time: 2 } })
    fake.permissions.deny(CAMERA)
    // Now the check fails, so the old camera entry is deleted before the dialog. The dialog
    // grants, no new refusal is written, and only the album entry is left.
    expect(await requestPermission('camera', null, true)).toBe(true)
    expect(records()).toEqual({ album: { denied: true, time: 2 } })
  })

  test('a broken refusal record reads as empty and is replaced by the new refusal', async () => {
    // API level 30 is below the photo picker's 33; at 33 the album request would return true and
    // no refusal would be written.
    installFake({ storage: { [PERMISSION_DENIED_RECORDS_KEY]: '{oops' }, systemInfo: { apiLevel: 30 } })
    fake.permissions.deny(ALBUM).answer(ALBUM, 'deny')
    expect(await requestPermission('album')).toBe(false)
    expect(Object.keys(records())).toEqual(['album'])
  })
})

describe('low-level steps', () => {
  test('a check that throws counts as not granted, so the request follows', async () => {
    // The error is thrown by the check alone; the request below fails through its own scripted
    // answer, and each step logs its own line.
    fake.permissions.checkError = new Error('no activity')
    expect(await checkAndroidPermission(CAMERA)).toBe(false)
    expect(fake.logMessages('error')).toContain('检查权限失败:')
    fake.permissions.answer(CAMERA, 'fail')
    expect(await requestAndroidPermission(CAMERA)).toBe(false)
    expect(fake.logMessages('error')).toContain('[requestAndroidPermission] 请求权限失败:')
  })

  test.each(['ios', 'web'] as const)('on %s both steps answer true without asking', async (profile) => {
    // The denial is there to show that the platform is looked at first: both steps answer true
    // although the permission is off.
    installFake({ profile }).permissions.deny(CAMERA)
    expect(await checkAndroidPermission(CAMERA)).toBe(true)
    expect(await requestAndroidPermission(CAMERA)).toBe(true)
    expect(fake.permissions.requests).toEqual([])
  })
})

describe('showPermissionSettingsDialog', () => {
  // The label is the entry's title without '使用说明', so '位置权限使用说明' becomes '位置权限'. A missing type
  // and an unknown one share the general label.
  test.each([
    { type: 'location', content: '位置权限未开启，是否前往设置页面开启？' },
    { type: undefined, content: '相关权限未开启，是否前往设置页面开启？' },
    { type: 'nfc', content: '相关权限未开启，是否前往设置页面开启？' },
  ])('for $type asks "$content"', async ({ type, content }) => {
    // Declining ends the function before the platform is looked at, hence no settings page below.
    fake.ui.answerModals({ confirm: false, cancel: true })
    await showPermissionSettingsDialog(type)
    expect(fake.ui.modals[0]!.options).toMatchObject({ title: '权限未开启', content, confirmText: '去设置' })
    expect(fake.permissions.settingsOpened).toBe(0)
  })

  test('"去设置" opens the app settings on Android, the app-settings address on iOS, and says so when it cannot', async () => {
    await showPermissionSettingsDialog('camera')
    expect(fake.permissions.settingsOpened).toBe(1)
    // The error is caught inside the function, so the call still resolves and the user gets a
    // toast.
    fake.permissions.openSettingsError = new Error('no screen')
    await showPermissionSettingsDialog('camera')
    expect(fake.ui.lastToast()).toBe('跳转失败，请手动前往设置')
    // A new fake starts with no opened addresses, so the list below holds just the one from iOS.
    installFake({ profile: 'ios' })
    await showPermissionSettingsDialog('camera')
    expect(fake.device.openedUrls).toEqual(['app-settings:'])
  })
})

/*
 * Drives the profile page on the fake platform and checks what it sends to `user-update`, what it
 * stores and which message it shows. Every test calls signedIn first, which installs a new fake
 * with its answers, and then openProfile, which opens the page and waits until the loading has
 * settled. Faults meant for a later step are set on the fake after opening. Timers are fake
 * throughout, so the step back after a save waits until a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import type { UserInfo } from '@/utils/auth'

// The pages' delayed steps (leaving after a sign-in or a save) must not outlive their test:
// they would act on the next test's platform.
beforeEach(() => {
  // `Date` is not in the list, so the date stays real until a test fakes it too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})

afterEach(() => {
  // Going back to real timers also discards the fake ones still pending, such as the step back
  // after a save.
  vi.useRealTimers()
})

const OLD_AVATAR = 'cloud://velmora/avatars/old.jpg'

/**
 * The stored record holds a temporary address and the cloud record holds the file id, so a test
 * can tell which of the two a save used. A given `info` replaces the default as a whole: with only
 * nickname and mobile, the record has no gender, generation, region or avatar.
 */
function signedIn(info: UserInfo = { nickname: '小王', mobile: '13712345678', gender: '女', generation: 'Z世代', region: '杭州', avatar: OLD_AVATAR }) {
  installFake({ profile: 'android', storage: { uid: 'u1', token: 't1', userInfo: { _id: 'u1', credit_score: 88, avatar: 'https://tmp/old.jpg' } } })
  fake.cloud.answer('user-info', { code: 0, data: { userInfo: { _id: 'u1', ...info } } })
  fake.cloud.answer('user-update', { code: 0, msg: '保存成功' })
  fake.cloud.tempUrls[OLD_AVATAR] = 'https://tmp/old.jpg'
}

/**
 * The returned actions settle before they resolve, so a test can check their effects right after
 * the await.
 */
async function openProfile() {
  const { frame } = await openPage('/pages/user/profile', 'navigateTo')
  await settle()
  const save = async () => {
    await frame.find('.profile-save').trigger('click')
    await settle()
  }
  // `sheetAnswer` is the index of the chosen entry: 0 for 拍摄, 1 for 从相册选择, null for a sheet closed
  // without a choice.
  const changeAvatar = async (sheetAnswer: number | null) => {
    // Has to be set before the click, because the click is what opens the sheet.
    fake.ui.answerActionSheets(sheetAnswer)
    await frame.find('.profile-avatar-button').trigger('click')
    await settle()
  }
  const avatarSrc = () => frame.find('.profile-avatar-img').attributes('src')
  // The two classes are joined without a space, so one element must carry both, as in
  // `.generation-choice.profile-choice--active`.
  const chosen = (selector: string) => frame.findAll(`${selector}.profile-choice--active`).map((b) => b.text())
  return { frame, save, changeAvatar, avatarSrc, chosen }
}

/**
 * Undefined as long as no save has been sent.
 */
const sentUpdate = () => fake.cloud.callsOf('user-update')[0]

describe('the avatar', () => {
  test('an upload from the album goes to avatars/ and a save sends and stores the file id', async () => {
    signedIn()
    fake.media.pickImages([{ path: 'blob:picked/me.png', size: 2048 }])
    // Ahead of the real clock: the page's listeners ignore events stamped before they were attached.
    const now = Date.now() + 60_000
    // The cloud path is made from the clock, so the id can be known in advance only with `Date`
    // held at `now`.
    const fileID = `cloud://test/avatars/${now}.jpg`
    fake.cloud.tempUrls[fileID] = 'https://tmp/new.jpg'
    const page = await openProfile()
    // `Date` is faked only now, after the page has opened, and must hold this value when the
    // upload names its file.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'], now })
    await page.changeAvatar(1)

    expect(fake.ui.actionSheets[0]!.itemList).toEqual(['拍摄', '从相册选择'])
    expect(fake.media.picks).toEqual([{ count: 1, sourceType: ['album'], sizeType: ['compressed'] }])
    expect(fake.cloud.uploads).toEqual([{ localFile: 'blob:picked/me.png', cloudPath: `avatars/${now}.jpg` }])
    expect(fake.ui.lastToast()).toBe('头像上传成功')
    expect(page.avatarSrc()).toBe('https://tmp/new.jpg')
    // The upload alone does not touch the user's record; that waits for the save.
    expect(fake.cloud.callsOf('user-update')).toEqual([])

    await page.save()
    // The whole payload is compared, so an extra field with a value, such as `mobile`, would fail
    // here.
    expect(sentUpdate()).toEqual({
      uid: 'u1',
      nickname: '小王',
      avatar: fileID,
      gender: '女',
      generation: 'Z世代',
      region: '杭州',
    })
    // `credit_score` was only in storage, so finding it here shows that the save merges into the
    // stored record instead of replacing it.
    expect(fake.storage.get('userInfo')).toMatchObject({ credit_score: 88, avatar: fileID })
    expect(fake.ui.lastToast()).toBe('保存成功')
    // The step back is on a timer and needs the fake clock moved by 1500 ms to run.
    vi.advanceTimersByTime(1500)
    expect(fake.router.opened.at(-1)).toEqual({ method: 'navigateBack', url: '1' })
  })

  test('a save without a new picture sends the kept file id, never its temporary address', async () => {
    signedIn()
    const page = await openProfile()
    // The page shows the resolved address but has to keep the file id behind it for the save.
    expect(page.avatarSrc()).toBe('https://tmp/old.jpg')
    await page.frame.find('input[name="nickname"]').setValue('小李')
    await page.save()
    expect(sentUpdate()).toMatchObject({ nickname: '小李', avatar: OLD_AVATAR })
    expect(sentUpdate()).not.toHaveProperty('mobile')
  })

  test('the camera entry asks for the camera and picks from the camera only', async () => {
    signedIn()
    const page = await openProfile()
    await page.changeAvatar(0)
    expect(fake.media.picks).toEqual([{ count: 1, sourceType: ['camera'], sizeType: ['compressed'] }])
  })

  test('a refused camera permission ends the change without a picker or a message', async () => {
    signedIn()
    fake.permissions.deny('android.permission.CAMERA').answer('android.permission.CAMERA', 'deny')
    const page = await openProfile()
    await page.changeAvatar(0)
    expect(fake.permissions.requests).toEqual([['android.permission.CAMERA']])
    expect(fake.media.picks).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })

  // An undefined `toast` means that no message may appear at all.
  test.each([
    { case: 'a dismissed sheet', setup: () => {}, sheet: null, toast: undefined },
    { case: 'a cancelled picker', setup: () => fake.media.cancelNextPick(), sheet: 1, toast: undefined },
    { case: 'a failed upload', setup: () => (fake.cloud.uploadError = new Error('upload:fail')), sheet: 1, toast: '上传失败' },
  ])('$case leaves the avatar as it was', async ({ setup, sheet, toast }) => {
    signedIn()
    const page = await openProfile()
    setup()
    await page.changeAvatar(sheet)
    expect(fake.ui.lastToast()).toBe(toast)
    // Saving afterwards shows that the page still holds the old id, not just the old picture.
    await page.save()
    expect(sentUpdate()!.avatar).toBe(OLD_AVATAR)
  })
})

describe('the fields', () => {
  test('a record without generation or gender shows "保密" and no gender, and saves "保密" and ""', async () => {
    signedIn({ nickname: '小王', mobile: '13712345678' })
    const page = await openProfile()
    expect(page.chosen('.generation-choice')).toEqual(['保密'])
    expect(page.chosen('.gender-choice')).toEqual([])
    expect((page.frame.find('input[name="mobile"]').element as HTMLInputElement).disabled).toBe(true)
    await page.save()
    expect(sentUpdate()).toEqual({ uid: 'u1', nickname: '小王', avatar: '', gender: '', generation: '保密', region: '' })
  })

  test('choices set gender and generation', async () => {
    signedIn()
    const page = await openProfile()
    await page.frame.findAll('.gender-choice').find((b) => b.text() === '男')!.trigger('click')
    // Matched by its beginning, so the button may show more text than the value that is saved.
    await page.frame.findAll('.generation-choice').find((b) => b.text().startsWith('千禧一代'))!.trigger('click')
    await page.save()
    expect(sentUpdate()).toMatchObject({ gender: '男', generation: '千禧一代' })
  })

  test.each([
    { answer: { code: 400, msg: '昵称不能超过30个字' }, toast: '昵称不能超过30个字' },
    { answer: { code: 500 }, toast: '保存失败' },
    { answer: 'throws', toast: '保存失败' },
  ] as const)('a save answered "$toast" keeps the page and the stored record', async ({ answer, toast }) => {
    signedIn()
    // Must follow signedIn, which installs the fake and gives `user-update` a successful answer
    // that this replaces.
    if (answer === 'throws') fake.cloud.throws('user-update')
    else fake.cloud.answer('user-update', answer)
    const page = await openProfile()
    await page.save()
    expect(fake.ui.lastToast()).toBe(toast)
    // This is the address signedIn put there; a successful save would have put the file id in its
    // place.
    expect(fake.storage.get<UserInfo>('userInfo')?.avatar).toBe('https://tmp/old.jpg')
    expect(fake.router.opened.filter((o) => o.method === 'navigateBack')).toEqual([])
  })

  test('an empty nickname is refused before any call', async () => {
    signedIn()
    const page = await openProfile()
    await page.frame.find('input[name="nickname"]').setValue('')
    await page.save()
    expect(fake.ui.lastToast()).toBe('请输入昵称')
    expect(fake.cloud.callsOf('user-update')).toEqual([])
  })
})

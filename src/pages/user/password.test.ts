/*
 * Drives the reset and change password pages on the fake platform and checks what the user sees,
 * which cloud functions are called and where the router goes. Each test scripts the cloud answers
 * it needs, opens a page through openReset or openChange, then fills fields and taps buttons by
 * their label. The sign-in and the answers have to be in place before the tap that uses them.
 * Delays run on a fake clock, so a test moves time by hand and can check both sides of a deadline.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import { pageDriver } from './login/page-driver'

// The pages' delayed steps (leaving after a sign-in or a save) must not outlive their test:
// they would act on the next test's platform.
beforeEach(() => {
  // Only the timeout and interval functions are replaced. Promises stay real, so awaited page
  // steps still finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})

afterEach(() => {
  // Timers still pending on the fake clock are dropped with it. One test below has already gone
  // back to real timers by then, and a second call does no harm.
  vi.useRealTimers()
})

async function openReset() {
  const { frame } = await openPage('/pages/user/reset-password', 'navigateTo')
  return { frame, ...pageDriver(frame) }
}

async function openChange() {
  const { frame } = await openPage('/pages/user/change-password', 'navigateTo')
  return { frame, ...pageDriver(frame) }
}

describe('reset, step 1', () => {
  // The cases separate the two messages: an empty code is missing, while five digits or six
  // characters with a letter are malformed. The third row shows that a length of six alone is not
  // enough. Comparing the whole toast list also proves that a single message appears.
  test.each([
    { code: '', toast: '请输入验证码' },
    { code: '12345', toast: '验证码格式不正确' },
    { code: '12345a', toast: '验证码格式不正确' },
  ])('"下一步" with code "$code" says "$toast" and calls nothing', async ({ code, toast }) => {
    const page = await openReset()
    await page.fill({ mobile: '13712345678', verifyCode: code })
    await page.tap('下一步')
    expect(fake.ui.toastTitles()).toEqual([toast])
    expect(fake.cloud.calls).toEqual([])
  })

  // The label passed to isDisabled carries the seconds left: 60 at the start, 60 - 30 = 30 after
  // the first 30 000 ms, and the original text after the second. The settle after each advance
  // lets the page redraw before the label is looked up.
  test('the code button counts down in seconds and stays disabled meanwhile', async () => {
    fake.cloud.answer('sms-send-simple', { code: 0, msg: '验证码已发送' })
    const page = await openReset()
    await page.type('mobile', '13712345678')
    await page.tap('获取验证码')
    expect(fake.cloud.callsOf('sms-send-simple')).toEqual([{ mobile: '13712345678', type: 'reset' }])
    expect(fake.ui.loading).toBeNull()
    expect(page.isDisabled('60s')).toBe(true)
    vi.advanceTimersByTime(30_000)
    await settle()
    expect(page.isDisabled('30s')).toBe(true)
    vi.advanceTimersByTime(30_000)
    await settle()
    expect(page.isDisabled('获取验证码')).toBe(false)
  })

  // The rows cover the three ways a request can fail: a refusal with its own message, a refusal
  // without one, which falls back to a fixed text, and a call that throws. In each the button must
  // stay usable for another try.
  test.each([
    { answer: { code: 404, msg: '该手机号未注册' }, toast: '该手机号未注册' },
    { answer: { code: 500 }, toast: '发送失败' },
    { answer: 'throws', toast: '网络错误' },
  ] as const)('a code request answered "$toast" starts no countdown', async ({ answer, toast }) => {
    if (answer === 'throws') fake.cloud.throws('sms-send-simple')
    else fake.cloud.answer('sms-send-simple', answer)
    const page = await openReset()
    await page.type('mobile', '13712345678')
    await page.tap('获取验证码')
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.ui.loading).toBeNull()
    expect(page.isDisabled('获取验证码')).toBe(false)
  })
})

describe('reset, both steps', () => {
  test('a verified number sets the new password with the kept token and goes back after 2000 ms', async () => {
    // Both steps go to the same function, so the answer branches on step. Only the verify answer
    // holds a token, which the second request has to bring back.
    fake.cloud
      .answer('user-reset-password', (data) =>
        data.step === 'verify' ? { code: 0, data: { resetToken: 'rt-1' } } : { code: 0, msg: '密码重置成功' },
      )
    const page = await openReset()
    await page.fill({ mobile: '13712345678', verifyCode: '123456' })
    await page.tap('下一步')
    expect(page.text('.auth-heading-sub')).toBe('设置新密码')
    expect(fake.ui.lastToast()).toBe('验证成功')

    // Two refused attempts come first: five characters fail the length, then six pass it but
    // differ from the repetition. The last fill corrects the repetition alone, so the new password
    // typed before must still be in its field.
    await page.fill({ newPassword: '12345', confirmPassword: '12345' })
    await page.tap('确认重置')
    expect(fake.ui.lastToast()).toBe('密码长度至少6位')
    await page.fill({ newPassword: '123456', confirmPassword: '123457' })
    await page.tap('确认重置')
    expect(fake.ui.lastToast()).toBe('两次密码输入不一致')
    await page.fill({ confirmPassword: '123456' })
    await page.tap('确认重置')

    // Exactly two requests also proves that the refused attempts sent nothing. The code travels
    // with the verify step only, and the token takes its place in the reset step.
    expect(fake.cloud.callsOf('user-reset-password')).toEqual([
      { mobile: '13712345678', code: '123456', step: 'verify' },
      { mobile: '13712345678', newPassword: '123456', resetToken: 'rt-1', step: 'reset' },
    ])
    expect(fake.ui.lastToast()).toBe('密码重置成功')
    // The count is taken before the clock moves, so the page must still be there at 1999 ms and
    // leave at 2000 ms.
    const before = fake.router.opened.length
    vi.advanceTimersByTime(1999)
    expect(fake.router.opened).toHaveLength(before)
    vi.advanceTimersByTime(1)
    expect(fake.router.opened.at(-1)).toEqual({ method: 'navigateBack', url: '1' })
  })

  // The heading is the sign of the current step: after a refusal it must not have moved on to the
  // one for the new password.
  test('a refused verification stays on step 1', async () => {
    fake.cloud.answer('user-reset-password', { code: 400, msg: '验证码错误' })
    const page = await openReset()
    await page.fill({ mobile: '13712345678', verifyCode: '000000' })
    await page.tap('下一步')
    expect(fake.ui.lastToast()).toBe('验证码错误')
    expect(page.text('.auth-heading-sub')).toBe('验证手机号')
  })

  // The stored session is installed before the page opens. Unlike a change of password, a reset
  // must not touch the uid or token in storage.
  test('a reset leaves a signed-in device signed in', async () => {
    installFake({ storage: { uid: 'u1', token: 't1', userInfo: { _id: 'u1' } } })
    fake.cloud.answer('user-reset-password', (data) =>
      data.step === 'verify' ? { code: 0, data: { resetToken: 'rt-1' } } : { code: 0 },
    )
    const page = await openReset()
    await page.fill({ mobile: '13712345678', verifyCode: '123456' })
    await page.tap('下一步')
    await page.fill({ newPassword: 'abcdef', confirmPassword: 'abcdef' })
    await page.tap('确认重置')
    expect(fake.storage.get('uid')).toBe('u1')
    expect(fake.storage.get('token')).toBe('t1')
  })
})

describe('change', () => {
  // Besides the three session keys, storage gets two that must outlive the sign-out. push_cid also
  // supplies the cid that the unbind request is expected to send.
  const signedIn = () =>
    installFake({ storage: { uid: 'u1', token: 't1', userInfo: { _id: 'u1' }, push_cid: 'c1', messageTipStyle: 'number' } })

  // Each row passes the checks that stop the rows above it and fails at the next one: old password
  // missing, new one missing, too short, not repeated, same as the old. The last row therefore
  // needs a valid, matching pair of eight characters to get that far.
  test.each([
    { fields: { oldPassword: '' }, toast: '请输入旧密码' },
    { fields: { oldPassword: 'old-one', newPassword: '' }, toast: '请输入新密码' },
    { fields: { oldPassword: 'old-one', newPassword: '12345', confirmPassword: '12345' }, toast: '密码长度至少6位' },
    { fields: { oldPassword: 'old-one', newPassword: '123456', confirmPassword: '654321' }, toast: '两次密码输入不一致' },
    { fields: { oldPassword: 'same-one', newPassword: 'same-one', confirmPassword: 'same-one' }, toast: '新密码不能与旧密码相同' },
  ])('$fields is refused with "$toast" before any call', async ({ fields, toast }) => {
    signedIn()
    const page = await openChange()
    await page.fill(fields)
    await page.tap('确认修改')
    expect(fake.ui.toastTitles()).toEqual([toast])
    expect(fake.cloud.calls).toEqual([])
  })

  // The fields hold values that would pass every check above, so the missing session alone stops
  // the change.
  test('signed out, it asks to sign in and opens the login page after 1500 ms', async () => {
    const page = await openChange()
    await page.fill({ oldPassword: 'old-one', newPassword: 'abcdef', confirmPassword: 'abcdef' })
    await page.tap('确认修改')
    expect(fake.ui.lastToast()).toBe('请先登录')
    vi.advanceTimersByTime(1500)
    expect(fake.router.urls().at(-1)).toBe('/pages/user/login')
  })

  test('a change signs out at once, keeps the other keys, and relaunches at the login page after the dialog', async () => {
    signedIn()
    fake.cloud.answer('user-change-password', { code: 0, msg: '密码修改成功' })
    // Storage is already cleared when the assertions run, so the token is sampled inside the
    // answers, at the moment each call arrives. Finding 't1' twice proves that the session is
    // wiped only after the unbind and the logout have been sent.
    const tokens: unknown[] = []
    const seeing = () => {
      tokens.push(fake.storage.get('token'))
      return { code: 0 }
    }
    fake.cloud.answer('push-bindcid', seeing).answer('user-logout', seeing)
    const page = await openChange()
    // A weak password of letters only is accepted: only the length is enforced.
    await page.fill({ oldPassword: 'old-one', newPassword: 'abcdef', confirmPassword: 'abcdef' })
    await page.tap('确认修改')

    expect(fake.cloud.callsOf('user-change-password')).toEqual([{ uid: 'u1', oldPassword: 'old-one', newPassword: 'abcdef' }])
    // The backend kept this session through the change; it ends here as at a logout.
    expect(fake.cloud.calls.map((c) => c.name)).toEqual(['user-change-password', 'push-bindcid', 'user-logout'])
    expect(fake.cloud.callsOf('push-bindcid')).toEqual([{ uid: 'u1', cid: 'c1', action: 'unbind' }])
    expect(tokens).toEqual(['t1', 't1'])
    expect(fake.ui.lastToast()).toBe('密码修改成功')
    // These checks run before the clock is moved: the session is gone at once, while the dialog
    // has yet to open.
    expect(['uid', 'token', 'userInfo'].map((k) => fake.storage.get(k))).toEqual([undefined, undefined, undefined])
    expect(fake.storage.get('push_cid')).toBe('c1')
    expect(fake.storage.get('messageTipStyle')).toBe('number')
    expect(fake.ui.modals).toEqual([])

    vi.advanceTimersByTime(1500)
    await settle()
    expect(fake.ui.modals).toHaveLength(1)
    expect(fake.ui.modals[0]!.options).toMatchObject({ title: '提示', showCancel: false })
    expect(fake.router.opened.at(-1)).toEqual({ method: 'reLaunch', url: '/pages/user/login' })
    // The page stack is replaced a little after the relaunch is recorded. Real timers return here
    // so that waitFor can poll for it on the real clock.
    vi.useRealTimers()
    await vi.waitFor(() => expect(fake.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/login']))
  })

  // The first row matters most: its 401 means a wrong old password and must not be handled as an
  // expired session that signs the user out.
  test.each([
    { answer: { code: 401, msg: '旧密码错误' }, toast: '旧密码错误' },
    { answer: { code: 500 }, toast: '修改失败' },
    { answer: 'throws', toast: '网络错误' },
  ] as const)('a change answered "$toast" keeps the sign-in', async ({ answer, toast }) => {
    signedIn()
    if (answer === 'throws') fake.cloud.throws('user-change-password')
    else fake.cloud.answer('user-change-password', answer)
    const page = await openChange()
    await page.fill({ oldPassword: 'old-one', newPassword: 'abcdef', confirmPassword: 'abcdef' })
    await page.tap('确认修改')
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.storage.get('uid')).toBe('u1')
  })
})

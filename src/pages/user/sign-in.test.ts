/*
 * Fills in and submits the login and registration pages through pageDriver, then compares
 * requests, toasts, storage, events and routes on the fake platform. Cloud answers are set before
 * the tap that needs them, and most sign-ins share the one successful answer below. The clock is
 * faked throughout, so the leave after a sign-in and the code countdown move only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import { pageDriver } from './login/page-driver'

// The pages' delayed steps (leaving after a sign-in or a save) must not outlive their test:
// they would act on the next test's platform.
beforeEach(() => {
  // The clear functions are faked along with the set functions, so the id of a fake timer never
  // goes to a real clear.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})

afterEach(() => {
  // Going back to the real clock also drops the fake timers that are still pending.
  vi.useRealTimers()
})

/**
 * Kept apart from the answer so that a test can compare the stored userInfo with it.
 */
const RECORD = { _id: 'u9', nickname: '新用户', mobile: '13712345678' }
const SIGNED_IN = { code: 0, data: { uid: 'u9', token: 'tok-9', userInfo: RECORD } }

async function openForm(route: 'login' | 'register') {
  const { frame } = await openPage(`/pages/user/${route}`, 'navigateTo')
  return pageDriver(frame)
}

/**
 * Has to be called before the sign-in it watches. Names are kept in the order of arrival, so
 * comparing the list checks the order as well.
 */
function recordEvents(...names: string[]) {
  const seen: string[] = []
  for (const name of names) fake.events.on(name, () => seen.push(name))
  return seen
}

describe('the mobile number rule', () => {
  // The refused numbers show two rules: 10, 11 and 12 are no valid beginnings, and 1371234567 has
  // ten digits instead of eleven. 137 and 199 with eleven digits pass.
  test.each([
    { mobile: '', toast: '请输入手机号' },
    { mobile: '10712345678', toast: '手机号格式不正确' },
    { mobile: '11712345678', toast: '手机号格式不正确' },
    { mobile: '12712345678', toast: '手机号格式不正确' },
    { mobile: '1371234567', toast: '手机号格式不正确' },
    { mobile: '13712345678', toast: null },
    { mobile: '19912345678', toast: null },
  ])('"$mobile" on login and on the code button: $toast', async ({ mobile, toast }) => {
    fake.cloud.answer('user-login', SIGNED_IN).answer('sms-send-simple', { code: 0, msg: '' })
    const login = await openForm('login')
    // One character is enough for the password, because login has no length rule; the mobile
    // number is then the only thing that can stop the form.
    await login.fill({ mobile, password: 'x' })
    await login.agree()
    await login.tap('登录')
    const register = await openForm('register')
    await register.type('mobile', mobile)
    await register.tap('发送验证码')
    if (toast) {
      // One toast comes from the login form and one from the code button, so both apply the same
      // rule. The empty call list shows that the number is refused before a request is sent.
      expect(fake.ui.toastTitles()).toEqual([toast, toast])
      expect(fake.cloud.calls).toEqual([])
    } else {
      expect(fake.cloud.callsOf('user-login')).toHaveLength(1)
      expect(fake.cloud.callsOf('sms-send-simple')).toEqual([{ mobile, type: 'register' }])
    }
  })
})

describe('registration password length', () => {
  // The lengths sit on both edges of the range: 6 and 20 are still accepted, 5 and 21 are not.
  test.each([
    { length: 5, ok: false },
    { length: 6, ok: true },
    { length: 20, ok: true },
    { length: 21, ok: false },
  ])('$length characters accepted: $ok', async ({ length, ok }) => {
    fake.cloud.answer('user-register', SIGNED_IN)
    const page = await openForm('register')
    const password = 'p'.repeat(length)
    // Both password fields get the same text, so a refusal can only come from the length.
    await page.fill({ mobile: '13712345678', code: '123456', password, confirmPassword: password })
    await page.agree()
    await page.tap('注册')
    expect(fake.cloud.callsOf('user-register')).toHaveLength(ok ? 1 : 0)
    if (!ok) expect(fake.ui.lastToast()).toBe('密码长度为6-20位')
  })

  // The password is three characters long with a space at each end. It must arrive unchanged,
  // neither trimmed nor held to the six characters that registration asks for.
  test('at login any non-empty password is sent as typed', async () => {
    fake.cloud.answer('user-login', SIGNED_IN)
    const page = await openForm('login')
    await page.fill({ mobile: '13712345678', password: ' 1 ' })
    await page.agree()
    await page.tap('登录')
    expect(fake.cloud.callsOf('user-login')).toEqual([{ mobile: '13712345678', password: ' 1 ' }])
  })
})

describe('the checks in order', () => {
  // Each case breaks one rule while the earlier ones hold, and later fields may be empty as well.
  // Exactly one toast shows that the first failed check ends the submit. The two passwords of the
  // last case have seven characters each, so the length rule does not get in first.
  test.each([
    { fields: { mobile: '13712345678', code: '' }, toast: '请输入验证码' },
    { fields: { mobile: '13712345678', code: '1', password: '' }, toast: '请输入密码' },
    { fields: { mobile: '13712345678', code: '1', password: 'secret1', confirmPassword: 'secret2' }, toast: '两次密码输入不一致' },
  ])('registration with $fields says "$toast"', async ({ fields, toast }) => {
    const page = await openForm('register')
    await page.fill(fields)
    await page.agree()
    await page.tap('注册')
    expect(fake.ui.toastTitles()).toEqual([toast])
  })

  test('unticked, both buttons are disabled; a link tap opens the document without ticking', async () => {
    const login = await openForm('login')
    expect(login.isDisabled('登录')).toBe(true)
    await login.tap('《隐私政策》')
    // The document's path and title travel as percent-encoded query values, so they are compared
    // in that form.
    expect(fake.router.urls().at(-1)).toBe(
      '/pages/common/webview?url=%2Fhybrid%2Fhtml%2Fprivacy-policy.html&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96',
    )
    const register = await openForm('register')
    expect(register.isDisabled('注册')).toBe(true)
    await register.tap('《用户协议》')
    expect(fake.router.urls().at(-1)).toBe(
      '/pages/common/webview?url=%2Fhybrid%2Fhtml%2Fuser-agreement.html&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE',
    )
    // The link sits with the tick box, and opening the document must not count as agreeing to it.
    expect(register.isDisabled('注册')).toBe(true)
  })
})

describe('what a sign-in leaves behind', () => {
  test('login: keys, justLoggedIn, both events, push binding, then the home tab after 1500 ms', async () => {
    fake.cloud.answer('user-login', SIGNED_IN).answer('push-bindcid', { code: 0 })
    // With a client id already in storage the binding uses that one.
    fake.storage.set('push_cid', 'cid-stored')
    const events = recordEvents('privacyPolicyAgreed', 'refreshUnreadCount')
    const page = await openForm('login')
    await page.fill({ mobile: '13712345678', password: 'secret1' })
    await page.agree()
    await page.tap('登录')

    expect(fake.storage.get('uid')).toBe('u9')
    expect(fake.storage.get('token')).toBe('tok-9')
    expect(fake.storage.get('userInfo')).toEqual(RECORD)
    expect(fake.storage.get('privacyPolicyAgreed')).toBe(true)
    expect(fake.storage.get('justLoggedIn')).toBe(true)
    expect(events).toEqual(['privacyPolicyAgreed', 'refreshUnreadCount'])
    expect(fake.ui.toasts).toEqual([{ title: '登录成功', icon: 'success' }])
    expect(fake.cloud.callsOf('push-bindcid')).toEqual([{ uid: 'u9', cid: 'cid-stored' }])

    // The home tab must not be open at 1499 ms and must be after one more millisecond, which fixes
    // the wait at 1500 ms and leaves the success toast its time.
    vi.advanceTimersByTime(1499)
    expect(fake.router.urls()).not.toContain('/pages/index/index')
    vi.advanceTimersByTime(1)
    await settle()
    expect(fake.router.opened.at(-1)).toEqual({ method: 'switchTab', url: '/pages/index/index' })
    // All logged values are joined into one text, so a token or client id would be found in
    // whichever entry it was written.
    expect(fake.logs.flatMap((l) => l.values).join(' ')).not.toMatch(/tok-9|cid-stored/)
  })

  test('an invite code typed in lower case shows and goes in capitals', async () => {
    fake.cloud.answer('user-register', SIGNED_IN)
    const page = await openForm('register')
    await page.fill({ mobile: '13712345678', code: '123456', password: 'secret1', confirmPassword: 'secret1', inviteCode: 'ab12cd' })
    await page.agree()
    await page.tap('注册')
    // Typed as "ab12cd", sent as "AB12CD": the request carries the converted value, not the typed
    // one.
    expect(fake.cloud.callsOf('user-register')[0]?.invite_code).toBe('AB12CD')
  })

  // Registration stores the same uid and token as login but leaves out the later steps. The push
  // answer and both event recorders are in place all the same, so an unwanted call or event would
  // show up.
  test('registration: keys and privacyPolicyAgreed only — no justLoggedIn, unread recount or push binding', async () => {
    fake.cloud.answer('user-register', SIGNED_IN).answer('push-bindcid', { code: 0 })
    const events = recordEvents('privacyPolicyAgreed', 'refreshUnreadCount')
    const page = await openForm('register')
    await page.fill({ mobile: '13712345678', code: '123456', password: 'secret1', confirmPassword: 'secret1' })
    await page.agree()
    await page.tap('注册')

    // An invite code left blank is sent as an empty string and not dropped from the request.
    expect(fake.cloud.callsOf('user-register')).toEqual([
      { mobile: '13712345678', password: 'secret1', code: '123456', invite_code: '' },
    ])
    expect(fake.storage.get('uid')).toBe('u9')
    expect(fake.storage.get('token')).toBe('tok-9')
    expect(fake.storage.get('privacyPolicyAgreed')).toBe(true)
    expect(fake.storage.get('justLoggedIn')).toBeUndefined()
    expect(events).toEqual(['privacyPolicyAgreed'])
    expect(fake.cloud.callsOf('push-bindcid')).toEqual([])
    expect(fake.ui.lastToast()).toBe('注册成功')
  })

  test('login without any push client id still signs in and only warns', async () => {
    fake.cloud.answer('user-login', SIGNED_IN)
    // Neither storage nor the push client has an id now. Binding is skipped with a warning, and
    // the sign-in itself must not fail because of it.
    fake.push.setClientId('')
    const page = await openForm('login')
    await page.fill({ mobile: '13712345678', password: 'secret1' })
    await page.agree()
    await page.tap('登录')
    expect(fake.storage.get('uid')).toBe('u9')
    expect(fake.cloud.callsOf('push-bindcid')).toEqual([])
    expect(fake.logMessages('warn')).toContain('登录时无法获取push_cid，推送功能可能不可用')
  })

  test('an empty stored client id is taken from the push client and kept', async () => {
    fake.cloud.answer('user-login', SIGNED_IN).answer('push-bindcid', { code: 0 })
    fake.push.setClientId('cid-live')
    const page = await openForm('login')
    await page.fill({ mobile: '13712345678', password: 'secret1' })
    await page.agree()
    await page.tap('登录')
    // The live id is written to storage as well as sent.
    expect(fake.storage.get('push_cid')).toBe('cid-live')
    expect(fake.cloud.callsOf('push-bindcid')).toEqual([{ uid: 'u9', cid: 'cid-live' }])
  })

  // The three cases cover a refusal with its own message, a refusal with an empty one that falls
  // back to a fixed text, and a call that throws.
  test.each([
    { answer: { code: 401, msg: '手机号或密码错误' }, toast: '手机号或密码错误' },
    { answer: { code: 500, msg: '' }, toast: '登录失败' },
    { answer: 'throws', toast: '网络错误' },
  ] as const)('a refused login ($toast) stores nothing and can be tried again', async ({ answer, toast }) => {
    if (answer === 'throws') fake.cloud.throws('user-login')
    else fake.cloud.answer('user-login', answer)
    const page = await openForm('login')
    await page.fill({ mobile: '13712345678', password: 'secret1' })
    await page.agree()
    await page.tap('登录')
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.storage.get('uid')).toBeUndefined()
    // The second request proves that the busy state is released after a failure; if it stayed set,
    // the count would remain at 1.
    await page.tap('登录')
    expect(fake.cloud.callsOf('user-login')).toHaveLength(2)
  })

  test('a second tap while the login is under way sends one request', async () => {
    // The answer is held back for 100 ms so that both clicks land while the first request is still
    // open.
    fake.cloud.answer('user-login', SIGNED_IN).delay('user-login', 100)
    const { frame } = await openPage('/pages/user/login', 'navigateTo')
    const page = pageDriver(frame)
    await page.fill({ mobile: '13712345678', password: 'secret1' })
    await page.agree()
    // Clicks the button by its class, with no settle in between, so the second click follows as
    // closely as possible.
    await frame.find('.auth-submit').trigger('click')
    await frame.find('.auth-submit').trigger('click')
    vi.advanceTimersByTime(100)
    await settle()
    expect(fake.cloud.callsOf('user-login')).toHaveLength(1)
  })
})

describe('the code countdown', () => {
  test('runs from 60 to 1 with the button disabled, then offers the code again', async () => {
    fake.cloud.answer('sms-send-simple', { code: 0, msg: '验证码已发送', data: { devCode: '654321' } })
    const page = await openForm('register')
    await page.type('mobile', '13712345678')
    await page.tap('发送验证码')
    expect(fake.ui.toasts).toEqual([{ title: '验证码已发送', icon: 'success' }])
    expect(page.isDisabled('60秒')).toBe(true)
    // After 59 seconds 60 - 59 = 1 is left and the button is still disabled. The next second ends
    // the countdown and brings the first label back.
    vi.advanceTimersByTime(59_000)
    await settle()
    expect(page.isDisabled('1秒')).toBe(true)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(page.isDisabled('发送验证码')).toBe(false)
    // The answer includes the code itself, which must appear neither in the logs nor anywhere on
    // the page.
    expect(JSON.stringify(fake.logs)).not.toContain('654321')
    expect(document.body.textContent).not.toContain('654321')
  })

  // The countdown starts only on success. Had the refusal started it, the label would have changed
  // and the second tap could not send another request.
  test('a refused request starts no countdown and the button works again at once', async () => {
    fake.cloud.answer('sms-send-simple', { code: 429, msg: '发送过于频繁，请30秒后再试' })
    const page = await openForm('register')
    await page.type('mobile', '13712345678')
    await page.tap('发送验证码')
    expect(fake.ui.lastToast()).toBe('发送过于频繁，请30秒后再试')
    await page.tap('发送验证码')
    expect(fake.cloud.callsOf('sms-send-simple')).toHaveLength(2)
  })

  test('a failed request says "网络错误，请重试"', async () => {
    fake.cloud.throws('sms-send-simple')
    const page = await openForm('register')
    await page.type('mobile', '13712345678')
    await page.tap('发送验证码')
    expect(fake.ui.lastToast()).toBe('网络错误，请重试')
    // The label is unchanged after the failure, so no countdown was started here either.
    expect(page.has('发送验证码')).toBe(true)
  })
})

test('the reset and registration links open their pages; "已有账号" goes back', async () => {
  installFake()
  const login = await openForm('login')
  await login.tap('没有账号？立即注册')
  expect(fake.router.topRoute()).toBe('pages/user/register')
  const register = await openForm('register')
  await register.tap('已有账号？立即登录')
  expect(fake.router.opened.at(-1)).toEqual({ method: 'navigateBack', url: '1' })
  // The login page is still mounted beneath the pages opened since, so its driver can go on using
  // it.
  await login.tap('忘记密码')
  expect(fake.router.urls()).toContain('/pages/user/reset-password')
})

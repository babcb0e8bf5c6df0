/*
 * Opens the webview page on a fake platform and checks two gates: which address the page agrees to
 * load, and which posted message leads to a backend call. The address check is tested both as a
 * plain function and through the opened page. The later tests post messages from the frame, then
 * read the recorded cloud calls, toasts, loading state and logs. The fake is shared state, so it
 * has to be installed before a page is opened.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, mountHost, openPage, settle } from '@/platform/testing'
import { isAuthPageAddress } from './alipay-auth-webview/auth-page'

const AUTH_URL = '/alipay-auth/authorize?app=velmora'

afterEach(() => {
  // One test fakes the timeouts. Restoring them here keeps the later tests on the real clock even
  // if that test fails halfway.
  vi.useRealTimers()
})

/**
 * The backend answer set here is a success, so a test of a failure replaces it after this call and
 * before it posts a code.
 */
function signedIn() {
  installFake({ storage: { uid: 'u1', token: 't' } })
  fake.cloud.answer('alipay-user-auth', { code: 0, message: '绑定成功', data: { alipay_account: 'a@b.cn' } })
}

/**
 * The address carries a query of its own, so it is encoded to travel as the single `url`
 * parameter.
 */
const openAuthView = (url = AUTH_URL) => openPage(`/pages/user/alipay-auth-webview?url=${encodeURIComponent(url)}`)

describe('the address shown', () => {
  test.each([
    { url: '/alipay-auth/authorize', ok: true },
    { url: '/alipay-auth/authorize?state=1', ok: true },
    { url: 'https://evil.example/alipay-auth/authorize', ok: false },
    { url: '//evil.example/alipay-auth/authorize', ok: false },
    { url: '/hybrid/html/user-agreement.html', ok: false },
    { url: 'javascript:alert(1)', ok: false },
    { url: '', ok: false },
  ])('"$url" is the authorisation page: $ok', ({ url, ok }) => {
    expect(isAuthPageAddress(url)).toBe(ok)
  })

  test('the view loads the decoded authorisation address', async () => {
    signedIn()
    await openAuthView()
    expect(fake.webview.frames.map((f) => f.src)).toEqual([AUTH_URL])
  })

  test('another site is not shown, so no code can come from it', async () => {
    signedIn()
    await openAuthView('https://evil.example/alipay-auth/authorize')
    expect(fake.webview.frames).toEqual([])
    expect(fake.ui.lastToast()).toBe('页面加载失败')
  })
})

describe('the authorisation code', () => {
  test('the first message\'s code goes to the backend; success says so and goes back after 1.5 s', async () => {
    signedIn()
    const host = mountHost()
    await fake.router.reLaunch('/pages/user/about')
    await fake.router.navigateTo(`/pages/user/alipay-auth-webview?url=${encodeURIComponent(AUTH_URL)}`)
    await settle()
    expect(host.find('[data-route="pages/user/alipay-auth-webview"]').exists()).toBe(true)
    // Only the timeout functions are faked, and only once the page is open, so the wait of 1500 ms
    // can be stepped through without real delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Both codes arrive in one batch, and only CODE-1 may reach the backend.
    fake.webview.framePosts({ auth_code: 'CODE-1' }, { auth_code: 'CODE-2' })
    await settle()
    expect(fake.cloud.callsOf('alipay-user-auth')).toEqual([{ action: 'get_user_info', auth_code: 'CODE-1', uid: 'u1' }])
    expect(fake.ui.lastToast()).toBe('绑定成功')
    expect(fake.ui.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(fake.router.topRoute()).toBe('pages/user/about')
    expect(fake.logs.flatMap((l) => l.values.map(String)).join(' ')).not.toContain('CODE-1')
  })

  test.each([
    { what: 'a first entry without a code, even with a later one', posts: [{ type: 'ready' }, { auth_code: 'CODE' }] },
    { what: 'an empty code', posts: [{ auth_code: '' }] },
    { what: 'a message that is not a record', posts: ['CODE'] },
  ])('$what does nothing', async ({ posts }) => {
    signedIn()
    await openAuthView()
    fake.webview.framePosts(...posts)
    await settle()
    expect(fake.cloud.callsOf('alipay-user-auth')).toEqual([])
  })

  test.each([
    { answer: { code: 401, message: '授权已失效，请重新授权' }, toast: '授权已失效，请重新授权' },
    { answer: { code: 500 }, toast: '获取用户信息失败' },
    { answer: new Error('连接超时'), toast: '连接超时' },
    { answer: new Error(''), toast: '绑定失败' },
  ])('a failed binding shows "$toast" and a new code can be tried', async ({ answer, toast }) => {
    signedIn()
    if (answer instanceof Error) fake.cloud.throws('alipay-user-auth', answer)
    else fake.cloud.answer('alipay-user-auth', answer)
    await openAuthView()
    fake.webview.framePosts({ auth_code: 'CODE-1' })
    await settle()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.ui.loading).toBeNull()
    fake.webview.framePosts({ auth_code: 'CODE-2' })
    await settle()
    // Two calls show that a failure does not block the next code.
    expect(fake.cloud.callsOf('alipay-user-auth')).toHaveLength(2)
    expect(fake.logs.flatMap((l) => l.values.map(String)).join(' ')).not.toContain('CODE-')
  })
})

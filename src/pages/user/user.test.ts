/*
 * Opens the user tab on a fake platform and checks what it shows, stores, calls at the backend and
 * opens when tapped. Tests share the one `fake` object, so the order matters: fakes are installed
 * and answers set first, then the page is opened and settled, then taps and assertions follow. An
 * answer changed after opening therefore affects only what a tap asks for. Scores, the
 * certification badge, sign-in state, logout and the expert status cache are covered in turn.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import type { UserInfo } from '@/utils/auth'

// The expert status test freezes Date and does not restore it itself; without this, whatever runs
// next would live at time 1,000,000.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Overrides are spread last, so they win over the defaults, even when a given field is undefined.
 */
const record = (overrides: UserInfo = {}): UserInfo => ({ _id: 'u1', nickname: '小王', mobile: '13712345678', ...overrides })

/**
 * The stored nickname differs from the returned one, so a test can tell which record is on screen.
 * Passing null makes user-info fail with 500; null does not trigger the default parameter, only
 * undefined does.
 */
function signedIn(returned: UserInfo | null = record(), stored: UserInfo = { _id: 'u1', nickname: '缓存名' }) {
  installFake({ storage: { uid: 'u1', token: 't1', userInfo: stored, push_cid: 'c1' } })
  fake.cloud.answer('resident-status', { code: 0, data: { status: 0 } })
  if (returned) fake.cloud.answer('user-info', { code: 0, data: { userInfo: returned } })
  else fake.cloud.fail('user-info', 500, 'down')
}

/**
 * Settles before returning, so callers see the page after its refresh. `text` and `card` search
 * the frame at the moment they are called, which lets them be reused after a tap has changed the
 * page.
 */
async function openMyTab() {
  const { frame } = await openPage('/pages/user/user')
  await settle()
  const text = (selector: string) => frame.find(selector).text()
  // Matches by contained text and gives undefined when no card has the label; the signed-out test
  // relies on that for the logout card.
  const card = (label: string) => frame.findAll('.menu-card').find((c) => c.text().includes(label))
  return { frame, text, card }
}

describe('scores and grades', () => {
  // The rows sit on both sides of the grade limits: credit 120 is excellent and 119 good, 80 is
  // normal and 79 low. The last row shows the difference at zero: a rating of 0 becomes the
  // default 5.0, while a credit of 0 stays 0.
  test.each([
    { rating: undefined, credit: undefined, shown: ['5.0', '100', 'credit-good'], ratingGrade: '非常优秀', creditGrade: '良好' },
    { rating: 4.5, credit: 120, shown: ['4.5', '120', 'credit-excellent'], ratingGrade: '非常优秀', creditGrade: '优秀' },
    { rating: 4.4, credit: 119, shown: ['4.4', '119', 'credit-good'], ratingGrade: '优秀', creditGrade: '良好' },
    { rating: 3, credit: 80, shown: ['3.0', '80', 'credit-normal'], ratingGrade: '良好', creditGrade: '一般' },
    { rating: 2.9, credit: 79, shown: ['2.9', '79', 'credit-low'], ratingGrade: '待提升', creditGrade: '较低' },
    { rating: 0, credit: 0, shown: ['5.0', '0', 'credit-low'], ratingGrade: '非常优秀', creditGrade: '较低' },
  ])('rating $rating and credit $credit', async ({ rating, credit, shown, ratingGrade, creditGrade }) => {
    // Rows with no rating or a rating of 0 also get no count, and the page must then show 0
    // reviews.
    signedIn(record({ rating, credit_score: credit, rating_count: rating ? 7 : undefined }))
    const page = await openMyTab()
    const creditValue = page.frame.find('.user-figure--credit .user-figure-value')
    // One comparison covers both texts and the colour class, which is picked by its prefix; a
    // credit of 119 gives "4.4", "119" and "credit-good" in its row.
    expect([page.text('.user-figure--rating .user-figure-value'), creditValue.text(), creditValue.classes().find((c) => c.startsWith('credit-'))]).toEqual(shown)
    expect(page.text('.user-figure--reviews .user-figure-value')).toBe(rating ? '7' : '0')

    await page.frame.find('.user-figure--rating').trigger('click')
    await page.frame.find('.user-figure--credit').trigger('click')
    await settle()
    // Modals are recorded in the order they open, so the rating tap must come before the credit
    // tap.
    const [ratingTip, creditTip] = fake.ui.modals.map((m) => m.options)
    expect(ratingTip).toMatchObject({ title: '评分说明', showCancel: false })
    expect(ratingTip!.content).toContain(`分（${ratingGrade}）`)
    expect(creditTip).toMatchObject({ title: '信用分说明', showCancel: false })
    // Only the first line depends on the score: credit 119 gives "当前信用分：119分（良好）".
    expect(creditTip!.content!.split('\n')[0]).toBe(`当前信用分：${shown[1]}分（${creditGrade}）`)
  })

  test('the refresh stores the defaults with the record, overlaid on the stored one', async () => {
    signedIn(record({ nickname: '新名字' }), { _id: 'u1', nickname: '缓存名', region: '杭州' })
    await openMyTab()
    // Three sources meet here: the nickname comes from the backend, the region survives from the
    // stored record because the backend sent none, and the missing scores are filled with 5, 0 and
    // 100.
    expect(fake.storage.get('userInfo')).toEqual({
      ...record({ nickname: '新名字' }),
      region: '杭州',
      rating: 5,
      rating_count: 0,
      credit_score: 100,
    })
  })

  test('a cloud avatar is shown and stored by its temporary address', async () => {
    signedIn(record({ avatar: 'cloud://x/avatars/1.jpg' }))
    fake.cloud.tempUrls['cloud://x/avatars/1.jpg'] = 'https://files.test/1.jpg'
    const page = await openMyTab()
    expect(page.frame.find('.user-avatar').attributes('src')).toBe('https://files.test/1.jpg')
    expect(fake.storage.get<UserInfo>('userInfo')?.avatar).toBe('https://files.test/1.jpg')
  })

  test('a failed refresh keeps the stored record on screen', async () => {
    signedIn(null)
    const page = await openMyTab()
    expect(page.text('.user-nickname')).toBe('缓存名')
    // The refresh fails silently: the user sees the older record and no message.
    expect(fake.ui.toasts).toEqual([])
  })

  test('an empty nickname shows the mobile number', async () => {
    signedIn(record({ nickname: '' }))
    const page = await openMyTab()
    expect(page.text('.user-nickname')).toBe('13712345678')
  })
})

describe('the certification badge', () => {
  // The status is compared strictly, number or fixed word. The string '2' is therefore not the
  // number 2 and leaves the badge uncertified, whereas 1 counts as under review.
  test.each([
    { fields: { is_real_name_verified: true }, text: '✓ 已实名认证', tap: { toast: '已认证成功' } },
    { fields: { certification_status: '已认证' }, text: '✓ 已实名认证', tap: { toast: '已认证成功' } },
    { fields: { certification_status: 1 }, text: '⏳ 认证审核中', tap: { toast: '正在审核中，请等待' } },
    { fields: { certification_status: '2' }, text: '⚠️ 点击进行实名认证 ›', tap: { opens: '/pages/user/certification' } },
    { fields: {}, text: '⚠️ 点击进行实名认证 ›', tap: { opens: '/pages/user/certification' } },
  ])('$fields shows "$text"', async ({ fields, text, tap }) => {
    signedIn(record(fields))
    const page = await openMyTab()
    expect(page.text('.user-badge')).toBe(text)
    await page.frame.find('.user-badge').trigger('click')
    await settle()
    expect(fake.ui.loading).toBeNull()
    // Each row has either a toast or a page to open, never both, so the missing toast selects the
    // route check.
    if (tap.toast) expect(fake.ui.lastToast()).toBe(tap.toast)
    else expect(fake.router.urls().at(-1)).toBe(tap.opens)
  })

  test('a tap whose user-info fails says "获取用户信息失败" and changes nothing', async () => {
    signedIn()
    const page = await openMyTab()
    // Set only after the page has loaded, so the first refresh succeeds and just the read made by
    // the tap fails.
    fake.cloud.throws('user-info')
    await page.frame.find('.user-badge').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('获取用户信息失败')
    expect(fake.ui.loading).toBeNull()
    expect(fake.router.urls()).not.toContain('/pages/user/certification')
  })
})

describe('signed in and signed out', () => {
  test('signed out: only "点击登录", no logout card, and every card opens the login page', async () => {
    // With no storage given there is no uid, which is what makes the page signed out.
    installFake()
    const page = await openMyTab()
    expect(page.text('.user-header')).toBe('点击登录')
    expect(page.card('退出登录')).toBeUndefined()
    for (const label of ['我的任务', '评价管理', '我的关注', '账单管理', '留言板', '个人空间', '设置']) {
      await page.card(label)!.trigger('click')
    }
    await settle()
    // The tab's own address is filtered out, leaving one login page for each of the seven taps.
    expect(fake.router.urls().filter((u) => u !== '/pages/user/user')).toEqual(Array(7).fill('/pages/user/login'))
    expect(fake.cloud.calls).toEqual([])
  })

  test('signed in: the cards open their pages', async () => {
    signedIn()
    const page = await openMyTab()
    for (const label of ['我的任务', '评价管理', '我的关注', '账单管理', '留言板', '个人空间', '设置']) {
      await page.card(label)!.trigger('click')
      // Settling inside the loop lets each page open before the next tap, so the addresses come
      // out in label order.
      await settle()
    }
    expect(fake.router.urls().filter((u) => u !== '/pages/user/user')).toEqual([
      '/pages/user/my-tasks',
      '/pages/user/review-manage',
      '/pages/user/my-follows',
      '/pages/user/bill-manage',
      '/pages/message-board/message-board',
      '/pages/user/personal-space',
      '/pages/user/settings',
    ])
  })

  test('logout asks first, then removes only the sign-in keys and stays on the tab', async () => {
    signedIn()
    // This entry must outlive the logout. Its timestamp of 1 is far past the one-minute lifetime,
    // so the page may replace it while loading; the later check asks only that an entry exists.
    fake.storage.set('residentStatusCache', { uid: 'u1', status: 2, timestamp: 1 })
    const events: string[] = []
    // The original is bound before the spy replaces it. Calling `fake.events.emit` inside the mock
    // would call the mock again without end.
    const emit = fake.events.emit.bind(fake.events)
    vi.spyOn(fake.events, 'emit').mockImplementation((name, ...args) => {
      events.push(name)
      emit(name, ...args)
    })
    const page = await openMyTab()
    // Answers are used in order: the first tap is refused and must leave the uid in place, the
    // second is confirmed.
    fake.ui.answerModals({ confirm: false }, { confirm: true })
    await page.card('退出登录')!.trigger('click')
    await settle()
    expect(fake.storage.get('uid')).toBe('u1')
    await page.card('退出登录')!.trigger('click')
    await settle()
    expect(fake.ui.modals.map((m) => m.options)).toEqual([
      { title: '提示', content: '确定要退出登录吗？', showCancel: true },
      { title: '提示', content: '确定要退出登录吗？', showCancel: true },
    ])
    expect(['uid', 'token', 'userInfo'].map((k) => fake.storage.get(k))).toEqual([undefined, undefined, undefined])
    expect(fake.storage.get('push_cid')).toBe('c1')
    expect(fake.storage.get('residentStatusCache')).toBeDefined()
    expect(fake.ui.lastToast()).toBe('已退出登录')
    expect(page.text('.user-header')).toBe('点击登录')
    expect(fake.router.topRoute()).toBe('pages/user/user')
    // The list covers the whole test, page opening included, so logout must update this page
    // without sending an event.
    expect(events).toEqual([])
  })

  // Where there is a push client id, unbinding comes first, and its failure must not stop
  // user-logout from being called.
  test.each([
    { case: 'with a push client id', pushCid: 'c1', unbind: 'answers', calls: ['push-bindcid', 'user-logout'] },
    { case: 'when the unbinding fails', pushCid: 'c1', unbind: 'throws', calls: ['push-bindcid', 'user-logout'] },
    { case: 'without a push client id', pushCid: undefined, unbind: 'answers', calls: ['user-logout'] },
  ])('logout $case ends the sign-in at the backend before the device forgets it', async ({ pushCid, unbind, calls }) => {
    signedIn()
    // `signedIn` already stores a push id, so the case without one has to remove it.
    if (pushCid) fake.storage.set('push_cid', pushCid)
    else fake.storage.remove('push_cid')
    const tokens: unknown[] = []
    // Notes the stored token at the moment the backend is called, which shows whether the device
    // still had it. When unbinding throws, only user-logout adds a reading.
    const seeing = () => {
      tokens.push(fake.storage.get('token'))
      return { code: 0 }
    }
    if (unbind === 'throws') fake.cloud.throws('push-bindcid')
    else fake.cloud.answer('push-bindcid', seeing)
    fake.cloud.answer('user-logout', seeing)
    const page = await openMyTab()
    fake.ui.answerModals({ confirm: true })
    await page.card('退出登录')!.trigger('click')
    await settle()

    // Loading the page makes calls of its own, so the names are narrowed to the expected ones
    // before their order is compared.
    expect(fake.cloud.calls.map((c) => c.name).filter((n) => calls.includes(n))).toEqual(calls)
    if (pushCid) expect(fake.cloud.callsOf('push-bindcid')).toEqual([{ uid: 'u1', cid: pushCid, action: 'unbind' }])
    expect(fake.cloud.callsOf('user-logout')).toEqual([{ uid: 'u1' }])
    expect(tokens.every((t) => t === 't1')).toBe(true)
    expect(fake.storage.get('token')).toBeUndefined()
    expect(fake.storage.get('push_cid')).toBe(pushCid)
    expect(page.text('.user-header')).toBe('点击登录')
  })

  test('the expert status is read from a fresh cache of the same user, otherwise asked for and cached', async () => {
    signedIn()
    // Only Date is faked; timeouts stay real. The clock stands still, so timestamps can be
    // compared exactly.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 })
    // The age is 59,999 ms, just under the 60,000 limit, so the cache answers and no call is made.
    // One millisecond more would cause a call.
    fake.storage.set('residentStatusCache', { uid: 'u1', status: 1, timestamp: 1_000_000 - 59_999 })
    await openMyTab()
    expect(fake.cloud.callsOf('resident-status')).toEqual([])

    signedIn()
    // This entry is brand new, so the foreign uid alone must make it useless.
    fake.storage.set('residentStatusCache', { uid: 'other', status: 1, timestamp: 1_000_000 })
    fake.cloud.answer('resident-status', { code: 0, data: { status: 2 } })
    await openMyTab()
    expect(fake.cloud.callsOf('resident-status')).toEqual([{ uid: 'u1' }])
    expect(fake.storage.get('residentStatusCache')).toEqual({ uid: 'u1', status: 2, timestamp: 1_000_000 })
  })

  test('the back key leads to the home tab and keeps the page', async () => {
    signedIn()
    await openMyTab()
    await fake.router.backKey()
    await settle()
    // The method is compared as well as the address, so simply going back would not pass.
    expect(fake.router.opened.at(-1)).toEqual({ method: 'switchTab', url: '/pages/index/index' })
  })
})

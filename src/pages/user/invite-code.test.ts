/*
 * Mounts the invite page on a faked platform and checks what it shows for different backend
 * answers. Each test scripts one answer per action, opens the page and reads the rendered text,
 * the toasts and the recorded calls. Reloads are provoked by leaving the page and navigating back,
 * with the answers scripted anew in between. Together the cases pin down which answers are
 * applied, which are ignored and which stop the load.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { CloudResult } from '@/platform'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import { formatTime } from './invite-code/use-invite-code'

// Runs after a failing test too, so the faked setTimeout of the reload test cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Keyed by action name. An Error is thrown as a failed call, and an absent action is answered with
 * code 500.
 */
type Answers = Partial<Record<string, CloudResult | Error>>

/**
 * The count of 7 differs from the two listed invitees, so a test can tell which of the two the
 * page head uses. Times are built from local date parts (month 0 is January), so the expected
 * dates hold in any time zone.
 */
const CERTIFIED: Answers = {
  get_my_code: { code: 0, data: { invite_code: 'AB12CD' } },
  get_invite_stats: { code: 0, data: { invite_count: 7 } },
  get_invite_list: {
    code: 0,
    data: {
      list: [
        { avatar: '', nickname: '小王', create_time: new Date(2027, 0, 5, 10).getTime(), status: 'success' },
        { avatar: 'https://img.example/a.png', nickname: '小李', create_time: new Date(2027, 10, 20).getTime(), status: 'pending' },
      ],
    },
  },
  get_reward_stats: {
    code: 0,
    data: { total_reward: 12.5, reward_list: [{ task_title: '帮忙取快递', invitee_nickname: '小王', amount: 12.5, create_time: new Date(2027, 1, 3).getTime() }] },
  },
}

/**
 * The fake must be installed before answers are scripted on it; the stored uid is what lets
 * loadData go past its sign-in check.
 */
function signedIn(answers: Answers = CERTIFIED) {
  installFake({ storage: { uid: 'u1', token: 't' } })
  script(answers)
}

/**
 * May be called again during a test: the answers given last serve the next load.
 */
function script(answers: Answers) {
  fake.cloud.answer('invite-code', (data) => {
    const answer = answers[String(data.action)]
    if (answer instanceof Error) throw answer
    // Code 500 is still a proper envelope, so the page keeps its values and goes on with the other
    // answers.
    return answer ?? { code: 500, msg: '服务繁忙' }
  })
}

/**
 * The helpers query the frame at each call, so they show the page as it is after the latest
 * reload.
 */
async function openInvitePage() {
  const { frame } = await openPage('/pages/user/invite-code')
  const text = (selector: string) => frame.find(selector).text()
  const has = (selector: string) => frame.find(selector).exists()
  return { frame, text, has }
}

// A timestamp made only of digits is converted to a number first, while other text goes to Date as
// it is and gives '' when it cannot be read.
test.each([
  { value: '', text: '' },
  { value: null, text: '' },
  { value: new Date(2027, 0, 5, 23, 30).getTime(), text: '2027-01-05' },
  { value: String(new Date(2027, 11, 31).getTime()), text: '2027-12-31' },
  { value: 'not a time', text: '' },
])('formatTime($value) is "$text"', ({ value, text }) => {
  expect(formatTime(value)).toBe(text)
})

describe('loading', () => {
  test('asks the four actions with the uid alone and shows code, invitees and rewards', async () => {
    signedIn()
    const page = await openInvitePage()
    expect(fake.cloud.callsOf('invite-code')).toEqual([
      { action: 'get_my_code', uid: 'u1' },
      { action: 'get_invite_stats', uid: 'u1' },
      { action: 'get_invite_list', uid: 'u1' },
      { action: 'get_reward_stats', uid: 'u1' },
    ])
    expect(page.text('.invite-code')).toBe('AB12CD')
    // The head counts from the statistics, not the list.
    expect(page.text('.invite-count')).toBe('共 7 人')
    const rows = page.frame.findAll('.invite-row')
    expect(rows.map((r) => r.find('.status-badge').text())).toEqual(['已认证', '待认证'])
    expect(rows[0]?.find('.row-sub').text()).toBe('2027-01-05')
    // The first invitee's avatar is empty, so the page shows a built-in picture instead.
    expect(rows[0]?.find('img').attributes('src')).toBe('/static/avatars/avatar_1.png')
    // 12.5 is padded to two decimals, as formatAmount does with toFixed(2).
    expect(page.text('.total-amount')).toBe('¥12.50')
    expect(page.text('.reward-amount')).toBe('+¥12.50')
    expect(page.text('.reward-row')).toContain('来自 小王')
  })

  test('invitees and rewards without a nickname are named by the masked number, else "用户"', async () => {
    signedIn({
      ...CERTIFIED,
      get_invite_list: { code: 0, data: { list: [{ nickname: '', mobile: '138****0001' }, { nickname: '' }] } },
      get_reward_stats: { code: 0, data: { total_reward: 1, reward_list: [{ task_title: '帮忙取快递', invitee_nickname: '', amount: 1 }] } },
    })
    const page = await openInvitePage()
    expect(page.frame.findAll('.invite-row .row-title').map((r) => r.text())).toEqual(['138****0001', '用户'])
    expect(page.text('.reward-row .row-sub')).toBe('来自 用户')
  })

  test('an uncertified user sees "暂无邀请码" and the other cards still fill', async () => {
    // Code 403 marks the user as uncertified without stopping the load, so the count is still
    // applied. The empty reward data falls back to a total of 0 and no rows.
    signedIn({ ...CERTIFIED, get_my_code: { code: 403, msg: '未认证' }, get_reward_stats: { code: 0, data: {} } })
    const page = await openInvitePage()
    expect(page.has('.invite-code')).toBe(false)
    expect(page.text('.code-locked')).toContain('暂无邀请码')
    expect(page.text('.code-locked')).toContain('完成实名认证后即可获取您的专属邀请码')
    expect(page.text('.invite-count')).toBe('共 7 人')
    expect(page.text('.total-amount')).toBe('¥0.00')
    expect(page.text('.rewards .empty-line')).toBe('暂无奖励记录')
    await page.frame.find('.cert-btn').trigger('click')
    await settle()
    expect(fake.router.urls().at(-1)).toBe('/pages/user/certification')
  })

  test('returning from certification reloads and shows the new code', async () => {
    signedIn({ ...CERTIFIED, get_my_code: { code: 403 } })
    const page = await openInvitePage()
    await page.frame.find('.cert-btn').trigger('click')
    await settle()
    // Changed while the certification page is on top, so only the reload caused by going back sees
    // the code.
    script(CERTIFIED)
    await fake.router.navigateBack()
    await settle()
    expect(page.text('.invite-code')).toBe('AB12CD')
  })

  test('a refusal of one action leaves its values; a failure of get_my_code other than 403 keeps the code', async () => {
    signedIn()
    const page = await openInvitePage()
    // 500 is neither 0 nor 403, so no branch for the code runs and the value from the first load
    // stays. A refusal also raises no toast, unlike an exception.
    script({ ...CERTIFIED, get_my_code: { code: 500 }, get_invite_stats: { code: 500 } })
    await fake.router.navigateTo('/pages/user/about')
    await settle()
    await fake.router.navigateBack()
    await settle()
    expect(page.text('.invite-code')).toBe('AB12CD')
    expect(page.text('.invite-count')).toBe('共 7 人')
    expect(fake.ui.toasts).toEqual([])
  })

  test('an exception in any call applies none of the answers and says "加载失败"', async () => {
    // Three of the four answers are good, yet loadData looks for a thrown error before applying
    // any, so the page keeps its initial values.
    signedIn({ ...CERTIFIED, get_invite_list: new Error('request:fail') })
    const page = await openInvitePage()
    expect(page.has('.invite-code')).toBe(false)
    expect(page.text('.invite-count')).toBe('共 0 人')
    expect(page.text('.code-locked')).toContain('暂无邀请码')
    expect(fake.ui.lastToast()).toBe('加载失败')
  })

  test('an answer without its result applies the ones before it only', async () => {
    signedIn()
    // An empty object has no numeric code, so the third envelope check throws. Code and count were
    // applied before it; the rewards come after it and stay at 0 although their answer was good.
    fake.cloud.answer('invite-code', (data) =>
      data.action === 'get_invite_list' ? ({} as CloudResult) : (CERTIFIED[String(data.action)] as CloudResult),
    )
    const page = await openInvitePage()
    expect(page.text('.invite-code')).toBe('AB12CD')
    expect(page.text('.invite-count')).toBe('共 7 人')
    expect(page.frame.findAll('.invite-row')).toHaveLength(0)
    expect(page.text('.total-amount')).toBe('¥0.00')
    expect(fake.ui.lastToast()).toBe('加载失败')
  })

  test('signed out: "请先登录", no call, the certification button', async () => {
    // Nothing is stored, so there is no uid and loadData returns before its first call.
    // isCertified keeps its initial false, which leaves the certification button on the page.
    installFake()
    const page = await openInvitePage()
    expect(fake.ui.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    expect(fake.cloud.calls).toEqual([])
    expect(page.has('.cert-btn')).toBe(true)
  })

  test('while a reload runs the code stays; the loading text shows only when no code is shown', async () => {
    // Only setTimeout is faked, which is enough to hold the delayed answers until the clock is
    // advanced.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    signedIn({ ...CERTIFIED, get_my_code: { code: 403 } })
    const page = await openInvitePage()
    const reload = async () => {
      await fake.router.navigateTo('/pages/user/about')
      // The page's show hook waits on the held answers; the test drives the clock meanwhile.
      void fake.router.navigateBack()
      await settle()
    }
    // Set after the page has opened, so the first load finishes at once and only the reloads are
    // held back for 500 ms.
    fake.cloud.delay('invite-code', 500)
    script(CERTIFIED)
    await reload()
    // No code shown yet: the loading text stands in for the lock.
    expect(page.text('.code-loading')).toBe('加载中...')
    await vi.advanceTimersByTimeAsync(500)
    expect(page.text('.invite-code')).toBe('AB12CD')
    // This time a code is already on the page, so it must remain visible while the answers are
    // held.
    await reload()
    expect(page.text('.invite-code')).toBe('AB12CD')
    expect(page.has('.code-loading')).toBe(false)
    // Lets the second reload finish before the test ends.
    await vi.advanceTimersByTimeAsync(500)
  })
})

test('the copy button copies exactly the code shown', async () => {
  signedIn()
  const page = await openInvitePage()
  await page.frame.find('.copy-btn').trigger('click')
  await settle()
  // Compares the clipboard with the bare code, so a label or space copied along would fail.
  expect(fake.device.clipboard).toBe('AB12CD')
  expect(fake.ui.toasts.at(-1)).toEqual({ title: '邀请码已复制', icon: 'success' })
})

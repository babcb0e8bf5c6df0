/*
 * Drives the account deletion page against a fake cloud and a fake clock: the status check on
 * load, the request with its confirmation, the withdrawal, and the countdown text on its own.
 * signedIn must run before openDeletePage, since it freezes the clock, stores the uid and scripts
 * the answer that the check on load receives. A test that needs another answer scripts it
 * afterwards, either before opening the page to affect the check or after opening to affect only
 * later calls. Real timers come back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import { remainingText } from './account-delete/use-account-delete'

/**
 * Months count from zero here, so this is 1 January 2027, 08:00 UTC.
 */
const NOW = Date.UTC(2027, 0, 1, 8)
const DAY = 86400000

afterEach(() => {
  vi.useRealTimers()
})

function signedIn(status: Record<string, unknown> = { status: 'none' }) {
  // Date is faked together with setInterval because the countdown recomputes from Date.now() on
  // each tick; with a real Date, advancing the timers would not change the text.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
  installFake({ storage: { uid: 'u1', token: 't' } })
  // The check gets the given status, while other actions succeed without data. Tests that depend
  // on the request time in the reply to request_delete replace this answer.
  fake.cloud.answer('account-delete', (data) => (data.action === 'check_status' ? { code: 0, data: status } : { code: 0 }))
}

async function openDeletePage() {
  const { frame, host } = await openPage('/pages/user/account-delete', 'navigateTo')
  const has = (selector: string) => frame.find(selector).exists()
  const text = (selector: string) => frame.find(selector).text()
  const tap = async (selector: string) => {
    await frame.find(selector).trigger('click')
    await settle()
  }
  return { frame, host, has, text, tap }
}

test.each([
  { remaining: DAY, text: '24小时0分0秒' },
  { remaining: 61000, text: '0小时1分1秒' },
  { remaining: 3600000 * 5 + 60000 * 7 + 9500, text: '5小时7分9秒' },
  { remaining: 0, text: null },
  { remaining: -5, text: null },
])('$remaining ms left reads $text', ({ remaining, text }) => {
  // Choosing the request time as NOW - DAY + remaining makes request time plus period minus now
  // equal exactly the remaining value. The 9500 ms in the third row shows that part seconds are
  // dropped: 9, not 10.
  expect(remainingText(NOW - DAY + remaining, NOW)).toBe(text)
})

describe('status on load', () => {
  test('a pending request shows the banner counting down each second, and the cancel button', async () => {
    signedIn({ status: 'pending', request_time: NOW - 1000 })
    const page = await openDeletePage()
    expect(fake.cloud.callsOf('account-delete')).toEqual([{ action: 'check_status', uid: 'u1' }])
    // One second of the period has passed, so 86399000 ms are left.
    expect(page.text('.pending-line')).toBe('将在 23小时59分59秒 后完成注销')
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.text('.pending-line')).toBe('将在 23小时59分57秒 后完成注销')
    expect(page.has('.agree-row')).toBe(false)
    expect(page.text('.cancel-btn')).toBe('取消注销申请')
  })

  test('a request older than the period shows "即将完成注销" at once and stops counting', async () => {
    signedIn({ status: 'pending', request_time: NOW - DAY - 5000 })
    const page = await openDeletePage()
    // The page puts its fixed words around whatever the countdown text is, so the expired text
    // appears between them too.
    expect(page.text('.pending-line')).toBe('将在 即将完成注销 后完成注销')
    // The interval is created first and then cleared by the immediate first update, so no timer is
    // left over.
    expect(vi.getTimerCount()).toBe(0)
    expect(page.has('.cancel-btn')).toBe(true)
  })

  test.each([
    { blocked: '您还有未完成的任务，请结清所有未完成的资金与订单后再申请注销', line: '暂缓完成：您还有未完成的任务，请结清所有未完成的资金与订单后再申请注销' },
    { blocked: '您还有未退还的款项，处理完成后将自动完成注销', line: '暂缓完成：您还有未退还的款项，处理完成后将自动完成注销' },
    { blocked: '', line: null },
    { blocked: undefined, line: null },
    { blocked: 42, line: null },
  ])('a due deletion held back by "$blocked" says $line under the banner', async ({ blocked, line }) => {
    // The request is 5 seconds past the period. A reason that is not a string, such as 42 or
    // undefined, is stored as '' and therefore shows no line.
    signedIn({ status: 'pending', request_time: NOW - DAY - 5000, blocked_reason: blocked })
    const page = await openDeletePage()
    expect(page.text('.pending-line')).toBe('将在 即将完成注销 后完成注销')
    expect(page.has('.pending-blocked')).toBe(line !== null)
    if (line) expect(page.text('.pending-blocked')).toBe(line)
  })

  test.each([
    { what: 'refused', script: () => fake.cloud.fail('account-delete', 500, '服务繁忙') },
    { what: 'failed', script: () => fake.cloud.throws('account-delete') },
  ])('a $what check offers a new request and shows nothing', async ({ script }) => {
    signedIn()
    // Runs after signedIn so that it overrides the working answer, and before the page opens so
    // that the check on load meets it.
    script()
    const page = await openDeletePage()
    expect(page.has('.pending-banner')).toBe(false)
    expect(page.has('.request-btn')).toBe(true)
    expect(fake.ui.toasts).toEqual([])
  })

  test('signed out nothing is asked', async () => {
    // No uid is in storage here, so checkDeleteStatus returns before it makes a call.
    installFake()
    const page = await openDeletePage()
    expect(fake.cloud.calls).toEqual([])
    expect(page.has('.request-btn')).toBe(true)
  })

  test('leaving the page stops the countdown; coming back checks again', async () => {
    signedIn({ status: 'pending', request_time: NOW })
    // Puts a page underneath, so that navigateBack has somewhere to return to.
    await openPage('/pages/user/about')
    await fake.router.navigateTo('/pages/user/account-delete')
    await settle()
    // The single timer is the countdown interval.
    expect(vi.getTimerCount()).toBe(1)
    await fake.router.navigateBack()
    await settle()
    expect(vi.getTimerCount()).toBe(0)
    await fake.router.navigateTo('/pages/user/account-delete')
    await settle()
    // One check per opening of the page, two openings in total.
    expect(fake.cloud.callsOf('account-delete')).toHaveLength(2)
  })
})

describe('request', () => {
  test('without the tick nothing is sent; the button stays disabled', async () => {
    signedIn()
    const page = await openDeletePage()
    expect(page.frame.find('.request-btn').attributes('disabled')).toBeDefined()
    await page.tap('.agree-row')
    expect(page.text('.agree-box')).toBe('✓')
    expect(page.frame.find('.request-btn').attributes('disabled')).toBeUndefined()
    await page.tap('.agree-row')
    expect(page.text('.agree-box')).toBe('')
  })

  test('confirmed, it sends the request and shows the countdown from the backend time', async () => {
    signedIn()
    // Replaces the answer from signedIn. The request time lies one minute before the clock, so
    // 86340000 ms are left, or 23 hours 59 minutes; had the page used its own time, the line would
    // read 24 hours.
    fake.cloud.answer('account-delete', (data) =>
      data.action === 'request_delete' ? { code: 0, data: { request_time: NOW - 60000 } } : { code: 0, data: { status: 'none' } },
    )
    const page = await openDeletePage()
    await page.tap('.agree-row')
    await page.tap('.request-btn')
    expect(fake.ui.modals[0]?.options).toMatchObject({
      title: '确认注销',
      content: '确定要申请注销账号吗？提交后将进入24小时冷静期，期间无法使用发布任务和申请任务功能',
    })
    expect(fake.cloud.callsOf('account-delete').at(-1)).toEqual({ action: 'request_delete', uid: 'u1' })
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '注销申请已提交', icon: 'success' })
    expect(page.text('.pending-line')).toBe('将在 23小时59分0秒 后完成注销')
    expect(page.has('.request-btn')).toBe(false)
  })

  test('cancelling the confirmation sends nothing', async () => {
    signedIn()
    const page = await openDeletePage()
    fake.ui.answerModals({ confirm: false })
    await page.tap('.agree-row')
    await page.tap('.request-btn')
    // The one call is the status check made on load.
    expect(fake.cloud.callsOf('account-delete')).toHaveLength(1)
  })

  test('a refusal shows "无法注销" with the reason and a single button; nothing changes', async () => {
    signedIn()
    fake.cloud.answer('account-delete', (data) =>
      data.action === 'request_delete' ? { code: 409, msg: '您还有未完成的任务' } : { code: 0, data: { status: 'none' } },
    )
    const page = await openDeletePage()
    await page.tap('.agree-row')
    await page.tap('.request-btn')
    // The last modal is the refusal; the confirmation came before it.
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '无法注销', content: '您还有未完成的任务', showCancel: false })
    expect(page.has('.pending-banner')).toBe(false)
    expect(page.text('.request-btn')).toBe('申请注销账号')
  })

  test('a failed call is logged and says "提交失败，请重试"', async () => {
    signedIn()
    const page = await openDeletePage()
    // Set after the page has opened, so the check on load has already succeeded and only the
    // request fails.
    fake.cloud.throws('account-delete')
    await page.tap('.agree-row')
    await page.tap('.request-btn')
    expect(fake.ui.lastToast()).toBe('提交失败，请重试')
    expect(fake.logMessages('error')).toContain('提交注销申请失败:')
    expect(page.text('.request-btn')).toBe('申请注销账号')
  })

  test('while the call runs the button reads "处理中..." and a second tap sends nothing', async () => {
    signedIn()
    const page = await openDeletePage()
    fake.cloud.delay('account-delete', 1000)
    await page.tap('.agree-row')
    await page.tap('.request-btn')
    expect(page.text('.request-btn')).toBe('处理中...')
    // The delayed reply arrives only when the clock moves by 1000 ms below, so this tap falls
    // while the first call is still open.
    await page.tap('.request-btn')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.cloud.callsOf('account-delete').filter((d) => d.action === 'request_delete')).toHaveLength(1)
  })
})

describe('withdrawal', () => {
  async function pendingPage() {
    signedIn({ status: 'pending', request_time: NOW })
    return openDeletePage()
  }

  test('withdrawn, the page returns to the ticked box and an enabled request button', async () => {
    signedIn()
    fake.cloud.answer('account-delete', (data) =>
      data.action === 'request_delete' ? { code: 0, data: { request_time: NOW } } : { code: 0, data: { status: 'none' } },
    )
    const page = await openDeletePage()
    await page.tap('.agree-row')
    await page.tap('.request-btn')
    await page.tap('.cancel-btn')
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '确认取消', content: '确定要取消注销申请吗？取消后账号将恢复正常使用' })
    expect(fake.cloud.callsOf('account-delete').at(-1)).toEqual({ action: 'cancel_delete', uid: 'u1' })
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '已取消注销申请', icon: 'success' })
    expect(page.has('.pending-banner')).toBe(false)
    // Withdrawing resets the status but not the tick, so a new request needs no second agreement.
    expect(page.text('.agree-box')).toBe('✓')
    expect(page.frame.find('.request-btn').attributes('disabled')).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a withdrawn deletion no longer says why it waited', async () => {
    // Past its period and held back, so the banner starts out with a reason that must not survive
    // into the next request.
    signedIn({ status: 'pending', request_time: NOW - DAY - 5000, blocked_reason: '您还有未退还的款项，处理完成后将自动完成注销' })
    const page = await openDeletePage()
    expect(page.has('.pending-blocked')).toBe(true)
    fake.cloud.answer('account-delete', (data) =>
      data.action === 'request_delete' ? { code: 0, data: { request_time: NOW } } : { code: 0, data: { status: 'none' } },
    )
    await page.tap('.cancel-btn')
    // The page loaded straight into the pending state, so the box has not been ticked yet.
    await page.tap('.agree-row')
    await page.tap('.request-btn')
    expect(page.has('.pending-banner')).toBe(true)
    // The new request's reply carries no reason, and the old one was cleared on withdrawal.
    expect(page.has('.pending-blocked')).toBe(false)
  })

  test.each([
    { what: 'a refusal shows its reason', script: () => fake.cloud.fail('account-delete', 409, '注销处理中，无法取消'), toast: '注销处理中，无法取消' },
    { what: 'a failure shows "取消失败，请重试"', script: () => fake.cloud.throws('account-delete'), toast: '取消失败，请重试' },
  ])('$what and the request stays pending', async ({ script, toast }) => {
    const page = await pendingPage()
    // Scripted after pendingPage, because the check on load has to report the pending request
    // first.
    script()
    await page.tap('.cancel-btn')
    expect(fake.ui.lastToast()).toBe(toast)
    expect(page.has('.pending-banner')).toBe(true)
  })

  test('declining the confirmation sends nothing', async () => {
    const page = await pendingPage()
    fake.ui.answerModals({ confirm: false })
    await page.tap('.cancel-btn')
    // Again only the check from loading the page.
    expect(fake.cloud.callsOf('account-delete')).toHaveLength(1)
  })
})

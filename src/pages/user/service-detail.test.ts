/*
 * Drives the service detail page against the fake platform and then checks the pure booking
 * helpers on their own. A page test installs a fresh fake, scripts the cloud answers, opens the
 * route, taps elements by their data-test attribute, and reads toasts, cloud calls and router
 * history back from the shared `fake`. Answers the page needs while loading must be scripted
 * before it opens. The booking runs in a fixed order: the apply dialog is filled, "confirm-apply"
 * checks it and looks for a running order, and then "pay" works in the payment dialog.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import { applyLocationOf, serviceTimeText } from './service-detail/booking'

const ME = 'user-1'
const EXPERT = 'expert-1'
/**
 * The avatar is a cloud file id, not an address, so the page has to resolve it through
 * `fake.cloud.tempUrls` before an image can show it.
 */
const SERVICE = {
  _id: 'svc-1',
  user_id: EXPERT,
  name: '上门维修电器',
  image: 'https://img/svc.jpg',
  amount: 88,
  description: '空调冰箱洗衣机',
  expert_avatar: 'cloud://velmora/avatars/e.jpg',
  expert_nickname: '演示能手',
}
const PLACE = { latitude: 39.91, longitude: 116.39, address: '景山前街4号', name: '故宫博物院' }

/**
 * Used through Script['x'], which is simply the function type: request data in, backend answer
 * out.
 */
type Script = Record<string, (data: Record<string, unknown>) => Record<string, unknown>>

/**
 * Opens the page with a scripted backend. Leaving out `uid` signs in as ME, while an empty string
 * stores no uid and so means signed out. `service` is merged over SERVICE; `orders` and `payments`
 * replace the default answers entirely.
 */
async function open(opts: { uid?: string; service?: Record<string, unknown>; orders?: Script['x']; payments?: Script['x'] } = {}) {
  installFake({ storage: opts.uid === '' ? {} : { uid: opts.uid ?? ME } })
  fake.cloud.answer('service-manage', { code: 0, data: { ...SERVICE, ...opts.service } })
  // The script runs at the time of the call, so an `orders` function that throws imitates a
  // request that fails. By default there is no running order, which lets a booking go on to
  // payment.
  fake.cloud.answer('service-order', (d) => (opts.orders ? opts.orders(d) : { code: 0, data: null, hasActive: false }) as never)
  // By default "create" returns an order with devMode false, so the payment goes through the
  // phone's channel; other actions, such as "confirm", succeed.
  fake.cloud.answer('service-payment', (d) =>
    (opts.payments ? opts.payments(d) : d.action === 'create' ? { code: 0, data: { payment_id: 'pay-1', orderInfo: 'order-text', devMode: false } } : { code: 0 }) as never,
  )
  fake.cloud.tempUrls = { 'cloud://velmora/avatars/e.jpg': 'https://tmp/e.jpg' }
  const opened = await openPage('/pages/user/service-detail?serviceId=svc-1')
  return opened
}

const body = () => document.body
/**
 * Looks in the whole document instead of the page's frame, so elements drawn outside the frame are
 * found too.
 */
const q = (sel: string) => document.querySelector(sel) as HTMLElement
const qa = (sel: string) => [...document.querySelectorAll(sel)] as HTMLElement[]
// Lazy pages and first-shown dialogs take a while when the whole suite runs at once.
const WAIT = { timeout: 5000 }

/** Taps an element once it is drawn (dialogs render when first shown). */
async function tap(sel: string) {
  // waitFor repeats the callback until it stops throwing, so the throw means "not yet" and its
  // text appears only if the wait runs out.
  const el = await vi.waitFor(() => {
    const found = q(sel)
    if (!found) throw new Error(`nothing matches ${sel}`)
    return found
  }, WAIT)
  el.click()
  await settle()
}
function page() {
  // Takes whichever page is on top, so the location picker must have been left before this is
  // called. Calling the exposed method directly stands in for the picker handing over its place.
  return fake.router.top()!.exposed as unknown as { onLocationSelected(p: unknown): void }
}

/** Opens the apply dialog and fills it: a date, optionally a slot, and a place. */
async function fillApply(slot?: number, place: Record<string, unknown> = PLACE) {
  await tap('[data-test="apply"]')
  await tap('[data-test="pick-date"]')
  // Today is picked so that the expected text can be computed by `todayText`.
  const today = new Date().getDate()
  const day = await vi.waitFor(() => {
    // The whole cell text is compared, so day 1 does not match 10 or 21.
    const cell = qa('[data-test="day"]').find((c) => c.textContent === String(today))
    if (!cell) throw new Error('the calendar is not drawn yet')
    return cell
  }, WAIT)
  day.click()
  await settle()
  // Compared with undefined because 0 is a valid index. Index 1 is the second slot, which is
  // booked as 12:00-18:00.
  if (slot !== undefined) qa('[data-test="slot"]')[slot]!.click()
  await tap('[data-test="pick-place"]')
  // The picker page loads lazily.
  await vi.waitFor(() => expect(fake.router.topRoute()).toBe('pages/common/location-picker'), WAIT)
  // Going back comes first: `page()` reads the top of the router stack, which is still the picker
  // until then.
  await fake.router.navigateBack()
  await settle()
  page().onLocationSelected(place)
  await settle()
}

/**
 * The local date as the page writes it. Months count from 0, hence the + 1, and padding gives
 * 2027-01-05 for 5 January 2027.
 */
const todayText = () => {
  const d = new Date()
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-')
}

// Restores the real clock even when a test fails halfway, so that fake timers do not leak into the
// next test.
afterEach(() => vi.useRealTimers())

describe('service detail', () => {
  test('opening without serviceId says "参数错误" and goes back after 1500 ms', async () => {
    // Must come before the page opens, otherwise the timer that goes back would be set on the real
    // clock.
    vi.useFakeTimers()
    installFake()
    const back = vi.spyOn(fake.router, 'navigateBack')
    await openPage('/pages/user/service-detail')
    expect(fake.ui.lastToast()).toBe('参数错误')
    vi.advanceTimersByTime(1500)
    expect(back).toHaveBeenCalled()
    // Without an id nothing is asked of the backend, not even the detail read.
    expect(fake.cloud.calls).toHaveLength(0)
  })

  test('shows the service and its expert; the expert card opens the expert page', async () => {
    const { frame } = await open({ uid: '' })
    // Signed out, the detail is still read, with an empty uid.
    expect(fake.cloud.callsOf('service-manage')).toEqual([{ action: 'get_detail', uid: '', service_id: 'svc-1' }])
    expect(frame.find('[data-test="service-name"]').text()).toBe('上门维修电器')
    expect(frame.find('[data-test="service-price"]').text()).toBe('¥88')
    expect(frame.text()).toContain('空调冰箱洗衣机')
    expect(frame.find('.expert-avatar').attributes('src')).toBe('https://tmp/e.jpg')
    expect(frame.text()).toContain('• 点击"立刻申请"后选择服务时间和地点')
    await frame.find('[data-test="expert-card"]').trigger('click')
    expect(fake.router.urls().at(-1)).toBe(`/pages/user/view-resident?userId=${EXPERT}`)
  })

  // Covers a refusal with its own text, a refusal without one, and a call that throws. The last
  // two share the page's fallback text.
  test.each([
    { name: 'a refusal', script: () => fake.cloud.fail('service-manage', 404, '服务不存在或已下架'), toast: '服务不存在或已下架' },
    { name: 'a refusal without text', script: () => fake.cloud.fail('service-manage', 404), toast: '加载失败' },
    { name: 'a failed call', script: () => fake.cloud.throws('service-manage'), toast: '加载失败' },
  ])('$name of the detail read shows "$toast"', async ({ script, toast }) => {
    installFake({ storage: { uid: ME } })
    // Has to sit between installing the fake and opening the page, because the detail is read on
    // opening.
    script()
    const { frame } = await openPage('/pages/user/service-detail?serviceId=svc-1')
    expect(fake.ui.lastToast()).toBe(toast)
    // After a failed read the page still stands, with a placeholder banner and a general word for
    // the expert.
    expect(frame.find('.banner-placeholder').exists()).toBe(true)
    expect(frame.text()).toContain('能手')
  })

  // The signed-out row leaves the form empty on purpose: the login toast has to come before any
  // complaint about a missing date. The own-service row fills the form, so that nothing else can
  // stop the booking.
  test.each([
    { name: 'signed out', uid: '', fill: false, toast: '请先登录' },
    { name: 'the own service', uid: EXPERT, fill: true, toast: '不能申请自己的服务' },
  ])('$name: both "发消息" and "确认申请" answer "$toast"', async ({ uid, fill, toast }) => {
    await open({ uid })
    await tap('[data-test="chat"]')
    expect(fake.ui.lastToast()).toBe(toast)
    if (fill) await fillApply()
    else await tap('[data-test="apply"]')
    await tap('[data-test="confirm-apply"]')
    expect(fake.ui.lastToast()).toBe(toast)
    // Both refusals come before the running-order check, so the backend hears nothing of the
    // attempt.
    expect(fake.cloud.callsOf('service-order')).toHaveLength(0)
    expect(fake.router.urls().some((u) => u.startsWith('/pages/message/chat'))).toBe(false)
  })

  // Confirming stops at the first thing missing, the date before the place. The time slot is not
  // asked for, since it is optional.
  test('the date and the place are asked for in turn', async () => {
    await open()
    await tap('[data-test="apply"]')
    await tap('[data-test="confirm-apply"]')
    expect(fake.ui.lastToast()).toBe('请选择服务日期')
    await tap('[data-test="pick-date"]')
    qa('[data-test="day"]').find((c) => c.textContent === String(new Date().getDate()))!.click()
    await settle()
    expect(q('[data-test="pick-date"]').textContent).toContain(todayText())
    await tap('[data-test="confirm-apply"]')
    expect(fake.ui.lastToast()).toBe('请选择服务地点')
  })

  test('leaving the picker without a place keeps the dialog hidden until "立刻申请"', async () => {
    await open()
    await tap('[data-test="apply"]')
    await tap('[data-test="pick-place"]')
    await vi.waitFor(() => expect(fake.router.topRoute()).toBe('pages/common/location-picker'), WAIT)
    await fake.router.navigateBack()
    await settle()
    // The popup stays in the document once drawn, so its computed display tells whether it shows;
    // looking for the element would prove nothing.
    expect(getComputedStyle(q('.van-popup')).display).toBe('none')
    await tap('[data-test="apply"]')
    expect(getComputedStyle(q('.van-popup')).display).not.toBe('none')
  })

  test('a running order offers "查看订单" and opens no payment', async () => {
    await open({ orders: () => ({ code: 0, data: null, hasActive: true, orderId: 'order-7' }) })
    await fillApply()
    // Queued before the tap, because the modal opens and needs its answer while the tap is being
    // handled.
    fake.ui.answerModals({ confirm: true })
    await tap('[data-test="confirm-apply"]')
    expect(fake.cloud.callsOf('service-order')).toEqual([{ action: 'check_active', uid: ME, expert_id: EXPERT, service_id: 'svc-1' }])
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({
      title: '提示',
      content: '您已有一个进行中的该服务订单，是否查看？',
      confirmText: '查看订单',
      cancelText: '取消',
    })
    expect(fake.router.urls().at(-1)).toBe('/pages/user/service-order-detail?id=order-7')
    expect(fake.cloud.callsOf('service-payment')).toHaveLength(0)
    // Dialogs are drawn when first shown, so a missing element means the payment dialog was not
    // opened at all.
    expect(body().querySelector('[data-test="payment-dialog"]')).toBeNull()
  })

  test('a dev-mode payment sends the whole booking, confirms and replaces the page by the chat after 500 ms', async () => {
    await open({
      // Throws in place of answering, to show that the booking goes on when the running-order
      // check itself fails.
      orders: () => {
        throw new Error('request:fail')
      },
      // With devMode true the order text is not used, so it can be empty.
      payments: (d) => (d.action === 'create' ? { code: 0, data: { payment_id: 'pay-1', orderInfo: '', devMode: true } } : { code: 0 }),
    })
    await fillApply(1)
    ;(q('[data-test="remark"]') as HTMLTextAreaElement).value = '  请带工具  '
    // Assigning `value` from code fires no event, so the input event is sent by hand for the page
    // to notice the text.
    q('[data-test="remark"]').dispatchEvent(new Event('input'))
    await tap('[data-test="confirm-apply"]')
    // A failing order check never blocks the booking.
    expect(fake.logMessages('error')).toContain('检查活跃订单失败:')
    expect(q('[data-test="pay-time"]').textContent).toBe(`${todayText()} 12:00-18:00`)
    expect(q('[data-test="pay-place"]').textContent).toBe('故宫博物院-景山前街4号')

    // The fake clock starts before paying so that the 500 ms redirect timer is created on it and
    // can be stepped exactly.
    vi.useFakeTimers()
    await tap('[data-test="pay"]')
    // The price travels twice, as service_amount and as amount, and the remark arrives trimmed.
    // The order of the two calls matters too: confirm uses the payment_id that create returned.
    expect(fake.cloud.callsOf('service-payment')).toEqual([
      {
        action: 'create',
        service_id: 'svc-1',
        service_name: '上门维修电器',
        service_amount: 88,
        service_image: 'https://img/svc.jpg',
        service_time: `${todayText()} 12:00-18:00`,
        service_location: '故宫博物院-景山前街4号',
        service_latitude: 39.91,
        service_longitude: 116.39,
        service_remark: '请带工具',
        payee_id: EXPERT,
        amount: 88,
        provider: 'alipay',
        uid: ME,
      },
      { action: 'confirm', payment_id: 'pay-1', uid: ME },
    ])
    // Dev mode goes straight from create to confirm without asking the phone for its payment
    // channels.
    expect(fake.payment.channelReads).toBe(0)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    // Steps to 499 ms and then one more, which pins the delay from both sides.
    vi.advanceTimersByTime(499)
    expect(fake.router.opened.some((o) => o.method === 'redirectTo')).toBe(false)
    vi.advanceTimersByTime(1)
    expect(fake.router.opened.at(-1)).toEqual({ method: 'redirectTo', url: `/pages/message/chat?userId=${EXPERT}` })
  })

  test('a paid channel order is confirmed without its trade number; WeChat Pay gets its JSON as a record', async () => {
    await open({
      payments: (d) =>
        d.action === 'create' ? { code: 0, data: { payment_id: 'pay-2', orderInfo: '{"prepayid":"p1"}', devMode: false } } : { code: 0 },
    })
    await fillApply()
    await tap('[data-test="confirm-apply"]')
    // No slot was picked this time, so the service time is the bare date.
    expect(q('[data-test="pay-time"]').textContent).toBe(todayText())
    await tap('[data-test="method-wxpay"]')
    // The trade number is handed back by the channel, yet the confirm call below carries just the
    // payment id and the uid.
    fake.payment.pays({ tradeno: 'T-1' })
    await tap('[data-test="pay"]')
    expect(fake.payment.requests).toEqual([{ channel: 'wxpay', order: { prepayid: 'p1' } }])
    expect(fake.cloud.callsOf('service-payment').at(-1)).toEqual({ action: 'confirm', payment_id: 'pay-2', uid: ME })
    expect(fake.ui.lastToast()).toBe('支付成功')
    // The clock is real here, so the wait has to outlast the 500 ms before the redirect.
    await vi.waitFor(() => expect(fake.router.opened.at(-1)?.method).toBe('redirectTo'), WAIT)
  })

  // The `wx` rows switch to WeChat Pay first. A cancel is recognised in two ways: by code 62001,
  // or by "-2" in the message, as in the row with code -100. Code 5 comes without text and gets
  // the fallback.
  test.each([
    { name: 'WeChat Pay missing on the phone', wx: true, setup: () => fake.payment.without('wxpay'), toast: '支付通道不可用' },
    { name: 'a failing channel list', wx: false, setup: () => fake.payment.channelListFailing(), toast: '获取支付通道失败' },
    { name: 'a cancel (62001)', wx: false, setup: () => fake.payment.cancels(), toast: '用户取消支付' },
    { name: 'a cancel told by "-2"', wx: true, setup: () => fake.payment.fails(-100, 'errCode -2'), toast: '用户取消支付' },
    { name: 'a channel error', wx: false, setup: () => fake.payment.fails(62009, '订单异常'), toast: '订单异常' },
    { name: 'a channel error without text', wx: false, setup: () => fake.payment.fails(5), toast: '支付失败' },
  ])('$name shows "$toast" and leaves the dialog ready', async ({ wx, setup, toast }) => {
    await open()
    await fillApply()
    await tap('[data-test="confirm-apply"]')
    if (wx) await tap('[data-test="method-wxpay"]')
    setup()
    await tap('[data-test="pay"]')
    expect(fake.ui.lastToast()).toBe(toast)
    // A payment that did not go through must not be confirmed to the backend.
    expect(fake.cloud.callsOf('service-payment').filter((d) => d.action === 'confirm')).toHaveLength(0)
    // The button is usable again: a second tap (failing the same way) makes a new payment order.
    setup()
    await tap('[data-test="pay"]')
    expect(fake.cloud.callsOf('service-payment').filter((d) => d.action === 'create')).toHaveLength(2)
  })

  // The empty msg and the missing msg both lead to fallback texts. The second row uses devMode to
  // reach confirm without a channel. The log label shows which of the two stages failed.
  test.each([
    { name: 'a refused create', payments: (d: Record<string, unknown>) => (d.action === 'create' ? { code: 1, msg: '' } : { code: 0 }), toast: '创建支付失败', log: '支付失败:' },
    { name: 'a refused confirm without text', payments: (d: Record<string, unknown>) => (d.action === 'create' ? { code: 0, data: { payment_id: 'p', devMode: true } } : { code: 3 }), toast: '确认支付失败', log: '确认支付失败:' },
  ])('$name shows "$toast" and keeps the dialog open', async ({ payments, toast, log }) => {
    await open({ payments })
    await fillApply()
    await tap('[data-test="confirm-apply"]')
    await tap('[data-test="pay"]')
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.logMessages('error')).toContain(log)
    expect(getComputedStyle(q('[data-test="payment-dialog"]').closest('.van-popup') as HTMLElement).display).not.toBe('none')
    expect(fake.router.opened.some((o) => o.method === 'redirectTo')).toBe(false)
  })

  test('taps while a payment runs are ignored', async () => {
    await open()
    await fillApply()
    await tap('[data-test="confirm-apply"]')
    // Keeps the channel request pending, so the second tap arrives while the first payment is
    // still running.
    fake.payment.holds()
    await tap('[data-test="pay"]')
    await tap('[data-test="pay"]')
    expect(fake.cloud.callsOf('service-payment').filter((d) => d.action === 'create')).toHaveLength(1)
    fake.payment.finishHeld()
    await settle()
    expect(fake.ui.lastToast()).toBe('支付成功')
    await vi.waitFor(() => expect(fake.router.opened.at(-1)?.method).toBe('redirectTo'), WAIT)
  })
})

describe('booking helpers', () => {
  // Name and address are joined by a hyphen when both are given; otherwise the one present is
  // shown alone. Missing coordinates become 0.
  test.each([
    [{ name: '故宫博物院', address: '景山前街4号', latitude: 39.9, longitude: 116.4 }, { address: '故宫博物院-景山前街4号', name: '故宫博物院', latitude: 39.9, longitude: 116.4 }],
    [{ name: '', address: '景山前街4号' }, { address: '景山前街4号', name: '', latitude: 0, longitude: 0 }],
    [{ name: '故宫博物院' }, { address: '故宫博物院', name: '故宫博物院', latitude: 0, longitude: 0 }],
  ])('applyLocationOf(%j)', (place, expected) => {
    expect(applyLocationOf(place)).toEqual(expected)
  })

  // An empty slot adds neither text nor a trailing space. A chosen slot adds its value, here 全天,
  // and not its longer label.
  test('the service time is the date alone without a slot', () => {
    expect(serviceTimeText('2027-01-05', '')).toBe('2027-01-05')
    expect(serviceTimeText('2027-01-05', '全天')).toBe('2027-01-05 全天')
  })
})

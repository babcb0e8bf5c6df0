/*
 * Runs the order page against fakes of the storage, cloud, router, media and map, and checks both
 * what it draws and what it asks of the backend. `setUp` signs a user in and queues the orders
 * that successive `detail` reads return; `open` then loads the page and hands back helpers to tap
 * buttons and read the action bar. The fakes have to be filled before `open`, because opening
 * already reads the order. A second queued order stands for the backend's state after a step, so a
 * test sees the new status only if the page read the order again. Timers and the clock are faked,
 * which lets the countdown and the delayed chat be stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { CloudResult } from '@/platform'
import { fake, openPage, settle } from '@/platform/testing'
import type { ServiceOrder } from '@/types/service-order'

/**
 * The page takes the role from comparing the signed-in uid with `applicant_id` and `expert_id`.
 * Signing in with one of these picks the side; a uid such as `u-other` matches neither.
 */
const APPLICANT = 'u-app'
const EXPERT = 'u-exp'
/**
 * Months count from 0, so this is 3 January 2027, 09:05 local time. Built and formatted in the
 * same zone, it reads `2027-01-03 09:05` wherever the tests run.
 */
const CREATED = new Date(2027, 0, 3, 9, 5).getTime()

/**
 * Overrides are spread last and win over the defaults, so a test names only the fields it is
 * about. By default the order waits for the expert, has coordinates and has no completion photo.
 */
function order(overrides: Partial<ServiceOrder> = {}): ServiceOrder {
  return {
    _id: 'o1',
    order_no: 'SO2027010300000001',
    status: '待接单',
    service_name: '上门维修电器',
    service_amount: 30,
    service_time: '2027-01-05 08:00-12:00',
    service_location: '阳光小区-3号楼',
    latitude: 30.2,
    longitude: 120.1,
    service_remark: '',
    applicant_id: APPLICANT,
    applicant_nickname: '小李',
    expert_id: EXPERT,
    expert_nickname: '王师傅',
    create_time: CREATED,
    ...overrides,
  }
}

/** What `detail` answers, in turn; the last one repeats. */
let details: CloudResult[]

/**
 * Without answers the page gets one default order for every read. With `{ status: '待接单' }, {
 * status: '已接单' }` the first read returns the former and every later one the latter. Actions other
 * than `detail` succeed with a bare code 0 that carries no status.
 */
function setUp(uid: string, ...answers: Partial<ServiceOrder>[]) {
  fake.storage.set('uid', uid)
  fake.storage.set('token', 'tk')
  details = (answers.length ? answers : [{}]).map((o) => ({ code: 0, data: order(o) }))
  fake.cloud.answer('service-order', (data) => {
    // Takes from the queue only while more than one answer is left, so the list never runs empty
    // and the last order repeats.
    if (data.action === 'detail') return details.length > 1 ? details.shift()! : details[0]!
    return { code: 0 }
  })
  // Says the service is already reviewed, which keeps the review button out of the bar unless a
  // test replaces this answer before opening.
  fake.cloud.answer('task-review', { code: 0, data: { hasReviewed: true } })
}

/**
 * Pass an empty query to open the page without an order id.
 */
async function open(query = '?id=o1') {
  const { frame } = await openPage(`/pages/user/service-order-detail${query}`, 'navigateTo')
  await settle()
  // Searches the whole document, not just `frame`, and does so anew on each call, so an element is
  // never left over from an earlier drawing.
  const body = (selector: string) => document.body.querySelector(selector) as HTMLElement | null
  const tap = async (selector: string) => {
    const el = body(selector)
    // Fails with the selector's name, so a button that was not drawn is not mistaken for a tap
    // without effect.
    if (!el) throw new Error(`nothing to tap: ${selector}`)
    el.click()
    await settle()
  }
  // Flattens the bar into one string: buttons joined by a comma, rows by a slash, and the note set
  // before them with a vertical bar. Two rows of two and one buttons read `联系能手, 询问进度 / 未完成任务`.
  // Empty parts are dropped, so a page without a bar gives an empty string.
  const bar = () => {
    const rows = frame.findAll('.action-row').map((r) => r.findAll('.action-btn').map((b) => b.text()).join(', '))
    const note = frame.find('.action-note')
    return [note.exists() ? note.text() : '', rows.join(' / ')].filter(Boolean).join(' | ')
  }
  return { frame, body, tap, bar }
}

/**
 * Action names in the order they were sent; comparing the whole list also proves that nothing else
 * was asked.
 */
const actions = () => fake.cloud.callsOf('service-order').map((d) => d.action)

beforeEach(() => {
  // Only the listed functions are faked; promises still resolve by themselves. `Date` is among
  // them because the upload name contains the current time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

afterEach(() => {
  // Gives the real clock back, so time moved by one test does not reach the next.
  vi.useRealTimers()
})

describe('reading the order', () => {
  test('shows the status, its line and tint, the service and both parties', async () => {
    setUp(APPLICANT, { confirm_time: new Date(2027, 0, 6, 18, 30).getTime(), status: '已完成', service_remark: '带梯子' })
    const { frame } = await open()
    expect(fake.cloud.callsOf('service-order')).toEqual([{ action: 'detail', order_id: 'o1', uid: APPLICANT }])
    expect(frame.find('.status-text').text()).toBe('已完成')
    expect(frame.find('.status-desc').text()).toBe('服务已完成，费用已结算')
    expect(frame.find('.status-banner').attributes('style')).toContain('background: #f6ffed')
    // Joins label and value per row, so the comparison below fixes the order of the rows as well
    // as their content.
    const rows = frame.findAll('.row').map((r) => `${r.find('.row-label').text()}=${r.find('.row-value').text()}`)
    expect(rows).toEqual([
      '服务名称=上门维修电器',
      '服务金额=¥30',
      '服务时间=2027-01-05 08:00-12:00',
      '服务地点=阳光小区-3号楼 ›',
      '备注说明=带梯子',
      '申请方=小李',
      '服务能手=王师傅',
      '订单编号=SO2027010300000001',
      '创建时间=2027-01-03 09:05',
      '完成时间=2027-01-06 18:30',
    ])
  })

  test('opened without an id it reads nothing and tells the order is missing', async () => {
    setUp(APPLICANT)
    const { frame, bar } = await open('')
    // `loadOrder` returns on an empty id before it calls anything, so the order stays null.
    expect(actions()).toEqual([])
    expect(frame.find('.order-state').text()).toBe('订单不存在')
    expect(bar()).toBe('')
  })

  test.each([
    { status: '退款审核中', desc: '', tinted: true },
    { status: '奇怪状态', desc: '', tinted: false },
  ])('a status "$status" shows no line', async ({ status, desc, tinted }) => {
    setUp(APPLICANT, { status })
    const { frame } = await open()
    expect(frame.find('.status-text').text()).toBe(status)
    expect(frame.find('.status-desc').text()).toBe(desc)
    // Every string contains the empty string, so this line only tests the tinted case; the next
    // one covers the other.
    expect(frame.find('.status-banner').attributes('style') ?? '').toContain(tinted ? 'background' : '')
    if (!tinted) expect(frame.find('.status-banner').attributes('style') ?? '').not.toContain('background')
  })

  // Both cases let the step itself succeed and fail only the read after it. The refusal has an
  // empty `msg` and falls through to 加载失败; the thrown error gets the `errorText` that `loadOrder`
  // passes along.
  test.each([
    { name: 'a refused read', fail: () => fake.cloud.answer('service-order', (d) => (d.action === 'detail' ? { code: 500, msg: '' } : { code: 0 })), toast: '加载失败' },
    { name: 'a failed read', fail: () => fake.cloud.answer('service-order', (d) => { if (d.action === 'detail') throw new Error('request:fail'); return { code: 0 } }), toast: '网络错误' },
  ])('$name after a step keeps the order shown and says $toast', async ({ fail, toast }) => {
    setUp(EXPERT)
    const { frame, tap } = await open()
    // Swapped in after opening, so the first read succeeds and there is an order to keep.
    fail()
    await tap('.act-expertAccept')
    expect(fake.ui.lastToast()).toBe(toast)
    // The order is replaced only by a successful read, so the old status stays although the step
    // went through.
    expect(frame.find('.status-text').text()).toBe('待接单')
  })

  // The order carries a photo in every case; the status alone decides whether it is drawn.
  test.each([
    { status: '待验收', shown: true },
    { status: '已完成', shown: true },
    { status: '已接单', shown: false },
    { status: '退款审核中', shown: false },
  ])('the completion photo shows in "$status": $shown', async ({ status, shown }) => {
    setUp(APPLICANT, { status, completion_photo: 'cloud://f/done.jpg' })
    // The order stores a cloud file id. `loadOrder` turns it into this address before the order is
    // shown, and the preview gets the same address.
    fake.cloud.tempUrls = { 'cloud://f/done.jpg': 'https://files/done.jpg' }
    const { frame } = await open()
    const photo = frame.find('.completion-photo')
    expect(photo.exists()).toBe(shown)
    if (shown) {
      expect(photo.attributes('src')).toBe('https://files/done.jpg')
      await photo.trigger('click')
      expect(fake.ui.previews).toEqual([{ urls: ['https://files/done.jpg'], current: 'https://files/done.jpg' }])
    }
  })
})

describe('the action bar', () => {
  // For 已完成, 任务终止 and 退款审核中 the bar is chosen before the role is looked at, so even `u-other` sees
  // those notes. In the other statuses an outsider gets nothing, and 已取消 matches no branch for the
  // applicant either.
  test.each([
    { uid: EXPERT, status: '待接单', bar: '接受服务, 拒绝服务' },
    { uid: APPLICANT, status: '待接单', bar: '联系能手, 取消任务' },
    { uid: APPLICANT, status: '已接单', bar: '联系能手, 询问进度 / 未完成任务' },
    { uid: APPLICANT, status: '待验收', bar: '未完成任务, 验收完成' },
    { uid: EXPERT, status: '已接单', bar: '联系申请者, 提交完成' },
    { uid: EXPERT, status: '待验收', bar: '⏳ 等待申请者验收' },
    { uid: APPLICANT, status: '已完成', bar: '✓ 服务已完成' },
    { uid: EXPERT, status: '任务终止', bar: '✕ 服务已终止，费用已退还' },
    { uid: APPLICANT, status: '退款审核中', bar: '⏳ 退款申请审核中' },
    { uid: APPLICANT, status: '已取消', bar: '' },
    { uid: 'u-other', status: '待接单', bar: '' },
    { uid: 'u-other', status: '已接单', bar: '' },
    { uid: 'u-other', status: '待验收', bar: '' },
    { uid: 'u-other', status: '已完成', bar: '✓ 服务已完成' },
    { uid: 'u-other', status: '任务终止', bar: '✕ 服务已终止，费用已退还' },
    { uid: 'u-other', status: '退款审核中', bar: '⏳ 退款申请审核中' },
  ])('$uid, $status: "$bar"', async ({ uid, status, bar: expected }) => {
    setUp(uid, { status })
    const { bar } = await open()
    expect(bar()).toBe(expected)
  })

  test('the applicant of a finished service not yet reviewed is offered the review page for it', async () => {
    setUp(APPLICANT, { status: '已完成' }, { status: '已完成' })
    // Replaces the answer from `setUp`; it must stand before `open`, since the check runs as part
    // of the first read.
    fake.cloud.answer('task-review', { code: 0, data: { hasReviewed: false } })
    const { bar, tap } = await open()
    expect(fake.cloud.callsOf('task-review')).toEqual([{ action: 'check', task_id: 'o1', uid: APPLICANT }])
    expect(bar()).toBe('✓ 服务已完成 | 去评价')
    await tap('.act-goReview')
    expect(fake.router.urls().at(-1)).toBe(`/pages/order/review?orderId=o1&targetId=${EXPERT}`)
  })

  test('a failed review check offers no review', async () => {
    setUp(APPLICANT, { status: '已完成' })
    // The check then gives no code 0, and the page offers a review only on a clear answer.
    fake.cloud.throws('task-review')
    const { bar } = await open()
    expect(bar()).toBe('✓ 服务已完成')
  })

  test.each([
    { uid: APPLICANT, peer: EXPERT },
    { uid: EXPERT, peer: APPLICANT },
  ])('the chat button of $uid opens the chat with the other party', async ({ uid, peer }) => {
    // 已接单 is the status in which both sides have a chat button; in 待接单 the expert has none.
    setUp(uid, { status: '已接单' })
    const { tap } = await open()
    await tap('.act-goChat')
    expect(fake.router.urls().at(-1)).toBe(`/pages/message/chat?userId=${peer}`)
  })
})

describe('confirmed steps', () => {
  test.each([
    { uid: EXPERT, status: '待接单', button: 'expertAccept', step: 'expert_accept', title: '接受服务', text: '确认接受该服务申请？', toast: '已接单，服务开始', icon: 'success', after: '已接单' },
    { uid: EXPERT, status: '待接单', button: 'expertReject', step: 'expert_reject', title: '拒绝服务', text: '确认拒绝该服务申请？拒绝后费用将退还给申请者。', toast: '已拒绝，退款处理中', icon: 'none', after: '任务终止' },
    { uid: APPLICANT, status: '待验收', button: 'confirmComplete', step: 'confirm_complete', title: '确认验收', text: '确认能手已完成服务？确认后费用将结算给能手。', toast: '验收成功，费用已结算', icon: 'success', after: '已完成' },
  ])('$button asks, sends $step, tells it and shows the order read again', async ({ uid, status, button, step, title, text, toast, icon, after }) => {
    // The first order is for opening, the second for the read after the step. The step's own
    // answer holds no status, so `after` can only come from that second read.
    setUp(uid, { status }, { status: after })
    const { tap, frame } = await open()
    await tap(`.act-${button}`)
    // No dialog answer is prepared here; the test counts on the fake confirming by default.
    expect(fake.ui.modals[0]!.options).toMatchObject({ title, content: text })
    // Index 0 is the read made on opening, so the step is at index 1.
    expect(fake.cloud.callsOf('service-order')[1]).toEqual({ action: step, order_id: 'o1', uid })
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: toast, icon })
    expect(actions()).toEqual(['detail', step, 'detail'])
    expect(frame.find('.status-text').text()).toBe(after)
  })

  test('a cancelled dialog sends nothing; a refusal shows its text or 操作失败', async () => {
    setUp(EXPERT)
    const { tap } = await open()
    // Holds for one dialog only: the same tap further down is expected to reach the backend.
    fake.ui.answerModals({ confirm: false })
    await tap('.act-expertAccept')
    expect(actions()).toEqual(['detail'])
    fake.cloud.answer('service-order', (d) => (d.action === 'detail' ? { code: 0, data: order() } : { code: 409, msg: '订单状态已变化' }))
    await tap('.act-expertAccept')
    expect(fake.ui.lastToast()).toBe('订单状态已变化')
    // Leaves out `msg`, so the page has to use its own text.
    fake.cloud.answer('service-order', (d) => (d.action === 'detail' ? { code: 0, data: order() } : { code: 409 }))
    await tap('.act-expertReject')
    expect(fake.ui.lastToast()).toBe('操作失败')
  })
})

describe('completion', () => {
  test('needs a photo, uploads it under the order id and reports it', async () => {
    // Fixes the clock, as the photo is stored under the order id and the current milliseconds:
    // `o1_1767000000000.jpg`.
    vi.setSystemTime(1767000000000)
    setUp(EXPERT, { status: '已接单' }, { status: '待验收' })
    const { tap, body } = await open()
    await tap('.act-openCompleteModal')
    // Submits without a photo first. That stops before any upload and leaves the dialog open for
    // the steps that follow.
    await tap('.complete-dialog .dialog-confirm')
    expect(fake.ui.lastToast()).toBe('请先选择完成照片')
    fake.media.pickImages([{ path: 'blob:done.jpg', size: 10 }])
    await tap('.complete-dialog .photo-area')
    expect((body('.complete-dialog .photo-preview') as HTMLImageElement).getAttribute('src')).toBe('blob:done.jpg')
    await tap('.complete-dialog .dialog-confirm')
    expect(fake.cloud.uploads).toEqual([{ localFile: 'blob:done.jpg', cloudPath: 'service-completion/o1_1767000000000.jpg' }])
    // The photo reported is the file id the upload returned, not the local `blob:` path.
    expect(fake.cloud.callsOf('service-order')[1]).toEqual({
      action: 'expert_complete', order_id: 'o1', completion_photo: 'cloud://test/service-completion/o1_1767000000000.jpg', uid: EXPERT,
    })
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '已提交，等待验收', icon: 'success' })
    expect(actions().at(-1)).toBe('detail')
  })

  test('a failed upload shows 提交失败 and keeps the dialog with its photo', async () => {
    setUp(EXPERT, { status: '已接单' })
    const { tap, body } = await open()
    await tap('.act-openCompleteModal')
    await tap('.complete-dialog .photo-area')
    // Set after the photo is picked, so only the upload fails. The completion is never reported,
    // hence the single `detail` below.
    fake.cloud.uploadError = new Error('upload:fail')
    await tap('.complete-dialog .dialog-confirm')
    expect(fake.ui.lastToast()).toBe('提交失败')
    expect(body('.complete-dialog .photo-preview')).not.toBeNull()
    expect(actions()).toEqual(['detail'])
  })
})

describe('cancelling', () => {
  const confirmButton = (body: (s: string) => HTMLElement | null) => body('.cancel-dialog .cancel-confirm') as HTMLButtonElement

  test('the confirm button unlocks after 5 seconds, counting down; reopening starts again', async () => {
    setUp(APPLICANT)
    const { tap, body } = await open()
    await tap('.act-showCancelConfirm')
    expect(body('.cancel-dialog .refund-tip')!.textContent!.trim()).toBe('💰 已支付的 ¥30 将自动退回到您的原支付账户')
    expect(confirmButton(body).textContent!.trim()).toBe('确定取消(5s)')
    expect(confirmButton(body).disabled).toBe(true)
    // Four ticks of one second take the count from 5 to 1.
    await vi.advanceTimersByTimeAsync(4000)
    expect(confirmButton(body).textContent!.trim()).toBe('确定取消(1s)')
    expect(body('.cancel-dialog .countdown-line')!.textContent).toBe('请仔细确认（1s）')
    // Closing part way stops the timer and resets the count, so reopening starts at 5 and not at
    // 1.
    await tap('.cancel-dialog .dialog-cancel')
    await tap('.act-showCancelConfirm')
    expect(confirmButton(body).textContent!.trim()).toBe('确定取消(5s)')
    await vi.advanceTimersByTimeAsync(5000)
    expect(confirmButton(body).textContent!.trim()).toBe('确定取消')
    expect(confirmButton(body).disabled).toBe(false)
    // The fifth tick brings the count to 0 and the sixth clears the interval. Without this extra
    // second one timer would still be pending.
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(0)
  })

  // An amount of 0 gives a single line even with `refund_success` true; for 30 the flag chooses
  // between returned and in progress.
  test.each([
    { data: { refund_amount: 0, refund_success: true }, message: '任务已取消' },
    { data: { refund_amount: 30, refund_success: false }, message: '任务已取消\n退款金额 ¥30 正在处理中' },
    { data: { refund_amount: 30, refund_success: true }, message: '任务已取消\n退款金额 ¥30 已退回原支付账户' },
  ])('a cancel refunding $data.refund_amount tells "$message" and reads the order again', async ({ data, message }) => {
    setUp(APPLICANT, {}, { status: '任务终止' })
    // Replaces the handler from `setUp`, so it has to repeat the rule for queued orders next to
    // its own answer for the cancel.
    fake.cloud.answer('service-order', (d) => (d.action === 'applicant_cancel' ? { code: 0, data } : details.length > 1 ? details.shift()! : details[0]!))
    const { tap, body, frame } = await open()
    await tap('.act-showCancelConfirm')
    // Needed before the tap: `confirmCancel` returns without a call while the count is above 0.
    await vi.advanceTimersByTimeAsync(5000)
    await tap('.cancel-dialog .cancel-confirm')
    expect(fake.ui.modals.at(-1)!.options).toMatchObject({ title: '任务已取消', content: message, showCancel: false, confirmText: '知道了' })
    expect(body('.cancel-dialog .dialog-title')?.offsetParent ?? null).toBeNull()
    expect(frame.find('.status-text').text()).toBe('任务终止')
  })
})

describe('refund request', () => {
  test('needs a reason and a description, then sends them trimmed and reads the order again', async () => {
    setUp(APPLICANT, { status: '已接单' }, { status: '退款审核中' })
    fake.cloud.answer('service-refund-apply', { code: 0 })
    const { tap, body, frame } = await open()
    await tap('.act-showRefundApply')
    const submit = body('.refund-dialog .refund-confirm') as HTMLButtonElement
    expect(submit.disabled).toBe(true)
    const reasons = [...document.body.querySelectorAll('.refund-dialog .reason-option')] as HTMLElement[]
    expect(reasons.map((r) => r.textContent!.trim())).toEqual(['对方未进行服务', '未按要求进行', '其他原因'])
    reasons[1]!.click()
    await settle()
    const input = body('.refund-dialog .refund-input') as HTMLTextAreaElement
    input.value = '  只做了一半  '
    // Setting `value` from a script fires no event, so the page learns of the text only through
    // this one.
    input.dispatchEvent(new Event('input'))
    await settle()
    // Five characters plus two spaces on either side make 9: the counter takes the raw text, while
    // the request below carries the trimmed five.
    expect(body('.refund-dialog .refund-counter')!.textContent).toBe('9/200')
    await tap('.refund-dialog .refund-confirm')
    expect(fake.cloud.callsOf('service-refund-apply')).toEqual([{ order_id: 'o1', uid: APPLICANT, reason: '未按要求进行', detail_description: '只做了一半' }])
    expect(fake.ui.modals.at(-1)!.options).toMatchObject({ title: '申请已提交', content: '退款申请已提交，预计1-3个工作日内审核完成' })
    expect(frame.find('.status-text').text()).toBe('退款审核中')
  })

  test('a refusal shows its text or 申请失败 and keeps the dialog', async () => {
    setUp(APPLICANT, { status: '待验收' })
    // An empty message makes the page fall back to 申请失败.
    fake.cloud.fail('service-refund-apply', 409, '')
    const { tap, body } = await open()
    await tap('.act-showRefundApply')
    ;(document.body.querySelector('.refund-dialog .reason-option') as HTMLElement).click()
    const input = body('.refund-dialog .refund-input') as HTMLTextAreaElement
    input.value = '没来'
    input.dispatchEvent(new Event('input'))
    await settle()
    await tap('.refund-dialog .refund-confirm')
    expect(fake.ui.lastToast()).toBe('申请失败')
    // The dialog's fields are cleared only on success, so the chosen reason is still marked.
    expect(body('.refund-dialog .reason-option.selected')).not.toBeNull()
  })
})

describe('progress question and place', () => {
  // Code 500 is expected to behave just like 0, because the page looks only at whether an answer
  // came back.
  test.each([{ code: 0 }, { code: 500 }])('询问进度 sends the question and opens the chat after 500 ms (answer code $code)', async ({ code }) => {
    setUp(APPLICANT, { status: '已接单' })
    fake.cloud.answer('message-send', { code })
    const { tap } = await open()
    await tap('.act-askProgress')
    expect(fake.cloud.callsOf('message-send')).toEqual([
      { uid: APPLICANT, to_user_id: EXPERT, content: '您好，请问服务"上门维修电器"的进度如何？', message_type: '文本' },
    ])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '已发送询问', icon: 'success' })
    // The chat must not open together with the toast; it follows once the 500 ms have passed.
    expect(fake.router.urls().some((u) => u.startsWith('/pages/message/chat'))).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.router.urls().at(-1)).toBe(`/pages/message/chat?userId=${EXPERT}`)
  })

  test('a place without coordinates the geocoder cannot find ends in its toast', async () => {
    // Zero counts as a missing coordinate, which sends the page to the geocoder.
    setUp(APPLICANT, { latitude: 0, longitude: 0 })
    fake.http.answer('/geocoder', { status: '101', msg: 'not found' })
    const { tap } = await open()
    await tap('.row-value.link')
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '无法获取该地址的坐标信息', duration: 2500 })
    expect(fake.ui.loading).toBeNull()
  })

  test('a place with coordinates goes to the map view; a failing map view says so', async () => {
    setUp(APPLICANT)
    const { tap } = await open()
    await tap('.row-value.link')
    // Stored coordinates are used as they are, without asking the geocoder.
    expect(fake.http.requests ?? []).toHaveLength(0)
    expect(fake.location.openedPlaces).toHaveLength(1)
    fake.location.openLocationError = new Error('openLocation:fail')
    await tap('.row-value.link')
    expect(fake.ui.lastToast()).toBe('打开地图失败')
  })
})

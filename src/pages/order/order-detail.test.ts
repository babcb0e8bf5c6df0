/*
 * Tests the order detail page on the fake platform: what it shows for each status and role, what
 * its bottom bar sends, and how it reacts to payment results. answerDetail scripts the order
 * answer and openDetail then signs in and opens the page, so scripts have to be set before
 * opening. Buttons are found by their label, which makes the texts part of what is tested. For
 * payments the desk is replaced by a recorder, and the tests fire its events by hand.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, openPage, settle } from '@/platform/testing'
import { payDesk, type PayDeskEvents } from './order-list/pay-desk'
import { formatTime } from './order-detail/use-order-detail'

const ME = 'u-me'

/**
 * The order's _id and its task_id are both task-1, so a test that must tell them apart has to use
 * another id, as the payment request test does in its query.
 */
function order(overrides: Record<string, unknown> = {}) {
  return {
    _id: 'task-1',
    order_no: 'ORDER0001',
    task_id: 'task-1',
    task_title: '打扫厨房',
    task_desc: '两小时',
    amount: 60,
    status: '已接单',
    create_time: new Date(2027, 2, 5, 9, 7).getTime(),
    ...overrides,
  }
}

/**
 * orderType is the signed-in user's side of the order: accept for the one doing the task, publish
 * for the one who posted it. Passing null for other leaves the other party out of the answer.
 */
function answerDetail({ o = {}, other = {}, orderType = 'accept' }: { o?: Record<string, unknown>; other?: Record<string, unknown> | null; orderType?: string } = {}) {
  fake.cloud.answer('order-detail', {
    code: 0,
    data: { order: order(o), otherUser: other === null ? undefined : { _id: 'peer-1', avatar: '', nickname: '老王', rating: 4.8, ...other }, orderType },
  })
}

async function openDetail(query = '?id=task-1') {
  fake.storage.set('uid', ME)
  fake.storage.set('token', 'tk')
  const opened = await openPage(`/pages/order/order-detail${query}`)
  const { frame } = opened
  // Reads the labels at call time and in display order, so comparisons check the order of the
  // buttons too.
  const barButtons = () => frame.find('[data-test="bottom-bar"]').findAll('button').map((b) => b.text())
  const tap = async (label: string) => {
    // A label that is not in the bar makes the lookup undefined, and the test fails here instead
    // of passing without a tap.
    await frame.find('[data-test="bottom-bar"]').findAll('button').find((b) => b.text() === label)!.trigger('click')
    await settle()
  }
  return { ...opened, barButtons, tap }
}

// Puts payDesk.open back after captureDesk, so one test's recorder does not reach the next.
afterEach(() => vi.restoreAllMocks())

test('the order loads with the signed-in user and shows its blocks', async () => {
  answerDetail({ o: { status: '待支付' } })
  const { frame } = await openDetail()
  expect(fake.cloud.callsOf('order-detail')).toEqual([{ order_id: 'task-1', uid: ME }])
  expect(frame.find('[data-test="status-block"]').text()).toBe('💰待支付请在24小时内完成支付')
  expect(frame.text()).toContain('ORDER0001')
  // Month index 2 is March. The minute is padded to two digits and the hour is not.
  expect(frame.text()).toContain('2027年3月5日 9:07')
  expect(frame.find('[data-test="amount"]').text()).toBe('¥60')
  expect(frame.text()).toContain('发布者信息')
  expect(frame.find('[data-test="party"]').text()).toContain('⭐ 4.8')
  expect(fake.ui.loading).toBeNull()
  await frame.find('[data-test="task-block"]').trigger('click')
  await frame.find('[data-test="party"]').trigger('click')
  await settle()
  // Checked after both taps: the task block opened the task page, and the tap on the other party
  // added no address, only the toast.
  expect(fake.router.urls().at(-1)).toBe('/pages/task/task-detail?id=task-1')
  expect(fake.ui.lastToast()).toBe('功能开发中')
})

test.each([
  { status: '待支付', role: 'publish', buttons: ['立即支付', '联系对方'] },
  { status: '待支付', role: 'accept', buttons: ['立即支付', '联系对方'] },
  { status: '已接单', role: 'accept', buttons: ['已完成任务', '联系对方'] },
  { status: '已接单', role: 'publish', buttons: ['询问进度', '联系对方'] },
  { status: '待验收', role: 'publish', buttons: ['验收完成', '联系对方'] },
  { status: '待验收', role: 'accept', buttons: ['等待发布者验收', '联系对方'] },
  { status: '已完成', role: 'publish', buttons: ['评价', '联系对方'] },
  { status: '任务终止', role: 'publish', buttons: ['联系对方'] },
])('a $role order in $status offers $buttons', async ({ status, role, buttons }) => {
  // The same status gives different buttons by role: 待验收 lets the publisher accept the work, while
  // the worker only sees a waiting label.
  answerDetail({ o: { status }, orderType: role })
  const detail = await openDetail()
  expect(detail.barButtons()).toEqual(buttons)
  if (status === '待验收' && role === 'accept') {
    // The waiting label is a real button, so it must be disabled as well as present.
    expect(detail.frame.findAll('button').find((b) => b.text() === '等待发布者验收')!.attributes('disabled')).toBeDefined()
  }
})

// 4.6 must show as five stars, not be cut down to four. The existing review also removes the 评价
// button that a finished order has otherwise.
test('a finished order with a review of 4.6 shows five stars and no 评价 button', async () => {
  answerDetail({ o: { status: '已完成', review: { rating: 4.6, content: '很好' } }, orderType: 'publish' })
  const detail = await openDetail()
  expect(detail.frame.find('[data-test="stars"]').text()).toBe('⭐⭐⭐⭐⭐')
  expect(detail.frame.find('[data-test="my-review"]').text()).toContain('很好')
  expect(detail.barButtons()).toEqual(['联系对方'])
})

test.each([
  { avatar: '', shown: '/static/default-avatar.png' },
  { avatar: 'cloud://velmora/avatars/a.png', shown: 'https://tmp/a.png' },
])('the avatar "$avatar" shows as $shown', async ({ avatar, shown }) => {
  // Maps the stored cloud address to a temporary one that an image can load. An empty avatar needs
  // no lookup and gets the default picture.
  fake.cloud.tempUrls = { 'cloud://velmora/avatars/a.png': 'https://tmp/a.png' }
  answerDetail({ other: { avatar } })
  const { frame } = await openDetail()
  expect(frame.find('.od-avatar').attributes('src')).toBe(shown)
})

// The review page opens by itself only while the order has no review. A review with empty content
// still counts as one, so the second case stays on the detail page.
test.each([
  { review: undefined, opens: true },
  { review: { rating: 5, content: '' }, opens: false },
])('opened for review, an order with review $review opens the review page: $opens', async ({ review, opens }) => {
  answerDetail({ o: { status: '已完成', review } })
  await openDetail('?id=task-1&action=review')
  const reviewUrl = '/pages/order/review?taskId=task-1&targetId=peer-1'
  expect(fake.router.urls().includes(reviewUrl)).toBe(opens)
})

test.each([
  { name: 'a refusal', script: () => fake.cloud.fail('order-detail', 403, '无权查看该订单'), toast: '无权查看该订单' },
  { name: 'a refusal without text', script: () => fake.cloud.fail('order-detail', 500), toast: '加载失败' },
  { name: 'a call that throws', script: () => fake.cloud.throws('order-detail'), toast: '加载失败' },
])('$name leaves empty fields and only 联系对方, which does nothing', async ({ script, toast }) => {
  // Runs before the page opens, so the first load is the one that fails.
  script()
  const detail = await openDetail()
  expect(fake.ui.lastToast()).toBe(toast)
  expect(fake.ui.loading).toBeNull()
  expect(detail.barButtons()).toEqual(['联系对方'])
  const before = fake.router.urls().length
  await detail.tap('联系对方')
  // The other party's id comes with the order, so after a failed load there is no one to chat with
  // and the tap must not navigate.
  expect(fake.router.urls().length).toBe(before)
})

describe('actions', () => {
  test('联系对方 opens the chat with the other party; 询问进度 sends the question through the chat', async () => {
    answerDetail({ orderType: 'publish' })
    const detail = await openDetail()
    await detail.tap('联系对方')
    // Goes back to the detail page, so the second chat is opened from there as well.
    await fake.router.navigateBack()
    await settle()
    await detail.tap('询问进度')
    expect(fake.ui.modals.at(-1)!.options).toMatchObject({ title: '询问进度', content: '将自动发送消息询问任务进度，确定吗？' })
    const urls = fake.router.urls().filter((u) => u.includes('chat'))
    expect(urls).toEqual([
      '/pages/message/chat?userId=peer-1',
      expect.stringMatching(`^/pages/message/chat\\?userId=peer-1&taskId=task-1&autoMessage=${encodeURIComponent('任务是否按进度进行，能否正常完成？')}&opening=\\w+$`),
    ])
  })

  // Both steps go through the same function and differ in the action sent, the dialog and the
  // closing toast. Here the fake dialog confirms without being told to.
  test.each([
    {
      label: '已完成任务', status: '已接单', role: 'accept', step: 'worker_complete',
      modal: { title: '确认完成', content: '确认任务已完成？将提醒发布者验收' }, done: '已通知发布者验收',
    },
    {
      label: '验收完成', status: '待验收', role: 'publish', step: 'verify_complete',
      modal: { title: '验收完成', content: '确认验收完成？验收后款项将转给接单者' }, done: '验收成功，已转账',
    },
  ])('$label sends $step and reloads the order', async ({ label, status, role, step, modal, done }) => {
    answerDetail({ o: { status }, orderType: role })
    fake.cloud.answer('task-completion', { code: 0 })
    const detail = await openDetail()
    await detail.tap(label)
    expect(fake.ui.modals.at(-1)!.options).toMatchObject(modal)
    expect(fake.cloud.callsOf('task-completion')).toEqual([{ action: step, order_id: 'task-1', task_id: 'task-1', uid: ME }])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: done, icon: 'success' })
    // One load on opening and one after the step, so the page shows the status the backend now
    // holds.
    expect(fake.cloud.callsOf('order-detail')).toHaveLength(2)
  })

  test.each([
    { name: 'a refusal shows its text', script: () => fake.cloud.fail('task-completion', 409, '任务当前状态无法提交完成'), toast: '任务当前状态无法提交完成' },
    { name: 'a refusal without text', script: () => fake.cloud.fail('task-completion', 409), toast: '操作失败' },
    { name: 'a call that throws', script: () => fake.cloud.throws('task-completion'), toast: '操作失败' },
  ])('$name keeps the order as shown', async ({ script, toast }) => {
    answerDetail({ o: { status: '已接单' }, orderType: 'accept' })
    script()
    const detail = await openDetail()
    await detail.tap('已完成任务')
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.ui.loading).toBeNull()
    // Still only the opening load: a failed step must not reload. A refusal's own text is shown,
    // and 操作失败 stands in when there is none.
    expect(fake.cloud.callsOf('order-detail')).toHaveLength(1)
  })

  test('a cancelled dialog sends nothing', async () => {
    answerDetail({ o: { status: '待验收' }, orderType: 'publish' })
    // Set before the tap, so the dialog is declined and the step stops before any call.
    fake.ui.answerModals({ confirm: false })
    const detail = await openDetail()
    await detail.tap('验收完成')
    expect(fake.cloud.callsOf('task-completion')).toEqual([])
  })
})

describe('paying', () => {
  // Records each opening instead of starting a payment. The returned array fills as the page calls
  // the desk, so read it after the tap.
  function captureDesk() {
    const opened: { request: unknown; returnUrl: string; events: PayDeskEvents }[] = []
    vi.spyOn(payDesk, 'open').mockImplementation((request, returnUrl, events) => opened.push({ request, returnUrl, events }))
    return opened
  }

  test('the desk gets the order’s request and its return address', async () => {
    // The amount comes as text with three decimals: 12.345 times 100 is 1234.5, rounded to 1235.
    // The empty title makes the description fall back to the general text.
    answerDetail({ o: { status: '待支付', amount: '12.345', task_title: '' } })
    const desk = captureDesk()
    // The id is encoded in the query and must reach the request decoded, as order/1. The task id
    // comes from the loaded order instead.
    const detail = await openDetail('?id=order%2F1')
    await detail.tap('立即支付')
    expect(desk[0]).toMatchObject({
      request: { total_fee: 1235, order_no: 'ORDER0001', description: '社区互助任务订单', type: 'task', custom: { order_id: 'order/1', task_id: 'task-1' } },
      returnUrl: '/pages/order/order-detail',
    })
  })

  test('success updates the order to 已接单 before it reloads; a failed update is only logged', async () => {
    answerDetail({ o: { status: '待支付' } })
    // The status update is refused on purpose: the reload and the success toast must come all the
    // same, with the refusal only in the log.
    fake.cloud.fail('order-update-status', 402, '支付未完成')
    const desk = captureDesk()
    const detail = await openDetail()
    await detail.tap('立即支付')
    desk[0]!.events.success({ ok: 1 })
    await settle()
    // Names in call order, which shows the update was sent before the second load.
    expect(fake.cloud.calls.map((c) => c.name)).toEqual(['order-detail', 'order-update-status', 'order-detail'])
    expect(fake.cloud.callsOf('order-update-status')).toEqual([{ order_id: 'task-1', status: '已接单' }])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(fake.logMessages()).toEqual(expect.arrayContaining(['支付成功:', '更新订单状态失败']))
  })

  test.each([
    { event: 'fail', result: { errMsg: '余额不足' }, toast: '余额不足', log: '支付失败:' },
    { event: 'fail', result: {}, toast: '支付失败', log: '支付失败:' },
    { event: 'cancel', result: {}, toast: '已取消支付', log: '用户取消支付:' },
    { event: 'create', result: { id: 1 }, toast: null, log: '支付订单创建成功:' },
  ] as const)('the desk’s $event is told by "$toast" and changes nothing', async ({ event, result, toast, log }) => {
    answerDetail({ o: { status: '待支付' } })
    const desk = captureDesk()
    const detail = await openDetail()
    await detail.tap('立即支付')
    // Counted before the event, so the create case can show that no new toast appeared.
    const toasts = fake.ui.toasts.length
    desk[0]!.events[event]!(result)
    await settle()
    if (toast) expect(fake.ui.lastToast()).toBe(toast)
    else expect(fake.ui.toasts.length).toBe(toasts)
    expect(fake.logMessages()).toContain(log)
    // Only the opening load is there: these events neither update the status nor reload the order.
    expect(fake.cloud.calls.map((c) => c.name)).toEqual(['order-detail'])
  })
})

// The dates are built from local parts, so the expected texts hold in any time zone. A missing
// time gives an empty string rather than an invalid date.
test.each([
  { time: new Date(2027, 2, 5, 9, 7).getTime(), text: '2027年3月5日 9:07' },
  { time: new Date(2027, 11, 25, 23, 0).getTime(), text: '2027年12月25日 23:00' },
  { time: undefined, text: '' },
])('formatTime($time) is "$text"', ({ time, text }) => {
  expect(formatTime(time)).toBe(text)
})

/*
 * Drives the task detail page through a fake platform and checks what a publisher, a worker and an
 * outsider can see and do there. A test signs in through storage, scripts the backend answers by
 * function name, opens the page, and then taps elements found by their data attributes. Results
 * are read back from the rendered text and from what the fake recorded: backend calls, opened
 * urls, modals, toasts, uploads and shares. Sign-in and answers come before the page opens,
 * because the first load already uses them. Where an answer is replaced later, the next load or
 * tap picks it up.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, mountHost, openPage, settle, unmountAll } from '@/platform/testing'
import type { TaskRecord } from '@/types/task'
import type { ViewerRole } from '@/utils/task-status'

/**
 * PUBLISHER owns every fixture task through user_id. WORKER has that role only where a test puts
 * it in worker_id; otherwise the same id views the task as an outsider.
 */
const PUBLISHER = 'u-pub'
const WORKER = 'u-work'
const OTHER = 'u-other'

/**
 * Gives an open, fixed-price task of 100 with no worker. The overrides are spread last and
 * shallowly: an explicit undefined blanks a default, and a given from_address replaces the whole
 * address, door number included.
 */
function task(overrides: Partial<TaskRecord> = {}): TaskRecord {
  return {
    _id: 't1',
    user_id: PUBLISHER,
    worker_id: '',
    status: '待接单',
    title: '帮忙取快递',
    description: '三件快递',
    task_type: '跑腿代办-取送服务-快递',
    task_type_level1: '跑腿代办',
    price_type: '一口价',
    reward_amount: 100,
    time_type: 'long',
    create_time: 1,
    from_address: { label: '', address: '驿站', doorNumber: '3号', contact: '王', phone: '13900000000' },
    ...overrides,
  }
}

/**
 * Calling this again replaces the earlier answer, which is how tests change the task between two
 * loads of the same page.
 */
function answerTask(t: TaskRecord) {
  fake.cloud.answer('task-detail', { code: 0, data: { task: t, publisher: { nickname: '发布者', avatar: '', rating: 4.26, rating_count: 3 } } })
}

/**
 * The default info counts as certified, so applying gets past that check. A test that passes its
 * own info replaces the default entirely, and is_certified is then absent unless the test sets it.
 */
function signIn(uid: string, info: Record<string, unknown> = { is_certified: true }) {
  fake.storage.set('uid', uid)
  fake.storage.set('token', 'tk')
  fake.storage.set('userInfo', info)
}

// These defaults let the ordinary flows run to their end: the payout account is filled in, and a
// rate of 0.9 turns the fixture's 100 into 90.00. A test overrides one by answering the same
// function name again.
beforeEach(() => {
  fake.cloud.answer('follow-manage', { code: 0, data: { isFollowed: false } })
  fake.cloud.answer('task-review', { code: 0, data: { hasReviewed: false } })
  fake.cloud.answer('task-conversation', { code: 0, data: {} })
  fake.cloud.answer('user-info', { code: 0, data: { userInfo: { alipay_account: 'me@example.com' } } })
  fake.cloud.answer('get-platform-config', { code: 0, data: { workerRate: 0.9 } })
})

/** Contact records made; the chat that opens reads its task summary through the same function. */
const creates = () => fake.cloud.callsOf('task-conversation').filter((d) => d.action === 'create')

/**
 * Opens the page for task t1 and adds a tap helper. The button is looked up at the moment of the
 * tap, so a button that was rendered again after a status change is still found.
 */
async function openDetail() {
  const opened = await openPage('/pages/task/task-detail?id=t1')
  const tap = async (action: string) => {
    await opened.frame.find(`[data-action="${action}"]`).trigger('click')
    await settle()
  }
  return { ...opened, tap }
}

describe('what the viewer sees of the addresses', () => {
  // Typing the map by ViewerRole makes the compiler demand an id for a role added later.
  const viewers: Record<ViewerRole, string> = { publisher: PUBLISHER, worker: WORKER, other: OTHER }
  // The mask belongs to an outsider looking at an open task; once the task is taken, an outsider
  // gets neither address nor hint. A worker has the details while the task is taken or terminated,
  // but not when it is expired or under refund review.
  test.each<[string, ViewerRole, 'details' | 'masked' | 'none']>([
    ['待接单', 'publisher', 'details'],
    ['待接单', 'other', 'masked'],
    ['已接单', 'worker', 'details'],
    ['已接单', 'other', 'none'],
    ['任务终止', 'worker', 'details'],
    ['已过期', 'worker', 'none'],
    ['退款审核中', 'worker', 'none'],
    ['已过期', 'publisher', 'details'],
  ])('%s as %s: %s', async (status, role, expected) => {
    signIn(viewers[role])
    // An open task must have no worker. In the other rows WORKER is set even when the viewer is
    // someone else, so "other" really is an outsider to a taken task.
    answerTask(task({ status, worker_id: status === '待接单' ? '' : WORKER }))
    const { frame } = await openDetail()
    const text = frame.text()
    // Both checks run for every row, so "none" means that neither the door number nor the lock
    // hint is on the page.
    expect(text.includes('门牌号：3号')).toBe(expected === 'details')
    expect(text.includes('🔒 任务开始后可查看具体地址信息')).toBe(expected === 'masked')
  })
})

// A thrown call gives the page's general text, while an answered refusal shows the backend's own
// message. The scripts are functions so that they run inside the test rather than while the table
// is built.
test.each([
  { failure: 'the backend is down', script: () => fake.cloud.throws('task-detail'), text: '加载失败' },
  { failure: 'the backend refuses', script: () => fake.cloud.fail('task-detail', 404, '任务不存在'), text: '任务不存在' },
])('when $failure the page shows "$text" with a retry, not an empty task', async ({ script, text }) => {
  signIn(OTHER)
  script()
  const { frame } = await openDetail()
  expect(frame.find('[data-test="load-error"]').text()).toContain(text)
  // These are texts the page would fall back to if it rendered a task without data, such as 用户 for
  // a publisher with no name. Finding one would mean the failure was drawn as an empty task.
  for (const placeholder of ['暂无描述', '商议', '用户', '5.0', '分享']) expect(frame.text()).not.toContain(placeholder)

  // The answer is replaced while the error is still showing, so the retry has to recover on the
  // same page without being reopened.
  answerTask(task())
  await frame.find('.load-error-retry').trigger('click')
  await settle()
  expect(frame.find('[data-test="load-error"]').exists()).toBe(false)
  expect(frame.text()).toContain('帮忙取快递')
  expect(frame.find('[data-action="share"]').exists()).toBe(true)
})

// The nickname wins unless it is empty or blank, then the mobile number is used, then 用户. A full
// number is shown with its first three and last four digits, so 13900000001 becomes 139****0001; a
// number that arrives masked stays as it is.
test.each([
  { publisher: { nickname: '发布者', mobile: '13900000001' }, shown: '发布者' },
  { publisher: { nickname: '', mobile: '139****0001' }, shown: '139****0001' },
  { publisher: { nickname: ' ', mobile: '13900000001' }, shown: '139****0001' },
  { publisher: {}, shown: '用户' },
])('the publisher card names $publisher as $shown', async ({ publisher, shown }) => {
  signIn(OTHER)
  // The row is spread over an object without nickname or mobile, so the empty row reaches the page
  // with both fields missing.
  fake.cloud.answer('task-detail', { code: 0, data: { task: task(), publisher: { avatar: '', rating: 5, rating_count: 0, ...publisher } } })
  const { frame } = await openDetail()
  expect(frame.find('.publisher-name').text()).toBe(shown)
})

test('a task sent as 进行中 shows 已接单', async () => {
  signIn(WORKER)
  answerTask(task({ status: '进行中', worker_id: WORKER }))
  const { frame } = await openDetail()
  expect(frame.find('[data-test="status-badge"]').text()).toBe('已接单')
})

test('coming back reloads the whole task silently, so a worker accepted meanwhile is the worker', async () => {
  signIn(WORKER)
  answerTask(task())
  const { frame, page } = await openDetail()
  expect(frame.find('[data-action="apply"]').exists()).toBe(true)
  // The signed-in WORKER is still an outsider here, since the open task has an empty worker_id.
  expect(frame.text()).toContain('门牌号：***')

  // Status and worker change together on the backend. The page has to take over both, because the
  // badge depends on the one and the door number and completion button on the other.
  answerTask(task({ status: '进行中', worker_id: WORKER }))
  // Fires the show event on the page already open, as returning from another page does, instead of
  // opening it anew.
  await fake.router.trigger(page!, 'show')
  await settle()
  expect(fake.ui.loading).toBeNull()
  expect(frame.find('[data-test="status-badge"]').text()).toBe('已接单')
  expect(frame.text()).toContain('门牌号：3号')
  expect(frame.find('[data-action="workerComplete"]').exists()).toBe(true)
  expect(fake.cloud.callsOf('task-detail').at(-1)).toEqual({ task_id: 't1', uid: WORKER })
})

describe('applying', () => {
  test('signed out, "申请任务" asks to sign in and opens the login page 1500 ms later', async () => {
    answerTask(task())
    const { tap } = await openDetail()
    // The fake clock starts after the page has opened but before the tap, so the page loads on
    // real time while the login delay is created on the clock the test controls.
    vi.useFakeTimers()
    try {
      await tap('apply')
      expect(fake.ui.lastToast()).toBe('请先登录')
      // Stopping at 1499 ms and then adding 1 ms pins the delay to exactly 1500 ms.
      vi.advanceTimersByTime(1499)
      expect(fake.router.urls()).not.toContain('/pages/user/login')
      vi.advanceTimersByTime(1)
      expect(fake.router.urls()).toContain('/pages/user/login')
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests on a stopped
      // clock.
      vi.useRealTimers()
    }
    // The sign-in check comes before the payout account is read.
    expect(fake.cloud.callsOf('user-info')).toHaveLength(0)
  })

  test('an uncertified user is led to certification before any backend call', async () => {
    // A certification_status of 1 does not count as certified, whereas the text 已认证 in the next
    // test does.
    signIn(OTHER, { certification_status: 1 })
    answerTask(task())
    const { tap } = await openDetail()
    fake.ui.answerModals({ confirm: true })
    await tap('apply')
    expect(fake.ui.modals[0]?.options).toMatchObject({ title: '需要实名认证', content: '申请任务需要先完成实名认证，是否前往认证？' })
    expect(fake.router.urls()).toContain('/pages/user/certification')
    expect(fake.cloud.callsOf('user-info')).toHaveLength(0)
  })

  test('without a payout account the user is asked to bind one, and nothing is recorded', async () => {
    signIn(OTHER, { certification_status: '已认证' })
    fake.cloud.answer('user-info', { code: 0, data: { userInfo: { alipay_account: '' } } })
    answerTask(task())
    const { tap } = await openDetail()
    fake.ui.answerModals({ confirm: true })
    await tap('apply')
    // The whole list of titles is compared, so the fee notice must not have appeared. With no read
    // of the platform config either, this shows that the payout check stops the flow before the
    // fee step.
    expect(fake.ui.modals.map((m) => m.options.title)).toEqual(['绑定收款账号'])
    expect(fake.router.urls()).toContain('/pages/user/payment-account')
    expect(creates()).toHaveLength(0)
    expect(fake.cloud.callsOf('get-platform-config')).toHaveLength(0)
  })

  // The payout is the reward times workerRate: 100 at 0.9 gives 90% and 90.00. An answer without
  // workerRate falls back to 0.99, which gives 99% and 99.00.
  test.each([
    { rate: { code: 0, data: { workerRate: 0.9 } }, text: '按成交金额的90%付款给您，您将收到"90.00"元。' },
    { rate: { code: 0, data: {} }, text: '按成交金额的99%付款给您，您将收到"99.00"元。' },
  ])('the fee notice says $text, and agreeing opens the chat with the application', async ({ rate, text }) => {
    signIn(OTHER)
    fake.cloud.answer('get-platform-config', rate)
    answerTask(task())
    const { tap } = await openDetail()
    await tap('apply')
    expect(fake.ui.modals[0]?.options.title).toBe('平台服务费说明')
    expect(fake.ui.modals[0]?.options.content).toContain(text)
    // The contact is recorded once, with the task's user_id sent as publisher_id.
    expect(creates()).toEqual([{ action: 'create', task_id: 't1', uid: OTHER, publisher_id: PUBLISHER }])
    const url = fake.router.urls().at(-1) ?? ''
    expect(url.startsWith('/pages/message/chat?')).toBe(true)
    // Parsing the query makes the check independent of parameter order and encoding. Comparing
    // with toEqual also rejects extra parameters, and the amount is the text 100 because query
    // values are strings.
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({
      userId: PUBLISHER,
      taskId: 't1',
      applyTask: 'true',
      taskTitle: '帮忙取快递',
      taskAmount: '100',
      taskType: '跑腿代办-取送服务-快递',
      priceType: '一口价',
    })
  })

  test('cancelling the fee notice sends nothing and opens nothing', async () => {
    signIn(OTHER)
    answerTask(task())
    const { tap } = await openDetail()
    fake.ui.answerModals({ confirm: false })
    await tap('apply')
    expect(creates()).toHaveLength(0)
    expect(fake.router.urls().some((u) => u.includes('message/chat'))).toBe(false)
  })

  test('a failed payout read lets the application go on; a negotiable task carries 商议', async () => {
    signIn(OTHER)
    // Failing to read the payout account is not treated as having none: the error is logged and
    // the fee notice still follows. A reward of 0 then shows as 0.00.
    fake.cloud.throws('user-info')
    answerTask(task({ price_type: '商议', reward_amount: 0 }))
    const { tap } = await openDetail()
    await tap('apply')
    expect(fake.logMessages('error')).toContain('获取用户信息失败:')
    expect(fake.ui.modals[0]?.options.content).toContain('"0.00"元')
    // The raw url is checked here, so the value must arrive percent-encoded; these bytes are 商议 in
    // UTF-8.
    expect(fake.router.urls().at(-1)).toContain('priceType=%E5%95%86%E8%AE%AE')
  })
})

test('"联系TA" records the contact and opens the chat with the publisher, without applying', async () => {
  signIn(OTHER)
  // The explicit undefined removes the default price type. The chat must then get an empty
  // priceType, not the word "undefined".
  answerTask(task({ price_type: undefined }))
  const { tap } = await openDetail()
  await tap('contact')
  expect(creates()).toHaveLength(1)
  const query = Object.fromEntries(new URLSearchParams((fake.router.urls().at(-1) ?? '').split('?')[1]))
  expect(query).toMatchObject({ userId: PUBLISHER, taskId: 't1', priceType: '', nickname: '发布者', taskStatus: '待接单' })
  // Needs its own check, because toMatchObject above ignores additional keys and would let
  // applyTask through.
  expect(query.applyTask).toBeUndefined()
})

test('the progress question opens the chat with the worker after a confirmation', async () => {
  signIn(PUBLISHER)
  answerTask(task({ status: '已接单', worker_id: WORKER }))
  const { tap } = await openDetail()
  fake.ui.answerModals({ confirm: true })
  await tap('askProgress')
  expect(fake.ui.modals[0]?.options.title).toBe('询问进度')
  const query = Object.fromEntries(new URLSearchParams((fake.router.urls().at(-1) ?? '').split('?')[1]))
  // The opening value is accepted as any text, while the other parameters must match exactly.
  // Asking for progress adds no contact record, unlike applying or contacting.
  expect(query).toEqual({ userId: WORKER, taskId: 't1', autoMessage: '任务是否按进度进行，能否正常完成？', opening: expect.any(String) })
  expect(creates()).toHaveLength(0)
})

test('the acceptance confirmation keeps its confirm button disabled for 5 seconds, and again after reopening', async () => {
  signIn(PUBLISHER)
  answerTask(task({ status: '待验收', worker_id: WORKER, auto_confirm_time: Date.now() + 86400000 }))
  const { frame, tap } = await openDetail()
  // Faking just the interval functions puts the countdown under the test's control and leaves
  // Date, setTimeout and promises real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  try {
    const confirmButton = () => frame.find('[data-test="confirm-dialog"] .confirm-btn.primary')
    await tap('verify')
    expect(frame.find('[data-test="confirm-dialog"]').text()).toContain('请仔细确认（5s）')
    expect(confirmButton().text()).toBe('确认完成(5s)')
    expect(confirmButton().attributes('disabled')).toBeDefined()
    // After four of the five seconds the label reads 1s; the fifth second removes the counter and
    // enables the button.
    await vi.advanceTimersByTimeAsync(4000)
    expect(confirmButton().text()).toBe('确认完成(1s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(confirmButton().text()).toBe('确认完成')
    expect(confirmButton().attributes('disabled')).toBeUndefined()

    // Closes the dialog with its other button. Reopening must start again at 5s rather than keep
    // the finished countdown, otherwise the second confirmation could be given at once.
    await frame.find('[data-test="confirm-dialog"] .confirm-btn:not(.primary)').trigger('click')
    await tap('verify')
    expect(confirmButton().text()).toBe('确认完成(5s)')
  } finally {
    vi.useRealTimers()
  }
})

test.each(['apply', 'contact'])('a second tap on %s while the first runs records one contact and opens one chat', async (action) => {
  signIn(OTHER)
  answerTask(task())
  const { frame } = await openDetail()
  // Slow answers keep the first tap under way while the second one comes.
  fake.cloud.delay('user-info', 30).delay('task-conversation', 30)
  const button = frame.find(`[data-action="${action}"]`)
  // Both clicks use trigger directly. The tap helper would settle between them and could let the
  // first flow finish before the second click arrives.
  await button.trigger('click')
  await button.trigger('click')
  // Waits 100 ms of real time, longer than the two 30 ms delays one after the other, so a wrongly
  // started second flow would also have had time to show.
  await new Promise((resolve) => setTimeout(resolve, 100))
  await settle()
  expect(creates()).toHaveLength(1)
  expect(fake.router.urls().filter((u) => u.includes('message/chat'))).toHaveLength(1)
})

/** The query of the page opened last. */
const lastQuery = () => Object.fromEntries(new URLSearchParams((fake.router.urls().at(-1) ?? '').split('?')[1]))

/** Opens a countdown confirmation and lets its 5 seconds run out. */
async function openReady(frame: Awaited<ReturnType<typeof openDetail>>['frame'], tap: (a: string) => Promise<void>, action: string) {
  // The interval must be faked before the tap, because the tap starts the countdown. Real timers
  // are back before the caller continues.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  try {
    await tap(action)
    await vi.advanceTimersByTimeAsync(5000)
  } finally {
    vi.useRealTimers()
  }
  const confirm = frame.find('[data-test="confirm-dialog"] .confirm-btn.primary')
  // The click is handed back instead of being made here, so a test can read the open dialog first,
  // as the cancel test does with its refund line.
  return async () => {
    await confirm.trigger('click')
    await settle()
  }
}

const badge = (frame: Awaited<ReturnType<typeof openDetail>>['frame']) => frame.find('[data-test="status-badge"]').text()
/**
 * Lists the keys in page order, so comparing with a full array also proves that no other action is
 * offered.
 */
const actionKeys = (frame: Awaited<ReturnType<typeof openDetail>>['frame']) =>
  frame.findAll('[data-action]').map((b) => b.attributes('data-action'))

describe('cancelling an open task', () => {
  // A refund of 30 gives a modal whose wording depends on refund_success: returned or still being
  // processed. With 0 there is no money to explain and a toast is enough.
  test.each([
    [{ refund_amount: 30, refund_success: true }, 'modal', '退款金额 ¥30 已退回到您的原支付账户'],
    [{ refund_amount: 30, refund_success: false }, 'modal', '退款金额 ¥30 正在处理中，款项将退回到原支付账户'],
    [{ refund_amount: 0 }, 'toast', '任务已取消'],
  ])('%j ends the task and tells the user by %s: %s', async (data, how, message) => {
    signIn(PUBLISHER)
    // The paid 30 on the task feeds the notice inside the dialog, which is checked before the
    // backend has answered the cancellation.
    answerTask(task({ payment_status: 'paid', escrow_amount: 30 }))
    fake.cloud.answer('task-cancel', { code: 0, data })
    const { frame, tap } = await openDetail()
    const confirm = await openReady(frame, tap, 'cancel')
    expect(frame.text()).toContain('💰 已支付的 ¥30 将自动退回到您的原支付账户')
    await confirm()
    expect(fake.cloud.callsOf('task-cancel')).toEqual([{ task_id: 't1', uid: PUBLISHER }])
    // The scripted task detail still says 待接单, so the new badge comes from the page updating its
    // own copy after the successful call.
    expect(badge(frame)).toBe('任务终止')
    if (how === 'modal') expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '任务已取消', content: message, showCancel: false, confirmText: '知道了' })
    else expect(fake.ui.lastToast()).toBe(message)
  })

  test('a refusal keeps the confirmation open and the task as it was', async () => {
    signIn(PUBLISHER)
    answerTask(task())
    fake.cloud.fail('task-cancel', 409, '任务当前状态无法取消')
    const { frame, tap } = await openDetail()
    const confirm = await openReady(frame, tap, 'cancel')
    await confirm()
    expect(fake.ui.lastToast()).toBe('任务当前状态无法取消')
    expect(badge(frame)).toBe('待接单')
    expect(frame.find('[data-test="confirm-dialog"]').isVisible()).toBe(true)
  })
})

// Both sides follow the same flow with different functions and status fields. Each request names
// the other party: the publisher sends worker_id and the worker sends publisher_id.
describe.each([
  { side: 'publisher', uid: PUBLISHER, fn: 'task-cancel-request', reason: 'negotiate_cancel', peer: WORKER, field: 'cancel_request_status', rejected: 'cancel_request_rejected', other: { worker_id: WORKER } },
  { side: 'worker', uid: WORKER, fn: 'task-worker-cancel-request', reason: 'cannot_on_time', peer: PUBLISHER, field: 'worker_cancel_request_status', rejected: 'worker_cancel_request_rejected', other: { publisher_id: PUBLISHER } },
] as const)('the $side cancel request of a taken task', ({ uid, fn, reason, peer, field, rejected, other }) => {
  // The escrow of 88 differs from the reward of 100, so the chat's taskAmount of 88 proves which
  // of the two is passed on.
  const taken = (extra: Partial<TaskRecord> = {}) => task({ status: '已接单', worker_id: WORKER, escrow_amount: 88, ...extra })

  test('needs a reason, is sent, then opens the chat with the summary; a second tap goes straight to the chat', async () => {
    signIn(uid)
    // The earlier rejection must not block a new request; it adds a hint to the sheet and nothing
    // more.
    answerTask(taken({ [rejected]: true }))
    fake.cloud.answer(fn, { code: 0, data: {} })
    const { frame, tap } = await openDetail()
    await tap('cancel')
    const sheet = () => frame.find('[data-test="cancel-sheet"]')
    expect(sheet().text()).toContain('上次取消申请被拒绝，您可以重新申请')
    expect(sheet().find('[data-test="send-cancel"]').attributes('disabled')).toBeDefined()
    await sheet().find(`[data-reason="${reason}"]`).trigger('click')
    await sheet().find('[data-test="send-cancel"]').trigger('click')
    await settle()
    expect(fake.cloud.callsOf(fn)).toEqual([{ task_id: 't1', uid, reason, ...other }])
    expect(lastQuery()).toEqual({ userId: peer, taskId: 't1', taskTitle: '帮忙取快递', taskAmount: '88' })

    // The page now knows a request is out, though the scripted task does not say so. The chat
    // opens without the title and amount, and the count below shows that no second request was
    // sent.
    await tap('cancel')
    expect(lastQuery()).toEqual({ userId: peer, taskId: 't1' })
    expect(fake.cloud.callsOf(fn)).toHaveLength(1)
  })

  test('a pending request found at load opens the chat; a failed send keeps the sheet and its choice', async () => {
    signIn(uid)
    answerTask(taken({ [field]: 'pending' }))
    const first = await openDetail()
    await first.tap('cancel')
    expect(lastQuery()).toEqual({ userId: peer, taskId: 't1' })

    // Removes the first page so that the second one starts without its state. The urls recorded by
    // the router stay.
    unmountAll()
    answerTask(taken())
    fake.cloud.throws(fn)
    const { frame, tap } = await openDetail()
    await tap('cancel')
    await frame.find(`[data-reason="${reason}"]`).trigger('click')
    await frame.find('[data-test="send-cancel"]').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('发送失败')
    expect(frame.find('[data-reason].chosen').attributes('data-reason')).toBe(reason)
    // The one chat url is from the first page, so the failed send opened none.
    expect(fake.router.urls().filter((u) => u.includes('message/chat'))).toHaveLength(1)
  })
})

test('a worker past the start day is told to ask the publisher instead of getting the sheet', async () => {
  signIn(WORKER)
  // The start lies one hour back. It is the task's single fixed time that matters here, since the
  // fixture's default is a long-running task without a start_time.
  answerTask(task({ status: '已接单', worker_id: WORKER, time_type: 'single', start_time: Date.now() - 3600000 }))
  const { frame, tap } = await openDetail()
  await tap('cancel')
  expect(fake.ui.modals.at(-1)?.options).toMatchObject({
    title: '无法取消任务',
    content: '已到任务开始时间，无法取消任务。若无法进行，请联系发布者取消任务。',
    confirmText: '我知道了',
    confirmColor: '#5897FB',
  })
  expect(frame.find('[data-test="cancel-sheet"]').exists()).toBe(false)
})

describe('completion by the worker', () => {
  const taken = () => task({ status: '已接单', worker_id: WORKER })

  test('the photo goes to completion/, and the acceptance tip shows 30 days left at once', async () => {
    signIn(WORKER)
    answerTask(taken())
    fake.cloud.answer('task-completion', { code: 0, data: {} })
    const { frame, tap } = await openDetail()
    // Taken before the tap as the lower limit for the timestamp in the upload path.
    const before = Date.now()
    await tap('workerComplete')
    expect(fake.ui.modals[0]?.options).toMatchObject({ title: '确认完成', confirmText: '上传照片' })
    const upload = fake.cloud.uploads[0]!
    // If the path does not have the expected form, the match is null and the number becomes NaN,
    // so the comparison below fails instead of passing unnoticed.
    const stamp = Number(/^completion\/t1_(\d+)\.jpg$/.exec(upload.cloudPath)?.[1])
    expect(stamp).toBeGreaterThanOrEqual(before)
    expect(fake.media.picks[0]).toMatchObject({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    // The photo field holds the id of the uploaded file, so the upload has to finish before the
    // completion is sent.
    expect(fake.cloud.callsOf('task-completion')).toEqual([
      { action: 'worker_complete', task_id: 't1', uid: WORKER, completion_photo: `cloud://test/${upload.cloudPath}` },
    ])
    expect(badge(frame)).toBe('待验收')
    // Neither the task nor the answer carries an auto_confirm_time, so the 30 days come from the
    // page itself, without a reload.
    expect(frame.text()).toContain('剩余 30 天自动确认')
    expect(fake.ui.modals.at(-1)?.options.title).toBe('已提交验收')
  })

  test('a refused album permission uploads nothing and leaves the task taken', async () => {
    // The profile is set before anything is scripted or opened, so the page runs as on Android at
    // API level 30, where reading the album falls under READ_EXTERNAL_STORAGE.
    installFake({ profile: 'android', systemInfo: { apiLevel: 30 } })
    fake.cloud.answer('follow-manage', { code: 0, data: { isFollowed: false } })
    fake.permissions.deny('android.permission.READ_EXTERNAL_STORAGE').answer('android.permission.READ_EXTERNAL_STORAGE', 'deny')
    signIn(WORKER)
    answerTask(taken())
    const { frame, tap } = await openDetail()
    await tap('workerComplete')
    // The flow ends before the picker opens, so there is nothing to upload, and a refusal by the
    // user is not reported as an error.
    expect(fake.media.picks).toHaveLength(0)
    expect(fake.cloud.uploads).toHaveLength(0)
    expect(fake.ui.toasts).toHaveLength(0)
    expect(badge(frame)).toBe('已接单')
  })

  // The rows break the flow at three points: the upload, the submission and the picking of the
  // photo. A thrown error gives the general text and a refusal the backend's message, while
  // backing out expects undefined, meaning no toast at all.
  test.each([
    ['a failed upload', () => (fake.cloud.uploadError = new Error('uploadFile:fail')), '提交失败，请重试'],
    ['a refusal', () => fake.cloud.fail('task-completion', 409, '任务当前状态无法提交完成'), '任务当前状态无法提交完成'],
    ['a backed-out picker', () => fake.media.cancelNextPick(), undefined],
  ])('%s keeps the task taken', async (_what, arrange, toast) => {
    signIn(WORKER)
    answerTask(taken())
    arrange()
    const { frame, tap } = await openDetail()
    await tap('workerComplete')
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.ui.loading).toBeNull()
    expect(badge(frame)).toBe('已接单')
  })
})

test('accepting the work finishes the task and offers the review of the worker', async () => {
  signIn(PUBLISHER)
  answerTask(task({ status: '待验收', worker_id: WORKER, auto_confirm_time: Date.now() + 86400000 }))
  fake.cloud.answer('task-completion', { code: 0, data: {} })
  const { frame, tap } = await openDetail()
  const confirm = await openReady(frame, tap, 'verify')
  await confirm()
  expect(fake.cloud.callsOf('task-completion')).toEqual([{ action: 'verify_complete', task_id: 't1', uid: PUBLISHER }])
  expect(fake.ui.lastToast()).toBe('验收成功，已转账')
  expect(badge(frame)).toBe('已完成')
  await tap('review')
  // The review is aimed at the worker, the other party from the publisher's point of view.
  expect(fake.router.urls().at(-1)).toBe(`/pages/order/review?taskId=t1&targetId=${WORKER}`)
})

describe('the refund form', () => {
  test('stays disabled on blank text, counts it, and after sending leaves only share', async () => {
    signIn(PUBLISHER)
    answerTask(task({ status: '待验收', worker_id: WORKER }))
    fake.cloud.answer('refund-apply', { code: 0 })
    const { frame, tap } = await openDetail()
    await tap('refund')
    const form = () => frame.find('[data-test="refund-form"]')
    await form().findAll('.chip')[1]!.trigger('click')
    // Three spaces count as 3/200 because the counter uses the raw text, yet the button stays
    // disabled because nothing is left after trimming.
    await form().find('[data-test="refund-detail"]').setValue('   ')
    expect(form().text()).toContain('3/200')
    expect(form().find('[data-test="refund-submit"]').attributes('disabled')).toBeDefined()
    // The surrounding spaces are there to be removed: the request below must carry 人没来 alone.
    await form().find('[data-test="refund-detail"]').setValue('  人没来  ')
    await form().find('[data-test="refund-submit"]').trigger('click')
    await settle()
    expect(fake.cloud.callsOf('refund-apply')).toEqual([
      { task_id: 't1', uid: PUBLISHER, reason: '未按要求进行', detail_description: '人没来', penalty_credit: 0 },
    ])
    expect(badge(frame)).toBe('退款审核中')
    // While the refund is under review, share is the sole action left to the publisher.
    expect(actionKeys(frame)).toEqual(['share'])
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '申请已提交', content: '退款申请已提交，预计1-3个工作日内审核完成' })
  })

  test('a refusal keeps the form and its input', async () => {
    signIn(PUBLISHER)
    answerTask(task({ status: '待验收', worker_id: WORKER }))
    fake.cloud.fail('refund-apply', 409, '退款申请审核中，请勿重复提交')
    const { frame, tap } = await openDetail()
    await tap('refund')
    await frame.findAll('[data-test="refund-form"] .chip')[0]!.trigger('click')
    await frame.find('[data-test="refund-detail"]').setValue('人没来')
    await frame.find('[data-test="refund-submit"]').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('退款申请审核中，请勿重复提交')
    // Reads the live value of the text area, since typed input is not part of its rendered text.
    expect((frame.find('[data-test="refund-detail"]').element as HTMLTextAreaElement).value).toBe('人没来')
    expect(badge(frame)).toBe('待验收')
  })
})

// The rows sit on the limits: the content needs 10 characters and the expectation 5. Nine with
// five and ten with four stay disabled; ten with five is enabled.
test.each([
  ['一二三四五六七八九', '希望拿到钱', true],
  ['一二三四五六七八九十', '希望拿到', true],
  ['一二三四五六七八九十', '希望拿到钱', false],
])('an objection %s / %s is disabled: %s', async (content, expectText, disabled) => {
  signIn(WORKER)
  answerTask(task({ status: '任务终止', worker_id: WORKER, has_objection: false }))
  fake.cloud.answer('task-objection', { code: 0 })
  const { frame, tap } = await openDetail()
  await tap('objection')
  await frame.find('[data-test="objection-content"]').setValue(content)
  await frame.find('[data-test="objection-expect"]').setValue(expectText)
  const submit = frame.find('[data-test="objection-submit"]')
  // The presence of the attribute is what counts, as a disabled button may carry it with an empty
  // value.
  expect(submit.attributes('disabled') !== undefined).toBe(disabled)
  if (disabled) return
  await submit.trigger('click')
  await settle()
  expect(fake.cloud.callsOf('task-objection')).toEqual([{ task_id: 't1', uid: WORKER, content, expect: expectText }])
  const done = frame.find('[data-action="objection"]')
  expect(done.text()).toBe('异议已提交')
  expect(done.attributes('disabled')).toBeDefined()
})

describe('other actions', () => {
  test('share hands the text to the share sheet; when the sheet fails the text is copied and the user told', async () => {
    signIn(OTHER)
    // With a negotiable price and no final amount the text says 酬劳商议 instead of a sum. The leading
    // 快递 is the last part of the task_type path.
    answerTask(task({ price_type: '商议', reward_amount: 0, final_amount: null }))
    const { tap } = await openDetail()
    await tap('share')
    expect(fake.device.shared[0]!.split('\n').slice(0, 2)).toEqual(['我在【Velmora】app发现了“快递：帮忙取快递-酬劳商议”快去赚一笔', '点击查看详细'])
    expect(fake.device.clipboard).toBe('')
    expect(fake.logMessages()).toContain('分享成功')

    // A rejected share sheet, even one reporting a cancel, leads to the fallback, which copies the
    // same text that was shared before.
    fake.device.shareError = new Error('share:fail cancel')
    await tap('share')
    expect(fake.device.clipboard).toBe(fake.device.shared[0])
    expect(fake.ui.lastToast()).toBe('分享内容已复制到剪贴板')
  })

  test('before the task has loaded, share only says it is loading', async () => {
    answerTask(task())
    // The delay outlasts the test, so the tap happens while the page still has no task to build a
    // share text from.
    fake.cloud.delay('task-detail', 5000)
    const { tap } = await openDetail()
    await tap('share')
    expect(fake.ui.lastToast()).toBe('任务信息加载中')
    expect(fake.device.clipboard).toBe('')
  })

  test('follow: signed out asks to sign in and stays; signed in it toggles', async () => {
    answerTask(task())
    const out = await openDetail()
    await out.tap('follow')
    expect(fake.ui.lastToast()).toBe('请先登录')
    expect(fake.router.urls()).not.toContain('/pages/user/login')
    unmountAll()

    signIn(OTHER)
    const { frame, tap } = await openDetail()
    await tap('follow')
    expect(fake.cloud.callsOf('follow-manage').at(-1)).toEqual({ action: 'follow_task', uid: OTHER, taskId: 't1' })
    expect(fake.ui.lastToast()).toBe('已收藏此任务')
    expect(frame.find('[data-action="follow"]').text()).toContain('已收藏')
    // The scripted answer still says isFollowed is false, so the switch to unfollow_task comes
    // from the state the page kept after the first tap.
    await tap('follow')
    expect(fake.cloud.callsOf('follow-manage').at(-1)).toMatchObject({ action: 'unfollow_task' })
    expect(frame.find('[data-action="follow"]').text()).toContain('收藏')
  })

  test('urgency: an urgent task sends nothing; otherwise after the confirmation the button turns red', async () => {
    signIn(PUBLISHER)
    answerTask(task({ is_urgent: true }))
    // An already urgent task is answered with a toast, before any request.
    const urgent = await openDetail()
    await urgent.tap('urgent')
    expect(fake.ui.lastToast()).toBe('任务已加急')
    expect(fake.cloud.callsOf('task-urgent')).toHaveLength(0)
    unmountAll()

    answerTask(task())
    fake.cloud.answer('task-urgent', { code: 0 })
    const { frame, tap } = await openDetail()
    await tap('urgent')
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '任务加急', content: '加急后您的任务将优先展示，是否确认加急？' })
    expect(fake.cloud.callsOf('task-urgent')).toEqual([{ task_id: 't1', uid: PUBLISHER }])
    expect(frame.find('[data-action="urgent"]').text()).toBe('🔥 已加急')
  })

  test('ending an expired task: a refusal shows the backend\'s word and stays; done, the page leaves 1500 ms later', async () => {
    signIn(PUBLISHER)
    answerTask(task({ status: '已过期', expire_time: Date.now() }))
    fake.cloud.fail('task-update-status', 409, '任务当前状态无法修改')
    // A page is opened underneath because the detail page leaves by going back, and the test has
    // to see where it lands.
    const { tap } = await openDetailOnTop('/pages/user/about')
    await tap('terminate')
    expect(fake.cloud.callsOf('task-update-status')).toEqual([
      { task_id: 't1', uid: PUBLISHER, status: '已终止', terminate_reason: '发布者主动终止' },
    ])
    expect(fake.ui.lastToast()).toBe('任务当前状态无法修改')
    // Waits beyond the 1500 ms delay to show that a refused request did not schedule the leaving.
    await new Promise((resolve) => setTimeout(resolve, 1600))
    await settle()
    expect(fake.router.topRoute()).toBe('pages/task/task-detail')

    fake.cloud.answer('task-update-status', { code: 0, data: { status: '已终止', refund_amount: 0, refund_success: false } })
    await tap('terminate')
    expect(fake.ui.lastToast()).toBe('已终止发布')
    // At 1400 ms the page must still be there; another 200 ms passes the 1500 ms mark. Real timers
    // are used, so both waits keep some distance from the limit.
    await new Promise((resolve) => setTimeout(resolve, 1400))
    expect(fake.router.topRoute()).toBe('pages/task/task-detail')
    await new Promise((resolve) => setTimeout(resolve, 200))
    await settle()
    expect(fake.router.topRoute()).toBe('pages/user/about')
  })

  test('ending an expired task that held money says the money went back before leaving', async () => {
    signIn(PUBLISHER)
    answerTask(task({ status: '已过期', expire_time: Date.now() }))
    fake.cloud.answer('task-update-status', { code: 0, data: { status: '已终止', refund_amount: 50, refund_success: true } })
    const { tap } = await openDetailOnTop('/pages/user/about')
    await tap('terminate')
    // No 1500 ms wait is made here: with a refund to report, the page goes back once the modal has
    // been answered.
    await settle()
    expect(fake.ui.modals.at(-1)?.options).toMatchObject({ title: '已终止发布', content: '退款金额 ¥50 已退回到您的原支付账户', showCancel: false })
    expect(fake.router.topRoute()).toBe('pages/user/about')
  })

  test.each([
    [{ code: 0 }, '删除成功', false],
    [{ code: 409, msg: '任务进行中，无法删除' }, '任务进行中，无法删除', true],
  ])('deleting a draft answered %j toasts %s; dialog open afterwards: %s', async (answer, toast, stays) => {
    signIn(PUBLISHER)
    answerTask(task({ status: '待发布' }))
    fake.cloud.answer('task-delete', answer)
    const { frame, tap } = await openDetail()
    await tap('delete')
    // Deleting a draft has no countdown, so the confirm button can be clicked at once. The dialog
    // closes on success and stays open when the backend refuses.
    await frame.find('[data-test="confirm-dialog"] .confirm-btn.primary').trigger('click')
    await settle()
    expect(fake.cloud.callsOf('task-delete')).toEqual([{ task_id: 't1', uid: PUBLISHER }])
    expect(fake.ui.lastToast()).toBe(toast)
    expect(frame.find('[data-test="confirm-dialog"]').isVisible()).toBe(stays)
  })

  test.each([
    ['edit', '待发布', '/pages/task/publish-task?id=t1'],
    ['republish', '已过期', '/pages/task/publish-task?id=t1&republish=true'],
  ])('%s opens %s', async (action, status, url) => {
    signIn(PUBLISHER)
    answerTask(task({ status }))
    const { tap } = await openDetail()
    await tap(action)
    expect(fake.router.urls().at(-1)).toBe(url)
  })

  // Coordinates of 0 and 0 count as not located, and an empty address as incomplete. The first two
  // rows clear from_address and the task type so that the location field is used; the third tests
  // from_address itself, which has a shorter message.
  test.each([
    [{ location: { address: '幸福小区', latitude: 0, longitude: 0 }, from_address: undefined, task_type_level1: '' }, '该地址未获取到精确坐标，请联系发布者确认地点'],
    [{ location: { address: '', latitude: null, longitude: null }, from_address: undefined, task_type_level1: '' }, '位置信息不完整'],
    [{ from_address: { label: '', address: '驿站', latitude: 0, longitude: 0 } }, '该地址未获取到精确坐标'],
  ])('tapping the place of %j toasts %s', async (fields, toast) => {
    signIn(OTHER)
    answerTask(task(fields as Partial<TaskRecord>))
    const { frame } = await openDetail()
    await frame.find('.address-row').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.location.openedPlaces).toEqual([])
  })

  test('a place with coordinates opens in the map view at zoom 18; a failing map view says so', async () => {
    signIn(OTHER)
    answerTask(task({ from_address: { label: '取件', address: '驿站', latitude: 30.2, longitude: 120.1 } } as Partial<TaskRecord>))
    const { frame } = await openDetail()
    await frame.find('.address-row').trigger('click')
    await settle()
    // The label becomes the name of the place in the map view, and the address is passed
    // separately.
    expect(fake.location.openedPlaces).toEqual([expect.objectContaining({ latitude: 30.2, longitude: 120.1, name: '取件', address: '驿站', scale: 18 })])
    fake.location.openLocationError = new Error('openLocation:fail')
    await frame.find('.address-row').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('打开地图失败')
  })
})

/** Opens the detail page over the page already open, so it can go back. */
async function openDetailOnTop(below: string) {
  const host = mountHost()
  // The order matters: reLaunch makes the lower page the only one, then navigateTo puts the detail
  // page over it. Each navigation is started, settled and then awaited before the next begins.
  for (const go of [() => fake.router.reLaunch(below), () => fake.router.navigateTo('/pages/task/task-detail?id=t1')]) {
    const done = go()
    await settle()
    await done
    await settle()
  }
  // Two pages are now in the host, so the frame is picked by its route and taps reach the detail
  // page rather than the one below.
  const frame = host.find('[data-route="pages/task/task-detail"]')
  const tap = async (action: string) => {
    await frame.find(`[data-action="${action}"]`).trigger('click')
    await settle()
  }
  return { frame, tap }
}

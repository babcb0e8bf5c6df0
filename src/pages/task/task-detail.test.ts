import { beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, openPage, settle } from '@/platform/testing'
import type { TaskRecord } from '@/types/task'
import type { ViewerRole } from '@/utils/task-status'

const PUBLISHER = 'u-pub'
const WORKER = 'u-work'
const OTHER = 'u-other'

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

function answerTask(t: TaskRecord) {
  fake.cloud.answer('task-detail', { code: 0, data: { task: t, publisher: { nickname: '发布者', avatar: '', rating: 4.26, rating_count: 3 } } })
}

function signIn(uid: string, info: Record<string, unknown> = { is_certified: true }) {
  fake.storage.set('uid', uid)
  fake.storage.set('token', 'tk')
  fake.storage.set('userInfo', info)
}

beforeEach(() => {
  fake.cloud.answer('follow-manage', { code: 0, data: { isFollowed: false } })
  fake.cloud.answer('task-review', { code: 0, data: { hasReviewed: false } })
  fake.cloud.answer('task-conversation', { code: 0, data: {} })
  fake.cloud.answer('user-info', { code: 0, data: { userInfo: { alipay_account: 'me@example.com' } } })
  fake.cloud.answer('get-platform-config', { code: 0, data: { workerRate: 0.9 } })
})

/** Contact records made; the chat that opens reads its task summary through the same function. */
const creates = () => fake.cloud.callsOf('task-conversation').filter((d) => d.action === 'create')

async function openDetail() {
  const opened = await openPage('/pages/task/task-detail?id=t1')
  const tap = async (action: string) => {
    await opened.frame.find(`[data-action="${action}"]`).trigger('click')
    await settle()
  }
  return { ...opened, tap }
}

describe('what the viewer sees of the addresses', () => {
  const viewers: Record<ViewerRole, string> = { publisher: PUBLISHER, worker: WORKER, other: OTHER }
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
    answerTask(task({ status, worker_id: status === '待接单' ? '' : WORKER }))
    const { frame } = await openDetail()
    const text = frame.text()
    expect(text.includes('门牌号：3号')).toBe(expected === 'details')
    expect(text.includes('🔒 任务开始后可查看具体地址信息')).toBe(expected === 'masked')
  })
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
  expect(frame.text()).toContain('门牌号：***')

  answerTask(task({ status: '进行中', worker_id: WORKER }))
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
    vi.useFakeTimers()
    try {
      await tap('apply')
      expect(fake.ui.lastToast()).toBe('请先登录')
      vi.advanceTimersByTime(1499)
      expect(fake.router.urls()).not.toContain('/pages/user/login')
      vi.advanceTimersByTime(1)
      expect(fake.router.urls()).toContain('/pages/user/login')
    } finally {
      vi.useRealTimers()
    }
    expect(fake.cloud.callsOf('user-info')).toHaveLength(0)
  })

  test('an uncertified user is led to certification before any backend call', async () => {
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
    expect(fake.ui.modals.map((m) => m.options.title)).toEqual(['绑定收款账号'])
    expect(fake.router.urls()).toContain('/pages/user/payment-account')
    expect(creates()).toHaveLength(0)
    expect(fake.cloud.callsOf('get-platform-config')).toHaveLength(0)
  })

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
    expect(creates()).toEqual([{ action: 'create', task_id: 't1', uid: OTHER, publisher_id: PUBLISHER }])
    const url = fake.router.urls().at(-1) ?? ''
    expect(url.startsWith('/pages/message/chat?')).toBe(true)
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
    fake.cloud.throws('user-info')
    answerTask(task({ price_type: '商议', reward_amount: 0 }))
    const { tap } = await openDetail()
    await tap('apply')
    expect(fake.logMessages('error')).toContain('获取用户信息失败:')
    expect(fake.ui.modals[0]?.options.content).toContain('"0.00"元')
    expect(fake.router.urls().at(-1)).toContain('priceType=%E5%95%86%E8%AE%AE')
  })
})

test('"联系TA" records the contact and opens the chat with the publisher, without applying', async () => {
  signIn(OTHER)
  answerTask(task({ price_type: undefined }))
  const { tap } = await openDetail()
  await tap('contact')
  expect(creates()).toHaveLength(1)
  const query = Object.fromEntries(new URLSearchParams((fake.router.urls().at(-1) ?? '').split('?')[1]))
  expect(query).toMatchObject({ userId: PUBLISHER, taskId: 't1', priceType: '', nickname: '发布者', taskStatus: '待接单' })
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
  expect(query).toEqual({ userId: WORKER, taskId: 't1', autoMessage: '任务是否按进度进行，能否正常完成？' })
  expect(creates()).toHaveLength(0)
})

test('the acceptance confirmation keeps its confirm button disabled for 5 seconds, and again after reopening', async () => {
  signIn(PUBLISHER)
  answerTask(task({ status: '待验收', worker_id: WORKER, auto_confirm_time: Date.now() + 86400000 }))
  const { frame, tap } = await openDetail()
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  try {
    const confirmButton = () => frame.find('[data-test="confirm-dialog"] .confirm-btn.primary')
    await tap('verify')
    expect(frame.find('[data-test="confirm-dialog"]').text()).toContain('请仔细确认（5s）')
    expect(confirmButton().text()).toBe('确认完成(5s)')
    expect(confirmButton().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(4000)
    expect(confirmButton().text()).toBe('确认完成(1s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(confirmButton().text()).toBe('确认完成')
    expect(confirmButton().attributes('disabled')).toBeUndefined()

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
  await button.trigger('click')
  await button.trigger('click')
  await new Promise((resolve) => setTimeout(resolve, 100))
  await settle()
  expect(creates()).toHaveLength(1)
  expect(fake.router.urls().filter((u) => u.includes('message/chat'))).toHaveLength(1)
})

/*
 * Exercises the order list page as a user would, with the platform faked. A test usually signs in
 * and scripts the cloud answers, and openList then mounts the page, which loads at once, so
 * anything the first load depends on must be set before that call. Afterwards the test taps or
 * filters and compares the recorded cloud calls, toasts, logs and addresses. The payment tests
 * replace payDesk.open when they want to fire the desk's events themselves.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { fake, openPage, settle } from '@/platform/testing'
import type { TaskRecord } from '@/types/task'
import { ME, answerLists, listControls, application as baseApplication, signIn, task as baseTask } from '@/pages/user/my-tasks/test-fixtures'
import { payDesk, type PayDeskEvents } from './order-list/pay-desk'

// This list's rows carry a worker, to be reviewed, and its applications no description.
const task = (i: number, overrides: Partial<TaskRecord> = {}) => baseTask(i, { worker_id: 'w-1', ...overrides })
const application = (i: number, overrides: Record<string, unknown> = {}) => baseApplication(i, { task_desc: '', ...overrides })
const answer = answerLists

async function openList(query = '?type=publish') {
  const opened = await openPage(`/pages/order/order-list${query}`)
  const { frame } = opened
  const { rows, titles, scrollToEnd, chooseStatus } = listControls(frame)
  const buttonsOf = (row: DOMWrapper<Element>) => row.findAll('button').map((b) => b.text())
  // The label must match the button's whole text. A missing button makes the tap throw, so a test
  // cannot pass by tapping nothing.
  const tapIn = async (row: DOMWrapper<Element>, label: string) => {
    await row.findAll('button').find((b) => b.text() === label)!.trigger('click')
    await settle()
  }
  return { ...opened, rows, titles, buttonsOf, tapIn, scrollToEnd, chooseStatus }
}

/**
 * Name and payload are flattened into one object. Other calls, such as the batch_check for
 * reviews, are dropped, so expectations about paging and positions do not depend on them.
 */
const listCalls = () =>
  fake.cloud.calls.filter((c) => c.name === 'task-list' || c.name === 'task-conversation').map((c) => ({ name: c.name, ...c.data }))

// Puts the real payDesk.open back, which the test without a desk relies on.
afterEach(() => vi.restoreAllMocks())

describe('loading', () => {
  test('without a filter both lists are asked page by page; 10 tasks and no application still allow a further page', async () => {
    signIn()
    // 13 tasks at 10 a page: the first step has 10 rows and allows another, the second has 3 and
    // ends the list, so the last scroll adds no call.
    answer({ tasks: Array.from({ length: 13 }, (_, i) => task(i)) })
    const list = await openList()
    expect(list.rows()).toHaveLength(10)
    await list.scrollToEnd()
    expect(list.rows()).toHaveLength(13)
    await list.scrollToEnd()
    expect(listCalls()).toEqual([
      { name: 'task-list', user_id: ME, page: 1, pageSize: 10 },
      { name: 'task-conversation', action: 'list_for_publisher', uid: ME, page: 1, pageSize: 10 },
      { name: 'task-list', user_id: ME, page: 2, pageSize: 10 },
      { name: 'task-conversation', action: 'list_for_publisher', uid: ME, page: 2, pageSize: 10 },
    ])
  })

  test('tasks and applications are joined newest first; 进行中 shows as 已接单, other words as they come', async () => {
    signIn()
    answer({
      tasks: [task(1, { status: '进行中' }), task(3, { status: '已终止' }), task(4, { status: '待发布' })],
      apps: [application(1)],
    })
    const list = await openList()
    // Unsorted, the application would come last, after task 4, since its list is appended to the
    // tasks; its place as second proves the sorting.
    expect(list.titles()).toEqual(['任务1', '申请1', '任务3', '任务4'])
    const badges = list.frame.findAll('[data-test="status-badge"]')
    expect(badges.map((b) => b.text())).toEqual(['已接单', '待接单', '已终止', '待发布'])
    expect(badges[2]!.attributes('style')).toBeUndefined()
  })

  // 已接单 is asked as a list of two words because rows stored as 进行中 are shown under it; a filter
  // with one stored word goes out as a plain status. 待接单 also asks for applications, on the
  // receiving side those the user made.
  test.each([
    { side: 'publish', status: '已接单', want: [{ name: 'task-list', user_id: ME, status_list: ['已接单', '进行中'], page: 1, pageSize: 10 }] },
    { side: 'publish', status: '任务终止', want: [{ name: 'task-list', user_id: ME, status: '任务终止', page: 1, pageSize: 10 }] },
    { side: 'publish', status: '待发布', want: [{ name: 'task-list', user_id: ME, status: '待发布', page: 1, pageSize: 10 }] },
    {
      side: 'receive',
      status: '待接单',
      want: [
        { name: 'task-list', worker_id: ME, status: '待接单', page: 1, pageSize: 10 },
        { name: 'task-conversation', action: 'list_for_applicant', uid: ME, page: 1, pageSize: 10 },
      ],
    },
  ])('the $side side under $status asks for', async ({ side, status, want }) => {
    signIn()
    answer()
    const list = await openList(`?type=${side}`)
    // Emptied in place, so only the calls made by the new filter are compared.
    fake.cloud.calls.length = 0
    await list.chooseStatus(status)
    expect(listCalls()).toEqual(want)
    expect(list.frame.find('[data-test="status-filter"]').text()).toBe(`${status} ▼`)
  })

  test('each side offers its own options; choosing the chosen one again clears the filter', async () => {
    signIn()
    answer()
    const list = await openList('?type=receive')
    await list.frame.find('[data-test="status-filter"]').trigger('click')
    await settle()
    expect(list.frame.findAll('.sf-option').map((o) => o.text())).toEqual(['待接单', '已接单', '已完成'])
    await list.frame.findAll('.sf-option')[2]!.trigger('click')
    await settle()
    // Index 2 above already chose 已完成, so this second choice is the one that clears it.
    await list.chooseStatus('已完成')
    expect(list.frame.find('[data-test="status-filter"]').text()).toBe('任务状态 ▼')
    // An unfiltered load asks task-list and then task-conversation, which makes the second to last
    // call its task query; no status in it shows the filter is gone.
    expect(listCalls().at(-2)).toEqual({ name: 'task-list', worker_id: ME, page: 1, pageSize: 10 })
  })

  test('a search that matches nothing shows no rows and no empty text; an empty list shows 暂无订单', async () => {
    signIn()
    answer({ tasks: [task(1)] })
    const list = await openList()
    await list.frame.find('input').setValue('  不存在 ')
    await list.frame.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    await settle()
    expect(list.rows()).toHaveLength(0)
    // The list does hold a task, so the page must not claim there are no orders.
    expect(list.frame.text()).not.toContain('暂无订单')
    await list.frame.find('input').setValue('朝阳')
    await list.frame.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    await settle()
    expect(list.rows()).toHaveLength(1)
  })

  // The two cases take different ways to the same end: fetchStep throws by itself on a code-0
  // answer without an array, and tolerant throws when the call gives no result.
  test.each([
    { name: 'a code-0 answer without data', script: () => fake.cloud.answer('task-list', { code: 0 }) },
    { name: 'a call that throws', script: () => fake.cloud.throws('task-list') },
  ])('$name logs and tells 加载失败', async ({ script }) => {
    signIn()
    answer()
    script()
    await openList()
    expect(fake.ui.lastToast()).toBe('加载失败')
    expect(fake.logMessages('error')).toContain('加载列表失败:')
  })

  test('signed out, the list asks nothing and says 请先登录', async () => {
    answer()
    await openList()
    expect(listCalls()).toEqual([])
    expect(fake.ui.lastToast()).toBe('请先登录')
  })
})

describe('rows', () => {
  test('each status offers its action; a publisher’s finished row offers 去评价 until batch_check reports it reviewed', async () => {
    signIn()
    answer({
      tasks: [
        task(1, { status: '待支付' }),
        task(2, { status: '待验收' }),
        task(3, { status: '已完成' }),
        task(4, { status: '已完成' }),
        task(5, { status: '已接单' }),
      ],
      reviewed: { [task(4)._id]: true },
    })
    const list = await openList()
    expect(list.rows().map(list.buttonsOf)).toEqual([['立即支付'], ['确认完成'], ['去评价'], [], []])
    // Only the two finished rows are asked about; task 4 comes back reviewed and so loses its
    // button, task 3 keeps it.
    expect(fake.cloud.callsOf('task-review')).toEqual([{ action: 'batch_check', task_ids: [task(3)._id, task(4)._id], uid: ME }])
  })

  test.each([
    { status: '已完成', name: '去评价' },
    { status: '待验收', name: '确认完成' },
  ])('a worker’s $status row shows no $name, which only the publisher can use', async ({ status }) => {
    signIn()
    // The signed-in user is the worker here and someone else the publisher.
    answer({ tasks: [task(1, { status, user_id: 'p-1', worker_id: ME })] })
    const list = await openList('?type=receive')
    expect(list.buttonsOf(list.rows()[0]!)).toEqual([])
  })

  // The addresses also pin the escaping: '小 王' goes out with %20 for its space, the slash in 't/1'
  // becomes %2F, and a missing publisher_info leaves the nickname empty.
  test.each([
    { side: 'publish', row: () => application(1, { applicant_info: { nickname: '小 王' } }), url: '/pages/message/chat?userId=applicant-1&taskId=task-of-conv-1&taskType=&nickname=%E5%B0%8F%20%E7%8E%8B' },
    { side: 'receive', row: () => application(1, { publisher_info: null }), url: '/pages/message/chat?userId=publisher-1&taskId=task-of-conv-1&taskType=&nickname=' },
    { side: 'publish', row: () => task(1, { _id: 't/1' }), url: '/pages/task/task-detail?id=t%2F1' },
    // An application whose applicant is gone opens the task it is about, not its own record's id.
    { side: 'publish', row: () => application(1, { applicant_id: '' }), url: '/pages/task/task-detail?id=task-of-conv-1' },
  ])('a $side row opens $url', async ({ side, row, url }) => {
    signIn()
    const record = row()
    // Tests for the key and not its value, since the case with an empty applicant_id is still an
    // application.
    answer('applicant_id' in record ? { apps: [record] } : { tasks: [record] })
    const list = await openList(`?type=${side}`)
    await list.rows()[0]!.trigger('click')
    await settle()
    expect(fake.router.urls().at(-1)).toBe(url)
  })

  test.each([
    { name: 'the publisher reviews the worker', record: { user_id: ME, worker_id: 'w-9' }, want: 'targetId=w-9' },
    { name: 'without a worker there is nobody', record: { user_id: ME, worker_id: '' }, want: null },
  ])('$name', async ({ record, want }) => {
    signIn()
    answer({ tasks: [task(1, { status: '已完成', ...record })] })
    const list = await openList()
    await list.tapIn(list.rows()[0]!, '去评价')
    // The fixture gives the same _id for the same number, so task(1) can be built again for the
    // comparison.
    if (want) expect(fake.router.urls().at(-1)).toBe(`/pages/order/review?taskId=${task(1)._id}&${want}`)
    else expect(fake.ui.lastToast()).toBe('暂无可评价的用户')
  })
})

describe('paying a row', () => {
  // With open replaced nothing answers on its own: the row stays in payment until a test fires one
  // of the captured events. The array fills on the tap, so read it after that.
  function captureDesk() {
    const opened: { request: unknown; returnUrl: string; events: PayDeskEvents }[] = []
    vi.spyOn(payDesk, 'open').mockImplementation((request, returnUrl, events) => opened.push({ request, returnUrl, events }))
    return opened
  }

  test('a 商议 row hands the desk its amount in fen, halves up, not its final amount', async () => {
    signIn()
    // 0.285 yuan is 28.5 fen and rounds to 29. The 80 yuan the row displays would give 8000, so
    // the total shows which amount was used; the empty title brings in the default description.
    answer({ tasks: [task(1, { status: '待支付', price_type: '商议', reward_amount: 0.285, final_amount: 80, title: '' })] })
    const desk = captureDesk()
    const list = await openList()
    expect(list.rows()[0]!.find('[data-test="price"]').text()).toBe('¥80')
    await list.tapIn(list.rows()[0]!, '立即支付')
    expect(desk).toEqual([
      {
        request: {
          total_fee: 29,
          order_no: task(1)._id.slice(-12).toUpperCase(),
          description: '社区互助任务订单',
          type: 'task',
          custom: { order_id: task(1)._id, task_id: task(1)._id },
        },
        returnUrl: '/pages/order/order-list',
        events: expect.any(Object),
      },
    ])
    // Paying goes to the desk and must not open another page.
    expect(fake.router.urls().filter((u) => !u.startsWith('/pages/order/order-list'))).toEqual([])
  })

  // An empty result has no errMsg, so the fail handler falls back on its own text.
  test.each([
    { event: 'success', result: { ok: 1 }, toast: '支付成功', icon: 'success', reloads: true, log: '支付成功:' },
    { event: 'fail', result: { errMsg: '余额不足' }, toast: '余额不足', icon: 'none', reloads: false, log: '支付失败:' },
    { event: 'fail', result: {}, toast: '支付失败', icon: 'none', reloads: false, log: '支付失败:' },
    { event: 'cancel', result: {}, toast: '已取消支付', icon: 'none', reloads: false, log: '用户取消支付:' },
  ] as const)('the desk’s $event with $result tells "$toast"', async ({ event, result, toast, icon, reloads, log }) => {
    signIn()
    answer({ tasks: [task(1, { status: '待支付' })] })
    const desk = captureDesk()
    const list = await openList()
    await list.tapIn(list.rows()[0]!, '立即支付')
    // Counted after the opening load, so a reload shows as exactly one more call.
    const asked = fake.cloud.callsOf('task-list').length
    desk[0]!.events[event](result)
    await settle()
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: toast, icon })
    expect(fake.logMessages()).toContain(log)
    expect(fake.cloud.callsOf('task-list').length).toBe(reloads ? asked + 1 : asked)
    // The list itself tells the backend nothing about the payment.
    expect(fake.cloud.calls.map((c) => c.name)).not.toContain('order-update-status')
  })

  test('without a desk on this device the row stays as it was and the failure is told', async () => {
    signIn()
    answer({ tasks: [task(1, { status: '待支付' })] })
    // No spy here: the real desk reports its failure in a microtask, and settle lets it arrive.
    const list = await openList()
    await list.tapIn(list.rows()[0]!, '立即支付')
    await settle()
    expect(fake.ui.lastToast()).toBe('当前设备暂不支持收银台支付')
    expect(list.buttonsOf(list.rows()[0]!)).toEqual(['立即支付'])
  })
})

describe('confirming completion', () => {
  test('confirming accepts the work at the backend, then tells 确认成功 and reloads', async () => {
    signIn()
    answer({ tasks: [task(1, { status: '待验收' })] })
    // No answer is scripted for the dialog, and the call below goes out, so the fake confirms by
    // default; the cancelled case has to say otherwise.
    fake.cloud.answer('task-completion', { code: 0 })
    const list = await openList()
    await list.tapIn(list.rows()[0]!, '确认完成')
    expect(fake.ui.modals[0]!.options).toMatchObject({ title: '确认完成', content: '确认任务已完成？' })
    expect(fake.cloud.callsOf('task-completion')).toEqual([{ action: 'verify_complete', order_id: task(1)._id, task_id: task(1)._id, uid: ME }])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '确认成功', icon: 'success' })
    expect(fake.cloud.callsOf('task-list')).toHaveLength(2)
  })

  test.each([
    { name: 'a refusal shows its text', script: () => fake.cloud.fail('task-completion', 403, '只有任务发布者可以操作'), toast: '只有任务发布者可以操作' },
    { name: 'a cancelled dialog sends nothing', script: () => fake.ui.answerModals({ confirm: false }), toast: null },
  ])('$name and reports no success', async ({ script, toast }) => {
    signIn()
    answer({ tasks: [task(1, { status: '待验收' })] })
    fake.cloud.answer('task-completion', { code: 0 })
    // Runs after the code-0 answer, which the refusal replaces. In the cancelled case that answer
    // stays ready, and still nothing may be sent.
    script()
    const list = await openList()
    await list.tapIn(list.rows()[0]!, '确认完成')
    expect(fake.ui.toastTitles()).not.toContain('确认成功')
    if (toast) expect(fake.ui.lastToast()).toBe(toast)
    else expect(fake.cloud.callsOf('task-completion')).toEqual([])
  })
})

/*
 * Drives the my-tasks page through its rendered buttons, rows and touch events against the fake
 * platform, and checks what the user sees and what the backend is asked. A test scripts the cloud
 * answers and, unless it is about being signed out, signs in before opening the page, because
 * opening already starts the first load. It then acts through the helpers returned by openMyTasks,
 * which wait for the page to settle. The outcome is read from the frame and from the calls,
 * toasts, modals, logs and addresses that the fake records. Answers replaced halfway through a
 * test apply to the loads that follow.
 */
import { describe, expect, test } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { fake, openPage, settle } from '@/platform/testing'
import { ME, NOW, answerLists, listControls, application, pagedAnswer, signIn, task } from './my-tasks/test-fixtures'

const DAY = 86_400_000

/**
 * Scripts each list the tabs load, with the service orders empty. Tests that need another reply
 * for one function set it after this call, so that theirs takes effect.
 */
function answer(lists: { tasks?: unknown[]; apps?: unknown[] } = {}) {
  answerLists(lists)
  fake.cloud.answer('service-order', { code: 0, data: [], hasMore: false })
}

/**
 * Opens the page with an optional query such as ?tab=receive and adds helpers bound to this one
 * frame. The helpers query the frame afresh at each call, so they see rows drawn after a reload.
 */
async function openMyTasks(query = '') {
  const opened = await openPage(`/pages/user/my-tasks${query}`)
  const { frame } = opened
  const button = (label: string): DOMWrapper<Element> => {
    const found = frame.findAll('button').find((b) => b.text().trim() === label)
    // Throwing with the label makes a missing button fail by name instead of as an undefined value
    // further on.
    if (!found) throw new Error(`no button "${label}"`)
    return found
  }
  const tap = async (label: string) => {
    await button(label).trigger('click')
    await settle()
  }
  const { rows, titles, scrollToEnd, chooseStatus } = listControls(frame)
  const badges = () => frame.findAll('[data-test="status-badge"]').map((b) => b.text())
  const search = async (word: string) => {
    await frame.find('input').setValue(word)
    await tap('搜索')
  }
  return { ...opened, button, tap, rows, titles, badges, scrollToEnd, chooseStatus, search }
}

/**
 * The recorded calls as flat objects, function name next to its data. The review check is left out
 * because finished rows set it off on their own, which would disturb comparisons about list
 * loading.
 */
const calls = () => fake.cloud.calls.filter((c) => c.name !== 'task-review').map((c) => ({ name: c.name, ...c.data }))

/**
 * The statuses the unfiltered publish tab asks for. The order matters, since toEqual compares
 * arrays position by position.
 */
const ALL_PUBLISHED = ['待发布', '待接单', '已接单', '进行中', '待验收', '已完成', '任务终止', '已终止', '已过期']

describe('the publish tab’s full list', () => {
  test('23 tasks and 5 applications show 10, 20 and 28 rows; then no further page is asked', async () => {
    signIn()
    // 23 + 5 = 28 rows fit in the first requests of 100 each, so the scrolls reveal 10 more and
    // then the last 8.
    answer({ tasks: Array.from({ length: 23 }, (_, i) => task(i)), apps: Array.from({ length: 5 }, (_, i) => application(i)) })
    const my = await openMyTasks()
    expect(calls()).toEqual([
      { name: 'task-list', user_id: ME, status_list: ALL_PUBLISHED, page: 1, pageSize: 100 },
      { name: 'task-conversation', action: 'list_for_publisher', uid: ME, page: 1, pageSize: 100 },
    ])
    expect(my.rows()).toHaveLength(10)
    await my.scrollToEnd()
    expect(my.rows()).toHaveLength(20)
    await my.scrollToEnd()
    expect(my.rows()).toHaveLength(28)
    // Applications are woven in between the tasks instead of following them as a block.
    expect(my.titles().slice(0, 4)).toEqual(['任务0', '申请0', '任务1', '申请1'])
    // Comparing the count before and after the scroll proves that no call of any kind was made,
    // whichever function it might have gone to.
    const asked = fake.cloud.calls.length
    await my.scrollToEnd()
    expect(fake.cloud.calls.length).toBe(asked)
  })

  test('expired tasks sort below all others; a draft shows as 待接单; 已终止 and 进行中 show in their shared words', async () => {
    signIn()
    answer({
      tasks: [
        task(1, { title: 'expired-today', status: '已过期', create_time: NOW }),
        task(2, { title: 'done-last-year', status: '已完成', create_time: NOW - 365 * DAY }),
        task(3, { title: 'draft', status: '待发布', create_time: NOW - 2 * DAY }),
        task(4, { title: 'ended', status: '已终止', create_time: NOW - 3 * DAY }),
        task(5, { title: 'running', status: '进行中', create_time: NOW - 4 * DAY }),
      ],
    })
    const my = await openMyTasks()
    // The first four run newest first, at 2, 3, 4 and 365 days old. The expired task was created
    // at NOW, so it would lead the list if its status did not push it to the end.
    expect(my.titles()).toEqual(['draft', 'ended', 'running', 'done-last-year', 'expired-today'])
    // Badges follow the title order above: 待发布 reads 待接单, 已终止 reads 任务终止 and 进行中 reads 已接单.
    expect(my.badges()).toEqual(['待接单', '任务终止', '已接单', '已完成', '已过期'])
  })

  test('on first opening the page asks once; coming back reloads the tab and filter in force', async () => {
    signIn()
    answer({ tasks: [task(1, { status: '待验收' })] })
    const my = await openMyTasks()
    await my.chooseStatus('待验收')
    // One call from opening the page and one from the filter; a page that loaded twice on opening
    // would give three.
    expect(fake.cloud.callsOf('task-list')).toHaveLength(2)
    await fake.router.navigateTo('/pages/task/task-detail?id=x')
    // The detail page serves just as a place to come back from, so a refusal is enough for it.
    fake.cloud.answer('task-detail', { code: 1, msg: '' })
    await settle()
    await fake.router.navigateBack()
    await settle()
    expect(fake.cloud.callsOf('task-list')).toHaveLength(3)
    // A filter that stands for one status is sent as status, while one that covers several is sent
    // as status_list.
    expect(fake.cloud.callsOf('task-list').at(-1)).toEqual({ user_id: ME, status: '待验收', page: 1, pageSize: 10 })
  })
})

describe('filters ask the backend for', () => {
  // Each row names a tab, a filter and the exact calls expected. Under 待接单 the publish tab needs
  // both tasks and applications, but the receive tab needs applications alone; its unfiltered list
  // joins the two sources in pages of 10, not 100.
  test.each([
    {
      tab: 'publish',
      status: '待接单',
      want: [
        { name: 'task-list', user_id: ME, status_list: ['待发布', '待接单'], page: 1, pageSize: 10 },
        { name: 'task-conversation', action: 'list_for_publisher', uid: ME, page: 1, pageSize: 10 },
      ],
    },
    { tab: 'publish', status: '已接单', want: [{ name: 'task-list', user_id: ME, status_list: ['已接单', '进行中'], page: 1, pageSize: 10 }] },
    { tab: 'publish', status: '任务终止', want: [{ name: 'task-list', user_id: ME, status_list: ['任务终止', '已终止'], page: 1, pageSize: 10 }] },
    { tab: 'publish', status: '已过期', want: [{ name: 'task-list', user_id: ME, status: '已过期', page: 1, pageSize: 10 }] },
    {
      tab: 'receive',
      status: '全部状态',
      want: [
        { name: 'task-conversation', action: 'list_for_applicant', uid: ME, page: 1, pageSize: 10 },
        { name: 'task-list', worker_id: ME, page: 1, pageSize: 10 },
      ],
    },
    { tab: 'receive', status: '待接单', want: [{ name: 'task-conversation', action: 'list_for_applicant', uid: ME, page: 1, pageSize: 10 }] },
    { tab: 'receive', status: '已接单', want: [{ name: 'task-list', worker_id: ME, status_list: ['已接单', '进行中'], page: 1, pageSize: 10 }] },
    { tab: 'receive', status: '已完成', want: [{ name: 'task-list', worker_id: ME, status: '已完成', page: 1, pageSize: 10 }] },
  ])('$tab under $status', async ({ tab, status, want }) => {
    signIn()
    answer()
    const my = await openMyTasks(`?tab=${tab}`)
    // 全部状态 is already in force on opening, so there the opening calls themselves are compared. For
    // other filters the record is emptied first, leaving just the calls the choice makes.
    if (status !== '全部状态') {
      fake.cloud.calls.length = 0
      await my.chooseStatus(status)
    }
    expect(calls()).toEqual(want)
  })

  test('the filter list shows the tab’s options with the chosen one marked, and a mask that closes it', async () => {
    signIn()
    answer()
    const my = await openMyTasks('?tab=receive')
    await my.frame.find('[data-test="status-filter"]').trigger('click')
    await settle()
    // The tick is part of the chosen option's text, so this one comparison covers the options,
    // their order and the mark.
    expect(my.frame.findAll('.sf-option').map((o) => o.text())).toEqual(['全部状态✓', '待接单', '已接单', '待验收', '已完成'])
    expect(my.frame.find('[data-test="status-filter"]').text()).toBe('全部状态 ▲')
    await my.frame.find('[data-test="filter-mask"]').trigger('click')
    await settle()
    expect(my.frame.findAll('.sf-option')).toHaveLength(0)
  })

  test('under 待接单 tasks and applications join newest first, each row 待接单, paged by 10', async () => {
    signIn()
    answer({
      tasks: [task(1, { status: '待发布', create_time: 300 }), task(2, { create_time: 100 })],
      apps: [application(1, { create_time: 200 }), application(2, { create_time: 100 })],
    })
    const my = await openMyTasks()
    await my.chooseStatus('待接单')
    // Creation times are 300, 200, 100 and 100. The tie at 100 puts the task before the
    // application.
    expect(my.titles()).toEqual(['任务1', '申请1', '任务2', '申请2'])
    expect(my.badges()).toEqual(['待接单', '待接单', '待接单', '待接单'])
    const asked = fake.cloud.calls.length
    // Four rows are fewer than a page of 10, so reaching the end must not ask for more.
    await my.scrollToEnd()
    expect(fake.cloud.calls.length).toBe(asked)
  })

  test('a changed filter while a load runs drops that load’s rows and asks for the new choice', async () => {
    signIn()
    answer()
    let release = () => {}
    // Keeps the first load open until release is called, which lets the filter change while that
    // load is still running.
    const held = new Promise<void>((resolve) => (release = resolve))
    fake.cloud.answer('task-list', async (data) => {
      if (data.status === '已完成') return { code: 0, data: [task(2, { title: 'new-choice', status: '已完成' })] }
      await held
      return { code: 0, data: [task(1, { title: 'old-choice' })] }
    })
    const my = await openMyTasks()
    await my.chooseStatus('已完成')
    // Still one call: the new choice waits for the running load instead of starting a second one
    // beside it.
    expect(fake.cloud.callsOf('task-list')).toHaveLength(1)
    release()
    await settle()
    // Once the held reply arrives, the page asks again with the new filter, and the title
    // old-choice must not show up.
    expect(fake.cloud.callsOf('task-list').at(-1)).toEqual({ user_id: ME, status: '已完成', page: 1, pageSize: 10 })
    expect(my.titles()).toEqual(['new-choice'])
  })
})

describe('rows', () => {
  // A negotiated task shows its final amount once there is one, and the word 商议 until then.
  test.each([
    { name: 'a fixed price', t: { reward_amount: 88 }, price: '¥88' },
    { name: 'an agreed price', t: { price_type: '商议', final_amount: 66 }, price: '¥66' },
    { name: 'an open negotiation', t: { price_type: '商议' }, price: '商议' },
  ])('$name shows "$price"', async ({ t, price }) => {
    signIn()
    answer({ tasks: [task(1, t)] })
    const my = await openMyTasks()
    expect(my.frame.find('[data-test="price"]').text()).toBe(price)
  })

  test('a row shows its title, description and order number; a refunded termination its refund line', async () => {
    signIn()
    answer({
      tasks: [
        task(1, { _id: 'abcdefghijklmnopqr', status: '任务终止', payment_status: 'refunded', refund_amount: 25 }),
        task(2, { status: '任务终止', payment_status: 'refund_pending', refund_amount: 5 }),
        task(3, { status: '任务终止', payment_status: 'refunded', refund_amount: 0 }),
      ],
    })
    const my = await openMyTasks()
    const [first] = my.rows()
    expect(first!.text()).toContain('任务：任务1')
    expect(first!.text()).toContain('描述：描述1')
    expect(first!.text()).toContain('订单号：GHIJKLMNOPQR')
    // Three terminated tasks give two lines: the third is refunded with an amount of 0 and shows
    // none.
    expect(my.frame.findAll('[data-test="refund-tip"]').map((t) => t.text())).toEqual([
      '💰 已退款 ¥25 到原支付账户',
      '⏳ 退款处理中 ¥5',
    ])
  })

  test('a publish application row opens the chat with the applicant; a task row its detail', async () => {
    signIn()
    // The slash in the id and the space in the nickname check that address values are encoded; the
    // missing applicant_info checks that the nickname becomes empty instead of breaking the row.
    answer({ tasks: [task(1, { _id: 't/1' })], apps: [application(1, { applicant_info: { nickname: '小 王' } }), application(2, { applicant_info: null })] })
    const my = await openMyTasks()
    const [taskRow, app1, app2] = my.rows()
    await taskRow!.find('.order-content').trigger('click')
    await app1!.find('.order-content').trigger('click')
    await app2!.find('.order-content').trigger('click')
    await settle()
    // The last three addresses stand in click order, task first and then the two applications.
    expect(fake.router.urls().slice(-3)).toEqual([
      '/pages/task/task-detail?id=t%2F1',
      '/pages/message/chat?userId=applicant-1&taskId=task-of-conv-1&taskType=&nickname=%E5%B0%8F%20%E7%8E%8B',
      '/pages/message/chat?userId=applicant-2&taskId=task-of-conv-2&taskType=&nickname=',
    ])
  })

  test('a receive application row opens the chat with the publisher', async () => {
    signIn()
    answer({ apps: [application(1)] })
    const my = await openMyTasks('?tab=receive')
    // The same kind of row leads to the other side of the conversation here: publisher-1 instead
    // of applicant-1.
    await my.rows()[0]!.find('.order-content').trigger('click')
    await settle()
    expect(fake.router.urls().at(-1)).toBe(
      `/pages/message/chat?userId=publisher-1&taskId=task-of-conv-1&taskType=&nickname=${encodeURIComponent('发布人1')}`,
    )
  })
})

describe('search', () => {
  test('matches title, description or place of the loaded rows, ignoring case; it stays for later loads until the tab changes', async () => {
    signIn()
    answer({
      tasks: [
        task(1, { title: 'Buy Milk' }),
        task(2, { description: '帮忙搬家' }),
        task(3, { area: '', location: { address: '海淀区MILK街', latitude: null, longitude: null } }),
        task(4),
      ],
    })
    const my = await openMyTasks()
    // The word is trimmed and compared without regard to case, so it finds "Buy Milk" by title and
    // task 3 by MILK in its address, although that task's area is empty.
    await my.search('  milk ')
    expect(my.titles()).toEqual(['Buy Milk', '任务3'])
    await my.search('搬家')
    expect(my.titles()).toEqual(['任务2'])
    // The filter loads the rows again, and the word 搬家 still narrows them to task 2.
    await my.chooseStatus('待接单')
    expect(my.titles()).toEqual(['任务2'])
    await my.tap('我申请的')
    expect((my.frame.find('input').element as HTMLInputElement).value).toBe('')
  })

  test('a search that matches nothing shows neither rows nor the empty text', async () => {
    signIn()
    answer({ tasks: [task(1)] })
    const my = await openMyTasks()
    // A task is loaded but hidden by the search, so the text for having published nothing would be
    // untrue.
    await my.search('不存在')
    expect(my.rows()).toHaveLength(0)
    expect(my.frame.text()).not.toContain('暂无发布的任务')
  })
})

describe('signed out', () => {
  test('the publish tab says 请先登录, shows the empty text and asks nothing, also when shown again', async () => {
    answer()
    const my = await openMyTasks()
    expect(fake.ui.lastToast()).toBe('请先登录')
    expect(my.frame.text()).toContain('暂无发布的任务')
    // Showing the page again is what normally reloads it, so this covers the second way a
    // signed-out request could go out.
    await fake.router.trigger(my.page!, 'show')
    await settle()
    expect(fake.cloud.calls).toHaveLength(0)
  })

  // Unlike the publish tab, this one does not stop when nobody is signed in.
  test('the service tab still asks, with an empty uid', async () => {
    answer()
    await openMyTasks('?tab=service')
    expect(fake.cloud.callsOf('service-order')).toEqual([{ action: 'list', role: 'all', uid: '', page: 1, pageSize: 20 }])
  })
})

describe('failures', () => {
  test('a failed load logs and says 加载失败; the rows stay', async () => {
    signIn()
    answer({ tasks: [task(1)] })
    const my = await openMyTasks()
    // Here the call itself breaks, whereas fail, used in the tests below, delivers a reply with an
    // error code. The two take different paths in the page.
    fake.cloud.throws('task-list')
    await my.chooseStatus('已完成')
    expect(fake.ui.lastToast()).toBe('加载失败')
    expect(fake.logMessages('error')).toContain('加载列表失败:')
    // The filter has moved to 已完成, yet the row loaded before the failure is still shown.
    expect(my.titles()).toEqual(['任务1'])
  })

  test('a refused single list keeps its rows; both parts of a joined list refused give an empty list and no further page', async () => {
    signIn()
    answer({ tasks: [task(1, { status: '已完成' })] })
    const my = await openMyTasks()
    await my.chooseStatus('已完成')
    fake.cloud.fail('task-list', 500, 'x')
    await my.chooseStatus('已完成')
    expect(my.titles()).toEqual(['任务1'])
    // 待接单 joins tasks and applications. With task-list already refusing, this makes both halves
    // fail, and the result is an empty list instead of the old rows kept above.
    fake.cloud.fail('task-conversation', 500, 'x')
    await my.chooseStatus('待接单')
    expect(my.rows()).toHaveLength(0)
    const asked = fake.cloud.calls.length
    await my.scrollToEnd()
    expect(fake.cloud.calls.length).toBe(asked)
  })

  test('a refused application list under 待接单 of the receive tab empties the list and stops paging', async () => {
    signIn()
    answer({ apps: [application(1)] })
    const my = await openMyTasks('?tab=receive')
    expect(my.rows()).toHaveLength(1)
    fake.cloud.fail('task-conversation', 500, 'x')
    // This filter asks a single function, yet a refusal empties the list, unlike the refused 已完成
    // filter in the test before.
    await my.chooseStatus('待接单')
    expect(my.rows()).toHaveLength(0)
    expect(my.frame.text()).toContain('暂无申请的任务')
    const asked = fake.cloud.calls.length
    await my.scrollToEnd()
    expect(fake.cloud.calls.length).toBe(asked)
  })
})

describe('review state', () => {
  test('finished rows not yet reviewed are checked in one batch; none, nothing is asked', async () => {
    signIn()
    // One finished task without a review, one already reviewed and one not finished: just the
    // first id belongs in the batch.
    answer({ tasks: [task(1, { status: '已完成' }), task(2, { status: '已完成', reviewed: true }), task(3)] })
    await openMyTasks()
    expect(fake.cloud.callsOf('task-review')).toEqual([{ action: 'batch_check', task_ids: [task(1)._id], uid: ME }])
  })

  test('a failed check is only logged', async () => {
    signIn()
    answer({ tasks: [task(1, { status: '已完成' })] })
    fake.cloud.throws('task-review')
    const my = await openMyTasks()
    expect(fake.logMessages('error')).toContain('检查评价状态失败:')
    // The user did not ask for this check, so its failure stays in the log and the row is still
    // drawn.
    expect(fake.ui.toasts).toHaveLength(0)
    expect(my.rows()).toHaveLength(1)
  })
})

describe('service tab', () => {
  // Builds a service order numbered i; the fields in o are spread last and so replace the
  // defaults.
  const order = (i: number, o: Record<string, unknown> = {}) => ({
    _id: `so-${i}`,
    order_no: `NO${i}`,
    status: '待接单',
    service_name: `服务${i}`,
    service_amount: 99,
    ...o,
  })

  test('lists orders 20 at a time while hasMore; a row shows its fields and opens the order page', async () => {
    signIn()
    answer()
    // Page 1 says hasMore and page 2 leaves it out, which has to count as the end.
    fake.cloud.answer('service-order', (data) =>
      Number(data.page) === 1
        ? { code: 0, data: [order(1, { service_time: '2027-01-02 10:00-12:00', service_location: '小区', service_remark: '' }), order(2, { status: '任务终止' })], hasMore: true }
        : { code: 0, data: [order(3)] },
    )
    const my = await openMyTasks('?tab=service')
    const rows = () => my.frame.findAll('[data-test="service-row"]')
    expect(rows()[0]!.text()).toContain('服务：服务1')
    expect(rows()[0]!.text()).toContain('时间：2027-01-02 10:00-12:00')
    expect(rows()[0]!.text()).toContain('地点：小区')
    expect(rows()[0]!.text()).not.toContain('备注：')
    expect(rows()[0]!.text()).toContain('订单号：NO1')
    expect(rows()[0]!.text()).toContain('¥99')
    expect(rows()[1]!.text()).toContain('💰 能手已拒绝，费用已退还至原账户')
    // The first scroll brings page 2. The second must ask for nothing, which the page list [1, 2]
    // below confirms.
    await my.scrollToEnd()
    await my.scrollToEnd()
    expect(rows()).toHaveLength(3)
    expect(fake.cloud.callsOf('service-order').map((d) => d.page)).toEqual([1, 2])
    await rows()[2]!.trigger('click')
    await settle()
    expect(fake.router.urls().at(-1)).toBe('/pages/user/service-order-detail?id=so-3')
  })

  test('a status filter is sent; a refused or failed list changes nothing and shows no toast', async () => {
    signIn()
    answer()
    fake.cloud.answer('service-order', { code: 0, data: [order(1)], hasMore: false })
    const my = await openMyTasks('?tab=service')
    // First a refusal, then a call that breaks. Both have to pass without a toast, and the broken
    // one must leave a log entry.
    fake.cloud.fail('service-order', 500, 'no')
    await my.chooseStatus('已完成')
    expect(fake.cloud.callsOf('service-order').at(-1)).toEqual({ action: 'list', role: 'all', uid: ME, status: '已完成', page: 1, pageSize: 20 })
    fake.cloud.throws('service-order')
    await my.chooseStatus('待接单')
    expect(fake.logMessages('error')).toContain('加载服务订单失败:')
    expect(fake.ui.toasts).toHaveLength(0)
    expect(my.frame.text()).toContain('暂无能手服务申请')
  })

  test('switching tabs resets the filter and loads the tab afresh', async () => {
    signIn()
    answer({ tasks: [task(1)] })
    const my = await openMyTasks()
    await my.chooseStatus('已完成')
    await my.tap('能手服务')
    // The arrow points down while the filter list is closed and up while it is open.
    expect(my.frame.find('[data-test="status-filter"]').text()).toBe('全部状态 ▼')
    expect(my.rows()).toHaveLength(0)
    expect(fake.cloud.callsOf('service-order')).toHaveLength(1)
    // Tapping the tab that is already open must not load it again, so the count stays at one.
    await my.tap('能手服务')
    expect(fake.cloud.callsOf('service-order')).toHaveLength(1)
  })
})

describe('swipe to delete', () => {
  // The same point is put in touches and changedTouches, so a handler can read either list for any
  // of the three events.
  const touch = (x: number, y = 0) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

  // Plays one finger gesture that starts at x = 200, y = 0. The moves are absolute x positions,
  // not distances: 150 means 50 px to the left. The finger lifts at the last x, and an empty list
  // of moves would be a plain tap.
  async function swipe(row: DOMWrapper<Element>, moves: number[], y = 0) {
    const content = row.find('.order-content')
    await content.trigger('touchstart', touch(200))
    for (const x of moves) await content.trigger('touchmove', touch(x, y))
    await content.trigger('touchend', touch(moves.at(-1) ?? 200))
    await settle()
  }
  const offset = (row: DOMWrapper<Element>) => (row.find('.order-content').element as HTMLElement).style.transform

  // From x = 200 the moves go 50, 30 and 100 px left. The first passes the 40 px threshold and the
  // second does not; the third would, but its 200 px of vertical travel outweighs it.
  test.each([
    { name: 'a swipe past 40 px opens the row', moves: [150], y: 0, want: 'translateX(-120px)' },
    { name: 'a short swipe snaps back', moves: [170], y: 0, want: 'translateX(0px)' },
    { name: 'a mostly vertical move is the list’s scroll', moves: [100], y: 200, want: 'translateX(0px)' },
  ])('$name', async ({ moves, y, want }) => {
    signIn()
    answer({ tasks: [task(1)] })
    const my = await openMyTasks()
    await swipe(my.rows()[0]!, moves, y)
    expect(offset(my.rows()[0]!)).toBe(want)
  })

  test('swiping a second row closes the first; a swipe right closes a row faster than the finger moves', async () => {
    signIn()
    answer({ tasks: [task(1), task(2)] })
    const my = await openMyTasks()
    const [first, second] = my.rows()
    await swipe(first!, [100])
    await swipe(second!, [100])
    expect([offset(first!), offset(second!)]).toEqual(['translateX(0px)', 'translateX(-120px)'])
    // 30 px to the right is too little, and the row springs back to fully open. The next gesture
    // ends 90 px to the right and closes it.
    await swipe(second!, [230])
    expect(offset(second!)).toBe('translateX(-120px)')
    await swipe(second!, [230, 260, 290])
    expect(offset(second!)).toBe('translateX(0px)')
  })

  test('deleting an application row sends its task’s id and removes only that row', async () => {
    signIn()
    // The task has the id that the application refers to, so both rows stand for one task.
    // Removing rows by task id would take away both.
    answer({ tasks: [task(1, { _id: 'task-of-conv-1' })], apps: [application(1)] })
    fake.cloud.answer('task-delete', { code: 0 })
    const my = await openMyTasks()
    expect(my.rows()).toHaveLength(2)
    await my.rows()[1]!.find('[data-action="delete"]').trigger('click')
    await settle()
    expect(fake.ui.modals[0]!.options).toMatchObject({ title: '确认删除', content: '删除后无法恢复，是否确定删除？', confirmColor: '#FF1F1F' })
    expect(fake.cloud.callsOf('task-delete')).toEqual([{ task_id: 'task-of-conv-1', uid: ME }])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' })
    expect(my.titles()).toEqual(['任务1'])
    // The delete button sits inside a row that opens on a tap, so this checks that the tap did not
    // also open the chat or the detail page.
    expect(fake.router.urls().filter((u) => u.includes('chat') || u.includes('detail'))).toEqual([])
  })

  test('under "我申请的" the applicant removes their own application, not the publisher\'s task', async () => {
    signIn()
    answer({ tasks: [task(1, { _id: 'taken-task', user_id: 'publisher-9', worker_id: ME })], apps: [application(1)] })
    const conversations = fake.cloud.callsOf.bind(fake.cloud, 'task-conversation')
    // One cloud function serves both the list and the removal, so the answer must branch on the
    // action or the page would have no rows to delete.
    fake.cloud.answer('task-conversation', (data) =>
      data.action === 'remove_for_applicant' ? { code: 0 } : pagedAnswer([application(1)])(data),
    )
    fake.cloud.answer('task-delete', { code: 403, msg: '只有任务发布者可以删除' })
    const my = await openMyTasks('?tab=receive')
    // The row is looked up by its title, so the test does not depend on how the two sources are
    // ordered.
    const applicationAt = my.titles().indexOf('申请1')
    await my.rows()[applicationAt]!.find('[data-action="delete"]').trigger('click')
    await settle()
    expect(conversations().filter((d) => d.action === 'remove_for_applicant')).toEqual([
      { action: 'remove_for_applicant', conversation_id: 'conv-1', uid: ME },
    ])
    expect(fake.cloud.callsOf('task-delete')).toEqual([])
    expect(fake.ui.lastToast()).toBe('删除成功')
    expect(my.titles()).toEqual(['任务1'])

    // A task the user took stays the publisher's: its row asks task-delete, which the backend refuses.
    await my.rows()[0]!.find('[data-action="delete"]').trigger('click')
    await settle()
    expect(fake.cloud.callsOf('task-delete')).toEqual([{ task_id: 'taken-task', uid: ME }])
    expect(fake.ui.lastToast()).toBe('只有任务发布者可以删除')
  })

  // Each script is a function because it has to run inside the test, after answer has set the
  // ordinary replies, and not while the table is being built.
  test.each([
    { name: 'a refusal shows its message', script: () => fake.cloud.fail('task-delete', 403, '该任务不可删除'), toast: '该任务不可删除' },
    { name: 'a refusal without a message', script: () => fake.cloud.fail('task-delete', 403), toast: '删除失败' },
    { name: 'a failed call', script: () => fake.cloud.throws('task-delete'), toast: '删除失败' },
  ])('$name: "$toast" and the row stays', async ({ script, toast }) => {
    signIn()
    answer({ tasks: [task(1)] })
    script()
    const my = await openMyTasks()
    await my.rows()[0]!.find('[data-action="delete"]').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe(toast)
    // The loading indicator has to be gone after a refusal or a broken call too, not just after a
    // successful delete.
    expect(fake.ui.loading).toBeNull()
    expect(my.rows()).toHaveLength(1)
  })

  test('cancelling the question deletes nothing', async () => {
    signIn()
    answer({ tasks: [task(1)] })
    fake.cloud.answer('task-delete', { code: 0 })
    // The other delete tests get past the question without this line; here it has to be set before
    // the tap that opens the modal.
    fake.ui.answerModals({ confirm: false })
    const my = await openMyTasks()
    await my.rows()[0]!.find('[data-action="delete"]').trigger('click')
    await settle()
    expect(fake.cloud.callsOf('task-delete')).toHaveLength(0)
  })
})

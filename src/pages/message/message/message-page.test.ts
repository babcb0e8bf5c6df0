/*
 * Mounts the message tab on fake cloud, storage, router, events and UI, and checks what it shows
 * and sends. Before each test the shared sessions, unreadTotal and notices are reset, and the
 * cloud answers read them at call time, so a test changes them before openTab to shape the first
 * load. Failures are mostly arranged after openTab, so that the lists load normally and just the
 * action under test fails. Tests then click, swipe or emit events, wait with settle, and compare
 * the rendered rows and badges with the recorded calls, routes, toasts and stored pins.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { registerApp } from '@/platform'
import { fake, openPage, settle } from '@/platform/testing'
import type { ChatSession, Notification } from './records'

const ME = 'u-me'
const NOW = new Date(2027, 5, 15, 12, 0, 0).getTime()

/**
 * A plain read conversation from one second before NOW, with no task attached. Overrides are
 * spread last and so replace the defaults; with several rows, give them different times when their
 * order matters, because rows sort newest first.
 */
function session(id: string, overrides: Partial<ChatSession> = {}): ChatSession {
  return {
    session_id: id,
    user_id: `peer-${id}`,
    name: `对方${id}`,
    mobile: '',
    avatar: '',
    is_expert: false,
    time: NOW - 1000,
    unread: 0,
    otherLastMessage: `来自${id}`,
    otherLastMessageType: '文本',
    task_id: '',
    task_title: '',
    task_amount: 0,
    task_type: '',
    task_type_level1: '',
    is_service_chat: false,
    service_name: '',
    service_amount: 0,
    ...overrides,
  }
}

/**
 * Unread unless overridden, so each added notice raises the notification count by one.
 */
function notice(id: string, overrides: Partial<Notification> = {}): Notification {
  return { _id: id, title: `通知${id}`, content: `内容${id}`, type: '系统', is_read: false, create_time: NOW - 1000, ...overrides }
}

let sessions: ChatSession[]
let unreadTotal: number
let notices: Notification[]
let app: { globalData: Record<string, unknown> }

// The clock is faked and set before a page opens, so row times such as "2分钟前" come out the same on
// each run.
beforeEach(() => {
  // Just the named timers and Date are replaced; promises still run for real, so awaited calls can
  // finish without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
  fake.storage.set('uid', ME)
  fake.storage.set('token', 'tk')
  app = { globalData: { unreadCount: 0 } }
  registerApp(app)
  // The row has 2 unread while the backend's total is 7. The two differ so that a badge summed
  // from the rows would not pass for one taken from unread_total.
  sessions = [session('s1', { unread: 2 })]
  unreadTotal = 7
  notices = [notice('n1'), notice('n2', { is_read: true })]
  // A request without an action is a list load; one with an action is a change such as mark_read
  // or delete_session and gets a bare success. The change does not alter the arrays, so a later
  // list load would still return a deleted row.
  fake.cloud.answer('chat-session-list', (data) => (data.action ? { code: 0 } : { code: 0, data: sessions, unread_total: unreadTotal }))
  fake.cloud.answer('notification-list', (data) => (data.action ? { code: 0 } : { code: 0, data: notices }))
  fake.cloud.answer('customer-service', { code: 0, count: 0, latest: null })
  // Vitest runs a function returned from beforeEach after the test, which puts the real clock
  // back.
  return () => vi.useRealTimers()
})

/**
 * A summary request is made once per full load of the tab, which makes its count a measure of
 * reloads.
 */
const summaries = () => fake.cloud.callsOf('customer-service').filter((d) => d.action === 'summary')

/**
 * Opens the tab and returns helpers bound to its frame. Rows and badges are looked up anew by text
 * on each call, so they show the state after the latest settle.
 */
async function openTab() {
  const opened = await openPage('/pages/message/message')
  const { frame } = opened
  const text = (selector: string) => frame.findAll(selector).map((w) => w.text())
  // Leaves out requests with an action, so marking read or deleting does not count as a load.
  const listCalls = (name: string) => fake.cloud.callsOf(name).filter((d) => !d.action)
  const goNotifications = async () => {
    await frame.find('[data-test="tab-1"]').trigger('click')
    await settle()
  }
  // Leaves for another page and comes back, which shows the tab again.
  const comeBackAfter = async (ms: number) => {
    // The wait is spent while the other page is on top, so it falls between leaving the tab and
    // showing it again.
    await fake.router.navigateTo('/pages/message/customer-service')
    await settle()
    await vi.advanceTimersByTimeAsync(ms)
    await fake.router.navigateBack()
    await settle()
  }
  return { ...opened, text, listCalls, goNotifications, comeBackAfter }
}

/**
 * Plays a touch from (200, 100) through the halfway point to the end; a negative dx moves left, a
 * positive dy moves down. For dx -60 the finger goes 200, 170, 140. Coordinates are given in both
 * touches and changedTouches, so a handler may read either.
 */
async function swipe(row: DOMWrapper<Element>, dx: number, dy = 0) {
  const content = row.find('.swipe-content')
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })
  await content.trigger('touchstart', touch(200, 100))
  await content.trigger('touchmove', touch(200 + dx / 2, 100 + dy / 2))
  await content.trigger('touchend', touch(200 + dx, 100 + dy))
  await settle()
}

describe('loading', () => {
  // One full load makes two conversation list calls and one summary call, so 4 and 2 after opening
  // stand for two loads. The first return adds nothing; the second brings them to 6 and 3. As the
  // first return did not load, the second comes at least 4000 ms of faked time after opening.
  test('a first display loads everything twice; a show 1500 ms later loads nothing, 2500 ms later everything', async () => {
    const tab = await openTab()
    expect(tab.listCalls('chat-session-list')).toHaveLength(4)
    expect(summaries()).toHaveLength(2)

    await tab.comeBackAfter(1500)
    expect(tab.listCalls('chat-session-list')).toHaveLength(4)
    await tab.comeBackAfter(2500)
    expect(tab.listCalls('chat-session-list')).toHaveLength(6)
    expect(summaries()).toHaveLength(3)
  })

  // A return after 100 ms would normally load nothing. The count is taken after the event has
  // settled, so whatever the event itself loads is not mistaken for the reload on show.
  test.each(['newMessageReceived', 'unreadCountChange', 'refreshUnreadCount'])('after %s a show reloads at once', async (event) => {
    const tab = await openTab()
    fake.events.emit(event, 3)
    await settle()
    // Taken here and not before the emit, or an immediate load by the event would spoil the +1
    // below.
    const before = summaries().length
    await tab.comeBackAfter(100)
    expect(summaries()).toHaveLength(before + 1)
  })

  // The redraw listener is added before the tab opens because the first load already emits the
  // event. The badge shows 7 from unread_total, not the row's 2, and the notification badge shows
  // 1 because one of the two notices is read.
  test('the chat count is unread_total; the app-wide count follows it and the badge is redrawn', async () => {
    const redraws = vi.fn()
    fake.events.on('updateMessageBadge', redraws)
    const tab = await openTab()
    expect(tab.text('[data-test="tab-badge-0"]')).toEqual(['7'])
    expect(app.globalData.unreadCount).toBe(7)
    expect(redraws).toHaveBeenCalled()
    expect(tab.text('[data-test="tab-badge-1"]')).toEqual(['1'])
  })

  // The pushed counts replace the loaded ones: the notification badge goes from 1 to 4 though the
  // list still holds one unread notice. The notifications tab is opened first, since the
  // customer-service entry is shown there, and the calls are counted after that so its own loading
  // does not matter.
  test('the live channel\'s counts redraw the notification and customer-service badges without a call', async () => {
    const tab = await openTab()
    await tab.goNotifications()
    const calls = fake.cloud.calls.length
    fake.events.emit('liveUnread', { chat: 7, notifications: 4, customer_service: 2 })
    await settle()
    expect(tab.text('[data-test="tab-badge-1"]')).toEqual(['4'])
    expect(tab.frame.find('[data-test="cs-entry"] .cs-badge').text()).toBe('2')
    expect(fake.cloud.calls.length).toBe(calls)
  })

  // 42 is a marker no answer contains, set after the first load has written 7. If loading the
  // notices wrote the app-wide count, the marker would be gone.
  test('a notification list load never touches the app-wide count', async () => {
    const tab = await openTab()
    app.globalData.unreadCount = 42
    await tab.goNotifications()
    expect(app.globalData.unreadCount).toBe(42)
  })

  // The same refusal is met twice. On refreshUnreadCount just the count is wanted, and the badge
  // keeps its 1; on switching tabs the list itself is loaded, so the rows go and the count falls
  // to 0, which shows no badge at all.
  test('a refused notification list empties the list and zeroes its count; a refused count load leaves the count', async () => {
    const tab = await openTab()
    fake.cloud.fail('notification-list', 500)
    fake.events.emit('refreshUnreadCount')
    await settle()
    expect(tab.text('[data-test="tab-badge-1"]')).toEqual(['1'])
    await tab.goNotifications()
    expect(tab.text('[data-test="notify-row"]')).toEqual([])
    expect(tab.frame.text()).toContain('暂无通知')
    expect(tab.frame.find('[data-test="tab-badge-1"]').exists()).toBe(false)
  })

  // The call fails from the start, so no earlier rows can hide the error. The retry is answered
  // with an empty list, which proves that the empty text appears once a load has succeeded with
  // nothing in it.
  test('a conversation list that fails to load shows a load error, not "暂无聊天记录"; "重试" loads it', async () => {
    fake.cloud.throws('chat-session-list')
    const tab = await openTab()
    expect(tab.frame.find('[data-test="load-error"]').exists()).toBe(true)
    expect(tab.frame.text()).not.toContain('暂无聊天记录')
    fake.cloud.answer('chat-session-list', (data) => (data.action ? { code: 0 } : { code: 0, data: [], unread_total: 0 }))
    await tab.frame.find('[data-test="load-error-retry"]').trigger('click')
    await settle()
    expect(tab.frame.find('[data-test="load-error"]').exists()).toBe(false)
    expect(tab.frame.text()).toContain('暂无聊天记录')
  })

  // The token stays in storage; removing uid alone is enough to keep the tab from calling the
  // backend, both on opening and on switching to the notifications.
  test('signed out: no call, both lists empty, the entry invites a question', async () => {
    fake.storage.remove('uid')
    const tab = await openTab()
    expect(fake.cloud.calls).toEqual([])
    expect(tab.frame.text()).toContain('暂无聊天记录')
    await tab.goNotifications()
    expect(tab.frame.find('[data-test="cs-entry"]').text()).toContain('有问题随时联系我们')
    expect(fake.cloud.calls).toEqual([])
  })
})

describe('rows', () => {
  // The tag's icon comes from the first step of "维修安装-家电维修" and its text from the task title. The
  // time is 120000 ms old, and 120000 / 60000 gives 2 minutes.
  test('a conversation row shows the task tag, the unread badge, the expert mark and the relative time', async () => {
    sessions = [session('s1', { unread: 3, is_expert: true, task_title: '修水管', task_type_level1: '维修安装-家电维修', time: NOW - 120000 })]
    const tab = await openTab()
    const row = tab.frame.find('[data-test="chat-row"]')
    expect(row.find('.task-tag').text()).toBe('🔧 修水管')
    expect(row.find('.row-badge').text()).toBe('3')
    expect(row.find('.expert-tag').exists()).toBe(true)
    expect(row.find('.row-time').text()).toBe('2分钟前')
  })

  // The second row is a second older than the first, which fixes the order of the two names.
  test('a peer without a nickname is named by the masked number the backend gives, else "用户"', async () => {
    sessions = [session('a', { name: '', mobile: '138****0001' }), session('b', { name: '', time: NOW - 2000 })]
    const tab = await openTab()
    expect(tab.text('[data-test="chat-row"] .row-name')).toEqual(['138****0001', '用户'])
  })

  // The amount 50 is in the URL because it is not 0, and nickname carries the row's name. The keys
  // must stay in this order, as the whole URL is compared as one string.
  test('a tap opens the chat with the row\'s keys', async () => {
    sessions = [session('s1', { task_id: 't1', task_title: '修水管', task_amount: 50, task_type: '维修安装' })]
    const tab = await openTab()
    await tab.frame.find('[data-test="chat-row"] .swipe-content').trigger('click')
    await settle()
    expect(fake.router.urls().at(-1)).toBe(
      `/pages/message/chat?userId=peer-s1&sessionId=s1&taskId=t1&taskTitle=${encodeURIComponent('修水管')}&taskAmount=50&taskType=${encodeURIComponent('维修安装')}&nickname=${encodeURIComponent('对方s1')}`,
    )
  })

  // With admin_name empty the answer is labelled "客服". Its age of 7200000 ms is two hours, and the
  // badge takes the answer's count.
  test('the customer-service entry shows the staff\'s latest answer and its unread count, and opens the conversation', async () => {
    fake.cloud.answer('customer-service', { code: 0, count: 2, latest: { sender_type: 'admin', admin_name: '', content: '您好', create_time: NOW - 7200000 } })
    const tab = await openTab()
    await tab.goNotifications()
    const entry = tab.frame.find('[data-test="cs-entry"]')
    expect(entry.text()).toContain('[客服] 您好')
    expect(entry.text()).toContain('2小时前')
    expect(entry.find('.cs-badge').text()).toBe('2')
    await entry.trigger('click')
    await settle()
    expect(fake.router.topRoute()).toBe('pages/message/customer-service')
  })
})

describe('opening a notification', () => {
  // A refusal is an answer, not an exception, and the row is still treated as read: of two unread
  // notices one dot remains and the badge goes from 2 to 1. The notice has no task_id, so the link
  // uses related_id.
  test('an unread task notice whose mark-read is refused still reads as read, lowers the count and opens the task', async () => {
    notices = [notice('n1', { type: '任务', related_id: 't7' }), notice('n2')]
    const tab = await openTab()
    await tab.goNotifications()
    // Arranged after the list has loaded, so the refusal meets the mark-read request and not the
    // rows.
    fake.cloud.fail('notification-list', 500)
    const row = tab.frame.findAll('[data-test="notify-row"]')[0]!
    await row.find('.swipe-content').trigger('click')
    await settle()
    expect(fake.cloud.callsOf('notification-list').at(-1)).toEqual({ action: 'mark_read', uid: ME, notifyId: 'n1' })
    expect(tab.frame.findAll('[data-test="unread-dot"]')).toHaveLength(1)
    expect(tab.text('[data-test="tab-badge-1"]')).toEqual(['1'])
    expect(fake.router.urls().at(-1)).toBe('/pages/task/task-detail?id=t7')
  })

  // Unlike a refusal, a thrown call leaves the dot in place. It must not block the tap either: the
  // order page opens from order_id, and no toast is shown.
  test('a mark-read that throws leaves the row unread and the target still opens', async () => {
    notices = [notice('n1', { type: '服务', order_id: 'so1' })]
    const tab = await openTab()
    await tab.goNotifications()
    fake.cloud.throws('notification-list')
    await tab.frame.find('[data-test="notify-row"] .swipe-content').trigger('click')
    await settle()
    expect(tab.frame.findAll('[data-test="unread-dot"]')).toHaveLength(1)
    expect(fake.router.urls().at(-1)).toBe('/pages/user/service-order-detail?id=so1')
    expect(fake.ui.toasts).toEqual([])
  })

  // Requests are compared from the tap onwards and just those with an action count, so an ordinary
  // list load would not fail the test.
  test('a read notice sends nothing and opens its target at once', async () => {
    notices = [notice('n1', { type: '任务', task_id: 't1', is_read: true })]
    const tab = await openTab()
    await tab.goNotifications()
    const before = fake.cloud.calls.length
    await tab.frame.find('[data-test="notify-row"] .swipe-content').trigger('click')
    await settle()
    expect(fake.cloud.calls.slice(before).filter((c) => c.data.action)).toEqual([])
    expect(fake.router.urls().at(-1)).toBe('/pages/task/task-detail?id=t1')
  })
})

describe('swiping, pins and deletion', () => {
  // 40 px is too short to open a row, while 60 px is enough if the move is mainly sideways. With
  // 80 px down against 60 px across the gesture counts as scrolling.
  test.each([
    { dx: -40, dy: 0, open: false },
    { dx: -60, dy: -80, open: false },
    { dx: -60, dy: 0, open: true },
  ])('a move of $dx px across and $dy px down opens the row: $open', async ({ dx, dy, open }) => {
    const tab = await openTab()
    const row = tab.frame.find('[data-test="chat-row"]')
    await swipe(row, dx, dy)
    expect(row.classes('open')).toBe(open)
  })

  // Opening the second row closes the first, so the page keeps at most one row open. The last part
  // checks that a tap on an open row is used up by closing it: the route stays on the message tab
  // instead of going to the chat.
  test('one row open at a time; 60 px to the right closes it; a tap on the open row only closes it', async () => {
    sessions = [session('s1'), session('s2', { time: NOW - 5000 })]
    const tab = await openTab()
    const [first, second] = tab.frame.findAll('[data-test="chat-row"]')
    await swipe(first!, -60)
    await swipe(second!, -60)
    expect([first!.classes('open'), second!.classes('open')]).toEqual([false, true])
    await swipe(second!, 60)
    expect(second!.classes('open')).toBe(false)

    await swipe(first!, -60)
    await first!.find('.swipe-content').trigger('click')
    await settle()
    expect(first!.classes('open')).toBe(false)
    expect(fake.router.topRoute()).toBe('pages/message/message')
  })

  // By time "old" comes second, so its place at the top after the reload can come from the pin
  // alone. Pins are stored on the device under a key that ends in the uid, and are applied again
  // on each reload.
  test('a pinned row stays first after a reload; the pins are this user\'s only', async () => {
    sessions = [session('new', { time: NOW - 1000 }), session('old', { time: NOW - 90000 })]
    const tab = await openTab()
    // Finds the row again at each use. It relies on "old" still being second, so it must not be
    // used once the pin has moved the row up.
    const old = () => tab.frame.findAll('[data-test="chat-row"]')[1]!
    await swipe(old(), -60)
    await old().find('.swipe-btn.pin').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('已置顶')
    expect(fake.storage.get('pinned_chats_u-me')).toEqual(['old'])

    fake.events.emit('newMessageReceived')
    await settle()
    const rows = tab.frame.findAll('[data-test="chat-row"]')
    expect(rows.map((r) => r.find('.row-name').text())).toEqual(['对方old', '对方new'])
    expect(rows[0]!.find('.pin-mark').exists()).toBe(true)

    // The backend still answers with the same two rows, but this uid has no stored pins, so the
    // order goes back to newest first.
    fake.storage.set('uid', 'u-other')
    fake.events.emit('newMessageReceived')
    await settle()
    expect(tab.frame.findAll('[data-test="chat-row"] .row-name').map((r) => r.text())).toEqual(['对方new', '对方old'])
  })

  // The button exists in the page even while the row is closed, so the handler has to check the
  // open state; nothing is written to the pins.
  test('a pin button under a closed row does nothing', async () => {
    const tab = await openTab()
    await tab.frame.find('[data-test="chat-row"] .swipe-btn.pin').trigger('click')
    expect(fake.storage.get('pinned_chats_u-me')).toBeUndefined()
  })

  // The answer is changed after the swipe, when the rows are already there. In the refusal case
  // list loads still succeed, so just the deletion is turned down. Both ways must end alike: row
  // kept and open, loading indicator gone.
  test.each([
    { how: 'a refusal', arrange: () => fake.cloud.answer('chat-session-list', (d) => (d.action ? { code: 500 } : { code: 0, data: sessions, unread_total: 0 })) },
    { how: 'a failed call', arrange: () => fake.cloud.throws('chat-session-list') },
  ])('a conversation deletion met by $how shows "删除失败，请重试" and keeps the open row', async ({ arrange }) => {
    const tab = await openTab()
    const row = tab.frame.find('[data-test="chat-row"]')
    await swipe(row, -60)
    arrange()
    await row.find('.swipe-btn.delete').trigger('click')
    await settle()
    expect(fake.ui.modals[0]?.options).toMatchObject({ title: '确认删除', content: '删除后无法恢复，确定删除吗？', confirmColor: '#FF1F1F' })
    expect(fake.ui.lastToast()).toBe('删除失败，请重试')
    expect(tab.frame.find('[data-test="chat-row"]').classes('open')).toBe(true)
    expect(fake.ui.loading).toBeNull()
  })

  // The fake confirms a modal unless told otherwise. The deletion being the last call also shows
  // that the list was not loaded again: the row is removed locally, as the fake backend would
  // still return it.
  test('a confirmed deletion of a conversation removes its row after the backend agreed', async () => {
    const tab = await openTab()
    const row = tab.frame.find('[data-test="chat-row"]')
    await swipe(row, -60)
    await row.find('.swipe-btn.delete').trigger('click')
    await settle()
    expect(fake.cloud.callsOf('chat-session-list').at(-1)).toEqual({ action: 'delete_session', uid: ME, session_id: 's1' })
    expect(tab.frame.findAll('[data-test="chat-row"]')).toHaveLength(0)
    expect(fake.ui.lastToast()).toBe('已删除')
  })

  // The row's 2 unread are taken off the total of 7, which leaves 5. The backend's answer still
  // says 7, so the new figure has to come from the page itself. The listener is added after
  // opening so that the first load's redraw does not satisfy the check.
  test("a deleted conversation's unread messages leave the tab's badge and the app's count at once", async () => {
    const redraws = vi.fn()
    const tab = await openTab()
    fake.events.on('updateMessageBadge', redraws)
    const row = tab.frame.find('[data-test="chat-row"]')
    await swipe(row, -60)
    await row.find('.swipe-btn.delete').trigger('click')
    await settle()
    expect(tab.text('[data-test="tab-badge-0"]')).toEqual(['5'])
    expect(app.globalData.unreadCount).toBe(5)
    expect(redraws).toHaveBeenCalled()
  })

  // Notices are handled the other way round from conversations: the row goes without waiting for
  // success, and a failed call is logged while the user still sees "已删除". One of the two notices
  // remains.
  test('a notification leaves the list on confirm even when the backend fails', async () => {
    const tab = await openTab()
    await tab.goNotifications()
    fake.cloud.throws('notification-list')
    const row = tab.frame.findAll('[data-test="notify-row"]')[0]!
    await swipe(row, -60)
    await row.find('.swipe-btn.delete').trigger('click')
    await settle()
    expect(tab.frame.findAll('[data-test="notify-row"]')).toHaveLength(1)
    expect(fake.ui.lastToast()).toBe('已删除')
    expect(fake.logMessages('error')).toContain('删除通知失败:')
  })

  // The modal answer is set before the tap that opens the modal. Neither a request nor a local
  // removal may follow a cancel.
  test('a cancelled deletion keeps everything', async () => {
    const tab = await openTab()
    fake.ui.answerModals({ confirm: false })
    const row = tab.frame.find('[data-test="chat-row"]')
    await swipe(row, -60)
    await row.find('.swipe-btn.delete').trigger('click')
    await settle()
    expect(fake.cloud.callsOf('chat-session-list').some((d) => d.action === 'delete_session')).toBe(false)
    expect(tab.frame.findAll('[data-test="chat-row"]')).toHaveLength(1)
  })
})

describe('marking a tab read', () => {
  // Tab 0 is current after opening, so a tap on its badge means "read everything" and not
  // "switch". The listener is added after the load, which ties the recount request to this tap.
  test('a tap on the current tab\'s badge reads the whole tab and asks the app to recount', async () => {
    const recount = vi.fn()
    const tab = await openTab()
    fake.events.on('refreshUnreadCount', recount)
    await tab.frame.find('[data-test="tab-badge-0"]').trigger('click')
    await settle()
    expect(fake.cloud.callsOf('chat-session-list').some((d) => d.action === 'mark_all_read' && d.uid === ME)).toBe(true)
    expect(recount).toHaveBeenCalled()
    expect(fake.ui.toastTitles()).toContain('已全部标为已读')
  })

  // The customer-service entry is shown on the notifications tab, so finding it proves the switch
  // took place. Marking read would need a second tap on the same badge.
  test('a tap on the other tab\'s badge only switches to it', async () => {
    const tab = await openTab()
    await tab.frame.find('[data-test="tab-badge-1"]').trigger('click')
    await settle()
    expect(fake.cloud.callsOf('notification-list').some((d) => d.action === 'mark_all_read')).toBe(false)
    expect(tab.frame.find('[data-test="cs-entry"]').exists()).toBe(true)
  })

  // The notifications tab is already current, so this tap does mark it read. After the failure n1
  // keeps its dot, and the loading indicator must be closed on this path too.
  test('a mark-all that throws shows "操作失败" and changes nothing', async () => {
    const tab = await openTab()
    await tab.goNotifications()
    fake.cloud.throws('notification-list')
    await tab.frame.find('[data-test="tab-badge-1"]').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('操作失败')
    expect(tab.frame.findAll('[data-test="unread-dot"]')).toHaveLength(1)
    expect(fake.ui.loading).toBeNull()
  })
})

// The exit flag may be unset when nothing asked the app to close, which counts as false here.
test('the back key switches to the home tab and keeps the app open', async () => {
  await openTab()
  await fake.router.backKey()
  await settle()
  expect(fake.router.opened.at(-1)).toEqual({ method: 'switchTab', url: '/pages/index/index' })
  expect(fake.device.exited ?? false).toBe(false)
})

// Both events reload data while the tab is open, so a listener left behind would show up as a new
// conversation list call. The calls are counted after the relaunch has settled, and other names
// are ignored because they do not point to this tab's list.
test('unloading ends the subscriptions', async () => {
  await openTab()
  await fake.router.reLaunch('/pages/index/index')
  await settle()
  const before = fake.cloud.calls.length
  fake.events.emit('newMessageReceived')
  fake.events.emit('refreshUnreadCount')
  await settle()
  expect(fake.cloud.calls.slice(before).filter((c) => c.name === 'chat-session-list')).toEqual([])
})

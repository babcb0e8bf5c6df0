/*
 * Drives the notification list page through the fake platform, with scripted cloud answers, and
 * checks what it requests, shows and opens. The beforeEach signs a user in, freezes the clock and
 * serves notices from the pages table by page number. A test fills that table before openList
 * mounts the page, then scrolls, pulls or taps, and lets pending work settle before it asserts.
 * The first group covers paging and reloading, the second marking as read and opening the target.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, openPage, settle } from '@/platform/testing'
import type { Notification } from '@/pages/message/message/records'

const ME = 'u-me'
const NOW = new Date(2027, 5, 15, 12, 0, 0).getTime()

/**
 * Read and of type 系统 by default, so a test has to ask for an unread or linked notice. Overrides
 * are spread last and win.
 */
function notice(id: string, overrides: Partial<Notification> = {}): Notification {
  return { _id: id, title: `通知${id}`, content: `内容${id}`, type: '系统', is_read: true, create_time: NOW - 1000, ...overrides }
}

/**
 * The ids carry page and index, such as p2-0, so rows from different pages never share one.
 */
const pageOf = (n: number, count: number) => Array.from({ length: count }, (_, i) => notice(`p${n}-${i}`))

/** Answers by page number; pages not listed come back empty. */
let pages: Record<number, Notification[]>

beforeEach(() => {
  // Only these three are faked, so promises and other timers run as usual while delays wait for
  // advanceTimersByTimeAsync.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
  fake.storage.set('uid', ME)
  fake.storage.set('token', 'tk')
  pages = { 1: pageOf(1, 3) }
  // The table is read when the call comes, not here, so a test can still replace pages after this
  // line has run.
  fake.cloud.answer('notification-list', (data) => ({ code: 0, data: pages[Number(data.page)] ?? [] }))
  fake.cloud.answer('notification-read', { code: 0 })
  // Vitest runs a function returned from beforeEach as cleanup after the test, which gives the
  // real clock back.
  return () => vi.useRealTimers()
})

async function openList() {
  const opened = await openPage('/pages/notification/notification', 'navigateTo')
  // Queries the frame again on each call, so the rows reflect the latest render.
  const rows = () => opened.frame.findAll('[data-test="notify-row"]')
  const reachEnd = async () => {
    await fake.router.trigger(opened.page!, 'reachBottom')
    await settle()
  }
  const asked = () => fake.cloud.callsOf('notification-list').map((d) => d.page)
  return { ...opened, rows, reachEnd, asked }
}

describe('pages', () => {
  // Three rows are fewer than the page size of 20, so the end text stands after the first answer.
  test('the first display sends one request', async () => {
    const list = await openList()
    expect(fake.cloud.callsOf('notification-list')).toEqual([{ uid: ME, page: 1, pageSize: 20 }])
    expect(list.rows()).toHaveLength(3)
    expect(list.frame.find('[data-test="end"]').text()).toBe('— 已加载全部 —')
  })

  // 20 rows leave the list open and 7 close it, giving 27. The second scroll to the end must not
  // ask for page 3.
  test('a full page asks for the next at the end; a short page ends the list', async () => {
    pages = { 1: pageOf(1, 20), 2: pageOf(2, 7) }
    const list = await openList()
    expect(list.frame.find('[data-test="end"]').exists()).toBe(false)
    await list.reachEnd()
    expect(list.rows()).toHaveLength(27)
    expect(list.frame.find('[data-test="end"]').exists()).toBe(true)
    await list.reachEnd()
    expect(list.asked()).toEqual([1, 2])
  })

  // A full page cannot show that it is the last, so page 2 is requested. Its empty answer stops
  // the second scroll from asking again.
  test('a last page of exactly 20 leads to one more request whose empty answer ends the list', async () => {
    pages = { 1: pageOf(1, 20) }
    const list = await openList()
    await list.reachEnd()
    await list.reachEnd()
    expect(list.asked()).toEqual([1, 2])
    expect(list.frame.find('[data-test="end"]').exists()).toBe(true)
  })

  test('an empty first page shows "暂无通知" and no end text', async () => {
    pages = {}
    const list = await openList()
    expect(list.frame.find('[data-test="empty"]').text()).toBe('🔔暂无通知')
    expect(list.frame.find('[data-test="end"]').exists()).toBe(false)
  })

  test('a scroll to the end during a load starts nothing', async () => {
    pages = { 1: pageOf(1, 20) }
    const list = await openList()
    // Set after the page has opened, so only the request for page 2 is slow. The second scroll
    // comes while that one is still pending.
    fake.cloud.delay('notification-list', 1000)
    await list.reachEnd()
    await list.reachEnd()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(list.asked()).toEqual([1, 2])
  })

  test('a failed further page shows "加载失败，请重试", keeps the list and is asked for again', async () => {
    pages = { 1: pageOf(1, 20), 2: pageOf(2, 2) }
    const list = await openList()
    fake.cloud.throws('notification-list')
    await list.reachEnd()
    expect(fake.ui.lastToast()).toBe('加载失败，请重试')
    expect(list.rows()).toHaveLength(20)
    fake.cloud.answer('notification-list', (data) => ({ code: 0, data: pages[Number(data.page)] ?? [] }))
    await list.reachEnd()
    // The failed call is recorded too, so page 2 appears twice. The page number must not move on
    // after a failure, or those 2 rows would be skipped.
    expect(list.asked()).toEqual([1, 2, 2])
    expect(list.rows()).toHaveLength(22)
  })

  // A refusal is an answer with an error code, unlike the throw in the test above: no toast
  // appears. The pull-down indicator still has to stop, exactly once.
  test('a refused load changes nothing and says nothing', async () => {
    const list = await openList()
    fake.cloud.fail('notification-list', 500, '服务器忙')
    await fake.router.trigger(list.page!, 'pullDownRefresh')
    await settle()
    expect(list.rows()).toHaveLength(3)
    expect(fake.ui.toasts).toEqual([])
    expect(fake.ui.pullDownStops).toBe(1)
  })

  test('returning from a task shows the first page again and drops the appended ones', async () => {
    pages = { 1: pageOf(1, 20), 2: pageOf(2, 5) }
    const list = await openList()
    await list.reachEnd()
    expect(list.rows()).toHaveLength(25)
    await fake.router.navigateTo('/pages/task/task-detail?id=t1')
    await settle()
    await fake.router.navigateBack()
    await settle()
    // Page 1 is asked for again on return and replaces the 25 rows. Appending would give 45.
    expect(list.asked()).toEqual([1, 2, 1])
    expect(list.rows()).toHaveLength(20)
  })

  test('signed out: no request and "暂无通知"', async () => {
    // Undoes the sign-in from beforeEach before the page opens. The token alone must not cause a
    // request.
    fake.storage.remove('uid')
    const list = await openList()
    expect(fake.cloud.calls).toEqual([])
    expect(list.frame.text()).toContain('暂无通知')
  })
})

describe('opening a notification', () => {
  test.each([
    { given: { type: '任务', related_id: 't 1' }, url: '/pages/task/task-detail?id=t%201' },
    { given: { type: '订单', related_id: 'o1' }, url: '/pages/order/order-detail?id=o1' },
    { given: { type: '任务' }, url: null },
    { given: { type: '系统', related_id: 'x' }, url: null },
    { given: { type: '资金', related_id: 'x' }, url: null },
  ])('an unread $given is marked read by its id alone, then opens $url', async ({ given, url }) => {
    pages = { 1: [notice('n1', { is_read: false, ...given })] }
    const list = await openList()
    const before = fake.router.urls().length
    await list.rows()[0]!.trigger('click')
    await settle()
    expect(fake.cloud.callsOf('notification-read')).toEqual([{ notification_id: 'n1' }])
    expect(list.rows()[0]!.classes('unread')).toBe(false)
    // Looks only at addresses added since the tap and drops the list page's own, so an empty
    // result means that nothing was opened.
    expect(fake.router.urls().slice(before).filter((u) => !u.includes('notification'))).toEqual(url ? [url] : [])
  })

  test('a read notification sends nothing and opens at once', async () => {
    pages = { 1: [notice('n1', { type: '任务', related_id: 't1' })] }
    const list = await openList()
    await list.rows()[0]!.trigger('click')
    await settle()
    expect(fake.cloud.callsOf('notification-read')).toEqual([])
    expect(fake.router.urls()).toContain('/pages/task/task-detail?id=t1')
  })

  // Opening must not depend on the mark-read call. The row keeps its class and dot because the
  // read state was not stored.
  test('a mark-read that throws leaves the row unread and still opens the target', async () => {
    pages = { 1: [notice('n1', { is_read: false, type: '任务', related_id: 't1' })] }
    fake.cloud.throws('notification-read')
    const list = await openList()
    await list.rows()[0]!.trigger('click')
    await settle()
    expect(list.rows()[0]!.classes('unread')).toBe(true)
    expect(list.rows()[0]!.find('[data-test="unread-dot"]').exists()).toBe(true)
    expect(fake.logMessages('error')).toContain('标记已读失败:')
    expect(fake.router.urls()).toContain('/pages/task/task-detail?id=t1')
  })
})

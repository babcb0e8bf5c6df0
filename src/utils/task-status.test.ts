/*
 * Checks the task-status functions with tables of inputs and the exact words, classes or modes
 * they must give. The functions keep no state, so no test needs setup or a fixed order. The two
 * countdowns take the current time as an argument, and the tests pass NOW there, which makes the
 * results independent of the day the suite runs. The later tables pair what a list asks the
 * backend for with what it then shows, since several stored words share one displayed word.
 */
import { describe, expect, test } from 'vitest'
import {
  addressDetailMode,
  expireDeleteCountdown,
  formatAutoConfirmDate,
  getAutoConfirmDays,
  getStatusClass,
  getViewerRole,
  myTasksStatus,
  myTasksStatusQuery,
  normalizeDetailStatus,
  orderListStatus,
  orderListStatusQuery,
  type AddressDetailMode,
  type MyTasksTab,
  type ViewerRole,
} from './task-status'

const DAY = 86400000
const HOUR = 3600000
const NOW = new Date(2027, 0, 10, 12, 0, 0).getTime()

describe('status badge', () => {
  // The rows from "退款审核中" down have no entry in the class table and reach the fallback, as do the
  // empty text and undefined.
  test.each([
    ['待发布', 'status-draft'],
    ['待接单', 'status-pending'],
    ['已接单', 'status-ongoing'],
    ['进行中', 'status-ongoing'],
    ['待验收', 'status-verify'],
    ['已完成', 'status-completed'],
    ['任务终止', 'status-cancelled'],
    ['已终止', 'status-terminated'],
    ['已过期', 'status-expired'],
    ['退款审核中', 'status-pending'],
    ['待支付', 'status-pending'],
    ['', 'status-pending'],
    ['某个新状态', 'status-pending'],
    [undefined, 'status-pending'],
  ])('%s gets %s', (status, cls) => {
    expect(getStatusClass(status)).toBe(cls)
  })

  test('only "进行中" is renamed for the detail page', () => {
    expect(['进行中', '已接单', '已终止', '', undefined].map(normalizeDetailStatus)).toEqual(['已接单', '已接单', '已终止', '', ''])
  })
})

describe('acceptance window', () => {
  // Part days round up: 29 days and 1 ms divide to just over 29 and give 30, and a single
  // millisecond still gives 1. At or past the end the result is 0, never negative.
  test.each([
    { left: 30 * DAY, days: 30 },
    { left: 29 * DAY + 1, days: 30 },
    { left: 1, days: 1 },
    { left: 0, days: 0 },
    { left: -5 * DAY, days: 0 },
  ])('$left ms left gives $days days', ({ left, days }) => {
    expect(getAutoConfirmDays(NOW + left, NOW)).toBe(days)
  })

  test('a missing time gives 0 days and no date', () => {
    expect(getAutoConfirmDays(undefined, NOW)).toBe(0)
    expect(getAutoConfirmDays(null, NOW)).toBe(0)
    expect(formatAutoConfirmDate(undefined)).toBe('')
  })

  test('the date is written without leading zeros', () => {
    // Month index 2 is March. The date is built and formatted in local time, so the text is the
    // same in any time zone.
    expect(formatAutoConfirmDate(new Date(2027, 2, 3, 9, 5).getTime())).toBe('2027年3月3日')
  })
})

describe('deletion countdown of an expired task', () => {
  // expire_time such that the deletion is `left` ms away
  const expiredWith = (left: number) => ({ status: '已过期', expire_time: NOW + left - 14 * DAY })

  // The helper subtracts the 14 days that the function adds back, so `left` is exactly the
  // remaining time. Here parts round down: 30 hours are 1 day and 6 hours, and 5 hours less 1 ms
  // show as 4.
  test.each([
    { left: 30 * HOUR, text: '将在1天6小时后自动删除' },
    { left: 5 * HOUR, text: '将在5小时后自动删除' },
    { left: 5 * HOUR - 1, text: '将在4小时后自动删除' },
    { left: 0, text: '即将删除' },
    { left: -DAY, text: '即将删除' },
  ])('$left ms before deletion: "$text"', ({ left, text }) => {
    expect(expireDeleteCountdown(expiredWith(left), NOW)).toBe(text)
  })

  test('no text without expire_time or for another status', () => {
    expect(expireDeleteCountdown({ status: '已过期' }, NOW)).toBe('')
    // With this expire_time an expired task would have 14 days left, so the empty text comes from
    // the status alone.
    expect(expireDeleteCountdown({ status: '待接单', expire_time: NOW }, NOW)).toBe('')
  })
})

describe('viewer roles and the address rules', () => {
  const task = { user_id: 'pub', worker_id: 'wkr' }

  test.each([
    ['pub', 'publisher'],
    ['wkr', 'worker'],
    ['someone', 'other'],
    ['', 'other'],
  ])('uid "%s" is the %s', (uid, role) => {
    expect(getViewerRole(task, uid)).toBe(role)
  })

  test('an empty id is nobody, even on a task without a worker', () => {
    // Both ids are the empty text here, so a plain comparison would make a signed-out viewer the
    // worker.
    expect(getViewerRole({ user_id: 'pub', worker_id: '' }, '')).toBe('other')
  })

  const rows: [string, AddressDetailMode, AddressDetailMode, AddressDetailMode][] = [
    //  status        publisher   worker     other
    ['待接单', 'details', 'masked', 'masked'],
    ['已接单', 'details', 'details', 'none'],
    ['待验收', 'details', 'details', 'none'],
    ['已完成', 'details', 'details', 'none'],
    ['任务终止', 'details', 'details', 'none'],
    ['待发布', 'details', 'none', 'none'],
    ['已过期', 'details', 'none', 'none'],
    ['已终止', 'details', 'none', 'none'],
    ['退款审核中', 'details', 'none', 'none'],
  ]
  test.each(rows)('%s: publisher %s, worker %s, other %s', (status, publisher, worker, other) => {
    // The roles must stand in the order of the table's columns, because the modes are compared by
    // position.
    const modes = (['publisher', 'worker', 'other'] as ViewerRole[]).map((role) => addressDetailMode(status, role))
    expect(modes).toEqual([publisher, worker, other])
  })
})

describe('status words of my tasks and the order list', () => {
  test.each<[MyTasksTab, string, string[] | undefined]>([
    ['published', '', ['待发布', '待接单', '已接单', '进行中', '待验收', '已完成', '任务终止', '已终止', '已过期']],
    ['published', '待接单', ['待发布', '待接单']],
    ['published', '已接单', ['已接单', '进行中']],
    ['published', '任务终止', ['任务终止', '已终止']],
    ['published', '待验收', ['待验收']],
    ['taken', '', undefined],
    ['taken', '已接单', ['已接单', '进行中']],
    ['taken', '任务终止', ['任务终止']],
  ])('my tasks, %s tab, filter "%s" asks for %j', (tab, filter, expected) => {
    expect(myTasksStatusQuery(tab, filter)).toEqual(expected)
  })

  // A filter of "待接单" or "已接单" is returned before the status is read, and the application flag
  // wins over both.
  test.each<[string, MyTasksTab, string, boolean, string]>([
    ['已终止', 'published', '', false, '任务终止'],
    ['进行中', 'taken', '', false, '已接单'],
    ['待发布', 'published', '', false, '待接单'],
    ['待发布', 'taken', '', false, '待发布'],
    ['待发布', 'published', '待接单', false, '待接单'],
    ['进行中', 'published', '已接单', false, '已接单'],
    ['已完成', 'taken', '已完成', false, '已完成'],
    ['已接单', 'published', '', true, '待接单'],
  ])('my tasks shows %s (%s tab, filter "%s", application %s) as %s', (status, tab, filter, application, expected) => {
    expect(myTasksStatus(status, tab, filter, application)).toBe(expected)
  })

  test('the order list renames only 进行中 and asks for both words of a taken task', () => {
    // The calls are written out one by one because `map` would pass its index as `isApplication`,
    // turning every entry after the first into "待接单".
    expect([orderListStatus('进行中'), orderListStatus('已终止'), orderListStatus('已完成', true)]).toEqual(['已接单', '已终止', '待接单'])
    expect([orderListStatusQuery(''), orderListStatusQuery('已接单'), orderListStatusQuery('已完成')]).toEqual([undefined, ['已接单', '进行中'], ['已完成']])
  })
})

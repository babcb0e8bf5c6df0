/*
 * Checks the unread service through what it leaves behind: cloud calls, the shared global data,
 * count events and tab bar calls. A check is followed from the stored uid to the count call, then
 * to the fallback where one applies, and on to the badge. The throttle and the poll depend on
 * time, so each test runs on faked timers and moves the clock itself. A fresh fake with a
 * signed-in user is installed before each test, and tests that need other storage install their
 * own before they build the service.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake } from '@/platform/testing'
import { createGlobalData } from './global-data'
import { createUnreadService } from './unread'

/**
 * Hands out the global data with the service, so that a test can preset a count or flag and see
 * what the service writes back.
 */
function service() {
  const globalData = createGlobalData()
  return { globalData, unread: createUnreadService(globalData) }
}

/**
 * Collects from the moment it is called, so call it before the check under test. The returned
 * array keeps filling afterwards.
 */
function heardCounts(): unknown[] {
  const counts: unknown[] = []
  fake.events.on('unreadCountChange', (n) => counts.push(n))
  return counts
}

beforeEach(() => {
  // Vitest fakes Date together with the timers, so advancing the clock also moves the time the
  // throttle compares.
  vi.useFakeTimers()
  installFake({ storage: { uid: 'u1', messageTipStyle: 'number' } })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the unread check', () => {
  test('signed out, every check answers 0 and clears the badge without a call', async () => {
    // Replaces the fake from beforeEach; leaving out uid is what makes the user signed out.
    installFake({ storage: { messageTipStyle: 'number' } })
    const { globalData, unread } = service()
    // Starts above 0, so that the 0 expected below shows a real reset.
    globalData.unreadCount = 7
    const counts = heardCounts()
    await unread.checkUnreadMessages(true)
    await unread.checkUnreadMessages()
    expect(fake.cloud.calls).toEqual([])
    expect(globalData.unreadCount).toBe(0)
    expect(counts).toEqual([0, 0])
    // Both marks have to go, whatever the chosen style: the number badge and the red dot are
    // separate parts of the tab bar.
    expect(fake.ui.tabBarCalls).toContainEqual({ call: 'removeTabBarBadge', index: 2 })
    expect(fake.ui.tabBarCalls).toContainEqual({ call: 'hideTabBarRedDot', index: 2 })
  })

  test('an unforced check within 10 s of the last is skipped; a forced one goes out and leaves the throttle alone', async () => {
    fake.cloud.answer('message-unread', { code: 0, data: { count: 3 } })
    const { globalData, unread } = service()
    await unread.checkUnreadMessages()
    // The first check sets the throttle's start. At 3000 ms an unforced check is inside the 10000
    // ms window and is skipped, while a forced one goes out.
    const first = globalData.lastCheckTime
    vi.advanceTimersByTime(3000)
    await unread.checkUnreadMessages()
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(1)
    expect(fake.logMessages('log')).toContain('跳过未读消息检查（节流）')
    await unread.checkUnreadMessages(true)
    expect(fake.cloud.callsOf('message-unread')).toEqual([{ uid: 'u1' }, { uid: 'u1' }])
    expect(globalData.lastCheckTime).toBe(first)
    // The clock now stands exactly 10000 ms after the first check, which is enough to pass. Had
    // the forced check restarted the throttle at 3000 ms, only 7000 ms would have gone by and the
    // third call would be missing.
    vi.advanceTimersByTime(7000)
    await unread.checkUnreadMessages()
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(3)
  })

  test('a count arrives as the badge text and as an event, even when it did not change', async () => {
    fake.cloud.answer('message-unread', { code: 0, data: { count: 120 } })
    const { globalData, unread } = service()
    const counts = heardCounts()
    await unread.checkUnreadMessages(true)
    await unread.checkUnreadMessages(true)
    expect(globalData.unreadCount).toBe(120)
    expect(counts).toEqual([120, 120])
    // Only the badge text is capped: the global data and the events keep the full 120.
    expect(fake.ui.tabBarCalls.at(-1)).toEqual({ call: 'setTabBarBadge', index: 2, text: '99+' })
  })

  test('a refused count changes nothing and asks no fallback', async () => {
    fake.cloud.fail('message-unread', 500, 'busy')
    const { globalData, unread } = service()
    globalData.unreadCount = 4
    const counts = heardCounts()
    await unread.checkUnreadMessages(true)
    expect(globalData.unreadCount).toBe(4)
    expect(counts).toEqual([])
    // A refusal is an answer from the backend, unlike a call that throws, so the chat sessions are
    // not asked and the count of 4 stands without an event.
    expect(fake.cloud.callsOf('chat-session-list')).toEqual([])
  })

  test.each([
    { name: 'a failed call', first: () => fake.cloud.throws('message-unread') },
    { name: 'an answer without data', first: () => fake.cloud.answer('message-unread', { code: 0 }) },
  ])('after $name the chat sessions give the count', async ({ first }) => {
    first()
    fake.cloud.answer('chat-session-list', { code: 0, data: { count: 2 } })
    const { globalData, unread } = service()
    const counts = heardCounts()
    await unread.checkUnreadMessages(true)
    expect(fake.cloud.callsOf('chat-session-list')).toEqual([{ action: 'get_unread_count', uid: 'u1' }])
    expect(globalData.unreadCount).toBe(2)
    expect(counts).toEqual([2])
    // An answer with code 0 but no data is logged as an error just like a thrown call, and both
    // lead to the same fallback.
    expect(fake.logMessages('error')).toEqual(['检查未读消息失败:'])
  })

  test('when the fallback fails too, the count stays and nothing more is logged', async () => {
    fake.cloud.throws('message-unread').throws('chat-session-list')
    const { globalData, unread } = service()
    globalData.unreadCount = 5
    await unread.checkUnreadMessages(true)
    expect(globalData.unreadCount).toBe(5)
    // The single entry belongs to the first call; the failure of the fallback adds none.
    expect(fake.logMessages('error')).toHaveLength(1)
  })
})

describe('the system tab badge', () => {
  // Covers the edges of each style: 99 is still shown as it is and 100 becomes "99+", a missing
  // style acts as "dot", and an unknown one hides the mark as "none" does.
  test.each([
    { count: 0, style: 'number', last: { call: 'hideTabBarRedDot', index: 2 } },
    { count: 99, style: 'number', last: { call: 'setTabBarBadge', index: 2, text: '99' } },
    { count: 100, style: 'number', last: { call: 'setTabBarBadge', index: 2, text: '99+' } },
    { count: 5, style: 'dot', last: { call: 'showTabBarRedDot', index: 2 } },
    { count: 5, style: undefined, last: { call: 'showTabBarRedDot', index: 2 } },
    { count: 5, style: 'none', last: { call: 'hideTabBarRedDot', index: 2 } },
    { count: 5, style: 'sparkles', last: { call: 'hideTabBarRedDot', index: 2 } },
  ])('count $count with style $style', ({ count, style, last }) => {
    installFake({ storage: { uid: 'u1', messageTipStyle: style } })
    const { globalData, unread } = service()
    globalData.unreadCount = count
    unread.updateMessageBadge()
    // Only the last call is compared, since an update may clear one kind of mark before it sets
    // the other.
    expect(fake.ui.tabBarCalls.at(-1)).toEqual(last)
  })
})

describe('the poll', () => {
  test('ticks every 120 s, starts once, and stops', async () => {
    fake.cloud.answer('message-unread', { code: 0, data: { count: 1 } })
    const { unread } = service()
    unread.startPolling()
    unread.startPolling()
    // 240000 ms hold two ticks of 120000 ms. Two calls therefore show that the second start added
    // no timer, which would have given four, and that starting does not check at once. The async
    // form lets the promises of one tick settle before the next.
    await vi.advanceTimersByTimeAsync(240000)
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(2)
    unread.stopPolling()
    await vi.advanceTimersByTimeAsync(240000)
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(2)
  })

  test('after a push, the next tick is skipped and the one after checks again', async () => {
    fake.cloud.answer('message-unread', { code: 0, data: { count: 1 } })
    const { globalData, unread } = service()
    unread.startPolling()
    // Set by hand in place of a push, so the test needs no push service.
    globalData.skipNextPoll = true
    await vi.advanceTimersByTimeAsync(120000)
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(0)
    expect(fake.logMessages('log')).toContain('跳过本次轮询（推送已触发检查）')
    // The skip is used up by one tick: the first at 120000 ms makes no call, the second at 240000
    // ms makes one.
    await vi.advanceTimersByTimeAsync(120000)
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(1)
    unread.stopPolling()
  })
})

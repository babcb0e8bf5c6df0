/*
 * Drives the app object through launch, show and hide on a fake platform and checks what it asks
 * the cloud, draws on the tab bar and does with its socket. Time is faked, so polls, throttles and
 * reconnect pauses run only when a test advances the clock. Each test installs its fake and
 * scripted answers before the cold start, because the first unread check goes out during it. Most
 * end with onHide, which stops the poll.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake } from '@/platform/testing'
import { createAppObject } from './App'

// Has to come before the app is created, so that its timers are made on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Launch followed directly by show, with no time passing between them. Whatever a test sees right
 * after this call happened without waiting for a timer.
 */
function coldStart() {
  const app = createAppObject()
  app.onLaunch()
  app.onShow()
  return app
}

describe('the app lifecycle', () => {
  test('launch sets up the shell and show checks the unread count at once', () => {
    installFake({ storage: { uid: 'u1' }, systemInfo: { statusBarHeight: 24 } })
    fake.cloud.answer('message-unread', { code: 0, data: { count: 0 } })
    const shown: string[] = []
    // Registered before the cold start; the event fires during it and would otherwise be missed.
    fake.events.on('onAppShow', () => shown.push('onAppShow'))
    const app = coldStart()
    expect(fake.logMessages('log').filter((m) => m.startsWith('App '))).toEqual(['App Launch', 'App Show'])
    expect(app.globalData.statusBarHeight).toBe(24)
    expect(fake.device.statusBar).toEqual([{ backgroundColor: '#5897FB', style: 'light' }])
    // The whole cold start hides the native tab bar twice.
    expect(fake.ui.tabBarCalls.filter((c) => c.call === 'hideTabBar')).toHaveLength(2)
    expect(fake.storage.get('messageTipStyle')).toBe('dot')
    expect(shown).toEqual(['onAppShow'])
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(1)
  })

  test('at a cold start the check 2 s after launch falls inside the throttle and the poll is already running', async () => {
    installFake({ storage: { uid: 'u1' } })
    fake.cloud.answer('message-unread', { code: 0, data: { count: 2 } })
    const app = coldStart()
    // Kept for comparing identity below: the same timer object shows that the delayed check did
    // not replace the running poll.
    const timer = app.globalData.pollTimer
    await vi.advanceTimersByTimeAsync(2000)
    // Still the single call made by show; the check after 2 s was skipped, as the log line
    // confirms.
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(1)
    expect(fake.logMessages('log')).toContain('跳过未读消息检查（节流）')
    expect(app.globalData.pollTimer).toBe(timer)
    app.onHide()
  })

  test('hide stops the poll and the next show starts it again', async () => {
    installFake({ storage: { uid: 'u1' } })
    fake.cloud.answer('message-unread', { code: 0, data: { count: 2 } })
    const app = coldStart()
    await vi.advanceTimersByTimeAsync(2000)
    app.onHide()
    expect(fake.logMessages('log')).toContain('App Hide')
    expect(app.globalData.pollTimer).toBeNull()
    // Four minutes without a new call, long enough to expose a poll that survived the hide.
    await vi.advanceTimersByTimeAsync(240000)
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(1)
    app.onShow()
    expect(app.globalData.pollTimer).not.toBeNull()
    // Counted before the clock moves again, so show itself asks at once and does not wait for the
    // first poll.
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(2)
    app.onHide()
  })

  test('signed out at launch the count is 0 with an empty badge and no call', async () => {
    installFake()
    const counts: unknown[] = []
    fake.events.on('unreadCountChange', (n) => counts.push(n))
    const app = coldStart()
    await vi.advanceTimersByTimeAsync(2000)
    // The update check runs signed out too; no unread call goes out.
    expect(fake.cloud.calls.filter((c) => c.name !== 'app-update-check')).toEqual([])
    expect(app.globalData.unreadCount).toBe(0)
    // Listeners are told 0 twice within these two seconds, although no request was made.
    expect(counts).toEqual([0, 0])
    app.onHide()
  })

  test('push and the update check start once the first page is drawn; the update methods join the app then', async () => {
    installFake({ storage: { uid: 'u1' } })
    fake.cloud.answer('message-unread', { code: 0, data: { count: 0 } })
    fake.cloud.answer('app-update-check', { code: -101, message: '暂无更新' })
    fake.cloud.answer('push-bindcid', { code: 0 })
    const app = coldStart()
    // Neither request may compete with the first page, so a cold start alone must leave both
    // unsent.
    expect(fake.cloud.callsOf('app-update-check')).toEqual([])
    expect(fake.cloud.callsOf('push-bindcid')).toEqual([])
    expect(app.downloadAndInstallWgt).toBeUndefined()

    await app.afterFirstPage()
    // Advancing by 0 ms runs the promise callbacks still pending after afterFirstPage, without
    // letting time-based work fire.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.cloud.callsOf('app-update-check')).toHaveLength(1)
    expect(fake.cloud.callsOf('push-bindcid')).toEqual([{ uid: 'u1', cid: 'fake-cid-0001' }])
    expect(fake.logMessages('log')).toContain('暂无更新')
    expect(app.downloadAndInstallWgt).toBeTypeOf('function')
    app.onHide()
  })

  test.each(['number', 'none'])('an existing tip style "%s" is kept at launch', (style) => {
    installFake({ storage: { messageTipStyle: style } })
    // The default "dot" is written only when nothing is stored; a style the user has chosen must
    // survive each launch.
    coldStart().onHide()
    expect(fake.storage.get('messageTipStyle')).toBe(style)
  })

  test('the app-wide events redraw the badge and ask for the count', async () => {
    installFake({ storage: { uid: 'u1', messageTipStyle: 'number' } })
    fake.cloud.answer('message-unread', { code: 0, data: { count: 3 } })
    const app = coldStart()
    await vi.advanceTimersByTimeAsync(10000)
    fake.events.emit('refreshUnreadCount')
    await vi.advanceTimersByTimeAsync(0)
    // One call from show and one from the event: in the ten seconds between, neither the delayed
    // check nor the poll added another.
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(2)
    // Set by hand to a value the server never sent. The badge then reads 8, not 3, which proves
    // that the event redraws from globalData without asking again.
    app.globalData.unreadCount = 8
    fake.events.emit('updateMessageBadge')
    expect(fake.ui.tabBarCalls.at(-1)).toEqual({ call: 'setTabBarBadge', index: 2, text: '8' })
    app.onHide()
  })
})

describe('the live channel and the polls', () => {
  // The channel needs the token, which its URL carries; the tests above store only a uid.
  const signedIn = { uid: 'u1', token: 'a'.repeat(64) }

  test('an app hidden within its first seconds polls nothing, also after the launch delay', async () => {
    installFake({ storage: signedIn })
    fake.cloud.answer('message-unread', { code: 0, data: { count: 0 } })
    const app = coldStart()
    app.onHide()
    // Counted after the hide, so only calls made while hidden can change the number.
    const before = fake.cloud.callsOf('message-unread').length
    await vi.advanceTimersByTimeAsync(10 * 60000)
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(before)
    expect(app.globalData.pollTimer).toBeNull()
  })

  test('while the channel is up the unread poll stops; its counts draw the badge; down again, the poll comes back', async () => {
    installFake({ storage: { ...signedIn, messageTipStyle: 'number' } })
    fake.cloud.answer('message-unread', { code: 0, data: { count: 0 } })
    const app = coldStart()
    const socket = fake.socket.last!
    expect(socket.options.url).toBe(`/ws/events?token=${signedIn.token}`)
    socket.open()
    // The poll is checked after both the open and this message, once the channel is fully up.
    socket.receive({ type: 'ready' })
    await vi.advanceTimersByTimeAsync(0)
    expect(app.globalData.pollTimer).toBeNull()
    // Coming up it asks once for what it missed, past the throttle.
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(10 * 60000)
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(2)
    // Only the chat count reaches the badge: the result is 4, not the 5 that adding the
    // notification would give.
    socket.receive({ type: 'unread', chat: 4, notifications: 1, customer_service: 0 })
    expect(app.globalData.unreadCount).toBe(4)
    expect(fake.ui.tabBarCalls.at(-1)).toEqual({ call: 'setTabBarBadge', index: 2, text: '4' })

    socket.drop()
    // No time is advanced after the drop, so the poll must return at once and leave no gap without
    // updates.
    expect(app.globalData.pollTimer).not.toBeNull()
    app.onHide()
    // The connection was lost from the other side, so the app has nothing to close. Hiding
    // straight away also cancels the reconnect, which leaves one socket in all.
    expect(socket.closed).toBe(0)
    expect(fake.socket.sockets).toHaveLength(1)
  })

  test('a lost channel comes back after a growing, jittered pause, and not while the app is hidden', async () => {
    installFake({ storage: signedIn })
    fake.cloud.answer('message-unread', { code: 0, data: { count: 0 } })
    const app = coldStart()
    fake.socket.last!.fail()
    // Brackets the random pause: nothing may open by 499 ms, and the new socket must be there by
    // 499 + 501 = 1000 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.socket.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(501)
    expect(fake.socket.sockets).toHaveLength(2)
    fake.socket.last!.drop()
    // After a second loss the pause may be longer, but it still has to end within 2000 ms.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.socket.sockets).toHaveLength(3)
    app.onHide()
    expect(fake.socket.last!.closed).toBe(1)
    // The close that follows the app's own hide must not be taken for a lost connection; a minute
    // later there are still three sockets.
    fake.socket.last!.drop()
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.socket.sockets).toHaveLength(3)
  })

  test('signed out no channel opens', () => {
    installFake()
    coldStart().onHide()
    expect(fake.socket.sockets).toEqual([])
  })
})

test('the channel follows the stored sign-in: another account gets a socket of its own, a sign-out ends it', async () => {
  vi.useFakeTimers()
  installFake()
  fake.cloud.answer('message-unread', { code: 0, data: { count: 0 } })
  const app = coldStart()
  expect(fake.socket.sockets).toEqual([])
  // Written straight to storage with no event sent, so the app has to notice the change by itself,
  // within a second.
  fake.storage.set('token', 'b'.repeat(64))
  await vi.advanceTimersByTimeAsync(1000)
  expect(fake.socket.last!.options.url).toBe(`/ws/events?token=${'b'.repeat(64)}`)
  fake.storage.set('token', 'c'.repeat(64))
  await vi.advanceTimersByTimeAsync(1000)
  // The first account's socket is closed and the second's is open, so two accounts are never
  // connected at the end of a switch.
  expect(fake.socket.sockets.map((s) => s.closed)).toEqual([1, 0])
  expect(fake.socket.last!.options.url).toBe(`/ws/events?token=${'c'.repeat(64)}`)
  fake.storage.remove('token')
  await vi.advanceTimersByTimeAsync(1000)
  // Signing out closes the remaining socket and opens no third one.
  expect(fake.socket.sockets.map((s) => s.closed)).toEqual([1, 1])
  app.onHide()
})

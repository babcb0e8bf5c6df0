/*
 * Checks the push code against the platform fakes, from the first read of the client id to the
 * page a tap opens. The route cases run the payload reader and the route function as a pair,
 * without building a service. The service cases put real push and unread services on one shared
 * global data object, so a simulated push runs through to the unread call, the stored count and
 * the announced event. Their timers are faked because an empty client id is looked at again after
 * 3000 ms. Calls, logs, storage and opened pages are then read back from the fake.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, settle, type FakeOptions } from '@/platform/testing'
import { createGlobalData } from './global-data'
import { createUnreadService } from './unread'
import { createPushService, readPushPayload, routeForPushPayload } from './push'

/**
 * The fallback route: rows that expect it have no usable type, lack the id their type needs, or
 * carry no readable record at all.
 */
const MESSAGE_TAB = { method: 'switchTab', url: '/pages/message/message' }

describe('where a tapped push leads', () => {
  test.each([
    { message: { payload: '{"type":"chat","chatUserId":"u2","taskId":"t1"}' }, route: { method: 'navigateTo', url: '/pages/message/chat?userId=u2&taskId=t1' } },
    { message: { payload: { type: 'chat', chatUserId: 'u 2/x' } }, route: { method: 'navigateTo', url: '/pages/message/chat?userId=u%202%2Fx' } },
    { message: { content: '{"type":"task","targetId":"t&7"}' }, route: { method: 'navigateTo', url: '/pages/task/task-detail?id=t%267' } },
    { message: { payload: { type: 'task', targetId: 42 } }, route: { method: 'navigateTo', url: '/pages/task/task-detail?id=42' } },
    { message: { payload: { type: 'task' } }, route: MESSAGE_TAB },
    { message: { payload: { type: 'chat', taskId: 't1' } }, route: MESSAGE_TAB },
    { message: { payload: { type: 'order', targetId: 't1' } }, route: MESSAGE_TAB },
    { message: { payload: '', content: '{"type":"task","targetId":"t9"}' }, route: { method: 'navigateTo', url: '/pages/task/task-detail?id=t9' } },
    { message: { payload: '', content: '' }, route: MESSAGE_TAB },
    { message: { payload: '{not json' }, route: MESSAGE_TAB },
    { message: { payload: 'null' }, route: MESSAGE_TAB },
    { message: {}, route: MESSAGE_TAB },
  ])('$message', ({ message, route }) => {
    // Reader and router run together, so a row covers both steps: targetId 42 stays a number in
    // the record and becomes "id=42" only in the address, while the text "null" parses to null and
    // ends on the message tab.
    expect(routeForPushPayload(readPushPayload(message))).toEqual(route)
  })

  test('the payload wins over the content, and text that is no JSON is logged and kept', () => {
    // The two sources are not merged: the chat type in the content is ignored as soon as the
    // payload holds something.
    expect(readPushPayload({ payload: { type: 'task' }, content: '{"type":"chat"}' })).toEqual({ type: 'task' })
    expect(readPushPayload({ payload: 'hello' })).toBe('hello')
    expect(fake.logMessages('error')).toEqual(['解析payload失败:'])
  })
})

describe('push', () => {
  // The options are spread over the defaults one level deep, so passing storage replaces the
  // signed-in storage as a whole; that is how { storage: {} } makes a signed-out start. Nothing is
  // initialised yet, which lets a test set the client id or an error first.
  function start(options: FakeOptions = {}) {
    installFake({ storage: { uid: 'u1' }, ...options })
    // The count of 4 differs from the initial 0, so finding 4 in the global data later proves that
    // the answer was taken over.
    fake.cloud.answer('message-unread', { code: 0, data: { count: 4 } })
    fake.cloud.answer('push-bindcid', { code: 0 })
    const globalData = createGlobalData()
    const service = createPushService(globalData, createUnreadService(globalData))
    const heard: string[] = []
    fake.events.on('newMessageReceived', () => heard.push('newMessageReceived'))
    return { globalData, service, heard }
  }
  // Registers both routes a message can take, the module listeners and the push-message callback,
  // as the duplicate tests need.
  function launch(options: FakeOptions = {}) {
    const started = start(options)
    started.service.initPush()
    started.service.setupPushMessageListener()
    return started
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('a present client id is stored and bound, and is never written to the log', async () => {
    const { service } = start()
    fake.push.setClientId('cid-secret-123')
    service.initPush()
    await settle()
    expect(fake.storage.get('push_cid')).toBe('cid-secret-123')
    expect(fake.cloud.callsOf('push-bindcid')).toEqual([{ uid: 'u1', cid: 'cid-secret-123' }])
    expect(fake.logMessages()).toContain('推送cid绑定成功')
    // Searches the whole log record, arguments included, since an id passed as a second value
    // would not show up in the message texts.
    expect(JSON.stringify(fake.logs)).not.toContain('cid-secret-123')
    // The callback count is 0 because setupPushMessageListener was not called here; initPush
    // registers the module listeners alone.
    expect(fake.push.listeners()).toEqual({ receive: 1, click: 1, callback: 0 })
  })

  test('a refused binding is logged as a failure, not as a success', async () => {
    const { service } = start()
    fake.cloud.fail('push-bindcid', 403, '无权操作')
    service.initPush()
    await settle()
    expect(fake.logMessages()).not.toContain('推送cid绑定成功')
    // The exact list also shows that one refusal is logged once, although bindPushCid has two
    // places that report a failure.
    expect(fake.logMessages('error')).toEqual(['推送cid绑定失败:'])
  })

  test('signed out, the id is stored but not bound', async () => {
    // With no uid in storage the id is still kept on the device, but there is no user to bind it
    // to.
    const { service } = start({ storage: {} })
    service.initPush()
    await settle()
    expect(fake.storage.get('push_cid')).toBe('fake-cid-0001')
    expect(fake.cloud.callsOf('push-bindcid')).toEqual([])
  })

  test('a received push checks unread at once, skips the next poll and is announced once', async () => {
    const { globalData, heard } = launch()
    fake.push.receive({ content: 'hi' })
    await settle()
    // One call and one event, although launch registered two paths that can report a push: the
    // second report of the same message is dropped.
    expect(fake.cloud.callsOf('message-unread')).toHaveLength(1)
    expect(globalData.skipNextPoll).toBe(true)
    expect(globalData.unreadCount).toBe(4)
    expect(heard).toEqual(['newMessageReceived'])
  })

  test('a tapped push opens its page once, though both the module and the callback report it', async () => {
    launch()
    fake.push.click({ payload: { type: 'chat', chatUserId: 'u2', taskId: 't1' } })
    await settle()
    expect(fake.router.opened).toEqual([{ method: 'navigateTo', url: '/pages/message/chat?userId=u2&taskId=t1' }])
  })

  test('on Android 8 and later the notification channel is made; a refusal does not stop the start', () => {
    const { service } = start({ profile: 'android' })
    service.initPush()
    expect(fake.push.channels.map((c) => [c.id, c.name, c.importance])).toEqual([['velmora_message', 'Velmora消息', 'high']])
    // API level 25 is just below the limit of 26, so no channel may be made. Each start installs a
    // fresh fake, which keeps the channel of the first start out of this list.
    const older = start({ profile: 'android', systemInfo: { apiLevel: 25 } })
    older.service.initPush()
    expect(fake.push.channels).toEqual([])
    const refused = start({ profile: 'android' })
    // Set after start, because start installs the fake that has to carry the error, and before
    // initPush, which makes the channel.
    fake.push.channelError = new Error('no')
    refused.service.initPush()
    expect(fake.logMessages('error')).toEqual(['创建通知渠道失败:'])
    expect(fake.push.listeners().receive).toBe(1)
  })

  describe('a client id that is empty at launch', () => {
    test('no click listener is made: a tap reaches the app through the callback alone', async () => {
      const { service } = start()
      fake.push.setClientId('')
      service.initPush()
      service.setupPushMessageListener()
      // The click count of 0 is what makes the callback necessary on this path: without
      // setupPushMessageListener the tap below would open nothing.
      expect(fake.push.listeners()).toEqual({ receive: 1, click: 0, callback: 1 })
      expect(fake.logMessages()).toContain('首次获取cid为空，等待推送服务就绪...')
      fake.push.click({ payload: { type: 'task', targetId: 't5' } })
      await settle()
      expect(fake.router.urls()).toEqual(['/pages/task/task-detail?id=t5'])
    })

    test('the first received push stores and binds the id once it is there', async () => {
      const { service, globalData } = start()
      fake.push.setClientId('')
      service.initPush()
      // The id turns up after initPush has already taken the path for an empty one, so only a
      // later event can pick it up.
      fake.push.setClientId('late-cid')
      fake.push.receive()
      fake.push.receive()
      await settle()
      expect(fake.storage.get('push_cid')).toBe('late-cid')
      expect(fake.cloud.callsOf('push-bindcid')).toEqual([{ uid: 'u1', cid: 'late-cid' }])
      expect(globalData.skipNextPoll).toBe(true)
      // Lets the pending second look run as well. It finds push_cid stored and must not bind
      // again, so the count stays at 1.
      vi.advanceTimersByTime(3000)
      await settle()
      expect(fake.cloud.callsOf('push-bindcid')).toHaveLength(1)
    })

    test('3000 ms later the id is taken when it came, else a warning names the causes', async () => {
      const { service } = start()
      fake.push.setClientId('')
      service.initPush()
      // Stops 1 ms short of the second look, so the id is in place just before the timer reads it
      // at 3000 ms.
      vi.advanceTimersByTime(2999)
      fake.push.setClientId('late-cid')
      vi.advanceTimersByTime(1)
      await settle()
      expect(fake.storage.get('push_cid')).toBe('late-cid')
      expect(fake.cloud.callsOf('push-bindcid')).toEqual([{ uid: 'u1', cid: 'late-cid' }])

      const never = start()
      fake.push.setClientId('')
      never.service.initPush()
      vi.advanceTimersByTime(3000)
      expect(fake.logMessages('warn')).toEqual(['警告: 无法获取推送cid，可能原因：'])
      // The causes are separate log values after the headline, so the first of them is values[1].
      expect(String(fake.logs.find((l) => l.level === 'warn')?.values[1])).toContain('1. 当前是模拟器环境（模拟器不支持推送）')
      expect(fake.storage.get('push_cid')).toBeUndefined()
    })
  })
})

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, openPage, settle } from '@/platform/testing'
import type { ChatMessage } from '@/types/chat'

const ME = 'u-me'
const PEER = 'u-peer'
const T0 = new Date(2027, 0, 1, 9, 0, 0).getTime()

function msg(id: string, overrides: Partial<ChatMessage> = {}): ChatMessage {
  return { _id: id, from_user_id: PEER, to_user_id: ME, content: id, message_type: '文本', task_id: 't1', create_time: T0, ...overrides }
}

let firstPage: { messages: ChatMessage[]; hasMore: boolean }
let olderPage: ChatMessage[]
/** What the next polls answer, in order; an empty answer once they run out. */
let polls: ChatMessage[][]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(T0 + 60000)
  fake.storage.set('uid', ME)
  fake.storage.set('token', 'tk')
  fake.storage.set('userInfo', { avatar: 'cloud://me.png' })
  fake.cloud.tempUrls = { 'cloud://me.png': 'https://files/me.png' }
  firstPage = { messages: [], hasMore: false }
  olderPage = []
  polls = []
  fake.cloud.answer('chat-message-list', (data) => {
    if (data.polling === true) return { code: 0, data: { messages: polls.shift() ?? [] } }
    if (data.last_time !== undefined) return { code: 0, data: { messages: olderPage, otherUser: { nickname: '对方' }, hasMore: false } }
    return { code: 0, data: { ...firstPage, otherUser: { nickname: '对方', avatar: '' } } }
  })
  let sent = 0
  fake.cloud.answer('message-send', () => ({ code: 0, data: { message_id: `m-sent-${++sent}` } }))
  fake.cloud.answer('get-platform-config', { code: 0, data: { workerRate: 0.98 } })
  fake.cloud.answer('task-conversation', { code: 0, data: { task_id: 't1', task_title: '取快递', publisher_id: PEER, price_type: '一口价' } })
})

afterEach(() => {
  vi.useRealTimers()
})

async function openChat(query = `userId=${PEER}&taskId=t1`) {
  const opened = await openPage(`/pages/message/chat?${query}`)
  const { frame } = opened
  const bubbles = () => frame.findAll('.bubble').map((b) => b.text())
  const type = async (text: string) => {
    await frame.find('.message-input').setValue(text)
    await frame.find('.action-btn').trigger('click')
    await settle()
  }
  const tick = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }
  const pollCalls = () => fake.cloud.callsOf('chat-message-list').filter((d) => d.polling === true)
  return { ...opened, bubbles, type, tick, pollCalls }
}

describe('typed text and its local echo', () => {
  test('the stored copy that polling brings takes the echo\'s place; the late send answer changes nothing more', async () => {
    fake.cloud.delay('message-send', 5000)
    const chat = await openChat()
    await chat.type('你好')
    expect(chat.bubbles()).toEqual(['你好'])
    expect(chat.frame.find('.bubble.is-local').exists()).toBe(true)
    expect(chat.frame.find<HTMLInputElement>('.message-input').element.value).toBe('')

    polls.push([msg('m-stored', { from_user_id: ME, to_user_id: PEER, content: '你好', create_time: Date.now() + 200 })])
    await chat.tick(3000)
    expect(chat.bubbles()).toEqual(['你好'])
    expect(chat.frame.find('.bubble.is-local').exists()).toBe(false)

    await chat.tick(3000)
    expect(chat.bubbles()).toEqual(['你好'])
    expect(fake.cloud.callsOf('message-send')[0]).toMatchObject({ from_user_id: ME, to_user_id: PEER, content: '你好', message_type: '文本', task_id: 't1' })
  })

  test('the same text twice: each stored copy replaces one echo, and a copy far from any echo is not added', async () => {
    // Failed sends leave both echoes provisional, as a slow network would.
    fake.cloud.fail('message-send', 500)
    const chat = await openChat()
    await chat.type('好的')
    await chat.type('好的')
    expect(chat.frame.findAll('.bubble.is-local')).toHaveLength(2)
    const now = Date.now()
    polls.push([
      msg('s1', { from_user_id: ME, to_user_id: PEER, content: '好的', create_time: now }),
      msg('s2', { from_user_id: ME, to_user_id: PEER, content: '好的', create_time: now + 1 }),
      msg('s3', { from_user_id: ME, to_user_id: PEER, content: '好的', create_time: now + 20000 }),
    ])
    await chat.tick(3000)
    expect(chat.bubbles()).toEqual(['好的', '好的'])
    expect(chat.frame.findAll('.bubble.is-local')).toHaveLength(0)
  })

  test('user text is drawn as text, never as markup', async () => {
    firstPage = { messages: [msg('m1', { content: '<img src=x onerror=alert(1)><b>粗</b>' })], hasMore: false }
    const chat = await openChat()
    expect(chat.bubbles()).toEqual(['<img src=x onerror=alert(1)><b>粗</b>'])
    expect(chat.frame.find('.bubble b').exists()).toBe(false)
    expect(chat.frame.find('.bubble img').exists()).toBe(false)
  })

  test('the own avatar is resolved from its file id', async () => {
    firstPage = { messages: [msg('m1', { from_user_id: ME, to_user_id: PEER })], hasMore: false }
    const chat = await openChat()
    expect(chat.frame.find('.message-row.own .avatar').attributes('src')).toBe('https://files/me.png')
  })
})

test('an older page goes in front of the list, asked for with the oldest time held', async () => {
  firstPage = { messages: [msg('m3', { create_time: T0 + 3 }), msg('m4', { create_time: T0 + 4 })], hasMore: true }
  olderPage = [msg('m1', { create_time: T0 + 1 }), msg('m2', { create_time: T0 + 2 })]
  const chat = await openChat()
  await chat.frame.find('[data-test="message-list"]').trigger('scroll')
  await settle()
  const older = fake.cloud.callsOf('chat-message-list').filter((d) => d.last_time !== undefined)
  expect(older).toEqual([expect.objectContaining({ last_time: T0 + 3, page: 1, pageSize: 50, to_user_id: PEER })])
  expect(chat.bubbles()).toEqual(['m1', 'm2', 'm3', 'm4'])
  // Nothing older is left: scrolling up again asks for nothing.
  await chat.frame.find('[data-test="message-list"]').trigger('scroll')
  await settle()
  expect(fake.cloud.callsOf('chat-message-list').filter((d) => d.last_time !== undefined)).toHaveLength(1)
})

describe('polling', () => {
  test('appends the peer\'s new messages once and takes the changed status of a held card', async () => {
    const card = msg('c1', { from_user_id: ME, to_user_id: PEER, message_type: '任务申请', content: '我想申请「取快递」任务', task_title: '取快递', task_amount: 10, apply_status: 'pending', create_time: T0 + 10 })
    const cancel = msg('c2', { message_type: '取消任务申请', content: '想取消', cancel_status: 'pending', create_time: T0 + 11 })
    firstPage = { messages: [card, cancel], hasMore: false }
    const chat = await openChat()
    expect(chat.frame.find('[data-card="apply"]').text()).toContain('待处理')

    const fresh = msg('m9', { content: '在吗', create_time: T0 + 20 })
    polls.push([{ ...card, apply_status: 'accepted' }, { ...cancel, cancel_status: 'accepted' }, fresh], [fresh])
    await chat.tick(3000)
    expect(chat.frame.find('[data-card="apply"]').text()).toContain('✓ 已同意，任务已接单')
    // A cancel card changes here only by the own answer or a full load.
    expect(chat.frame.find('[data-card="cancel"]').text()).toContain('待确认')
    expect(chat.bubbles()).toEqual(['在吗'])

    await chat.tick(3000)
    expect(chat.bubbles()).toEqual(['在吗'])
  })

  test('asks after the newest backend time it has seen, never the device time of an echo', async () => {
    firstPage = { messages: [msg('m1', { create_time: T0 + 5 })], hasMore: false }
    fake.cloud.fail('message-send', 500)
    const chat = await openChat()
    const atOpen = chat.pollCalls().length
    await chat.type('晚点到')
    await chat.tick(3000)
    const later = chat.pollCalls().slice(atOpen)
    expect(later.length).toBeGreaterThan(0)
    expect(later.every((d) => d.last_msg_time === T0 + 5)).toBe(true)

    polls.push([msg('m2', { create_time: T0 + 50 })])
    await chat.tick(3000)
    await chat.tick(3000)
    expect(chat.pollCalls().at(-1)).toMatchObject({ uid: ME, to_user_id: PEER, task_id: 't1', polling: true, last_msg_time: T0 + 50 })
  })

  test('runs every 3000 ms only while the page is shown, and at once when it comes back', async () => {
    const chat = await openChat()
    const atOpen = chat.pollCalls().length
    expect(atOpen).toBeGreaterThanOrEqual(1)
    await chat.tick(9000)
    expect(chat.pollCalls().length).toBe(atOpen + 3)

    await fake.router.trigger(chat.page!, 'hide')
    await chat.tick(9000)
    expect(chat.pollCalls().length).toBe(atOpen + 3)

    await fake.router.trigger(chat.page!, 'show')
    await settle()
    expect(chat.pollCalls().length).toBe(atOpen + 4)
    await chat.tick(3000)
    expect(chat.pollCalls().length).toBe(atOpen + 5)
  })

  test('a push brings an immediate poll; closing the page asks for the unread count again', async () => {
    const chat = await openChat()
    const before = chat.pollCalls().length
    fake.events.emit('newMessageReceived')
    await settle()
    expect(chat.pollCalls().length).toBe(before + 1)
    const refreshed = vi.fn()
    fake.events.on('refreshUnreadCount', refreshed)
    await fake.router.trigger(chat.page!, 'unload')
    expect(refreshed).toHaveBeenCalledTimes(1)
  })

  test('a card accepted on the other side brings the task summary again, so the header shows the task taken', async () => {
    const card = msg('c1', { from_user_id: ME, to_user_id: PEER, message_type: '任务申请', content: '申请', task_amount: 10, apply_status: 'pending', create_time: T0 + 10 })
    firstPage = { messages: [card], hasMore: false }
    const chat = await openChat(`userId=${PEER}&taskId=t1&taskTitle=${encodeURIComponent('取快递')}`)
    const summaries = () => fake.cloud.callsOf('task-conversation').filter((d) => d.action === 'get_by_task').length
    const before = summaries()
    fake.cloud.answer('task-conversation', { code: 0, data: { task_id: 't1', task_title: '取快递', task_status: '已接单', publisher_id: PEER } })
    polls.push([{ ...card, apply_status: 'accepted' }])
    await chat.tick(3000)
    expect(summaries()).toBe(before + 1)
    expect(chat.frame.find('[data-test="task-header"]').text()).toContain('已接单')
  })

  test('signed out, the page never polls', async () => {
    fake.storage.remove('uid')
    const chat = await openChat()
    await chat.tick(9000)
    expect(chat.pollCalls()).toHaveLength(0)
  })
})

test('the opening text is put in the input and sent 1000 ms after opening', async () => {
  const chat = await openChat(`userId=${PEER}&taskId=t1&autoMessage=${encodeURIComponent('任务是否按进度进行，能否正常完成？')}`)
  await chat.frame.find('.message-input').setValue('我先打的字')
  await chat.tick(999)
  expect(fake.cloud.callsOf('message-send')).toHaveLength(0)
  await chat.tick(1)
  expect(fake.cloud.callsOf('message-send')[0]?.content).toBe('任务是否按进度进行，能否正常完成？')
  expect(chat.bubbles()).toEqual(['任务是否按进度进行，能否正常完成？'])
})

test.each([
  { age: 120000, buttons: ['撤回', '我要改价'] },
  { age: 120001, buttons: ['我要改价'] },
])('an own application card $age ms old offers $buttons', async ({ age, buttons }) => {
  const sent = Date.now() - age
  firstPage = {
    messages: [msg('c1', { from_user_id: ME, to_user_id: PEER, message_type: '任务申请', content: '申请', apply_status: 'pending', create_time: sent })],
    hasMore: false,
  }
  const chat = await openChat()
  expect(chat.frame.findAll('[data-card="apply"] button').map((b) => b.text())).toEqual(buttons)
})

describe('the quote entry of the drawer', () => {
  const quote = (task: string) =>
    msg(`q-${task}`, { from_user_id: ME, to_user_id: PEER, message_type: '报价卡片', content: '', task_id: task, quote_amount: 20, quote_status: 'pending', create_time: T0 + 10 })

  // One conversation holds every task of the pair: a pending quote on another task blocks nothing here.
  test.each([
    { held: 't2', offered: true },
    { held: 't1', offered: false },
  ])('a pending own quote on $held: the entry is offered $offered', async ({ held, offered }) => {
    fake.cloud.answer('task-conversation', { code: 0, data: { task_id: 't1', task_title: '辅导', publisher_id: PEER, price_type: '商议' } })
    firstPage = { messages: [quote(held)], hasMore: false }
    const chat = await openChat(`userId=${PEER}&taskId=t1&priceType=${encodeURIComponent('商议')}`)
    await chat.frame.find('.action-btn').trigger('click')
    await settle()
    expect(chat.frame.findAll('.more-item').map((i) => i.text())).toEqual(offered ? ['🖼️图片', '💰报价'] : ['🖼️图片'])
  })
})

test('Enter that ends an input-method composition sends nothing; a plain Enter sends', async () => {
  const chat = await openChat()
  const input = chat.frame.find('.message-input')
  await input.setValue('ni')
  await input.trigger('keydown', { key: 'Enter', isComposing: true })
  await settle()
  expect(fake.cloud.callsOf('message-send')).toHaveLength(0)
  await input.setValue('你好')
  await input.trigger('keydown', { key: 'Enter' })
  await settle()
  expect(fake.cloud.callsOf('message-send').map((d) => d.content)).toEqual(['你好'])
})

/*
 * Drives the chat page from the outside: each test shapes what the fake cloud functions answer,
 * opens the page, then advances a faked clock and reads the drawn bubbles, cards, toasts and
 * recorded calls. The default answers read the shared variables firstPage, olderPage and polls at
 * request time, so a test fills the first before opening and can push to polls while the chat is
 * open. It covers sending with a local echo, paging back, polling, the task and service order
 * cards, reporting, and the live channel that takes the place of regular polling.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, openPage, settle } from '@/platform/testing'
import { registerApp } from '@/platform'
import { LIVE_EVENTS } from '@/app/live'
import type { ChatMessage } from '@/types/chat'

const ME = 'u-me'
const PEER = 'u-peer'
const T0 = new Date(2027, 0, 1, 9, 0, 0).getTime()

/**
 * The defaults make a plain text from the peer whose content equals its id, so a test can compare
 * the drawn bubbles with ids. Overrides come last and win; swapping the two user ids makes the
 * message the reader's own.
 */
function msg(id: string, overrides: Partial<ChatMessage> = {}): ChatMessage {
  return { _id: id, from_user_id: PEER, to_user_id: ME, content: id, message_type: '文本', task_id: 't1', create_time: T0, ...overrides }
}

let firstPage: { messages: ChatMessage[]; hasMore: boolean }
let olderPage: ChatMessage[]
/** What the next polls answer, in order; an empty answer once they run out. */
let polls: ChatMessage[][]

beforeEach(() => {
  // Date is faked along with the timers, because echo times and card ages are measured against the
  // same clock that runs the polls.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // One minute after the default message time, so a message made without a time is already in the
  // past.
  vi.setSystemTime(T0 + 60000)
  fake.storage.set('uid', ME)
  fake.storage.set('token', 'tk')
  fake.storage.set('userInfo', { avatar: 'cloud://me.png' })
  fake.cloud.tempUrls = { 'cloud://me.png': 'https://files/me.png' }
  firstPage = { messages: [], hasMore: false }
  olderPage = []
  polls = []
  // One cloud function serves three kinds of request. Polls are recognised first and use up one
  // entry of polls each; a last_time marks a request for older messages; whatever is left is the
  // first page.
  fake.cloud.answer('chat-message-list', (data) => {
    if (data.polling === true) return { code: 0, data: { messages: polls.shift() ?? [] } }
    if (data.last_time !== undefined) return { code: 0, data: { messages: olderPage, otherUser: { nickname: '对方' }, hasMore: false } }
    return { code: 0, data: { ...firstPage, otherUser: { nickname: '对方', avatar: '' } } }
  })
  let sent = 0
  // The counter starts again in each test, and its ids differ from those the tests give to stored
  // copies, so an echo cannot be matched to its copy by an equal id.
  fake.cloud.answer('message-send', () => ({ code: 0, data: { message_id: `m-sent-${++sent}` } }))
  fake.cloud.answer('get-platform-config', { code: 0, data: { workerRate: 0.98 } })
  fake.cloud.answer('task-conversation', { code: 0, data: { task_id: 't1', task_title: '取快递', publisher_id: PEER, price_type: '一口价' } })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The default query opens a chat about task t1. Leaving taskId out gives the chat without a task,
 * which looks for a service order instead.
 */
async function openChat(query = `userId=${PEER}&taskId=t1`) {
  const opened = await openPage(`/pages/message/chat?${query}`)
  const { frame } = opened
  const bubbles = () => frame.findAll('.bubble').map((b) => b.text())
  // With text in the input the action button sends it; with an empty input the same button opens
  // the drawer, as the quote tests use it.
  const type = async (text: string) => {
    await frame.find('.message-input').setValue(text)
    await frame.find('.action-btn').trigger('click')
    await settle()
  }
  // Advancing the clock starts the timers that are due; settling afterwards lets their answers
  // reach the page before anything is read.
  const tick = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await settle()
  }
  const pollCalls = () => fake.cloud.callsOf('chat-message-list').filter((d) => d.polling === true)
  return { ...opened, bubbles, type, tick, pollCalls }
}

describe('typed text and its local echo', () => {
  test('the stored copy that polling brings takes the echo\'s place; the late send answer changes nothing more', async () => {
    // Five seconds put the send answer after the first poll at 3000 ms and before the second at
    // 6000 ms, so the stored copy arrives before the page knows the id of its own message.
    fake.cloud.delay('message-send', 5000)
    const chat = await openChat()
    await chat.type('你好')
    expect(chat.bubbles()).toEqual(['你好'])
    expect(chat.frame.find('.bubble.is-local').exists()).toBe(true)
    expect(chat.frame.find<HTMLInputElement>('.message-input').element.value).toBe('')

    // The copy has an id the page has not seen and a time 200 ms later than now, so it has to be
    // matched to the echo by something other than id or exact time.
    polls.push([msg('m-stored', { from_user_id: ME, to_user_id: PEER, content: '你好', create_time: Date.now() + 200 })])
    await chat.tick(3000)
    expect(chat.bubbles()).toEqual(['你好'])
    expect(chat.frame.find('.bubble.is-local').exists()).toBe(false)

    // The send answer falls within these 3000 ms and carries the id m-sent-1, not m-stored. A
    // second bubble here would mean it was taken for a new message.
    await chat.tick(3000)
    expect(chat.bubbles()).toEqual(['你好'])
    expect(fake.cloud.callsOf('message-send')[0]).toMatchObject({ from_user_id: ME, to_user_id: PEER, content: '你好', message_type: '文本', task_id: 't1' })
  })

  test('the same text twice: each stored copy replaces one echo, and a copy far from any echo is not added', async () => {
    // Failed sends leave both echoes unconfirmed, as a lost answer would.
    fake.cloud.fail('message-send', 500)
    const chat = await openChat()
    await chat.type('好的')
    await chat.type('好的')
    expect(chat.frame.findAll('[data-test="send-failed"]')).toHaveLength(2)
    const now = Date.now()
    // Three copies meet two echoes: s1 and s2 take one each, and s3, 20 seconds later, finds none
    // left and is not drawn. Two bubbles and no failure mark are the result.
    polls.push([
      msg('s1', { from_user_id: ME, to_user_id: PEER, content: '好的', create_time: now }),
      msg('s2', { from_user_id: ME, to_user_id: PEER, content: '好的', create_time: now + 1 }),
      msg('s3', { from_user_id: ME, to_user_id: PEER, content: '好的', create_time: now + 20000 }),
    ])
    await chat.tick(3000)
    expect(chat.bubbles()).toEqual(['好的', '好的'])
    expect(chat.frame.findAll('[data-test="send-failed"]')).toHaveLength(0)
  })

  // A thrown call gives no toast, so the mark beside the text is the only sign of failure; a
  // refusal also shows the text that came with it.
  test.each([
    { failure: 'the network fails', script: () => fake.cloud.throws('message-send'), toast: undefined },
    { failure: 'the backend refuses', script: () => fake.cloud.fail('message-send', 401, '请先登录'), toast: '请先登录' },
  ])('when $failure the text stays marked and is sent again from its mark, as the newest message', async ({ script, toast }) => {
    script()
    const chat = await openChat()
    await chat.type('明天上午到')
    expect(chat.bubbles()).toEqual(['明天上午到'])
    expect(chat.frame.find('[data-test="send-failed"]').exists()).toBe(true)
    expect(fake.ui.lastToast()).toBe(toast)
    expect(chat.frame.find<HTMLInputElement>('.message-input').element.value).toBe('')

    // Dated one second ahead of the failed text, so it sorts behind it. The 3000 ms tick then
    // moves the clock past both, which lets the resent text become the newest.
    polls.push([msg('m-peer', { content: '好的', create_time: Date.now() + 1000 })])
    await chat.tick(3000)
    expect(chat.bubbles()).toEqual(['明天上午到', '好的'])

    fake.cloud.answer('message-send', { code: 0, data: { message_id: 'm-stored', create_time: Date.now() } })
    // The choice is set before the tap, since the sheet is answered as soon as it opens. Index 0
    // is 重新发送 and index 1 is 删除.
    fake.ui.answerActionSheets(0)
    await chat.frame.find('[data-test="send-failed"]').trigger('click')
    await settle()
    expect(fake.ui.actionSheets.at(-1)?.itemList).toEqual(['重新发送', '删除'])
    expect(chat.bubbles()).toEqual(['好的', '明天上午到'])
    expect(chat.frame.find('[data-test="send-failed"]').exists()).toBe(false)
    expect(fake.cloud.callsOf('message-send').at(-1)).toMatchObject({ content: '明天上午到', to_user_id: PEER, task_id: 't1' })
  })

  test('an unsent text outlives the page: reopened, it shows marked at the end until sent or deleted', async () => {
    fake.cloud.throws('message-send')
    firstPage = { messages: [msg('m1', { content: '在吗', create_time: T0 })], hasMore: false }
    const first = await openChat()
    await first.type('十分钟后到')
    // Unmounting ends the first page with its state, so what the next opening shows must have been
    // kept outside the page.
    first.host.unmount()

    const again = await openChat()
    expect(again.bubbles()).toEqual(['在吗', '十分钟后到'])
    expect(again.frame.find('[data-test="send-failed"]').exists()).toBe(true)
    fake.ui.answerActionSheets(1)
    await again.frame.find('[data-test="send-failed"]').trigger('click')
    await settle()
    expect(again.bubbles()).toEqual(['在吗'])
    again.host.unmount()

    // A third opening is needed to show that the deletion was kept as well, and not merely taken
    // off the screen.
    const third = await openChat()
    expect(third.bubbles()).toEqual(['在吗'])
  })

  test('the input stops at the 1000 characters the backend keeps', async () => {
    const chat = await openChat()
    expect(chat.frame.find('.message-input').attributes('maxlength')).toBe('1000')
  })

  test('user text is drawn as text, never as markup', async () => {
    firstPage = { messages: [msg('m1', { content: '<img src=x onerror=alert(1)><b>粗</b>' })], hasMore: false }
    const chat = await openChat()
    expect(chat.bubbles()).toEqual(['<img src=x onerror=alert(1)><b>粗</b>'])
    // The text alone could look right beside a real element, so the absence of b and img is
    // checked too. The search stays inside the bubble, where the avatar image does not count.
    expect(chat.frame.find('.bubble b').exists()).toBe(false)
    expect(chat.frame.find('.bubble img').exists()).toBe(false)
  })

  // The stored user info holds a cloud file id, which a browser cannot load; the setup maps it to
  // the https address expected here.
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
  // The older page's rows are drawn a task later.
  await chat.tick(0)
  const older = fake.cloud.callsOf('chat-message-list').filter((d) => d.last_time !== undefined)
  // Paging goes by time: the request carries the oldest time held, T0 + 3, and its page number
  // stays 1.
  expect(older).toEqual([expect.objectContaining({ last_time: T0 + 3, page: 1, pageSize: 50, to_user_id: PEER })])
  expect(chat.bubbles()).toEqual(['m1', 'm2', 'm3', 'm4'])
  // Nothing older is left: scrolling up again asks for nothing.
  await chat.frame.find('[data-test="message-list"]').trigger('scroll')
  await settle()
  expect(fake.cloud.callsOf('chat-message-list').filter((d) => d.last_time !== undefined)).toHaveLength(1)
})

describe('a long conversation', () => {
  /**
   * A backend holding `count` messages a second apart (every third one the
   * reader's own), answering pages of 50 and polls as the real one does: a poll
   * brings what was stored from `last_msg_time` on, plus the cards whose status
   * changed since (`changed`), whatever their age.
   */
  function storedConversation(count: number) {
    // Message c1 is stored at T0 + 1000 and c130 at T0 + 130000. The index test makes c3, c6 and
    // so on the reader's own.
    const stored = Array.from({ length: count }, (_, i) =>
      msg(`c${i + 1}`, {
        content: `第${i + 1}条`,
        create_time: T0 + (i + 1) * 1000,
        ...(i % 3 === 2 ? { from_user_id: ME, to_user_id: PEER } : {}),
      }),
    )
    const changed: ChatMessage[] = []
    fake.cloud.answer('chat-message-list', (data) => {
      if (data.polling === true) {
        const since = Number(data.last_msg_time)
        // The limit is inclusive, so a poll from the newest time held brings that message again:
        // from T0 + 130000 it returns c130 beside c131. The page has to drop the one it already
        // has.
        return { code: 0, data: { messages: [...changed, ...stored.filter((m) => m.create_time >= since)] } }
      }
      const before = typeof data.last_time === 'number' ? data.last_time : Infinity
      const older = stored.filter((m) => m.create_time < before)
      // Takes the newest 50 before the given time. With 130 stored, the pages are c81 to c130, c31
      // to c80 and c1 to c30, and the last has nothing older behind it.
      return { code: 0, data: { messages: older.slice(-50), otherUser: { nickname: '对方' }, hasMore: older.length > 50 } }
    })
    return { stored, changed }
  }

  const numbers = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `第${from + i}条`)

  test('opens with the newest page last, polls after it only once it is there, and pages back with each message once', async () => {
    const { stored, changed } = storedConversation(130)
    // The delay holds for each call of this function, so polls and older pages take 2000 ms as
    // well.
    fake.cloud.delay('chat-message-list', 2000)
    const chat = await openChat()
    // While the first page is on its way no poll goes out, so none asks after 0 for the whole history.
    await chat.tick(1000)
    expect(chat.pollCalls()).toHaveLength(0)
    await chat.tick(1000)
    expect(chat.bubbles()).toEqual(numbers(81, 130))

    // A peer message and an old card's new status arrive by polling: the message goes last, the
    // card (older than the page held) waits for the page that brings it.
    stored.push(msg('c131', { content: '第131条', create_time: T0 + 131000 }))
    // Index 9 is c10, which is older than the first page, c81 to c130. Turned into an application
    // card, it is drawn without a bubble from here on.
    stored[9] = { ...stored[9]!, message_type: '任务申请', task_title: '取快递', task_amount: 10, apply_status: 'accepted' }
    changed.push(stored[9]!)
    // The poll goes out 3000 ms after the first page has arrived and its answer takes 2000 ms
    // more.
    await chat.tick(5000)
    expect(chat.pollCalls()[0]).toMatchObject({ last_msg_time: T0 + 130000 })
    expect(chat.bubbles()).toEqual(numbers(81, 131))
    expect(chat.frame.find('[data-card="apply"]').exists()).toBe(false)

    const list = chat.frame.find('[data-test="message-list"]')
    // Three scrolls but two requests: the second older page reports nothing further, so the third
    // scroll must ask for nothing. Each turn waits out the 2000 ms delay.
    for (let page = 0; page < 3; page++) {
      await list.trigger('scroll')
      await chat.tick(2000)
    }
    // Number 10 is missing among the bubbles because it is now a card; the count of 131 rows shows
    // it is present, and once only.
    expect(chat.bubbles()).toEqual([...numbers(1, 9), ...numbers(11, 131)])
    expect(chat.frame.findAll('.message-row')).toHaveLength(131)
    expect(chat.frame.findAll('[data-card="apply"]')).toHaveLength(1)
    // Each request starts from the oldest message then held, c81 first and c31 next. Had the
    // polled card c10 counted as held, the second request would have started too early and skipped
    // messages.
    expect(fake.cloud.callsOf('chat-message-list').filter((d) => d.last_time !== undefined).map((d) => d.last_time)).toEqual([
      T0 + 81000,
      T0 + 31000,
    ])
    expect(chat.pollCalls().some((d) => d.last_msg_time === 0)).toBe(false)
  })

  test('a peer message older than the newest one held goes in its place, not at the end', async () => {
    storedConversation(60)
    const chat = await openChat()
    // Stored in the same millisecond as the newest held message but seen later.
    const late = msg('late', { content: '迟到的', create_time: T0 + 59500 })
    fake.cloud.answer('chat-message-list', () => ({ code: 0, data: { messages: [late, msg('c61', { content: '第61条', create_time: T0 + 61000 })] } }))
    await chat.tick(3000)
    // The late message, at T0 + 59500, falls between number 59 at T0 + 59000 and number 60 at T0 +
    // 60000, although it arrived after both.
    expect(chat.bubbles().slice(-4)).toEqual(['第59条', '迟到的', '第60条', '第61条'])
  })
})

describe('polling', () => {
  test('appends the peer\'s new messages once and takes the changed status of a held card', async () => {
    const card = msg('c1', { from_user_id: ME, to_user_id: PEER, message_type: '任务申请', content: '我想申请「取快递」任务', task_title: '取快递', task_amount: 10, apply_status: 'pending', create_time: T0 + 10 })
    const cancel = msg('c2', { message_type: '取消任务申请', content: '想取消', cancel_status: 'pending', create_time: T0 + 11 })
    firstPage = { messages: [card, cancel], hasMore: false }
    const chat = await openChat()
    expect(chat.frame.find('[data-card="apply"]').text()).toContain('待处理')

    const fresh = msg('m9', { content: '在吗', create_time: T0 + 20 })
    // The first poll brings both cards with a changed status and a new text; the second brings the
    // same text again, which must not be drawn twice.
    polls.push([{ ...card, apply_status: 'accepted' }, { ...cancel, cancel_status: 'accepted' }, fresh], [fresh])
    await chat.tick(3000)
    expect(chat.frame.find('[data-card="apply"]').text()).toContain('✓ 已同意，任务已接单')
    // A cancel card changes here only by the own answer or a full load.
    expect(chat.frame.find('[data-card="cancel"]').text()).toContain('待确认')
    // One bubble for three messages: the two cards are drawn in their own form and do not count as
    // bubbles.
    expect(chat.bubbles()).toEqual(['在吗'])

    await chat.tick(3000)
    expect(chat.bubbles()).toEqual(['在吗'])
  })

  test('asks after the newest backend time it has seen, never the device time of an echo', async () => {
    firstPage = { messages: [msg('m1', { create_time: T0 + 5 })], hasMore: false }
    // The failing send leaves an echo stamped with the device clock, about a minute later than the
    // newest stored message. Asking from that time would pass over messages the peer stored in
    // between.
    fake.cloud.fail('message-send', 500)
    const chat = await openChat()
    const atOpen = chat.pollCalls().length
    await chat.type('晚点到')
    await chat.tick(3000)
    const later = chat.pollCalls().slice(atOpen)
    // Needed because the check of each call below would also pass on an empty list.
    expect(later.length).toBeGreaterThan(0)
    expect(later.every((d) => d.last_msg_time === T0 + 5)).toBe(true)

    polls.push([msg('m2', { create_time: T0 + 50 })])
    // The first tick brings m2, and only the poll after it can ask from the new time T0 + 50.
    await chat.tick(3000)
    await chat.tick(3000)
    expect(chat.pollCalls().at(-1)).toMatchObject({ uid: ME, to_user_id: PEER, task_id: 't1', polling: true, last_msg_time: T0 + 50 })
  })

  test('runs every 3000 ms only while the page is shown, and at once when it comes back', async () => {
    const chat = await openChat()
    const atOpen = chat.pollCalls().length
    await chat.tick(9000)
    expect(chat.pollCalls().length).toBe(atOpen + 3)

    await fake.router.trigger(chat.page!, 'hide')
    await chat.tick(9000)
    expect(chat.pollCalls().length).toBe(atOpen + 3)

    // Showing the page polls without any clock advance and starts a fresh 3000 ms rhythm, hence
    // one more call at once and another after the next tick.
    await fake.router.trigger(chat.page!, 'show')
    await settle()
    expect(chat.pollCalls().length).toBe(atOpen + 4)
    await chat.tick(3000)
    expect(chat.pollCalls().length).toBe(atOpen + 5)
  })

  test('a push brings an immediate poll; closing the page asks for the unread count again', async () => {
    const chat = await openChat()
    const before = chat.pollCalls().length
    // No time is advanced here, so the extra poll can only come from the event.
    fake.events.emit('newMessageReceived')
    await settle()
    expect(chat.pollCalls().length).toBe(before + 1)
    // The listener is added just before the unload, so requests for the unread count made earlier
    // in the chat are not counted.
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
    // The new summary is set before the poll that brings the accepted card, because the card's
    // change of status is what makes the page ask for it.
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
  // The reader types during the waiting time; when the opening text is sent, it takes the place of
  // what was typed and the typed text is not sent.
  await chat.frame.find('.message-input').setValue('我先打的字')
  await chat.tick(999)
  expect(fake.cloud.callsOf('message-send')).toHaveLength(0)
  await chat.tick(1)
  expect(fake.cloud.callsOf('message-send')[0]?.content).toBe('任务是否按进度进行，能否正常完成？')
  expect(chat.bubbles()).toEqual(['任务是否按进度进行，能否正常完成？'])
})

// The opening parameter identifies one opening. The same key sends nothing after a reload, while a
// new key, k2, lets the same text go again.
test('the opening text goes once per opening: a reload of the same address sends nothing more', async () => {
  const query = `userId=${PEER}&taskId=t1&autoMessage=${encodeURIComponent('你好，我想问问进度')}&opening=k1`
  const first = await openChat(query)
  await first.tick(1000)
  first.host.unmount()
  const reloaded = await openChat(query)
  // Runs through the full delay, so that an absent second message is not merely one still waiting.
  await reloaded.tick(1000)
  reloaded.host.unmount()
  expect(fake.cloud.callsOf('message-send').map((d) => d.content)).toEqual(['你好，我想问问进度'])

  const next = await openChat(query.replace('opening=k1', 'opening=k2'))
  await next.tick(1000)
  expect(fake.cloud.callsOf('message-send')).toHaveLength(2)
})

// The limit of two minutes is inclusive: at 120000 ms the card can still be withdrawn, one
// millisecond later only the new price is offered.
test.each([
  { age: 120000, buttons: ['撤回', '我要改价'] },
  { age: 120001, buttons: ['我要改价'] },
])('an own application card $age ms old offers $buttons', async ({ age, buttons }) => {
  // Computed inside the test body, where the faked clock is already set; in the table above it
  // would be read from the real clock.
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
    // The input is empty, so this tap opens the drawer instead of sending.
    await chat.frame.find('.action-btn').trigger('click')
    await settle()
    expect(chat.frame.findAll('.more-item').map((i) => i.text())).toEqual(offered ? ['🖼️图片', '💰报价'] : ['🖼️图片'])
  })
})

test('Enter that ends an input-method composition sends nothing; a plain Enter sends', async () => {
  const chat = await openChat()
  const input = chat.frame.find('.message-input')
  // Text is put in first, so an empty input cannot be the reason that nothing is sent. With
  // isComposing set, Enter confirms a choice of the input method.
  await input.setValue('ni')
  await input.trigger('keydown', { key: 'Enter', isComposing: true })
  await settle()
  expect(fake.cloud.callsOf('message-send')).toHaveLength(0)
  await input.setValue('你好')
  await input.trigger('keydown', { key: 'Enter' })
  await settle()
  expect(fake.cloud.callsOf('message-send').map((d) => d.content)).toEqual(['你好'])
})

describe('the task card above the messages', () => {
  const summary = (overrides: Record<string, unknown> = {}) => ({
    code: 0,
    data: { task_id: 't1', task_title: '修空调', task_type: '维修安装-家电维修-空调', task_status: '待接单', task_amount: 80, price_type: '一口价', publisher_id: PEER, ...overrides },
  })
  const headerOf = (chat: Awaited<ReturnType<typeof openChat>>) => chat.frame.find('[data-test="task-header"]')
  // Reads the tag's colours through hex, so the expectations can be written as hex values however
  // the style attribute gives them back.
  const styleOf = (chat: Awaited<ReturnType<typeof openChat>>, tag: 'type-tag' | 'status-tag') => {
    const el = chat.frame.find(`[data-test="task-header"] [data-test="${tag}"]`).element as HTMLElement
    return { text: el.textContent?.trim(), bg: hex(el.style.backgroundColor), color: hex(el.style.color) }
  }

  test('a chat opened with a task id but no title shows no card until the summary arrives, then title, amount and tags', async () => {
    fake.cloud.answer('task-conversation', summary())
    // The address holds a task id but no title, and the delay keeps the summary away long enough
    // to see that no empty card is drawn meanwhile.
    fake.cloud.delay('task-conversation', 2000)
    const chat = await openChat()
    expect(headerOf(chat).exists()).toBe(false)
    await chat.tick(2000)
    expect(headerOf(chat).text()).toContain('修空调')
    expect(headerOf(chat).text()).toContain('¥80')
    expect(headerOf(chat).text()).toContain('查看详情 ›')
    expect(fake.cloud.callsOf('task-conversation')[0]).toEqual({ action: 'get_by_task', task_id: 't1', uid: ME })
  })

  // A zero amount is replaced by the word 商议 only for a negotiated task; once an amount is agreed
  // it is shown, and a fixed price of 0 stays ¥0.
  test.each([
    { priceType: '商议', amount: 0, shown: '商议' },
    { priceType: '商议', amount: 50, shown: '¥50' },
    { priceType: '一口价', amount: 0, shown: '¥0' },
  ])('a $priceType task with amount $amount shows "$shown"', async ({ priceType, amount, shown }) => {
    fake.cloud.answer('task-conversation', summary({ price_type: priceType, task_amount: amount }))
    const chat = await openChat()
    expect(chat.frame.find('[data-test="task-header"] .header-amount').text()).toBe(shown)
  })

  // The type is a path joined by hyphens and the tag shows its second level. A bare last level
  // such as 空调 is traced back to the same tag, a first level alone shows itself, and an empty type
  // falls back to 其他.
  test.each([
    { type: '维修安装-家电维修-空调', tag: '家电维修', bg: '#E8F0FE', color: '#2563EB' },
    { type: '空调', tag: '家电维修', bg: '#E8F0FE', color: '#2563EB' },
    { type: '维修安装', tag: '维修安装', bg: '#E8F0FE', color: '#2563EB' },
    { type: '其他', tag: '其他', bg: '#F0F0F0', color: '#374151' },
    { type: '', tag: '其他', bg: '#F0F0F0', color: '#374151' },
  ])('the type "$type" shows the tag "$tag"', async ({ type, tag, bg, color }) => {
    fake.cloud.answer('task-conversation', summary({ task_type: type }))
    const chat = await openChat()
    expect(styleOf(chat, 'type-tag')).toEqual({ text: tag, bg, color })
  })

  // The last two rows expect the same pair of colours for different statuses, while the text stays
  // as stored.
  test.each([
    { status: '待验收', bg: '#FFE082', color: '#F57F17' },
    { status: '进行中', bg: '#80DEEA', color: '#006064' },
    { status: '已终止', bg: '#90CAF9', color: '#0D47A1' },
    { status: '退款审核中', bg: '#90CAF9', color: '#0D47A1' },
  ])('the status "$status" is shown as stored in its colours', async ({ status, bg, color }) => {
    fake.cloud.answer('task-conversation', summary({ task_status: status }))
    const chat = await openChat()
    expect(styleOf(chat, 'status-tag')).toEqual({ text: status, bg, color })
  })

  test('a failed summary leaves the card the opener described; a tap opens the task detail', async () => {
    fake.cloud.fail('task-conversation', 404, '任务不存在')
    // The id holds a space to check that it is encoded again when the detail page is opened, and
    // the amount carries a unit that has to be dropped: 12.5元 becomes ¥12.5.
    const chat = await openChat(`userId=${PEER}&taskId=${encodeURIComponent('t 1')}&taskTitle=${encodeURIComponent('取快递')}&taskAmount=12.5元&taskStatus=${encodeURIComponent('已接单')}`)
    expect(headerOf(chat).text()).toContain('取快递')
    expect(headerOf(chat).text()).toContain('¥12.5')
    expect(styleOf(chat, 'status-tag')).toMatchObject({ text: '已接单', bg: '#80DEEA' })
    await headerOf(chat).trigger('click')
    expect(fake.router.urls().at(-1)).toBe('/pages/task/task-detail?id=t%201')
  })

  test('coming back to the page asks for the summary again and shows the new status', async () => {
    fake.cloud.answer('task-conversation', summary())
    const chat = await openChat()
    expect(styleOf(chat, 'status-tag').text).toBe('待接单')
    await fake.router.trigger(chat.page!, 'hide')
    // Changed while the page is hidden, so the new status can only come from the request made on
    // showing it again.
    fake.cloud.answer('task-conversation', summary({ task_status: '待验收' }))
    await fake.router.trigger(chat.page!, 'show')
    await settle()
    expect(styleOf(chat, 'status-tag').text).toBe('待验收')
    // A chat with a task id takes its header from the task and must not look for a service order
    // as well.
    expect(fake.cloud.callsOf('service-order')).toHaveLength(0)
  })
})

describe('the service order card of a chat without a task', () => {
  // The empty task_id marks a booking that belongs to no task. By default the peer is the one
  // booking and the reader the one who offers the service.
  const booking = (id: string, status: string, overrides: Partial<ChatMessage> = {}) =>
    msg(id, { message_type: '服务申请', task_id: '', from_user_id: PEER, to_user_id: ME, service_name: `服务${id}`, service_amount: 99, service_apply_status: status, ...overrides })
  const serviceHeader = (chat: Awaited<ReturnType<typeof openChat>>) => chat.frame.find('[data-test="service-header"]')
  // A search for booking cards is told apart from the page's own loading of messages by having no
  // task_id in its request, and from polls by the flag.
  const searches = () => fake.cloud.callsOf('chat-message-list').filter((d) => d.polling !== true && d.task_id === undefined)

  // The looked-up order is so-1. Its status reaches a card only if the card names the same order,
  // so so-older stays without a line in the fourth row; in the fifth the card's own status is
  // shown. 已接单 adds no line.
  test.each([
    { order: '已接单', card: {}, line: '' },
    { order: '待验收', card: {}, line: '订单状态：待验收' },
    { order: '退款审核中', card: {}, line: '订单状态：退款审核中' },
    { order: '待验收', card: { service_order_id: 'so-older' }, line: '' },
    { order: '已接单', card: { service_order_id: 'so-older', service_order_status: '已完成' }, line: '订单状态：已完成' },
  ])('an accepted booking card of an order in $order ($card) reads "$line"', async ({ order, card, line }) => {
    fake.cloud.answer('service-order', { code: 0, data: { _id: 'so-1', service_name: '上门理发', service_amount: 60, status: order } })
    firstPage = { messages: [booking('b1', 'accepted', { service_order_id: 'so-1', ...card })], hasMore: false }
    const chat = await openChat(`userId=${PEER}`)
    const shown = chat.frame.find('[data-card="service"]')
    expect(shown.text()).toContain('已同意服务开始')
    // An empty expectation means that the result element is not drawn at all, so its existence is
    // checked before its text is read.
    expect(shown.find('.card-result').exists() ? shown.find('.card-result').text() : '').toBe(line)
  })

  test('the order between the two users is shown and a tap opens it', async () => {
    fake.cloud.answer('service-order', { code: 0, data: { _id: 'so 1', service_name: '上门理发', service_amount: 60, status: '已接单' } })
    const chat = await openChat(`userId=${PEER}`)
    expect(fake.cloud.callsOf('service-order')[0]).toEqual({ action: 'find_by_users', uid: ME, other_uid: PEER })
    const card = serviceHeader(chat)
    expect(card.text()).toContain('上门理发')
    expect(card.text()).toContain('¥60')
    expect(card.text()).toContain('能手服务')
    expect(card.find('[data-test="status-tag"]').text()).toBe('已接单')
    // With the order found directly, the search through the booking cards is not needed and must
    // not be made.
    expect(searches()).toHaveLength(0)
    await card.trigger('click')
    expect(fake.router.urls().at(-1)).toBe('/pages/user/service-order-detail?id=so%201')
  })

  test.each([
    { case: 'an order-less answer', answer: { code: 0 } },
    { case: 'a refusal', answer: { code: 400, msg: '不支持的操作' } },
  ])('after $case the newest open booking card stands in for the order', async ({ answer }) => {
    fake.cloud.answer('service-order', answer)
    // The refused b3 comes last in the list but is not open, so b2 is chosen before the earlier
    // b1. Its status paid_pending is shown as 待接单.
    firstPage = { messages: [booking('b1', 'accepted', { service_order_id: 'so-1' }), booking('b2', 'paid_pending', { service_order_id: 'so-2' }), booking('b3', 'rejected_refunded')], hasMore: false }
    const chat = await openChat(`userId=${PEER}`)
    expect(searches()[0]).toEqual({ uid: ME, to_user_id: PEER, page: 1, pageSize: 50 })
    expect(serviceHeader(chat).text()).toContain('服务b2')
    expect(serviceHeader(chat).find('[data-test="status-tag"]').text()).toBe('待接单')
    await serviceHeader(chat).trigger('click')
    expect(fake.router.urls().at(-1)).toBe('/pages/user/service-order-detail?id=so-2')
  })

  test('a derived order without an order id asks to pay first', async () => {
    fake.cloud.answer('service-order', { code: 0, data: null })
    // The card has no service_order_id, so there is no order page to open: the header shows 待支付
    // and a tap answers with a toast.
    firstPage = { messages: [booking('b1', 'pending')], hasMore: false }
    const chat = await openChat(`userId=${PEER}`)
    expect(serviceHeader(chat).find('[data-test="status-tag"]').text()).toBe('待支付')
    await serviceHeader(chat).trigger('click')
    expect(fake.ui.lastToast()).toBe('请先完成支付后查看订单')
    expect(fake.router.urls().filter((u) => u.includes('service-order-detail'))).toHaveLength(0)
  })

  test('only a refused booking card: no service order card', async () => {
    fake.cloud.answer('service-order', { code: 0 })
    firstPage = { messages: [booking('b1', 'rejected_refunded', { service_order_id: 'so-1' })], hasMore: false }
    const chat = await openChat(`userId=${PEER}`)
    // One search shows that the cards were looked through; the refused one was found and left out.
    expect(searches()).toHaveLength(1)
    expect(serviceHeader(chat).exists()).toBe(false)
  })

  test('a failed look-up tries no card search and keeps what was shown', async () => {
    fake.cloud.answer('service-order', { code: 0, data: { _id: 'so-1', service_name: '上门理发', service_amount: 60, status: '待接单' } })
    const chat = await openChat(`userId=${PEER}`)
    await fake.router.trigger(chat.page!, 'hide')
    // Only the second look-up throws. A failed call says nothing about whether an order exists, so
    // unlike an empty answer it must not start the card search or clear the header.
    fake.cloud.throws('service-order')
    await fake.router.trigger(chat.page!, 'show')
    await settle()
    expect(fake.cloud.callsOf('service-order')).toHaveLength(2)
    expect(searches()).toHaveLength(0)
    expect(serviceHeader(chat).text()).toContain('上门理发')
  })

  test('signed out, no order is looked for', async () => {
    fake.storage.remove('uid')
    await openChat(`userId=${PEER}`)
    expect(fake.cloud.callsOf('service-order')).toHaveLength(0)
  })

  // The first three statuses open nothing even though the card names an order. A paid card opens
  // its own order, and without an order id it falls back to the one in the header.
  test.each([
    { status: 'pending', orderId: 'so-card', opens: null },
    { status: 'withdrawn', orderId: 'so-card', opens: null },
    { status: 'timeout_refunded', orderId: 'so-card', opens: null },
    { status: 'paid_pending', orderId: 'so-card', opens: 'so-card' },
    { status: 'paid', orderId: '', opens: 'so-header' },
  ])('a tap on a $status booking card opens $opens', async ({ status, orderId, opens }) => {
    fake.cloud.answer('service-order', { code: 0, data: { _id: 'so-header', service_name: '上门理发', service_amount: 60, status: '已完成' } })
    firstPage = { messages: [booking('b1', status, { from_user_id: ME, to_user_id: PEER, ...(orderId ? { service_order_id: orderId } : {}) })], hasMore: false }
    const chat = await openChat(`userId=${PEER}`)
    await chat.frame.find('[data-card="service"]').trigger('click')
    const opened = fake.router.urls().filter((u) => u.includes('service-order-detail'))
    expect(opened).toEqual(opens ? [`/pages/user/service-order-detail?id=${opens}`] : [])
  })

  test('the expert\'s buttons row of a paid booking does not open the order', async () => {
    fake.cloud.answer('service-order', { code: 0 })
    firstPage = { messages: [booking('b1', 'paid_pending', { service_order_id: 'so-1' })], hasMore: false }
    const chat = await openChat(`userId=${PEER}`)
    // A click on the row bubbles up to the card, whose tap opens the order, so the row has to keep
    // the click to itself.
    await chat.frame.find('[data-card="service"] .card-buttons').trigger('click')
    expect(fake.router.urls().filter((u) => u.includes('service-order-detail'))).toHaveLength(0)
  })
})

describe('naming the peer', () => {
  // A blank nickname counts as none and the mobile number takes its place, cut to its first three
  // and last four digits; a number already masked is left as it is. With neither, the title and
  // the report use different words.
  test.each([
    { peer: { nickname: '老王', mobile: '13800000001' }, title: '老王', reported: '老王' },
    { peer: { nickname: '  ', mobile: '13800000001' }, title: '138****0001', reported: '138****0001' },
    { peer: { nickname: '', mobile: '138****0001' }, title: '138****0001', reported: '138****0001' },
    { peer: { nickname: '' }, title: '聊天', reported: '用户' },
  ])('a peer $peer is named $title in the title and $reported in the report', async ({ peer, title, reported }) => {
    fake.cloud.answer('chat-message-list', { code: 0, data: { messages: [], otherUser: peer, hasMore: false } })
    fake.cloud.answer('submit-report', { code: 0 })
    const chat = await openChat()
    expect(chat.frame.find('.chat-title').text()).toBe(title)
    await chat.frame.find('.report-icon').trigger('click')
    await settle()
    const dialog = chat.frame.find('.report-dialog')
    expect(dialog.find('.reported-name').text()).toBe(reported)
    // Matched by its beginning, because a chosen reason has a tick added to its text.
    await dialog.findAll('.reason-item').find((r) => r.text().startsWith('其他原因'))!.trigger('click')
    await dialog.findAll('.dialog-btn').find((b) => b.text().includes('提交举报'))!.trigger('click')
    await settle()
    expect(fake.cloud.callsOf('submit-report')[0]).toMatchObject({ reported_user_nickname: reported })
  })
})

describe('reporting the peer', () => {
  async function openReport(query = `userId=${PEER}&taskId=t1&sessionId=s1`) {
    firstPage = { messages: [], hasMore: false }
    // Replaces the shared answer, whose peer has an empty avatar, so that the report has an avatar
    // to resolve and send.
    fake.cloud.answer('chat-message-list', (data) =>
      data.polling === true
        ? { code: 0, data: { messages: [] } }
        : { code: 0, data: { messages: [], otherUser: { nickname: '老王', avatar: 'cloud://wang.png' }, hasMore: false } },
    )
    // The existing entries are spread in first to keep the reader's own avatar resolvable.
    fake.cloud.tempUrls = { ...fake.cloud.tempUrls, 'cloud://wang.png': 'https://files/wang.png' }
    const chat = await openChat(query)
    await chat.frame.find('.report-icon').trigger('click')
    await settle()
    const dialog = () => chat.frame.find('.report-dialog')
    const submit = () => dialog().findAll('.dialog-btn').find((b) => b.text().includes('提交举报'))!
    const choose = async (reason: string) => {
      await dialog().findAll('.reason-item').find((r) => r.text().startsWith(reason))!.trigger('click')
    }
    return { ...chat, dialog, submit, choose }
  }

  test('the dialogue offers the eight reasons for the peer and sends the chosen one with the note', async () => {
    fake.cloud.answer('submit-report', { code: 0 })
    fake.cloud.delay('submit-report', 1000)
    const chat = await openReport()
    expect(chat.dialog().text()).toContain('举报用户')
    expect(chat.dialog().find('.reported-name').text()).toBe('老王')
    expect(chat.dialog().find('.reported-avatar').attributes('src')).toBe('https://files/wang.png')
    expect(chat.dialog().findAll('.reason-item').map((r) => r.text())).toEqual([
      '诱导私下交易', '发布虚假信息', '恶意骚扰辱骂', '诈骗行为', '色情低俗内容', '冒充他人身份', '违法违规行为', '其他原因',
    ])
    // Sending is locked until a reason is chosen; the note is optional, as the refusal test sends
    // an empty one.
    expect(chat.submit().attributes('disabled')).toBeDefined()
    await chat.choose('诈骗行为')
    // A second choice replaces the first, so just one reason is marked and sent.
    await chat.choose('诱导私下交易')
    expect(chat.dialog().findAll('.reason-item.selected').map((r) => r.text())).toEqual(['诱导私下交易✓'])
    await chat.dialog().find('textarea').setValue('让我微信转账')
    await chat.submit().trigger('click')
    // The second tap falls within the 1000 ms delay of the first call; the single recorded report
    // shows that it was ignored.
    await chat.submit().trigger('click')
    await settle()
    expect(chat.submit().find('.report-busy').exists()).toBe(true)
    await chat.tick(1000)
    expect(chat.submit().find('.report-busy').exists()).toBe(false)
    expect(fake.cloud.callsOf('submit-report')).toEqual([{
      reporter_id: ME,
      reported_user_id: PEER,
      reported_user_nickname: '老王',
      reported_user_avatar: 'https://files/wang.png',
      reason: '诱导私下交易',
      description: '让我微信转账',
      session_id: 's1',
      task_id: 't1',
    }])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '举报已提交，我们会尽快处理', duration: 2000 })
    // The closed dialogue is hidden and stays in the page, which is why visibility is checked and
    // not existence.
    expect(chat.dialog().isVisible()).toBe(false)
  })

  // The toast is taken from the field message. The second row fills msg instead, and the general
  // text 提交失败 is shown.
  test.each([
    { answer: { code: 1, message: '今日举报次数已达上限' }, toast: '今日举报次数已达上限' },
    { answer: { code: 1, msg: '只看 message' }, toast: '提交失败' },
  ])('a refusal shows "$toast" and keeps the dialogue with its choice', async ({ answer, toast }) => {
    fake.cloud.answer('submit-report', answer)
    const chat = await openReport(`userId=${PEER}`)
    await chat.choose('其他原因')
    await chat.submit().trigger('click')
    await settle()
    // A session or task id missing from the address is sent as an empty string, not left out.
    expect(fake.cloud.callsOf('submit-report')[0]).toMatchObject({ description: '', session_id: '', task_id: '' })
    expect(fake.ui.lastToast()).toBe(toast)
    expect(chat.dialog().isVisible()).toBe(true)
    expect(chat.dialog().find('.reason-item.selected').text()).toContain('其他原因')
    expect(chat.submit().attributes('disabled')).toBeUndefined()
  })

  test('a failed call says to try again; opening the dialogue again clears reason and note', async () => {
    fake.cloud.throws('submit-report')
    const chat = await openReport()
    await chat.choose('诈骗行为')
    await chat.dialog().find('textarea').setValue('骗子')
    await chat.submit().trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('提交失败，请重试')
    expect(fake.logs.some((l) => l.values[0] === '提交举报失败:')).toBe(true)
    await chat.dialog().find('.dialog-close').trigger('click')
    // Opening again is what clears the form; after a refusal the dialogue stays open and keeps its
    // choice.
    await chat.frame.find('.report-icon').trigger('click')
    await settle()
    expect(chat.dialog().find('.reason-item.selected').exists()).toBe(false)
    expect((chat.dialog().find('textarea').element as HTMLTextAreaElement).value).toBe('')
  })
})

/** A colour as the style attribute holds it, in upper-case hex. */
function hex(value: string): string {
  // For example rgb(0, 96, 100) becomes #006064: the padding keeps the 0 at two digits. A value in
  // another form, such as hex, is just put in upper case.
  const rgb = /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(value)
  if (!rgb) return value.toUpperCase()
  return '#' + rgb.slice(1).map((n) => Number(n).toString(16).padStart(2, '0')).join('').toUpperCase()
}

describe('with the live channel', () => {
  /** An app object whose channel and foreground the test sets. */
  function liveApp(up: boolean) {
    // The app gets this very globalData object, and isUp reads the state at each call, so later
    // changes by the test reach the page without registering again.
    const state = { up, globalData: { inForeground: true } as Record<string, unknown> }
    registerApp({ globalData: state.globalData, live: { isUp: () => state.up } } as never)
    return {
      set(next: boolean) {
        // The state changes before the event goes out, so a listener that asks isUp in its handler
        // already gets the new value.
        state.up = next
        fake.events.emit(LIVE_EVENTS.change, next)
      },
      background(hidden: boolean) {
        state.globalData.inForeground = !hidden
        fake.events.emit(hidden ? 'onAppHide' : 'onAppShow')
      },
    }
  }

  test('while it is up an idle chat asks nothing; its messages show once, in place; down, the poll runs every 3000 ms', async () => {
    const live = liveApp(true)
    firstPage = { messages: [msg('m1', { create_time: T0 + 10 }), msg('m3', { create_time: T0 + 30 })], hasMore: false }
    const chat = await openChat()
    const atOpen = fake.cloud.callsOf('chat-message-list').length
    // Sixty seconds would hold twenty polls at the usual pace; an unchanged count shows that the
    // regular poll is off while the channel is up.
    await chat.tick(60000)
    expect(fake.cloud.callsOf('chat-message-list')).toHaveLength(atOpen)

    // One of the channel, one it already holds, one the poll that marks it read brings again.
    const late = msg('m2', { create_time: T0 + 20 })
    // The same message is queued as a poll answer too, so m2 reaches the page by both ways and
    // must still be drawn once.
    polls.push([late])
    fake.events.emit(LIVE_EVENTS.message, late)
    fake.events.emit(LIVE_EVENTS.message, msg('m3', { create_time: T0 + 30 }))
    // A message from another user arrives on the same channel and must stay out of this chat.
    fake.events.emit(LIVE_EVENTS.message, msg('x', { from_user_id: 'u-other', create_time: T0 + 40 }))
    await chat.tick(0)
    expect(chat.bubbles()).toEqual(['m1', 'm2', 'm3'])

    live.set(false)
    const before = chat.pollCalls().length
    await chat.tick(9000)
    expect(chat.pollCalls().length).toBe(before + 3)
    live.set(true)
    // Another 9000 ms with the channel up again add no poll, so the regular poll must have been
    // stopped and not just slowed.
    await chat.tick(9000)
    expect(chat.pollCalls().length).toBe(before + 3)
    // Back after a time down, it asks once for what it may have missed.
    fake.events.emit(LIVE_EVENTS.resync)
    // Nine seconds bring exactly one call more: the resync asks once and does not start the
    // regular poll again.
    await chat.tick(9000)
    expect(chat.pollCalls().length).toBe(before + 4)
  })

  test('with the app in the background the chat polls nothing, and polls again once it is back', async () => {
    const live = liveApp(false)
    const chat = await openChat()
    live.background(true)
    const before = chat.pollCalls().length
    // With the channel down the chat would poll ten times in this span, so only the background can
    // account for the silence.
    await chat.tick(30000)
    expect(chat.pollCalls().length).toBe(before)
    live.background(false)
    await chat.tick(3000)
    expect(chat.pollCalls().length).toBe(before + 1)
  })
})

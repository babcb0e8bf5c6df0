/*
 * Tests the customer service chat, from its time formatting helpers to the mounted page. A fake
 * backend keeps the conversation in an array: a send appends to it and any other action returns a
 * copy, so page tests can compare the bubbles with what was stored. The clock is frozen at a fixed
 * noon and moves only when a test advances it, which makes the moments between sending and
 * reloading observable.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, openPage, settle } from '@/platform/testing'
import { formatFullTime, showTimeDivider, type CustomerServiceMessage } from './format'

const ME = 'u-me'
/**
 * Months count from zero, so both moments lie on 15 June 2027, at 12:00 and 09:05. They are built
 * in local time, which keeps the expected texts the same in every time zone.
 */
const NOW = new Date(2027, 5, 15, 12, 0, 0).getTime()
const T0 = new Date(2027, 5, 15, 9, 5, 0).getTime()

function message(id: string, overrides: Partial<CustomerServiceMessage> = {}): CustomerServiceMessage {
  return { _id: id, user_id: ME, content: id, sender_type: 'admin', admin_name: '小王', create_time: T0, ...overrides }
}

describe('time dividers', () => {
  // The limit is five minutes, 300000 ms, and is exclusive: a gap of exactly that much draws no
  // second divider, one millisecond more does. The first message has its divider in both rows.
  test.each([
    { gap: 300000, dividers: [true, false] },
    { gap: 300001, dividers: [true, true] },
  ])('messages $gap ms apart', ({ gap, dividers }) => {
    const list = [message('a'), message('b', { create_time: T0 + gap })]
    expect(list.map((_, i) => showTimeDivider(list, i))).toEqual(dividers)
  })

  // Measured against NOW, a time of the same day shows the clock alone and an earlier day adds
  // month and day. The 2026 row shows that no year is added, and 0 gives an empty text.
  test.each([
    { time: T0, text: '09:05' },
    { time: new Date(2027, 5, 14, 23, 30).getTime(), text: '6月14日 23:30' },
    { time: new Date(2026, 0, 3, 8, 0).getTime(), text: '1月3日 08:00' },
    { time: 0, text: '' },
  ])('$time reads "$text"', ({ time, text }) => {
    expect(formatFullTime(time, NOW)).toBe(text)
  })
})

/**
 * The fake backend reads this variable at each call, so a test may assign a whole new list before
 * opening the page.
 */
let conversation: CustomerServiceMessage[]

beforeEach(() => {
  // Only these three are faked; promises still resolve by themselves, which is why tests mix
  // settle() with advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(NOW)
  fake.storage.set('uid', ME)
  fake.storage.set('token', 'tk')
  conversation = []
  fake.cloud.answer('customer-service', (data) => {
    if (data.action === 'send') {
      conversation.push(message(`m${conversation.length}`, { sender_type: 'user', content: String(data.content), create_time: Date.now() }))
      return { code: 0 }
    }
    // A copy, so that a later push into the store cannot reach the page's list without a reload.
    return { code: 0, data: [...conversation] }
  })
  // Vitest runs a function returned from beforeEach as cleanup after the test, so the real clock
  // comes back even when the test fails.
  return () => vi.useRealTimers()
})

async function openConversation() {
  const opened = await openPage('/pages/message/customer-service', 'navigateTo')
  const { frame } = opened
  const input = () => frame.find<HTMLInputElement>('.cs-input')
  // Types, taps and settles without moving the clock. A delayed backend answer is therefore still
  // outstanding when this returns.
  const send = async (text: string) => {
    await input().setValue(text)
    await frame.find('.send-btn').trigger('click')
    await settle()
  }
  const own = () => frame.findAll('[data-test="own-message"] .bubble').map((b) => b.text())
  return { ...opened, input, send, own }
}

// The robot row shows that any sender other than 'user' lands on the staff side and keeps its own
// name.
test('the conversation is drawn by sender: the user\'s on the right, everything else as the staff\'s, "客服" for a nameless one', async () => {
  conversation = [
    message('a', { sender_type: 'user', content: '你好' }),
    message('b', { admin_name: '', content: '请讲' }),
    message('c', { sender_type: 'robot', admin_name: '小李', content: '稍等' }),
  ]
  const page = await openConversation()
  expect(page.own()).toEqual(['你好'])
  expect(page.frame.findAll('[data-test="staff-message"] .staff-name').map((n) => n.text())).toEqual(['客服', '小李'])
  expect(fake.cloud.callsOf('customer-service')[0]).toEqual({ action: 'list', uid: ME, page: 1, pageSize: 100 })
})

test('an empty conversation shows the welcome', async () => {
  const page = await openConversation()
  expect(page.frame.find('[data-test="empty"]').text()).toBe('🎧欢迎联系客服有任何问题都可以在这里咨询，我们会尽快回复您')
})

describe('sending', () => {
  test('the trimmed text goes out, its provisional copy shows at once and the reloaded list takes its place', async () => {
    // Every call now takes a second: one for the opening list, then one for the send and one for
    // the reload, hence the 2000 ms further down.
    fake.cloud.delay('customer-service', 1000)
    const page = await openConversation()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    await page.input().setValue('  怎么退款？ ')
    await page.frame.find('.send-btn').trigger('click')
    await settle()
    expect(page.own()).toEqual(['怎么退款？'])
    expect(page.input().element.value).toBe('')

    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(fake.cloud.callsOf('customer-service').filter((d) => d.action === 'send')).toEqual([{ action: 'send', uid: ME, content: '怎么退款？' }])
    // Still one bubble: the stored message has replaced the provisional copy and does not stand
    // beside it.
    expect(page.own()).toEqual(['怎么退款？'])
    expect(conversation).toHaveLength(1)
  })

  test('a tap while a send is under way and a text of blanks send nothing', async () => {
    const page = await openConversation()
    // Set after opening, so the first list arrives at once and only the send is held back. '一' is
    // still under way when the other two are tried.
    fake.cloud.delay('customer-service', 1000)
    await page.send('一')
    await page.send('二')
    await page.send('   ')
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(fake.cloud.callsOf('customer-service').filter((d) => d.action === 'send')).toHaveLength(1)
  })

  test.each([
    { failure: 'a failed call', script: () => fake.cloud.throws('customer-service'), toast: '发送失败，请重试', logged: true },
    {
      failure: 'a refusal',
      script: () => fake.cloud.answer('customer-service', (d) => (d.action === 'send' ? { code: 400, msg: '消息不能超过500个字' } : { code: 0, data: [] })),
      toast: '消息不能超过500个字',
      logged: false,
    },
  ])('$failure removes the copy, puts the text back and says so', async ({ script, toast, logged }) => {
    // The page opens with the working backend first; the failure is scripted afterwards and so
    // hits the send, not the initial load.
    const page = await openConversation()
    script()
    await page.send('在吗')
    expect(page.own()).toEqual([])
    expect(page.input().element.value).toBe('在吗')
    expect(fake.ui.lastToast()).toBe(toast)
    // Only the failed call is logged as an error; a refusal is an ordinary answer and just shows
    // its text.
    expect(fake.logMessages('error').includes('发送失败:')).toBe(logged)
  })

  test('the input stops at the 500 characters the backend keeps', async () => {
    const page = await openConversation()
    expect(page.input().attributes('maxlength')).toBe('500')
  })

  test('signed out: "请先登录" and the text stays', async () => {
    // Removed before the page opens, so the empty call list below proves that the conversation is
    // not loaded either.
    fake.storage.remove('uid')
    const page = await openConversation()
    await page.send('在吗')
    expect(fake.ui.lastToast()).toBe('请先登录')
    expect(page.input().element.value).toBe('在吗')
    expect(fake.cloud.calls).toEqual([])
  })

  test('a refused reload keeps the provisional copy until the next load', async () => {
    const page = await openConversation()
    // The send succeeds and only the list is refused. The copy must stay, since removing it would
    // make a delivered message seem lost, and no toast appears.
    fake.cloud.answer('customer-service', (data) => (data.action === 'send' ? { code: 0 } : { code: 500, msg: '忙' }))
    await page.send('在吗')
    expect(page.own()).toEqual(['在吗'])
    expect(fake.ui.toasts).toEqual([])
  })
})

test('the page\'s own back mark returns to the page below', async () => {
  // The message page is opened first so that there is a page to return to; these two answers feed
  // its lists.
  fake.cloud.answer('chat-session-list', { code: 0, data: [] })
  fake.cloud.answer('notification-list', { code: 0, data: [] })
  await openPage('/pages/message/message')
  await fake.router.navigateTo('/pages/message/customer-service')
  await settle()
  // The page was reached through the router and not through openPage, so no frame is at hand and
  // it is found by its route.
  const frame = document.querySelector('[data-route="pages/message/customer-service"]')!
  ;(frame.querySelector('.cs-back') as HTMLElement).click()
  await settle()
  expect(fake.router.topRoute()).toBe('pages/message/message')
})

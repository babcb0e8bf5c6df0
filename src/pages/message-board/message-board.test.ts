/*
 * Checks the message board through the rendered page and through three helpers called directly.
 * openBoard sets up the fake platform, answers the list request and opens the page, then hands
 * back query functions that read the DOM afresh at each call. Faked intervals let a test move the
 * bubbles by an exact number of 16 ms ticks and count the timers still alive. Platform and cloud
 * answers have to be in place before the page opens, because the list is loaded on opening;
 * failures meant for sending are scripted afterwards.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import { getBubbleStyle, getNameDisplay, getRandomPosition } from './message-board/use-message-board'

const URL = '/pages/message-board/message-board'

beforeEach(() => {
  // Just the four timer functions are faked, so promises still resolve on their own while the
  // animation and the login delay wait for the test to advance the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

function messages(...contents: string[]) {
  return contents.map((content, i) => ({ content, nickname: `用户${i}` }))
}

/**
 * With no uid in the options the storage starts empty, which is the signed-out case. The cloud
 * function gives the list to the "list" action and a bare success to other actions, so a submit
 * succeeds unless a test scripts otherwise.
 */
async function openBoard(list: unknown[] | null, options: { uid?: string; windowHeight?: number } = {}) {
  installFake({ systemInfo: { windowHeight: options.windowHeight ?? 800 }, storage: options.uid ? { uid: options.uid } : {} })
  if (list) fake.cloud.answer('message-board', (data) => (data.action === 'list' ? { code: 0, data: list } : { code: 0 }))
  const { frame } = await openPage(URL, 'navigateTo')
  const bubbles = () => frame.findAll('.bubble')
  return {
    frame,
    bubbles,
    // The inline style holds text such as "133.33px"; parseFloat drops the unit so tests can do
    // sums with the position.
    tops: () => bubbles().map((b) => parseFloat((b.element as HTMLElement).style.top)),
    keys: () => bubbles().map((b) => b.text()),
    input: () => frame.find('.board-input'),
    send: () => frame.find('.board-send'),
    empty: () => frame.find('.board-empty'),
  }
}

describe('the board', () => {
  test('an 800 px window places six bubbles 103.33 px apart and replaces the first on its 188th tick at 640 px', async () => {
    const board = await openBoard(messages('唯一的留言'))
    expect(fake.cloud.callsOf('message-board')).toEqual([{ action: 'list', pageSize: 100 }])
    // The spacing is (800 - 160 - 20) / 6 = 103.33, counted from a first top of 30, so the sixth
    // bubble stands at 30 + 5 * 103.33 = 546.67.
    expect(board.tops().map((t) => Math.round(t * 100) / 100)).toEqual([30, 133.33, 236.67, 340, 443.33, 546.67])
    expect(board.keys().every((text) => text.includes('唯一的留言'))).toBe(true)
    // After 187 ticks the first bubble is at 30 - 149.6 = -119.6, still above the exit limit of
    // -120. The next tick would give -120.4, so the bubble is replaced at 800 - 160 = 640.
    await vi.advanceTimersByTimeAsync(16 * 187)
    expect(board.tops()[0]).toBeCloseTo(30 - 0.8 * 187)
    await vi.advanceTimersByTimeAsync(16)
    expect(board.tops()[0]).toBe(640)
    expect(board.bubbles()).toHaveLength(6)
    expect(board.bubbles()[0]!.text()).toContain('唯一的留言')
  })

  // Each answer ends the load before startAnimation: the first by its code, the other two because
  // the stored list is empty. That is why no timer may be left.
  test.each([
    { case: 'a failed answer', answer: { code: 500, msg: 'x' } },
    { case: 'an empty list', answer: { code: 0, data: [] } },
    { case: 'a missing list', answer: { code: 0 } },
  ])('$case leaves the board empty and still', async ({ answer }) => {
    installFake()
    fake.cloud.answer('message-board', answer)
    const { frame } = await openPage(URL, 'navigateTo')
    expect(frame.findAll('.bubble')).toHaveLength(0)
    expect(frame.find('.board-empty').text()).toBe('💬暂无留言，快来留下第一条吧')
    expect(fake.ui.toasts).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a load that throws is logged', async () => {
    installFake()
    fake.cloud.throws('message-board')
    await openPage(URL, 'navigateTo')
    expect(fake.logMessages('error')).toContain('加载留言失败:')
    expect(fake.ui.toasts).toEqual([])
  })

  test('selecting stops all bubbles, moving the selection keeps them stopped, tapping it again starts them', async () => {
    const board = await openBoard(messages('一', '二', '三'))
    await board.bubbles()[1]!.trigger('click')
    // The positions are read after the click, so the 160 ms that follow, ten ticks, must leave
    // them exactly equal: a paused tick returns before it touches the bubbles.
    const paused = board.tops()
    await vi.advanceTimersByTimeAsync(160)
    expect(board.tops()).toEqual(paused)
    expect(board.bubbles()[1]!.classes()).toContain('is-selected')
    // Tapping a different bubble moves the selected key and leaves the pause on; the board
    // restarts when the selected bubble itself is tapped.
    await board.bubbles()[3]!.trigger('click')
    await vi.advanceTimersByTimeAsync(160)
    expect(board.tops()).toEqual(paused)
    expect(board.frame.findAll('.is-selected')).toHaveLength(1)
    expect(board.bubbles()[3]!.classes()).toContain('is-selected')
    await board.bubbles()[3]!.trigger('click')
    await vi.advanceTimersByTimeAsync(160)
    // Ten ticks of 0.8 px make the 8 px moved since the pause. The comparison is approximate
    // because repeated subtraction leaves rounding errors.
    expect(board.tops()[0]).toBeCloseTo(paused[0]! - 8)
    expect(board.frame.findAll('.is-selected')).toHaveLength(0)
  })

  test('closing the page stops the animation timer', async () => {
    await openBoard(messages('一'))
    // The animation interval is the one timer of an open board, so a count of 0 after the redirect
    // shows that it was cleared.
    expect(vi.getTimerCount()).toBe(1)
    await fake.router.redirectTo('/pages/user/about')
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('bubble text and placement', () => {
  // Two stars stand for the hidden part whatever its length. A one-character name has no last
  // character to add, so it ends in the stars.
  test.each([
    { nickname: undefined, shown: '匿名' },
    { nickname: '', shown: '匿名' },
    { nickname: '张', shown: '张**' },
    { nickname: '张三', shown: '张**三' },
    { nickname: '欧阳小明明', shown: '欧**明' },
  ])('the name $nickname shows as $shown', ({ nickname, shown }) => {
    expect(getNameDisplay(nickname)).toBe(shown)
  })

  // For short text the first draw picks the side and the second the place on it: 0.2 then 0.5
  // gives 5 + 20 * 0.5 = 15, and 0.7 then 0.5 gives 75 + 10 = 85. Eleven characters or none take
  // one draw: 35 + 30 * 0.5 = 50 and 35 + 30 * 0.1 = 38.
  test.each([
    { content: '一二三四五六七八九十', random: [0.2, 0.5], anchor: 15, shift: '0' },
    { content: '一二三四五六七八九十', random: [0.7, 0.5], anchor: 85, shift: '-100%' },
    { content: '一二三四五六七八九十壹', random: [0.5], anchor: 50, shift: '-50%' },
    { content: '', random: [0.1], anchor: 38, shift: '-50%' },
  ])('"$content" is anchored at $anchor% with shift $shift', ({ content, random, anchor, shift }) => {
    const spy = vi.spyOn(Math, 'random')
    for (const r of random) spy.mockReturnValueOnce(r)
    const left = getRandomPosition(content)
    expect(left).toBeCloseTo(anchor)
    expect(getBubbleStyle({ _top: 10, _leftPercent: left, content }).shift).toBe(shift)
  })

  test('a missing anchor is the middle', () => {
    expect(getBubbleStyle({ _top: 0, _leftPercent: 0, content: '短' })).toEqual({ top: '0px', left: '50%', shift: '-50%' })
  })
})

describe('leaving a message', () => {
  test('the trimmed text is sent, thanked for and cleared; the bubbles stay as they were', async () => {
    const board = await openBoard(messages('旧留言'), { uid: 'u1' })
    await board.input().setValue('  新的留言  ')
    // The counter counts the raw input, four characters and four spaces, while the text sent is
    // trimmed.
    expect(board.frame.find('.board-counter').text()).toBe('8/100')
    await board.input().trigger('keydown', { key: 'Enter' })
    await settle()
    expect(fake.cloud.callsOf('message-board').at(-1)).toEqual({ action: 'submit', uid: 'u1', content: '新的留言' })
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '感谢您的留言', icon: 'success' })
    expect((board.input().element as HTMLInputElement).value).toBe('')
    expect(board.frame.text()).not.toContain('新的留言')
  })

  test('blank text asks for content and sends nothing', async () => {
    const board = await openBoard(messages('旧'), { uid: 'u1' })
    await board.input().setValue('   ')
    await board.send().trigger('click')
    expect(fake.ui.lastToast()).toBe('请输入留言内容')
    // The one call counted is the list request made on opening.
    expect(fake.cloud.callsOf('message-board')).toHaveLength(1)
  })

  test('signed out it asks to sign in, opens the login page 1500 ms later and the bubbles keep moving', async () => {
    const board = await openBoard(messages('旧'))
    await board.input().setValue('你好')
    await board.send().trigger('click')
    expect(fake.ui.lastToast()).toBe('请先登录')
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.router.urls()).toEqual([URL])
    // Read 1 ms before the login page opens. By the end, 103 ticks have taken this bubble from
    // 236.67 to about 154, far from the exit, so a smaller top can only mean it kept moving.
    const before = board.tops()[2]!
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.router.opened.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/user/login' })
    await vi.advanceTimersByTimeAsync(160)
    expect(board.tops()[2]).toBeLessThan(before)
    expect(fake.cloud.callsOf('message-board')).toHaveLength(1)
  })

  test.each([
    { case: 'a refusal with its text', script: (c: typeof fake.cloud) => c.fail('message-board', 400, '内容违规'), toast: '内容违规' },
    { case: 'a refusal without text', script: (c: typeof fake.cloud) => c.fail('message-board', 400), toast: '提交失败' },
    { case: 'a failed call', script: (c: typeof fake.cloud) => c.throws('message-board'), toast: '提交失败' },
  ])('$case shows "$toast", keeps the text and unlocks the button', async ({ script, toast }) => {
    const board = await openBoard(messages('旧'), { uid: 'u1' })
    // The failure is scripted once the board is loaded; set earlier, it would hit the list request
    // instead of the submit.
    script(fake.cloud)
    await board.input().setValue('保留我')
    await board.send().trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe(toast)
    expect((board.input().element as HTMLInputElement).value).toBe('保留我')
    expect(board.send().attributes('disabled')).toBeUndefined()
    expect(board.send().text()).toBe('发送')
  })

  test('the button shows "..." and ignores taps while sending', async () => {
    const board = await openBoard(messages('旧'), { uid: 'u1' })
    fake.cloud.delay('message-board', 1000)
    await board.input().setValue('一次')
    await board.send().trigger('click')
    // Enter does not pass through the disabled button, so here the submitting flag itself has to
    // stop the second send.
    await board.input().trigger('keydown', { key: 'Enter' })
    expect(board.send().text()).toBe('...')
    expect(board.send().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(fake.cloud.callsOf('message-board').filter((d) => d.action === 'submit')).toHaveLength(1)
  })
})

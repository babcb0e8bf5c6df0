/*
 * Runs the review inbox page against a fake `review-manage` function that answers by action and,
 * for lists, by tab type. setUp must come before openInbox, because opening already reads the
 * counts and the first list. Most checks look at the calls the page sent and at the cards and
 * badges it then shows. The date is fixed, since whether a written review can still be appended to
 * depends on its age.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { CloudResult } from '@/platform'
import { fake, installFake, openPage, settle } from '@/platform/testing'

const ME = 'u1'
/**
 * Months count from 0, so this is noon on 20 March 2026 in local time.
 */
const NOW = new Date(2026, 2, 20, 12).getTime()
const DAY = 86_400_000

/**
 * `o` is spread last, so a test can replace a field or blank it with undefined. The time is built
 * in local time, which makes the shown text the same in every time zone.
 */
const received = (i: number, o: Record<string, unknown> = {}) => ({
  _id: `r${i}`, task_id: `t${i}`, reviewer_id: `p${i}`, reviewer_name: `评价人${i}`, reviewer_avatar: 'cloud://x/a.jpg',
  rating: 4, content: `评价内容${i}`, create_time: new Date(2026, 2, 8, 9, 5).getTime(), reply: '', ...o,
})
/**
 * It has no `task_id` or `order_id`, so links built from this row fall back to `_id`, and its
 * empty title calls for the default text.
 */
const pending = { _id: 't9', target_id: 'w9', target_name: '接单者', target_avatar: '', task_title: '', complete_time: NOW - DAY }
/**
 * One day old by default, which is well inside the 7 days for an append.
 */
const written = (o: Record<string, unknown>) => ({ _id: 'd1', task_id: 't1', target_id: 'w1', target_name: '小王', rating: 5, content: '很好', create_time: NOW - DAY, append_content: '', ...o })

/**
 * Keyed by the `type` of the tab: 0 received, 1 to write, 2 written. A function gets the request
 * data, so it can answer by page or throw.
 */
type Lists = Record<number, CloudResult | ((d: Record<string, unknown>) => CloudResult)>

/**
 * `answers` is keyed by action and covers everything except `list`. What a test leaves out
 * succeeds: an action gives code 0 and a list comes back empty.
 */
function setUp(lists: Lists, answers: Record<string, CloudResult | Error> = {}, storage: Record<string, unknown> = { uid: ME, token: 't' }) {
  installFake({ storage })
  fake.cloud.answer('review-manage', (d) => {
    if (d.action === 'list') {
      const l = lists[Number(d.type)] ?? { code: 0, data: [], total: 0 }
      return typeof l === 'function' ? l(d) : l
    }
    const a = answers[String(d.action)] ?? { code: 0 }
    // An Error stands for a call that breaks off without an answer, unlike an answer with a
    // failing code.
    if (a instanceof Error) throw a
    return a
  })
  fake.cloud.tempUrls = { 'cloud://x/a.jpg': '/shown/a.jpg' }
}

async function openInbox() {
  const opened = await openPage('/pages/user/review-manage', 'navigateTo')
  await settle()
  const f = opened.frame
  return {
    ...opened,
    // A function rather than a fixed array, so each use finds the cards as they are at that
    // moment.
    cards: () => f.findAll('.rm-card'),
    // One text for each tab, '' where no badge is drawn, so a zero count and a missing badge look
    // the same here.
    badges: () => f.findAll('.rm-tab').map((t) => (t.find('.rm-badge').exists() ? t.find('.rm-badge').text() : '')),
    tab: async (i: number) => {
      await f.findAll('.rm-tab')[i]!.trigger('click')
      await settle()
    },
  }
}
/**
 * Without `action` it returns every call to `review-manage`, which is how a test shows that
 * nothing was sent.
 */
const calls = (action?: string) => fake.cloud.callsOf('review-manage').filter((d) => !action || d.action === action)

beforeEach(() => {
  // Only `Date` is held still; real timers go on running.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  test('opening reads the three counts and the received page; a row shows reviewer, time, stars and the reply control', async () => {
    // The second row covers two cases at once: it is already replied to and it has no rating.
    setUp({ 0: { code: 0, data: [received(1), received(2, { reply: '谢谢', rating: undefined })], total: 3 }, 1: { code: 0, data: [], total: 2 }, 2: { code: 0, data: [], total: 0 } })
    const page = await openInbox()
    // The first three reads want only `total`, hence a page size of 1; the fourth fetches the rows
    // of the open tab.
    expect(calls('list')).toEqual([
      { action: 'list', type: 0, uid: ME, page: 1, pageSize: 1 },
      { action: 'list', type: 1, uid: ME, page: 1, pageSize: 1 },
      { action: 'list', type: 2, uid: ME, page: 1, pageSize: 1 },
      { action: 'list', type: 0, uid: ME, page: 1, pageSize: 10 },
    ])
    expect(page.badges()).toEqual(['3', '2', ''])
    const [first, second] = page.cards()
    expect(first!.find('.rm-avatar').attributes('src')).toBe('/shown/a.jpg')
    expect(first!.find('.rm-time').text()).toBe('3月8日09:05')
    expect(first!.find('.rm-stars').text()).toBe('⭐⭐⭐⭐☆')
    expect(first!.find('.rm-reply').text()).toBe('回复评价')
    // A missing rating counts as 0, so all five places are empty.
    expect(second!.find('.rm-stars').text()).toBe('☆☆☆☆☆')
    expect(second!.find('.rm-extra').text()).toBe('我的回复：谢谢')
    expect(second!.find('.rm-reply').exists()).toBe(false)
  })

  test('signed out: zero counts, the empty text, nothing read', async () => {
    setUp({}, {}, {})
    const page = await openInbox()
    expect(calls()).toEqual([])
    expect(page.badges()).toEqual(['', '', ''])
    expect(page.frame.find('.rm-empty').text()).toBe('暂无收到的评价')
  })

  test('a thrown count read sets no count and logs once', async () => {
    // Only the read for type 1 throws, but the counts are set together or not at all, so type 0
    // gets nothing from that round either.
    setUp({ 0: { code: 0, data: [], total: 4 }, 1: () => { throw new Error('net') } })
    const page = await openInbox()
    // The received list read itself still sets its own count.
    expect(page.badges()).toEqual(['4', '', ''])
    expect(fake.logMessages('error').filter((m) => m === '加载数量失败:')).toHaveLength(1)
  })

  test('ten rows let the end of the list read the next page; nine end the reading', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => received(i))
    // Reads with page size 1 are the counts and get no rows. Page 1 gives ten rows and page 2
    // nine, with new ids so that no row repeats: 10 + 9 = 19 cards.
    setUp({ 0: (d) => ({ code: 0, data: d.pageSize === 1 ? [] : d.page === 1 ? ten : ten.slice(0, 9).map((r) => ({ ...r, _id: `n${r._id}` })), total: 19 }) })
    const page = await openInbox()
    await fake.router.trigger(page.page!, 'reachBottom')
    await settle()
    // Page 2 was short of ten rows, so reaching the end again must not ask for page 3.
    await fake.router.trigger(page.page!, 'reachBottom')
    await settle()
    expect(calls('list').filter((d) => d.pageSize === 10).map((d) => d.page)).toEqual([1, 2])
    expect(page.cards()).toHaveLength(19)
  })

  test('to write: title or "服务订单", the review link and the task link', async () => {
    setUp({ 1: { code: 0, data: [pending], total: 1 } })
    const page = await openInbox()
    await page.tab(1)
    const card = page.cards()[0]!
    expect(card.find('.rm-task-title').text()).toBe('服务订单')
    await card.find('.rm-go-review').trigger('click')
    expect(fake.router.urls()).toEqual(['/pages/user/review-manage', '/pages/order/review?taskId=t9&targetId=w9'])
    await fake.router.navigateBack()
    await settle()
    // The avatar lies inside the card, which has its own click. The last url shows that this click
    // did not go on to open the task.
    await page.cards()[0]!.find('.rm-avatar').trigger('click')
    expect(fake.router.urls().at(-1)).toBe('/pages/user/personal-space?id=w9')
    await fake.router.navigateBack()
    await settle()
    await page.cards()[0]!.trigger('click')
    expect(fake.router.urls().at(-1)).toBe('/pages/task/task-detail?id=t9')
    await fake.router.navigateBack()
    await settle()
    await page.tab(0)
    expect(page.frame.find('.rm-empty').text()).toBe('暂无收到的评价')
  })

  // The limit itself is outside: at exactly 7 * DAY the age is no longer less than the window, so
  // the control is gone.
  test.each([
    { why: 'fresh', row: written({}), control: true, extra: '' },
    { why: '7 days old', row: written({ create_time: NOW - 7 * DAY }), control: false, extra: '' },
    { why: 'without a time', row: written({ create_time: undefined }), control: false, extra: '' },
    { why: 'already appended', row: written({ append_content: '补充' }), control: false, extra: '追评：补充' },
  ])('a written review $why: append control $control', async ({ row, control, extra }) => {
    setUp({ 2: { code: 0, data: [row], total: 1 } })
    const page = await openInbox()
    await page.tab(2)
    const card = page.cards()[0]!
    expect(card.find('.rm-append').exists()).toBe(control)
    expect(card.find('.rm-extra').exists() ? card.find('.rm-extra').text() : '').toBe(extra)
  })
})

describe('badges', () => {
  test('the current tab\'s badge marks it read; another tab\'s badge does nothing', async () => {
    setUp({ 0: { code: 0, data: [], total: 2 }, 1: { code: 0, data: [], total: 5 } })
    const page = await openInbox()
    // Tab 0 is open, so this is the badge of a tab in the background.
    await page.frame.findAll('.rm-badge')[1]!.trigger('click')
    await settle()
    expect(calls('mark_read')).toEqual([])
    // The click must not reach the tab under the badge either, or it would switch to it.
    expect(page.frame.findAll('.rm-tab')[0]!.classes()).toContain('rm-tab--active')

    await page.frame.findAll('.rm-badge')[0]!.trigger('click')
    await settle()
    expect(calls('mark_read')).toEqual([{ action: 'mark_read', type: 0, uid: ME }])
    expect(fake.ui.lastToast()).toBe('已标为已读')
    expect(fake.ui.loading).toBeNull()
    // The badge goes because its count is set to 0, and the other tab keeps its 5.
    expect(page.badges()).toEqual(['', '5', ''])
  })
})

describe('reply and append', () => {
  // `answers` decides how the later submit ends; opening the dialog sends nothing itself.
  async function openDialog(answers: Record<string, CloudResult | Error> = {}) {
    setUp({ 0: { code: 0, data: [received(1)], total: 1 } }, answers)
    const page = await openInbox()
    await page.cards()[0]!.find('.rm-reply').trigger('click')
    return page
  }

  test('a blank reply is refused; a reply is sent trimmed, closes the dialog and reads page 1 again', async () => {
    const page = await openDialog()
    const f = page.frame
    expect(f.find('.rm-dialog-title').text()).toBe('回复评价')
    expect(f.find('.rm-input').attributes('placeholder')).toBe('请输入回复内容')
    await f.find('.rm-input').setValue('   ')
    await f.find('.rm-submit').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('请输入内容')
    expect(calls('reply')).toEqual([])

    await f.find('.rm-input').setValue(' 感谢支持 ')
    // The counter takes the text as typed: four characters and two spaces make 6, although only
    // the four are sent.
    expect(f.find('.rm-counter').text()).toBe('6/200')
    // Marks where the reads made before the submit end, so the slice below holds only what the
    // submit caused.
    const before = calls('list').length
    await f.find('.rm-submit').trigger('click')
    await settle()
    // The row has no `_source`, so `reviewType` falls back to 'reviews'.
    expect(calls('reply')).toEqual([{ action: 'reply', reviewId: 'r1', content: '感谢支持', uid: ME, reviewType: 'reviews' }])
    expect(fake.ui.lastToast()).toBe('提交成功')
    expect(f.find('.rm-mask').exists()).toBe(false)
    // Only the open list is read again, not the three counts.
    expect(calls('list').slice(before)).toEqual([{ action: 'list', type: 0, uid: ME, page: 1, pageSize: 10 }])
  })

  // An empty `msg` counts as no message, so the general text is shown, just as when the call
  // throws.
  test.each([
    { answer: { code: 409, msg: '您已回复过该评价' } as CloudResult | Error, toast: '您已回复过该评价' },
    { answer: { code: 1, msg: '' } as CloudResult | Error, toast: '提交失败' },
    { answer: new Error('net'), toast: '提交失败' },
  ])('a failed submit shows "$toast" and keeps the dialog with its text', async ({ answer, toast }) => {
    const page = await openDialog({ reply: answer })
    await page.frame.find('.rm-input').setValue('谢谢')
    await page.frame.find('.rm-submit').trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.ui.loading).toBeNull()
    // The text is cleared only when the dialog closes, so the user can submit it again.
    expect((page.frame.find('.rm-input').element as HTMLTextAreaElement).value).toBe('谢谢')
  })

  test('the mask and "×" close the dialog without sending', async () => {
    const page = await openDialog()
    await page.frame.find('.rm-mask').trigger('click')
    expect(page.frame.find('.rm-mask').exists()).toBe(false)
    // Opened a second time, because the mask click has already closed it.
    await page.cards()[0]!.find('.rm-reply').trigger('click')
    await page.frame.find('.rm-dialog-close').trigger('click')
    expect(page.frame.find('.rm-mask').exists()).toBe(false)
    expect(calls('reply')).toEqual([])
  })

  test('an append carries the row\'s store', async () => {
    // `_source` says which store the review is in, and the append has to send it back as
    // `reviewType`.
    setUp({ 2: { code: 0, data: [written({ _source: 'service_reviews' })], total: 1 } })
    const page = await openInbox()
    await page.tab(2)
    await page.cards()[0]!.find('.rm-append').trigger('click')
    expect(page.frame.find('.rm-input').attributes('placeholder')).toBe('请输入追评内容')
    await page.frame.find('.rm-input').setValue('用了一周还不错')
    await page.frame.find('.rm-submit').trigger('click')
    await settle()
    expect(calls('append')).toEqual([{ action: 'append', reviewId: 'd1', content: '用了一周还不错', uid: ME, reviewType: 'service_reviews' }])
  })
})

/*
 * Drives the moment detail page against the fake platform and checks what it sends, draws and
 * toasts. setUp installs the fake with one answer per action and has to run before openDetail,
 * because opening the page already sends its reads. openDetail opens moment m1, waits for the
 * answers and adds helpers for reading the figures and sending a comment. Date is frozen at NOW,
 * so ages come out exact. The table at the end calls formatRelativeTime directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { CloudResult } from '@/platform'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import { formatRelativeTime } from './moment-manage/moment-view'

const ME = 'u1'
/**
 * Months count from 0, so this is noon on 10 April 2026, local time.
 */
const NOW = new Date(2026, 3, 10, 12).getTime()

const MOMENT = {
  _id: 'm1',
  user_id: 'author',
  user_nickname: '小林',
  user_avatar: 'cloud://x/avatar.jpg',
  content: '周末去爬山',
  images: ['cloud://x/1.jpg', '/cloud/files/moments/2.jpg'],
  create_time: NOW - 5 * 60_000,
  view_count: 7,
  like_count: 2,
  comment_count: 0,
}
/**
 * The empty nickname makes the page fall back to its placeholder name.
 */
const COMMENTS = [{ _id: 'c1', user_nickname: '', user_avatar: 'cloud://x/c.jpg', content: '好看', create_time: NOW - 3 * 3_600_000 }]

type Answers = Partial<Record<string, CloudResult | Error>>

/**
 * The given answers are spread last and so replace the defaults for their action only. Passing {}
 * as storage leaves no uid or token, which means signed out.
 */
function setUp(answers: Answers = {}, storage: Record<string, unknown> = { uid: ME, token: 't' }) {
  installFake({ storage })
  const all: Answers = { get: { code: 0, data: MOMENT }, get_comments: { code: 0, data: COMMENTS }, check_like: { code: 0, isLiked: false }, add_view: { code: 0 }, like: { code: 0 }, unlike: { code: 0 }, add_comment: { code: 0 }, ...answers }
  fake.cloud.answer('moment-manage', (d) => {
    // An Error in the table is thrown, which stands for a call that fails, as opposed to a refusal
    // with a non-zero code. An action without an entry succeeds with code 0.
    const answer = all[String(d.action)]
    if (answer instanceof Error) throw answer
    return answer ?? { code: 0 }
  })
  fake.cloud.tempUrls = { 'cloud://x/1.jpg': '/shown/1.jpg', 'cloud://x/avatar.jpg': '/shown/avatar.jpg', 'cloud://x/c.jpg': '/shown/c.jpg' }
}

async function openDetail() {
  const opened = await openPage('/pages/user/moment-detail?id=m1', 'navigateTo')
  await settle()
  const f = opened.frame
  return {
    ...opened,
    figures: () => [f.find('.md-like').text(), f.find('.md-comments').text(), f.find('.md-views').text()],
    comment: async (text: string) => {
      await f.find('.md-input').setValue(text)
      await f.find('.md-send').trigger('click')
      await settle()
    },
  }
}
const actions = () => fake.cloud.callsOf('moment-manage').map((d) => d.action)

beforeEach(() => {
  // Only Date is replaced; timers stay real, so code that waits on them still proceeds.
  vi.useFakeTimers({ toFake: ['Date'], now: NOW })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  test('four reads at once; the card shows the author, text, resolved pictures and the figures read by get', async () => {
    setUp()
    const page = await openDetail()
    // Comparing the whole list fixes the order too, and shows that uid goes out with the like
    // check alone.
    expect(fake.cloud.callsOf('moment-manage')).toEqual([
      { action: 'get', momentId: 'm1' },
      { action: 'get_comments', momentId: 'm1' },
      { action: 'check_like', momentId: 'm1', uid: ME },
      { action: 'add_view', momentId: 'm1' },
    ])
    const f = page.frame
    expect(f.find('.md-avatar').attributes('src')).toBe('/shown/avatar.jpg')
    expect(f.find('.md-name').text()).toBe('小林')
    expect(f.find('.md-time').text()).toBe('5分钟前')
    expect(f.findAll('.md-image').map((i) => i.attributes('src'))).toEqual(['/shown/1.jpg', '/cloud/files/moments/2.jpg'])
    expect(page.figures()).toEqual(['🤍 2', '💬 0', '👁 7'])
    // The heading counts the comments loaded, the figure is the moment's own.
    expect(f.find('.md-comment-title').text()).toBe('评论 (1)')
    expect(f.find('.md-comment-name').text()).toBe('用户')
    expect(f.find('.md-comment-avatar').attributes('src')).toBe('/shown/c.jpg')

    // The preview receives the resolved addresses of all pictures and starts at the tapped one.
    await f.findAll('.md-image')[1]!.trigger('click')
    expect(fake.ui.previews).toEqual([{ urls: ['/shown/1.jpg', '/cloud/files/moments/2.jpg'], current: '/cloud/files/moments/2.jpg' }])
    await f.find('.md-head').trigger('click')
    expect(fake.router.urls().at(-1)).toBe('/pages/user/personal-space?userId=author')
  })

  test('signed out: no like check, a like or a comment asks to sign in, an empty comment asks for text first', async () => {
    setUp({}, {})
    const page = await openDetail()
    expect(actions()).toEqual(['get', 'get_comments', 'add_view'])
    await page.frame.find('.md-like').trigger('click')
    expect(fake.ui.lastToast()).toBe('请先登录')
    // Signed out and blank at once: the toast shows that the text is checked before the sign-in.
    await page.comment('  ')
    expect(fake.ui.lastToast()).toBe('请输入评论内容')
    await page.comment('好')
    expect(fake.ui.lastToast()).toBe('请先登录')
    // The list has not grown since opening, so neither the like nor the comments reached the
    // backend.
    expect(actions()).toEqual(['get', 'get_comments', 'add_view'])
  })

  test('a moment that fails to load leaves the comments and the input; a thrown read also says "加载失败"', async () => {
    setUp({ get: new Error('net'), get_comments: { code: 0, data: [] } })
    const page = await openDetail()
    expect(page.frame.find('.md-card').exists()).toBe(false)
    expect(page.frame.find('.md-no-comments').text()).toBe('暂无评论，快来抢沙发吧~')
    expect(page.frame.find('.md-input').exists()).toBe(true)
    // Comparing all toasts, not just the last, shows that the failure is reported once.
    expect(fake.ui.toastTitles()).toEqual(['加载失败'])
    expect(fake.logMessages('error')).toContain('加载动态详情失败')
  })
})

describe('like and comment', () => {
  test('a like flips the mark and the figure; unlike takes it back; a refusal changes nothing', async () => {
    setUp({ check_like: { code: 0, isLiked: true } })
    const page = await openDetail()
    expect(page.figures()[0]).toBe('❤️ 2')
    await page.frame.find('.md-like').trigger('click')
    await settle()
    expect(fake.cloud.callsOf('moment-manage').at(-1)).toEqual({ action: 'unlike', momentId: 'm1', uid: ME })
    // The count read was 2 with the reader's own like in it, so taking that like back leaves 1.
    expect(page.figures()[0]).toBe('🤍 1')

    setUp({ like: { code: 1, msg: 'x' } })
    const other = await openDetail()
    await other.frame.find('.md-like').trigger('click')
    await settle()
    expect(other.figures()[0]).toBe('🤍 2')
    // A refused like stays silent, even though the answer carries a msg.
    expect(fake.ui.toasts).toEqual([])
  })

  test('a comment is sent trimmed; on success the input empties, the comments reload and the figure grows', async () => {
    setUp()
    const page = await openDetail()
    await page.comment('  不错哦 ')
    expect(fake.cloud.callsOf('moment-manage').filter((d) => d.action === 'add_comment')).toEqual([{ action: 'add_comment', momentId: 'm1', uid: ME, content: '不错哦' }])
    expect(fake.ui.lastToast()).toBe('评论成功')
    expect((page.frame.find('.md-input').element as HTMLInputElement).value).toBe('')
    // One read comes from opening the page, the other from the successful comment.
    expect(actions().filter((a) => a === 'get_comments')).toHaveLength(2)
    // The get answer still says comment_count 0, so the 1 comes from the page adding to its own
    // figure.
    expect(page.figures()[1]).toBe('💬 1')
  })

  test('the keyboard\'s confirm key sends, except while an input method is composing', async () => {
    setUp()
    const page = await openDetail()
    const input = page.frame.find('.md-input')
    await input.setValue('好')
    // While composing, Enter accepts the input method's candidate and must not send the
    // half-written text.
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    await settle()
    expect(actions()).not.toContain('add_comment')
    await input.trigger('keydown', { key: 'Enter' })
    await settle()
    expect(actions()).toContain('add_comment')
  })

  // A refusal shows the backend's own msg; a thrown call has none and gets the general text.
  test.each([
    { answer: { code: 1, msg: '评论太频繁' } as CloudResult | Error, toast: '评论太频繁' },
    { answer: new Error('net'), toast: '评论失败' },
  ])('a failed comment shows "$toast" and keeps the text', async ({ answer, toast }) => {
    setUp({ add_comment: answer })
    const page = await openDetail()
    await page.comment('写点什么')
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.ui.loading).toBeNull()
    expect((page.frame.find('.md-input').element as HTMLInputElement).value).toBe('写点什么')
  })
})

// Values at the edges of each unit. A negative age, from a time slightly in the future, falls
// under the first limit. Parts are rounded down, so 23 h 59 min reads as 23 hours. Exactly 7 days
// is no longer below 604,800,000 ms and turns into a date: 10 April minus 7 days is 3 April.
test.each([
  { age: 59_000, text: '刚刚' },
  { age: -5_000, text: '刚刚' },
  { age: 60_000, text: '1分钟前' },
  { age: 23 * 3_600_000 + 59 * 60_000, text: '23小时前' },
  { age: 6 * 86_400_000 + 23 * 3_600_000, text: '6天前' },
  { age: 7 * 86_400_000, text: '4月3日' },
])('a time $age ms old reads "$text"', ({ age, text }) => {
  expect(formatRelativeTime(NOW - age, NOW)).toBe(text)
})

/*
 * Checks the page of followed tasks and followed users on the fake platform. setUp signs in,
 * unless told not to, and answers follow-manage by action, with the lists supplied as functions of
 * the page number; it has to run before openFollows, since opening already reads. openFollows
 * returns tap and tab, which click and wait for the answers, and sent picks the recorded calls of
 * one action. The last two tests cover the signed-out page and answers that arrive out of order.
 */
import { describe, expect, test } from 'vitest'
import type { CloudResult } from '@/platform'
import { fake, openPage, settle } from '@/platform/testing'
import { readableOn } from '@/platform/contrast'

const ME = 'u-me'

/**
 * Open and one hour old by default; overrides are spread last and win.
 */
function task(i: number, overrides: Record<string, unknown> = {}) {
  return { _id: `t${i}`, task_type: '快递', status: '待接单', create_time: Date.now() - 3_600_000, title: `任务${i}`, description: '描述', reward_amount: 20, ...overrides }
}

function person(i: number, overrides: Record<string, unknown> = {}) {
  return { _id: `u${i}`, avatar: '', nickname: `用户${i}`, is_resident: false, rating: 4.6, credit_score: 105, introduction: '你好', ...overrides }
}

/**
 * A promise is allowed so that a test can hold an answer back and release it later.
 */
type Answer = CloudResult | Promise<CloudResult>

function setUp(lists: { tasks?: (page: number) => Answer; users?: (page: number) => Answer } = {}, signedIn = true) {
  if (signedIn) {
    fake.storage.set('uid', ME)
    fake.storage.set('token', 'tk')
  }
  fake.cloud.answer('follow-manage', (data) => {
    const page = Number(data.page)
    if (data.action === 'list_tasks') return lists.tasks?.(page) ?? { code: 0, data: [] }
    if (data.action === 'list_users') return lists.users?.(page) ?? { code: 0, data: [] }
    if (data.action === 'counts') return { code: 0, data: { taskCount: 1, userCount: 1 } }
    // The unfollow actions end up here and succeed.
    return { code: 0 }
  })
}

async function openFollows() {
  const opened = await openPage('/pages/user/my-follows', 'navigateTo')
  const { frame } = opened
  const tap = async (selector: string, text?: string) => {
    const target = frame.findAll(selector).find((w) => text === undefined || w.text() === text)
    // Fails with the selector and label instead of an unclear error on undefined. The text has to
    // match exactly; without one the first match is tapped.
    if (!target) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
    await target.trigger('click')
    await settle()
  }
  return { ...opened, tap, tab: (label: string) => tap('.follows-tab', label) }
}

const sent = (action: string) => fake.cloud.callsOf('follow-manage').filter((d) => d.action === action)

describe('followed tasks', () => {
  test('opening lists page 1 and counts the follows; a row shows tag, state, time, text and amount', async () => {
    // The second task has reward_amount 0, so its amount has to come from reward. At 25 hours old
    // it is past the relative wording and shows a date, where formatRelativeTime would still say
    // 1天前.
    setUp({ tasks: () => ({ code: 0, data: [task(1), task(2, { status: '已接单', task_type: '就医陪同', reward_amount: 0, reward: 30, create_time: Date.now() - 25 * 3_600_000 })] }) })
    const page = await openFollows()
    expect(sent('list_tasks')[0]).toEqual({ action: 'list_tasks', uid: ME, page: 1, pageSize: 10 })
    expect(sent('counts')[0]).toEqual({ action: 'counts', uid: ME })
    const rows = page.frame.findAll('.task-row')
    expect(rows[0]!.find('.task-state').text()).toBe('任务可申请')
    expect(rows[0]!.find('.task-time').text()).toBe('1小时前')
    // The expected text colour is computed with readableOn from the background and the preferred
    // colour, so this follows the contrast rule instead of fixing its result.
    expect(rows[0]!.find('.task-type').attributes('style')).toBe(`background: #FFF3E8; color: ${readableOn('#FFF3E8', '#FF7200')};`)
    expect(rows[1]!.classes()).toContain('task-row--closed')
    expect(rows[1]!.find('.task-state').text()).toBe('任务不可申请')
    expect(rows[1]!.find('.task-type').attributes('style')).toBe(`background: #FDE8F0; color: ${readableOn('#FDE8F0', '#DB2777')};`)
    expect(rows[1]!.find('.task-reward').text()).toBe('¥30')
    expect(rows[1]!.find('.task-time').text()).toMatch(/^\d+月\d+日$/)
  })

  test('an open task opens its detail; a closed one only says it can no longer be applied for', async () => {
    setUp({ tasks: () => ({ code: 0, data: [task(1), task(2, { status: '已接单' })] }) })
    const page = await openFollows()
    await page.tap('.task-row')
    expect(fake.router.urls()).toContain('/pages/task/task-detail?id=t1')
    await fake.router.navigateBack()
    await settle()
    // Counted after coming back, so that the tap on the closed task can be shown to open nothing.
    const before = fake.router.urls().length
    await page.frame.findAll('.task-row')[1]!.trigger('click')
    await settle()
    expect(fake.ui.lastToast()).toBe('该任务已不可申请')
    expect(fake.router.urls()).toHaveLength(before)
  })

  test('unfollowing the last task asks first, removes the row and brings up the empty text', async () => {
    // The empty type also checks the label used for tasks without one.
    setUp({ tasks: () => ({ code: 0, data: [task(1, { status: '已接单', task_type: '' })] }) })
    const page = await openFollows()
    expect(page.frame.find('.task-type').text()).toBe('其他')
    // Declines the first dialog only. The second tap has no prepared answer and is confirmed,
    // which is why modals[1] is the one followed by the request.
    fake.ui.answerModals({ confirm: false })
    await page.tap('.follow-cancel')
    expect(sent('unfollow_task')).toEqual([])
    await page.tap('.follow-cancel')
    expect(fake.ui.modals[1]!.options).toMatchObject({ title: '取消关注', content: '确定不再关注这个任务吗？' })
    expect(sent('unfollow_task')).toEqual([{ action: 'unfollow_task', uid: ME, taskId: 't1' }])
    expect(fake.ui.lastToast()).toBe('已取消关注')
    // text() joins the icon, the title and the hint without separators.
    expect(page.frame.find('.follows-empty').text()).toBe('📋暂未关注任何任务去首页发现感兴趣的任务吧')
  })

  test('a failed unfollow shows "操作失败" and keeps the row', async () => {
    setUp({ tasks: () => ({ code: 0, data: [task(1)] }) })
    const page = await openFollows()
    // Set after opening, so the list has loaded and only the unfollow fails.
    fake.cloud.throws('follow-manage')
    await page.tap('.follow-cancel')
    expect(fake.ui.lastToast()).toBe('操作失败')
    expect(page.frame.findAll('.task-row')).toHaveLength(1)
  })

  test('a full page lets the end of the list ask for the next page, appended; a short page stops it', async () => {
    setUp({ tasks: (p) => ({ code: 0, data: p === 1 ? Array.from({ length: 10 }, (_, i) => task(i)) : [task(10)] }) })
    const page = await openFollows()
    await fake.router.trigger(page.page!, 'reachBottom')
    await settle()
    await fake.router.trigger(page.page!, 'reachBottom')
    await settle()
    // Opening reads page 1 twice, the first reachBottom reads page 2, and the second sends nothing
    // because page 2 held a single row.
    expect(sent('list_tasks').map((d) => d.page)).toEqual([1, 1, 2])
    // Ten and one: the double read of page 1 has not doubled its rows.
    expect(page.frame.findAll('.task-row')).toHaveLength(11)
  })
})

describe('followed users', () => {
  test('the users tab loads on every switch and draws figures with their defaults', async () => {
    // Zero rating, zero credit and an empty introduction count as not set; the page draws 5.0, 100
    // and a stock sentence for them.
    setUp({ users: () => ({ code: 0, data: [person(1, { rating: 0, credit_score: 0, introduction: '', is_resident: true, avatar: 'cloud://a/avatars/1.jpg' })] }) })
    fake.cloud.tempUrls['cloud://a/avatars/1.jpg'] = 'https://files.example/1.jpg'
    const page = await openFollows()
    await page.tab('用户')
    // Leaving the tab and coming back gives two identical page 1 requests, so the earlier rows are
    // not reused.
    await page.tab('任务')
    await page.tab('用户')
    expect(sent('list_users')).toEqual([
      { action: 'list_users', uid: ME, page: 1, pageSize: 10 },
      { action: 'list_users', uid: ME, page: 1, pageSize: 10 },
    ])
    const row = page.frame.find('.user-row')
    expect(row.find('.user-figures').text()).toBe('评分 5.0|信用 100')
    expect(row.find('.user-intro').text()).toBe('这个人很懒，什么都没写~')
    expect(row.find('.user-avatar').attributes('src')).toBe('https://files.example/1.jpg')
  })

  test('the expert tag opens the expert page, the row the personal space', async () => {
    setUp({ users: () => ({ code: 0, data: [person(1, { is_resident: true })] }) })
    const page = await openFollows()
    await page.tab('用户')
    await page.tap('.user-resident')
    // The tag sits inside a row that has its own tap. The exact list shows that tapping the tag
    // did not open the personal space as well.
    expect(fake.router.urls()).toEqual(['/pages/user/my-follows', '/pages/user/view-resident?userId=u1'])
    await fake.router.navigateBack()
    await settle()
    await page.tap('.user-row')
    expect(fake.router.urls().at(-1)).toBe('/pages/user/personal-space?userId=u1')
  })

  test('unfollowing a user names them in the question', async () => {
    // Without a nickname the question falls back to 该用户.
    setUp({ users: () => ({ code: 0, data: [person(1, { nickname: '' })] }) })
    const page = await openFollows()
    await page.tab('用户')
    await page.tap('.follow-cancel')
    expect(fake.ui.modals[0]!.options.content).toBe('确定不再关注 该用户 吗？')
    expect(sent('unfollow_user')).toEqual([{ action: 'unfollow_user', uid: ME, targetUserId: 'u1' }])
    expect(page.frame.find('.follows-empty').text()).toBe('👤暂未关注任何用户发现优秀的服务者并关注')
  })
})

test('signed out both tabs stay empty and nothing is asked', async () => {
  setUp({}, false)
  const page = await openFollows()
  expect(page.frame.find('.follows-empty-text').text()).toBe('暂未关注任何任务')
  await page.tab('用户')
  expect(page.frame.find('.follows-empty-text').text()).toBe('暂未关注任何用户')
  // All calls are compared, so the count of follows is not requested either.
  expect(fake.cloud.calls).toEqual([])
})

test('a newer page-1 answer is not overwritten by an older one', async () => {
  // Makes the first of the two reads on opening hang while the second is answered at once with
  // task 2.
  let first = true
  let releaseFirst: (r: CloudResult) => void = () => {}
  setUp({
    tasks: () => {
      if (!first) return { code: 0, data: [task(2)] }
      first = false
      // The executor runs immediately, so releaseFirst is already the real resolver once the first
      // read has been sent.
      return new Promise<CloudResult>((r) => (releaseFirst = r))
    },
  })
  const page = await openFollows()
  // The older read answers last, with task 1. If the page took answers in order of arrival, this
  // one would replace task 2.
  releaseFirst({ code: 0, data: [task(1)] })
  await settle()
  expect(page.frame.findAll('.task-title').map((w) => w.text())).toEqual(['任务2'])
})

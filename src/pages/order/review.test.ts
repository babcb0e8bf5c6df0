/*
 * Checks the review page from loading to the return after a sent review, against a faked platform.
 * setUp installs the fake and scripts working answers, a test then overrides the ones it is about,
 * and openReview mounts the page, so overrides must come before it. The helpers act on the page's
 * elements, and submitted lists what reached the cloud. Timers are faked, so waiting times pass
 * when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'

beforeEach(() => {
  // Only the timeouts are faked; promises run as normal, so settle still lets the page's calls
  // finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
})

const AVATAR = 'cloud://velmora/avatars/w.png'

function setUp() {
  // Installed first, since the answers below are scripted on this fake; the stored uid is the one
  // the submissions carry.
  installFake({ storage: { uid: 'u1', token: 't1' } })
  fake.cloud.answer('user-info', { code: 0, data: { userInfo: { _id: 'w1', nickname: '小李', avatar: AVATAR } } })
  fake.cloud.answer('task-detail', { code: 0, data: { task: { _id: 't9', title: '打扫厨房', description: '周末上午两小时' } } })
  fake.cloud.answer('task-review', { code: 0, msg: '评价成功' })
  fake.cloud.tempUrls[AVATAR] = 'https://tmp/w.png'
}

async function openReview(query = '?taskId=t9&targetId=w1') {
  const { frame } = await openPage(`/pages/order/review${query}`, 'navigateTo')
  await settle()
  const tap = async (selector: string, text?: string) => {
    const all = frame.findAll(selector)
    const target = text === undefined ? all[0] : all.find((w) => w.text() === text)
    // Fails loudly with selector and text, as a tap on nothing would otherwise look like a page
    // that ignores it.
    if (!target) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
    await target.trigger('click')
    await settle()
  }
  const type = async (value: string) => {
    await frame.find('.review-textarea').setValue(value)
    await settle()
  }
  const submit = () => tap('.review-submit')
  const stars = () => frame.findAll('.review-star').map((s) => s.text()).join('')
  return { frame, tap, type, submit, stars }
}

const submitted = () => fake.cloud.callsOf('task-review')

describe('loading', () => {
  test('shows the task and the reviewed user, the avatar through its temporary address', async () => {
    setUp()
    const { frame, stars } = await openReview()
    expect(fake.cloud.callsOf('user-info')).toEqual([{ uid: 'w1' }])
    expect(fake.cloud.callsOf('task-detail')).toEqual([{ task_id: 't9' }])
    expect(frame.find('.review-task-title').text()).toBe('打扫厨房')
    expect(frame.find('.review-task-desc').text()).toBe('周末上午两小时')
    expect(frame.find('.review-nickname').text()).toBe('小李')
    expect(frame.find('.review-avatar').attributes('src')).toBe('https://tmp/w.png')
    expect(stars()).toBe('★★★★★')
    expect(frame.find('.review-rating-text').text()).toBe('非常满意')
  })

  test('records without the data wrapper and with only content are read too', async () => {
    setUp()
    // Here the user lies directly in data, with no userInfo around it, and the task likewise. The
    // empty title falls back to 服务订单, content replaces the absent description and the empty avatar
    // gives the default picture.
    fake.cloud.answer('user-info', { code: 0, data: { nickname: '老张', avatar: '' } })
    fake.cloud.answer('task-detail', { code: 0, data: { title: '', content: '修水龙头' } })
    const { frame } = await openReview()
    expect(frame.find('.review-task-title').text()).toBe('服务订单')
    expect(frame.find('.review-task-desc').text()).toBe('修水龙头')
    expect(frame.find('.review-nickname').text()).toBe('老张')
    expect(frame.find('.review-avatar').attributes('src')).toBe('/static/default-avatar.png')
  })

  test('failed loads are only logged; the defaults stay and the review can still be sent', async () => {
    setUp()
    fake.cloud.throws('user-info')
    fake.cloud.fail('task-detail', 404, '任务不存在')
    const page = await openReview()
    // arrayContaining leaves the order of the two messages open.
    expect(fake.logMessages('error')).toEqual(expect.arrayContaining(['获取用户信息失败:', '获取任务信息失败:']))
    expect(fake.ui.toasts).toEqual([])
    expect(page.frame.find('.review-task-title').text()).toBe('服务订单')
    expect(page.frame.find('.review-task-desc').text()).toBe('暂无描述')
    expect(page.frame.find('.review-nickname').text()).toBe('用户')
    expect(page.frame.find('.review-avatar').attributes('src')).toBe('/static/default-avatar.png')
    await page.type('好')
    await page.submit()
    expect(submitted()).toHaveLength(1)
  })

  test('a finished service order, opened by its id, shows the service and is submitted under that id', async () => {
    setUp()
    // With the id unknown as a task, the page takes the record from service-order, and the refusal
    // then must not appear as an error in the log.
    fake.cloud.fail('task-detail', 404, '任务不存在')
    fake.cloud.answer('service-order', { code: 0, data: { _id: 'so1', service_name: '上门修空调', service_time: '2027-01-05 08:00-12:00', service_location: '阳光小区' } })
    const page = await openReview('?orderId=so1&targetId=w1')
    expect(fake.cloud.callsOf('service-order')).toEqual([{ action: 'detail', order_id: 'so1', uid: 'u1' }])
    expect(page.frame.find('.review-task-title').text()).toBe('上门修空调')
    expect(page.frame.find('.review-task-desc').text()).toBe('2027-01-05 08:00-12:00 · 阳光小区')
    expect(fake.logMessages('error')).toEqual([])
    await page.type('修得很好')
    await page.submit()
    expect(submitted()[0]).toMatchObject({ task_id: 'so1', target_user_id: 'w1' })
  })

  test('opened with only orderId, it loads and submits that id as the task, and asks nothing about a person', async () => {
    setUp()
    const page = await openReview('?orderId=o7')
    expect(fake.cloud.callsOf('task-detail')).toEqual([{ task_id: 'o7' }])
    // Without a targetId there is nobody to look up, and the review goes out with an empty
    // target_user_id.
    expect(fake.cloud.callsOf('user-info')).toEqual([])
    await page.type('很好')
    await page.submit()
    expect(submitted()[0]).toMatchObject({ task_id: 'o7', target_user_id: '' })
  })
})

describe('submitting', () => {
  test('rating, tags in the order chosen and the trimmed text go out; success leaves after 1500 ms', async () => {
    setUp()
    const page = await openReview()
    // The star's index is one less than the rating: 0 gives 1, 2 gives 3, and a later tap replaces
    // the earlier rating.
    await page.frame.findAll('.review-star')[0]!.trigger('click')
    await settle()
    expect(page.stars()).toBe('★☆☆☆☆')
    expect(page.frame.find('.review-rating-text').text()).toBe('非常差')
    await page.frame.findAll('.review-star')[2]!.trigger('click')
    await settle()
    expect(page.stars()).toBe('★★★☆☆')
    expect(page.frame.find('.review-rating-text').text()).toBe('一般')
    await page.tap('.review-tag', '效率高')
    await page.tap('.review-tag', '沟通顺畅')
    await page.tap('.review-tag', '准时守约')
    // A second tap takes the tag off again, so 沟通顺畅 is missing below.
    await page.tap('.review-tag', '沟通顺畅')
    // The page marks tags in their display order, while the submission below keeps the order of
    // tapping, with 效率高 first.
    expect(page.frame.findAll('.review-tag--on').map((t) => t.text())).toEqual(['准时守约', '效率高'])
    await page.type('  准时到达，干净利落  ')
    // The counter includes the blanks: 9 characters plus 2 before and 2 after make 13, though the
    // text is sent trimmed.
    expect(page.frame.find('.review-counter').text()).toBe('13/300')
    await page.submit()

    expect(submitted()).toEqual([
      { action: 'submit', uid: 'u1', task_id: 't9', target_user_id: 'w1', rating: 3, tags: ['效率高', '准时守约'], comment: '准时到达，干净利落' },
    ])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '评价成功', icon: 'success' })
    // The success toast is up, but the return waits for its timer, which has not moved yet.
    expect(fake.router.opened.filter((o) => o.method === 'navigateBack')).toEqual([])
    // Between the success and the return the button takes no second review.
    await page.submit()
    expect(submitted()).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    expect(fake.router.opened.at(-1)).toEqual({ method: 'navigateBack', url: '1' })
  })

  test('the untouched rating 5 without tags is a complete review', async () => {
    setUp()
    const page = await openReview()
    await page.type('不错')
    await page.submit()
    expect(submitted()[0]).toMatchObject({ rating: 5, tags: [], comment: '不错' })
  })

  test('a text of blanks is refused before anything is sent', async () => {
    setUp()
    const page = await openReview()
    await page.type('   ')
    await page.submit()
    expect(fake.ui.lastToast()).toBe('请输入评价内容')
    expect(submitted()).toEqual([])
  })

  test('the field holds at most 300 characters', async () => {
    setUp()
    const { frame } = await openReview()
    // The limit is read from the attribute because maxlength restrains typing and not a value set
    // by script.
    expect(frame.find('.review-textarea').attributes('maxlength')).toBe('300')
  })

  // A refusal answers with a code and shows its own text or 评价失败; a call that fails outright shows
  // 提交失败, so the two kinds stay distinguishable.
  test.each([
    { case: 'a refusal with its text', script: () => fake.cloud.fail('task-review', 409, '您已评价过该任务'), toast: '您已评价过该任务' },
    { case: 'a refusal without text', script: () => fake.cloud.fail('task-review', 500), toast: '评价失败' },
    { case: 'a failed call', script: () => fake.cloud.throws('task-review'), toast: '提交失败' },
  ])('$case: toast "$toast", input kept, the button usable again', async ({ script, toast }) => {
    setUp()
    script()
    const page = await openReview()
    await page.tap('.review-tag', '值得推荐')
    await page.type('很好')
    await page.submit()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(page.frame.find('.review-submit').text()).toBe('提交评价')
    expect(page.frame.find('.review-submit').attributes('disabled')).toBeUndefined()
    expect((page.frame.find('.review-textarea').element as HTMLTextAreaElement).value).toBe('很好')
    expect(page.frame.findAll('.review-tag--on').map((t) => t.text())).toEqual(['值得推荐'])
    // Past the 1500 ms of a success, so a return scheduled by mistake would have happened by now.
    vi.advanceTimersByTime(2000)
    expect(fake.router.opened.some((o) => o.method === 'navigateBack')).toBe(false)
    if (toast === '提交失败') expect(fake.logMessages('error')).toContain('提交评价失败:')
  })

  test('while the call runs the button reads "提交中..." and a second tap sends nothing', async () => {
    setUp()
    // The delay runs on the faked timeout: the answer stays out after submit returns, which holds
    // the page in its sending state until the clock is advanced.
    fake.cloud.delay('task-review', 1000)
    const page = await openReview()
    await page.type('很好')
    await page.submit()
    expect(page.frame.find('.review-submit').text()).toBe('提交中...')
    expect(page.frame.find('.review-submit').attributes('disabled')).toBeDefined()
    await page.submit()
    vi.advanceTimersByTime(1000)
    await settle()
    // Counted after the first answer has arrived, so a second review held back and sent later
    // would show too.
    expect(submitted()).toHaveLength(1)
  })
})

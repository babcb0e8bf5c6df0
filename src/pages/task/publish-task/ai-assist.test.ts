/*
 * Drives the publish page through its own buttons against a faked cloud and reads the outcome from
 * the toasts, the fields and the recorded calls. The first group needs no page: it hands category
 * answers straight to the fitting function and compares the resulting path. The page tests share
 * one pattern: open a form, script the fake's answer, fill what the case needs, tap, then look at
 * what was sent and what the form now holds. The script must be in place before the tap, because
 * the tap is what sends the request.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, settle } from '@/platform/testing'
import { openForm } from './test-driver'
import { fitTaskType } from './use-ai-assist'

const ROUTE = 'pages/task/publish-task'

/**
 * Opens a form of its own for each test and adds two helpers to the driver's. The place is chosen
 * by calling the page's exposed handler directly; its name and address later go out joined as
 * "幸福小区-幸福路1号".
 */
async function open() {
  const { frame, button, tap, type, value, page } = await openForm(ROUTE)
  const pickPlace = async () => {
    ;(page.exposed.onLocationSelected as (l: unknown) => void)({ latitude: 39.9, longitude: 116.4, address: '幸福路1号', name: '幸福小区' })
    await settle()
  }
  // This is the text of the whole page, not of one field, so callers look for a path or the " > "
  // separator inside it.
  const chosenType = () => frame().text()
  return { frame, button, tap, type, value, pickPlace, chosenType }
}

// Only the busy test installs fake timers. Restoring here, even when that test fails halfway,
// keeps the later tests from waiting on a clock nobody moves.
afterEach(() => {
  vi.useRealTimers()
})

describe('fitting a category answer onto the catalogue', () => {
  // Paths here are joined with ">" without spaces, unlike the " > " shown on the page. In the
  // containment row, "维修" is part of "维修安装", "不存在" matches no group and falls to "其他维修", and the
  // empty item becomes that group's first, "墙面修补". An unknown first level instead ends at a group,
  // with no item added.
  test.each([
    { why: 'exact names', answer: { level1: '家政服务', level2: '钟点工', level3: '做饭钟点工' }, path: '家政服务>钟点工>做饭钟点工' },
    { why: 'an unknown first level falls to errands and its first group', answer: { level1: '太空旅行', level2: '火箭', level3: '' }, path: '跑腿代办>取送服务' },
    { why: 'a missing first level falls the same way', answer: {}, path: '跑腿代办>取送服务' },
    { why: 'containment, then the "其他" group and its first item', answer: { level1: '维修', level2: '不存在', level3: '' }, path: '维修安装>其他维修>墙面修补' },
    { why: '"其他" has no groups', answer: { level1: '其他', level2: '钟点工', level3: 'x' }, path: '其他' },
    { why: 'second level and item by containment', answer: { level1: '照看服务', level2: '宠物', level3: '遛狗服务' }, path: '照看服务>宠物照看>遛狗' },
    { why: 'an item that fits nothing is left out', answer: { level1: '维修安装', level2: '家电维修', level3: '飞机' }, path: '维修安装>家电维修' },
    { why: 'non-text names count as missing', answer: { level1: 7, level2: null }, path: '跑腿代办>取送服务' },
  ])('$why', ({ answer, path }) => {
    // The cast lets rows carry numbers, null or nothing at all, as an answer from outside might.
    expect(fitTaskType(answer as Record<string, unknown>).path).toBe(path)
  })
})

describe('price suggestion', () => {
  // The row with both missing expects the place message, which fixes the order of the two checks:
  // place first, then text.
  test.each([
    { place: false, title: '修空调', toast: '请先选择任务地点' },
    { place: true, title: '', toast: '请先填写任务标题或描述' },
    { place: false, title: '', toast: '请先选择任务地点' },
  ])('asks for what is missing first (place $place, title "$title")', async ({ place, title, toast }) => {
    const p = await open()
    fake.cloud.answer('task-ai-price', { code: 0, data: {} })
    if (place) await p.pickPlace()
    if (title) await p.type('title', title)
    await p.tap('AI智能报价')
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.cloud.callsOf('task-ai-price')).toHaveLength(0)
  })

  test('sends the form, fills the amount and shows the reason and range; a new request clears the old note', async () => {
    const p = await open()
    // The fake calls through this variable on every request, so assigning a new function later
    // changes the next reply without scripting the fake again.
    let answer = (): unknown => ({ code: 0, data: { suggested_price: 120, price_reason: '上门维修', price_range: { min: 100, max: 150 } } })
    fake.cloud.answer('task-ai-price', () => answer() as never)
    await p.pickPlace()
    await p.type('title', '修空调')
    await p.type('description', '空调不制冷')
    // The three taps walk down the category levels, each choice offering the next; the request
    // then carries them as one string joined with " > ".
    await p.tap('维修安装')
    await p.tap('家电维修')
    await p.tap('空调')
    await p.tap('长期有效')
    // A typed amount is there beforehand, so the later 120 shows that the suggestion overwrites
    // what the user entered.
    await p.type('reward_amount', '30')
    await p.tap('AI智能报价')
    expect(fake.cloud.callsOf('task-ai-price')[0]).toEqual({
      title: '修空调',
      description: '空调不制冷',
      taskType: '维修安装 > 家电维修 > 空调',
      location: { address: '幸福小区-幸福路1号', latitude: 39.9, longitude: 116.4 },
      timeInfo: expect.any(String),
    })
    expect(p.value('reward_amount')).toBe('120')
    expect(p.frame().text()).toContain('💡 上门维修')
    expect(p.frame().text()).toContain('建议范围：¥100-150')
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: 'AI报价完成', icon: 'success' })

    // The refusal brings its own text, which is shown as it is. The old note goes although no new
    // one arrives, while the 120 from the first answer stays in the field.
    answer = () => ({ code: 500, msg: '服务繁忙' })
    await p.tap('AI智能报价')
    expect(fake.ui.lastToast()).toBe('服务繁忙')
    expect(p.frame().text()).not.toContain('💡')
    expect(p.value('reward_amount')).toBe('120')
  })

  // A refusal is an answer with a failing code; a failed call gives no answer at all. Each has its
  // own message, and neither may touch the typed 30.
  test.each([
    { how: 'a refusal without text', script: () => fake.cloud.fail('task-ai-price', 500), toast: 'AI报价失败' },
    { how: 'a failed call', script: () => fake.cloud.throws('task-ai-price'), toast: '报价失败，请重试' },
  ])('$how keeps the amount and ends the busy label', async ({ script, toast }) => {
    const p = await open()
    script()
    await p.pickPlace()
    // A description alone is enough to get past the text check, so the request goes out without a
    // title.
    await p.type('description', '搬柜子')
    await p.type('reward_amount', '30')
    await p.tap('AI智能报价')
    expect(fake.ui.lastToast()).toBe(toast)
    expect(p.value('reward_amount')).toBe('30')
    // The button can be found under its idle label again only if the busy state ended after the
    // failure.
    expect(p.button('AI智能报价')).toBeTruthy()
  })

  test('a second tap while busy sends nothing more', async () => {
    // The fake clock has to be in place before the delayed request starts, or its 1000 ms would
    // run on the real one.
    vi.useFakeTimers()
    const p = await open()
    fake.cloud.answer('task-ai-price', { code: 0, data: { suggested_price: 50 } }).delay('task-ai-price', 1000)
    await p.pickPlace()
    await p.type('title', '修空调')
    await p.tap('AI智能报价')
    expect(p.button('AI报价中...')).toBeTruthy()
    // The button is found by its busy label now; the call count staying at one proves that the tap
    // was ignored.
    await p.tap('AI报价中...')
    expect(fake.cloud.callsOf('task-ai-price')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(p.value('reward_amount')).toBe('50')
    expect(p.button('AI智能报价')).toBeTruthy()
  })
})

describe('title completion and type choice', () => {
  // Both buttons use the same cloud function but differ in what they take from its answer. In the
  // first half "维修" and "家电" are fitted to "维修安装" and "家电维修" by containment, and the old title is
  // overwritten.
  test('智能补全 replaces the title and fits the category; 自动选择 keeps the title', async () => {
    const p = await open()
    fake.cloud.answer('task-smart-complete', { code: 0, data: { title: '上门修空调', taskType: { level1: '维修', level2: '家电', level3: '空调' } } })
    await p.pickPlace()
    await p.type('description', '家里空调坏了')
    await p.type('title', '旧标题')
    await p.tap('智能补全')
    expect(fake.cloud.callsOf('task-smart-complete')).toEqual([{ description: '家里空调坏了', location: '幸福小区-幸福路1号' }])
    expect(p.value('title')).toBe('上门修空调')
    expect(p.chosenType()).toContain('维修安装 > 家电维修 > 空调')
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '智能补全完成', icon: 'success' })

    // This answer carries a title as well, so the kept "我的标题" shows that the button ignores it.
    // With no third level given, the chosen path stops at the group.
    fake.cloud.answer('task-smart-complete', { code: 0, data: { title: '别的标题', taskType: { level1: '家政服务', level2: '钟点工' } } })
    await p.type('title', '我的标题')
    await p.tap('自动选择')
    expect(p.value('title')).toBe('我的标题')
    expect(p.chosenType()).toContain('家政服务 > 钟点工')
    expect(fake.ui.lastToast()).toBe('自动选择完成')
  })

  test('an answer without title or type changes neither', async () => {
    const p = await open()
    fake.cloud.answer('task-smart-complete', { code: 0, data: {} })
    await p.type('description', '随便说说')
    await p.type('title', '原标题')
    await p.tap('智能补全')
    expect(p.value('title')).toBe('原标题')
    // The separator appears once at least two levels are chosen, so its absence shows that an
    // empty answer did not fall back to the errands default.
    expect(p.chosenType()).not.toContain(' > ')
  })

  test('自动选择 with only a title sends the title as the description, with an empty place', async () => {
    const p = await open()
    fake.cloud.answer('task-smart-complete', { code: 0, data: { taskType: { level1: '其他' } } })
    await p.type('title', '找人聊天')
    await p.tap('自动选择')
    expect(fake.cloud.callsOf('task-smart-complete')).toEqual([{ description: '找人聊天', location: '' }])
  })

  // The first row fills in a title and is still refused, because completion needs a description.
  // The second button accepts either text, so its row must leave both empty.
  test.each([
    { button: '智能补全', toast: '请先填写任务描述', title: '有标题' },
    { button: '自动选择', toast: '请先填写任务描述或标题', title: '' },
  ])('$button without text asks for it and calls nothing', async ({ button, toast, title }) => {
    const p = await open()
    if (title) await p.type('title', title)
    await p.tap(button)
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.cloud.calls.filter((c) => c.name === 'task-smart-complete')).toHaveLength(0)
  })

  test.each([
    { button: '智能补全', refused: '补全失败', failed: '补全失败，请重试' },
    { button: '自动选择', refused: '选择失败', failed: '选择失败，请重试' },
  ])('$button tells a refusal and a failed call apart and keeps the form', async ({ button, refused, failed }) => {
    // Both failures run on one page, one after the other, so the second toast also shows that the
    // first failure left the button usable.
    const p = await open()
    await p.type('description', '家里空调坏了')
    await p.type('title', '原标题')
    fake.cloud.fail('task-smart-complete', 500)
    await p.tap(button)
    expect(fake.ui.lastToast()).toBe(refused)
    fake.cloud.throws('task-smart-complete')
    await p.tap(button)
    expect(fake.ui.lastToast()).toBe(failed)
    expect(p.value('title')).toBe('原标题')
    expect(fake.logs.some((l) => l.level === 'error')).toBe(true)
  })
})

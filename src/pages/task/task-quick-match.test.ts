/*
 * Checks how quick match writes distances and categories, and then the whole page against a fake
 * platform. The page tests set storage, cloud and geocoder answers first, open the page, and
 * advance fake timers past its permission tip. They then read the rendered text, the toasts, the
 * routes and the recorded calls. Together they cover the first match, its refusals, paging, a
 * signed-out user and a missing position.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, installFake, openPage, settle } from '@/platform/testing'
import type { CloudResult } from '@/platform'
import type { TaskRecord } from '@/types/task'
import { readableOn } from '@/platform/contrast'
import { formatDistance, getTypeHierarchy, getTypeStyle } from './task-quick-match/match-types'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
// The category's pair as chosen, its text in the shade that reads on its background.
const tag = (backgroundColor: string, color: string) => ({ backgroundColor, color: readableOn(backgroundColor, color) })
const ORANGE = tag('#FFF3E8', '#FF7200')
const PINK = tag('#FDE8F0', '#DB2777')
const GREEN = tag('#E8F5E9', '#16A34A')
const GREY = { backgroundColor: '#F0F0F0', color: '#374151' }

/**
 * A complete open task whose overrides win because they are spread last. Its distance of 0.35 is
 * what the card test expects to read as 350m.
 */
function task(i: number, overrides: Partial<TaskRecord> = {}): TaskRecord {
  return {
    _id: `t${i}`,
    user_id: 'pub',
    status: '待接单',
    title: `任务${i}`,
    description: '描述',
    task_type: '维修安装-家电维修-空调',
    price_type: '一口价',
    reward_amount: 50,
    time_type: 'long',
    area: '东城区-王府井',
    distance: 0.35,
    create_time: 0,
    ...overrides,
  }
}

const tasks = (n: number, from = 1) => Array.from({ length: n }, (_, i) => task(from + i))

/**
 * Opens the page with its answers already in place, since matching starts without a tap. A
 * function as answer can look at the request data or throw, which stands for a call that got no
 * answer.
 */
async function openMatch(answer: CloudResult | (() => never) | ((data: Record<string, unknown>) => CloudResult), signedIn = true) {
  installFake({ storage: signedIn ? { uid: 'expert', token: 't' } : {} })
  if (typeof answer === 'function') fake.cloud.answer('task-quick-match', answer)
  else fake.cloud.answer('task-quick-match', answer)
  fake.http.answer('geocoder', { status: '0', result: { formatted_address: '北京市东城区王府井大街', addressComponent: { county: '东城区', city: '北京市' } } })
  const opened = await openPage('/pages/task/task-quick-match')
  // Longer than the 1800 ms the page may wait on the permission tip, so the flow has passed that
  // wait when settle() runs.
  await vi.advanceTimersByTimeAsync(2000)
  await settle()
  const frame = opened.frame
  const scrollToEnd = async () => {
    await frame.find('.match-list').trigger('scroll')
    await settle()
  }
  return { frame, scrollToEnd, calls: () => fake.cloud.callsOf('task-quick-match'), cards: () => frame.findAll('.match-card') }
}

// The page waits on real delays, so the clock is faked for each test and given back afterwards.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// 0.9996 km is still below 1, so it stays in metres and 999.6 rounds up to 1000m; from exactly 1
// the text changes to km with one decimal.
test.each([
  { km: 0.35, text: '350m' },
  { km: 0.9996, text: '1000m' },
  { km: 1, text: '1.0km' },
  { km: 2.36, text: '2.4km' },
  { km: null, text: '' },
])('a distance of $km km shows "$text"', ({ km, text }) => {
  expect(formatDistance(km)).toBe(text)
})

// The first tag is coloured by level 1, the last by the whole type text. A path is not a key of
// the colour table, so the first row's last tag is grey. 就医陪同 is found under 照看服务, hence a green
// main tag, but its own entry carries the colour of 陪同服务, hence pink. 住院陪护 is left out of the
// table and shows grey.
test.each([
  { type: '跑腿代办-取送服务-文件', main: '跑腿代办-取送服务', mainStyle: ORANGE, level3: '文件', level3Style: GREY },
  { type: '取送钥匙', main: '跑腿代办-取送服务', mainStyle: ORANGE, level3: '取送钥匙', level3Style: ORANGE },
  { type: '就医陪同', main: '照看服务-老人照看', mainStyle: GREEN, level3: '就医陪同', level3Style: PINK },
  { type: '住院陪护', main: '照看服务-老人照看', mainStyle: GREEN, level3: '住院陪护', level3Style: GREY },
  { type: '', main: '', mainStyle: GREY, level3: null, level3Style: GREY },
])('the type "$type" shows "$main" and "$level3"', ({ type, main, mainStyle, level3, level3Style }) => {
  const levels = getTypeHierarchy(type)
  expect(levels.mainDisplay).toBe(main)
  expect(getTypeStyle(levels.level1)).toEqual(mainStyle)
  expect(levels.level3).toBe(level3)
  expect(getTypeStyle(type)).toEqual(level3Style)
})

describe('quick match', () => {
  test('locates at high accuracy, sends the fix and shows skills, place, message and distances', async () => {
    const page = await openMatch({ code: 0, data: [task(1)], skills: ['维修', '家政'], msg: '为您匹配到1个任务' })
    expect(fake.location.requests[0]).toMatchObject({ isHighAccuracy: true })
    const [sent] = page.calls()
    expect(sent).toMatchObject({ uid: 'expert', page: 1, pageSize: 20 })
    // The coordinates start at 0, so another value proves that the fix was stored before the
    // request was built.
    expect(sent!.latitude).not.toBe(0)
    // The district comes first and the full address follows, which is why 东城区 appears twice.
    expect(page.frame.find('.match-skills').text()).toBe('匹配技能：维修家政当前位置：东城区北京市东城区王府井大街')
    expect(page.frame.find('.match-msg').text()).toBe('为您匹配到1个任务')
    expect(page.cards()[0]!.find('.match-card-distance').text()).toBe('350m')
    // One task is fewer than a page of 20, so the list already counts as complete.
    expect(page.frame.text()).toContain('— 已显示全部匹配任务 —')

    await page.cards()[0]!.trigger('click')
    expect(fake.router.urls()).toContain('/pages/task/task-detail?id=t1')
  })

  // The toast needs both a listed code and a message: 404 with text gets one, 400 without text
  // shows just the default match text, and 403 is not listed, so its text stays on the page.
  test.each([
    { case: 'code 0 without skills', answer: { code: 0, data: [] }, text: '', toast: [], skills: false },
    { case: 'code 404', answer: { code: 404, msg: '您还没有设置服务技能' }, text: '您还没有设置服务技能', toast: ['您还没有设置服务技能'], skills: false },
    { case: 'code 400 without msg', answer: { code: 400 }, text: '匹配失败', toast: [], skills: false },
    { case: 'code 403', answer: { code: 403, msg: '仅认证能手可使用快速匹配' }, text: '仅认证能手可使用快速匹配', toast: [], skills: false },
  ])('$case: match text "$text", toasts $toast, the empty view', async ({ answer, text, toast }) => {
    const page = await openMatch(answer)
    expect(page.frame.find('.match-skills').exists()).toBe(false)
    expect(page.frame.find('.match-msg').exists() ? page.frame.find('.match-msg').text() : '').toBe(text)
    expect(fake.ui.toastTitles()).toEqual(toast)
    expect(page.frame.find('.match-empty').text()).toContain('暂无匹配的任务')
  })

  test('a call without an answer shows "匹配失败，请稍后重试" and no match text', async () => {
    const page = await openMatch(() => {
      throw new Error('request:fail')
    })
    expect(fake.ui.toastTitles()).toEqual(['匹配失败，请稍后重试'])
    expect(page.frame.find('.match-msg').exists()).toBe(false)
  })

  // Twenty tasks fill page 1, so more may follow. The failed call steps the page number back,
  // which makes the next scroll ask for page 2 again: 1, 2, 2. The empty answer then ends paging,
  // and a further scroll sends nothing.
  test('a full first page keeps paging; a failed next page is asked again; an empty one ends it', async () => {
    // Read when the fake is called, so changing it between scrolls changes the next answer.
    let next: 'fail' | 'empty' = 'fail'
    const page = await openMatch((data) => {
      if (data.page === 1) return { code: 0, data: tasks(20), skills: ['维修'] }
      if (next === 'fail') throw new Error('request:fail')
      return { code: 0, data: [] }
    })
    expect(page.cards()).toHaveLength(20)
    expect(page.frame.text()).not.toContain('已显示全部匹配任务')
    await page.scrollToEnd()
    next = 'empty'
    await page.scrollToEnd()
    expect(page.calls().map((d) => d.page)).toEqual([1, 2, 2])
    expect(page.frame.text()).toContain('— 已显示全部匹配任务 —')
    await page.scrollToEnd()
    expect(page.calls()).toHaveLength(3)
  })

  test('signed out: "请先登录" and no call', async () => {
    const page = await openMatch({ code: 0, data: [] }, false)
    expect(fake.ui.toastTitles()).toEqual(['请先登录'])
    expect(page.calls()).toEqual([])
  })

  test.each([
    { case: 'a refused permission', arrange: () => fake.permissions.deny(FINE).answer(FINE, 'deny') },
    { case: 'a failed fix', arrange: () => fake.location.failAlways('getLocation:fail timeout') },
  ])('$case: the location dialog, no match, and "取消" goes back', async ({ arrange }) => {
    // The setup is written out here because arrange() has to run after the fake is installed and
    // before the page opens.
    installFake({ storage: { uid: 'expert', token: 't' } })
    fake.cloud.answer('task-quick-match', { code: 0, data: [] })
    arrange()
    fake.ui.answerModals({ confirm: false })
    await openPage('/pages/task/task-quick-match')
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    // Exactly one dialog, whichever step failed; without a position no match request may go out.
    expect(fake.ui.modals.map((m) => m.options.title)).toEqual(['无法获取位置'])
    expect(fake.cloud.callsOf('task-quick-match')).toEqual([])
    expect(fake.router.opened.at(-1)?.method).toBe('navigateBack')
  })
})

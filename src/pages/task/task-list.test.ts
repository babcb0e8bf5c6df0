/*
 * Checks the hall from two sides: `buildTaskListRequest` is called directly with filter sets, and
 * the page is opened on the fake platform and driven through its buttons, input and scroll area. A
 * page test first arranges what the fakes will answer, then calls `openHall`, because opening
 * already sends the first request. From there it acts through the returned helpers and reads
 * either the rendered frame or the recorded `task-list` calls. Answers can be swapped between
 * actions, which is how a page fails once and then succeeds.
 */
import { describe, expect, test, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { fake, openPage, settle } from '@/platform/testing'
import type { CloudResult } from '@/platform'
import type { TaskRecord } from '@/types/task'
import { buildTaskListRequest, type HallFilters } from './task-list/hall-request'

/**
 * The index feeds the id, title, reward and creation time, so tasks with different indexes can be
 * told apart. The overrides are spread last and win over the defaults.
 */
function task(i: number, overrides: Partial<TaskRecord> = {}): TaskRecord {
  return {
    _id: `t${i}`,
    user_id: 'u9',
    status: '待接单',
    title: `任务${i}`,
    description: '描述',
    task_type: '跑腿代办-取送服务-文件',
    price_type: '一口价',
    reward_amount: i,
    time_type: 'long',
    area: '东城区-王府井',
    create_time: i,
    ...overrides,
  }
}

/**
 * `tasks(10, 3)` yields t10, t11 and t12.
 */
const tasks = (from: number, count: number) => Array.from({ length: count }, (_, i) => task(from + i))

/** Answers each page from `pages` (1-based), empty beyond them. */
function answerPages(...pages: number[]) {
  fake.cloud.answer('task-list', (data) => {
    // With `answerPages(10, 4)`, page 2 finds the count 4 and starts at index (2 - 1) * 10, giving
    // t10 to t13. Ids therefore do not repeat between pages.
    const n = Number(data.page)
    const count = pages[n - 1] ?? 0
    return { code: 0, data: tasks((n - 1) * 10, count) }
  })
}

async function openHall() {
  const { frame } = await openPage('/pages/task/task-list')
  // The match is on the whole trimmed text, which keeps "10km", "10km ▼" and "10km✓" apart. A
  // missing button throws with its label, so the failure names what was looked for.
  const button = (text: string): DOMWrapper<Element> => {
    const found = frame.findAll('button').find((b) => b.text().trim() === text)
    if (!found) throw new Error(`no button "${text}"`)
    return found
  }
  const tap = async (text: string) => {
    await button(text).trigger('click')
    await settle()
  }
  // Without any call this is an empty object: a `toMatchObject` check on some field then fails,
  // but a `not.toHaveProperty` check passes, so pair the latter with a positive one.
  const lastRequest = () => fake.cloud.callsOf('task-list').at(-1) ?? {}
  const cards = () => frame.findAll('.task-card')
  // No scroll offset is set; the bare event has to count as reaching the end of the list.
  const scrollToEnd = async () => {
    await frame.find('.hall-list').trigger('scroll')
    await settle()
  }
  return { frame, button, tap, lastRequest, cards, scrollToEnd }
}

/**
 * Empty strings and nulls are the unset values; each case spreads its own filters over this base.
 */
const noFilters: HallFilters = {
  selectedLevel1: '',
  selectedLevel2: '',
  selectedLevel3: '',
  keyword: '',
  latitude: null,
  longitude: null,
  radius: null,
  sortBy: '',
  sortOrder: '',
}

describe('request building', () => {
  // `absent` names keys that must not exist at all. The item case sets three levels and expects
  // only the deepest to be sent, while the group and first-level cases expect the chosen name
  // itself at the head of the list.
  test.each([
    { name: 'no filter', filters: {}, sent: {}, absent: ['task_type', 'task_types', 'keyword', 'radius', 'sort_by', 'sort_order'] },
    { name: 'an item', filters: { selectedLevel1: '跑腿代办', selectedLevel2: '取送服务', selectedLevel3: '快递' }, sent: { task_type: '快递' }, absent: ['task_types'] },
    {
      name: 'a group',
      filters: { selectedLevel1: '跑腿代办', selectedLevel2: '取送服务' },
      sent: { task_types: ['取送服务', '文件', '快递', '小件物品', '贵重物品'] },
      absent: ['task_type'],
    },
    { name: 'an unknown group', filters: { selectedLevel1: '跑腿代办', selectedLevel2: '无此分组' }, sent: { task_types: ['无此分组'] }, absent: [] },
    {
      name: 'a first level',
      filters: { selectedLevel1: '搬运配送' },
      sent: { task_types: ['搬运配送', '大件搬运', '家居', '大型家电', '搬家装卸', '整屋搬家', '单间搬运', '办公搬迁', '特殊物品配送', '易碎品', '贵重物品', '超大件', '冷链物品'] },
      absent: ['task_type'],
    },
    { name: '"其他"', filters: { selectedLevel1: '其他' }, sent: { task_types: ['其他'] }, absent: [] },
    {
      name: 'keyword, position, radius and sort',
      filters: { keyword: ' 快递 ', latitude: 39.9, longitude: 116.4, radius: 10, sortBy: 'distance', sortOrder: 'asc' },
      sent: { keyword: ' 快递 ', latitude: 39.9, longitude: 116.4, radius: 10, sort_by: 'distance', sort_order: 'asc' },
      absent: [],
    },
  ])('$name', ({ filters, sent, absent }) => {
    const request = buildTaskListRequest({ ...noFilters, ...filters }, 3)
    // The null coordinates are expected by default because both keys are sent even without a
    // position; `sent` is spread after them, so the last case can replace them with real numbers.
    expect(request).toMatchObject({ page: 3, pageSize: 10, latitude: null, longitude: null, ...sent })
    // `toMatchObject` ignores extra keys, so unwanted ones need this separate check.
    for (const key of absent) expect(request).not.toHaveProperty(key)
  })
})

describe('the task hall', () => {
  test('pages of 10, 10 and 3 end paging; a later scroll asks for nothing', async () => {
    // The third page is shorter than 10, which marks the end: 10 + 10 + 3 = 23 cards, and the
    // third scroll sends no fourth request.
    answerPages(10, 10, 3)
    const hall = await openHall()
    expect(hall.cards()).toHaveLength(10)
    await hall.scrollToEnd()
    await hall.scrollToEnd()
    expect(hall.cards()).toHaveLength(23)
    await hall.scrollToEnd()
    expect(fake.cloud.callsOf('task-list').map((r) => r.page)).toEqual([1, 2, 3])
    expect(hall.frame.text()).not.toContain('加载中...')
  })

  test('a failed next page is asked for again on the next scroll', async () => {
    answerPages(10, 10)
    const hall = await openHall()
    // Set only after the first page has arrived, so that just page 2 fails. The failure puts the
    // page counter back from 2 to 1, and the next scroll raises it to 2 again, hence the calls 1,
    // 2, 2.
    fake.cloud.throws('task-list')
    await hall.scrollToEnd()
    expect(fake.ui.toastTitles()).toContain('加载失败')
    answerPages(10, 4)
    await hall.scrollToEnd()
    expect(fake.cloud.callsOf('task-list').map((r) => r.page)).toEqual([1, 2, 2])
    expect(hall.cards()).toHaveLength(14)
  })

  test('a refused page is silent and is asked for again as well', async () => {
    answerPages(10)
    const hall = await openHall()
    // Unlike a throw, a refusal still reaches the hall as an answer, with a code other than 0. The
    // page counter goes back in the same way, but no toast is shown.
    fake.cloud.fail('task-list', 500, '服务繁忙')
    await hall.scrollToEnd()
    answerPages(10, 2)
    await hall.scrollToEnd()
    expect(fake.cloud.callsOf('task-list').map((r) => r.page)).toEqual([1, 2, 2])
    expect(fake.ui.toastTitles()).toEqual([])
  })

  test.each([
    { how: 'a failed call', arrange: () => fake.cloud.throws('task-list') },
    { how: 'a refusal', arrange: () => fake.cloud.fail('task-list', 500, '服务繁忙') },
  ])('a first page met by $how shows a load error, not "暂无任务"; "重试" loads it', async ({ arrange }) => {
    // This must precede `openHall`, otherwise the first load would already have been answered.
    arrange()
    const hall = await openHall()
    expect(hall.frame.find('[data-test="load-error"]').exists()).toBe(true)
    expect(hall.frame.text()).not.toContain('暂无任务')
    answerPages(3)
    await hall.tap('重试')
    expect(hall.cards()).toHaveLength(3)
    expect(hall.frame.find('[data-test="load-error"]').exists()).toBe(false)
  })

  test('an empty answer is the empty list', async () => {
    // Code 0 with an empty array is a success, so the empty text appears instead of the load
    // error.
    answerPages(0)
    const hall = await openHall()
    expect(hall.frame.text()).toContain('暂无任务')
    expect(hall.frame.find('[data-test="load-error"]').exists()).toBe(false)
  })

  test('the sidebar narrows by first level, group and item; "返回" only moves the sidebar', async () => {
    answerPages(3)
    const hall = await openHall()
    await hall.tap('跑腿代办')
    // A first level sends the names of its groups too, so one group name is enough to recognise
    // the list.
    expect(hall.lastRequest().task_types).toContain('代买服务')
    await hall.tap('取送服务')
    expect(hall.lastRequest().task_types).toEqual(['取送服务', '文件', '快递', '小件物品', '贵重物品'])
    await hall.tap('快递')
    // Each narrowing starts a new list, hence page 1; the single `task_type` replaces the list of
    // types.
    expect(hall.lastRequest()).toMatchObject({ task_type: '快递', page: 1 })
    expect(hall.lastRequest()).not.toHaveProperty('task_types')
    // The item is dropped while the group stays chosen, so the group's full list is sent again.
    await hall.tap('全部')
    expect(hall.lastRequest().task_types).toEqual(['取送服务', '文件', '快递', '小件物品', '贵重物品'])
    // Counted before the tap, because going back must leave this number unchanged.
    const calls = fake.cloud.callsOf('task-list').length
    await hall.tap('← 返回')
    expect(fake.cloud.callsOf('task-list')).toHaveLength(calls)
    expect(hall.frame.find('.hall-side-item--on').text()).toBe('跑腿代办')
  })

  test('"其他" keeps the level-1 view', async () => {
    answerPages(0)
    const hall = await openHall()
    // This first level has no groups to descend into, so the sidebar stays where it is and the
    // entry itself is highlighted.
    await hall.tap('其他')
    expect(hall.lastRequest().task_types).toEqual(['其他'])
    expect(hall.frame.find('.hall-side-item--on').text()).toBe('其他')
    expect(hall.frame.text()).toContain('暂无任务')
  })

  test('radius and sort toggle off when picked again; the mask closes without loading', async () => {
    answerPages(2)
    const hall = await openHall()
    await hall.tap('区域 ▼')
    // The button labels double as state: after this pick "区域 ▼" reads "10km ▼", and the option
    // carries a tick when the dropdown is opened again.
    await hall.tap('10km')
    expect(hall.lastRequest().radius).toBe(10)
    expect(hall.button('10km ▼').exists()).toBe(true)
    await hall.tap('10km ▼')
    await hall.tap('10km✓')
    // An unset radius is left out of the request rather than sent as null.
    expect(hall.lastRequest()).not.toHaveProperty('radius')
    await hall.tap('区域 ▼')
    // Tapped while the area dropdown is still open, so this also covers switching straight from
    // one dropdown to the other.
    await hall.tap('排序 ▼')
    await hall.tap('距离由近到远')
    expect(hall.lastRequest()).toMatchObject({ sort_by: 'distance', sort_order: 'asc' })
    const calls = fake.cloud.callsOf('task-list').length
    await hall.tap('距离由近到远 ▼')
    await hall.frame.find('.hall-mask').trigger('click')
    await settle()
    expect(hall.frame.find('.hall-dropdown').exists()).toBe(false)
    expect(fake.cloud.callsOf('task-list')).toHaveLength(calls)
  })

  test('the search sends the text as typed; typing alone loads nothing', async () => {
    answerPages(1)
    const hall = await openHall()
    // Taken after opening, so that the first load is not mistaken for one caused by typing.
    const calls = fake.cloud.callsOf('task-list').length
    await hall.frame.find('input').setValue('快递')
    await settle()
    expect(fake.cloud.callsOf('task-list')).toHaveLength(calls)
    await hall.tap('搜索')
    expect(hall.lastRequest()).toMatchObject({ keyword: '快递', page: 1 })
  })

  test('a filter changed while a load runs sends its own request, and the older answer is dropped', async () => {
    // Resolvers are collected in call order: index 0 belongs to the load on opening, index 1 to
    // the one started by the category.
    const pending: ((r: CloudResult) => void)[] = []
    fake.cloud.answer('task-list', () => new Promise<CloudResult>((resolve) => pending.push(resolve)))
    const hall = await openHall()
    await hall.tap('维修安装')
    expect(fake.cloud.callsOf('task-list')).toHaveLength(2)
    // The newer request is answered first and the older one afterwards, the order in which a late
    // answer could overwrite the right list.
    pending[1]?.({ code: 0, data: [task(1, { title: '维修任务' })] })
    await settle()
    pending[0]?.({ code: 0, data: [task(2, { title: '旧的全部任务' })] })
    await settle()
    expect(hall.cards().map((c) => c.find('.task-card-title').text())).toEqual(['维修任务'])
    expect(hall.frame.text()).not.toContain('加载中...')
  })

  test('coming back to the hall clears every filter and loads page 1', async () => {
    answerPages(10, 10)
    const hall = await openHall()
    await hall.tap('跑腿代办')
    await hall.tap('区域 ▼')
    await hall.tap('3km')
    await hall.frame.find('input').setValue('快递')
    await hall.cards()[0]?.trigger('click')
    await settle()
    expect(fake.router.urls()).toContain('/pages/task/task-detail?id=t0')
    // The detail page has to be on top before `navigateBack` can return from it to the hall.
    await vi.waitFor(() => expect(fake.router.topRoute()).toBe('pages/task/task-detail'))
    await fake.router.navigateBack()
    await settle()
    const request = hall.lastRequest()
    expect(request).toMatchObject({ page: 1 })
    for (const key of ['task_types', 'radius', 'keyword']) expect(request).not.toHaveProperty(key)
    expect(hall.button('区域 ▼').exists()).toBe(true)
    expect((hall.frame.find('input').element as HTMLInputElement).value).toBe('')
  })

  test('the position found once is sent with later requests', async () => {
    answerPages(3)
    fake.location.answerNext({ latitude: 39.91, longitude: 116.41 })
    const hall = await openHall()
    // The search sends a fresh request after the position has been found, whatever the load on
    // opening carried.
    await hall.tap('搜索')
    expect(hall.lastRequest()).toMatchObject({ latitude: 39.91, longitude: 116.41 })
  })

  test('with personalized recommendation off no position is taken and no tip or dialog shows', async () => {
    // The setting is looked at before the permission. The permission is denied as well, so an
    // absent tip and dialog show that the permission branch was not entered.
    fake.storage.set('personalizedRecommend', false)
    fake.permissions.deny('android.permission.ACCESS_FINE_LOCATION')
    answerPages(3)
    const hall = await openHall()
    await hall.tap('搜索')
    expect(hall.lastRequest()).toMatchObject({ latitude: null, longitude: null })
    expect(fake.location.requests).toEqual([])
    expect(fake.ui.modals).toEqual([])
  })

  test('without the permission the hall explains it, offers the settings and never asks the system', async () => {
    // Only the timeout functions are faked, which lets the test step over the tip's 1800 ms while
    // everything else keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      fake.permissions.deny('android.permission.ACCESS_FINE_LOCATION')
      fake.ui.answerModals({ confirm: false })
      answerPages(2)
      const hall = await openHall()
      expect(hall.frame.find('[data-test="permission-tip"]').exists()).toBe(true)
      // The tip comes first; the dialog must not appear until its time has passed.
      expect(fake.ui.modals).toEqual([])
      await vi.advanceTimersByTimeAsync(1800)
      await settle()
      expect(fake.ui.modals.map((m) => m.options.title)).toEqual(['权限未开启'])
      expect(fake.permissions.requests).toEqual([])
      expect(fake.location.requests).toEqual([])
      expect(hall.lastRequest()).toMatchObject({ latitude: null, longitude: null })
    } finally {
      // Restored even when an assertion throws, so that later tests do not inherit frozen
      // timeouts.
      vi.useRealTimers()
    }
  })

  test.each([
    { answer: 'grant' as const, position: { latitude: 39.91, longitude: 116.41 } },
    { answer: 'deny' as const, position: { latitude: null, longitude: null } },
  ])('a permission never asked for is asked for, not sent to the settings: $answer', async ({ answer, position }) => {
    fake.permissions.notAsked('android.permission.ACCESS_FINE_LOCATION').answer('android.permission.ACCESS_FINE_LOCATION', answer)
    // A position is ready in both cases, so the nulls expected after "deny" show that it was not
    // fetched, not that none was available.
    fake.location.answerNext({ latitude: 39.91, longitude: 116.41 })
    answerPages(2)
    const hall = await openHall()
    await vi.waitFor(() => expect(fake.permissions.requests).toEqual([['android.permission.ACCESS_FINE_LOCATION']]))
    await settle()
    expect(fake.ui.modals).toEqual([])
    await hall.tap('搜索')
    expect(hall.lastRequest()).toMatchObject(position)
  })

  test('the back key switches to the home tab', async () => {
    answerPages(0)
    await openHall()
    await fake.router.backKey()
    await settle()
    expect(fake.router.opened.at(-1)).toEqual({ method: 'switchTab', url: '/pages/index/index' })
  })
})

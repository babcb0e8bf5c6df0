/*
 * Checks how a task link gets from text to an open page. parseDeepLink is tried alone on tables of
 * links; then a deep link service is driven with a faked launch argument, fake timers and a fake
 * router whose opened list is the evidence. Opening takes two steps: the clock is advanced to fire
 * the delayed open, then a settle lets the asynchronous navigation finish. The last test goes
 * through the whole app object and so covers the event wiring too.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake, mountHost, settle } from '@/platform/testing'
import { createAppObject } from '@/App'
import { createGlobalData } from './global-data'
import { createDeepLinkService, parseDeepLink } from './deep-link'

describe('parseDeepLink', () => {
  // The first "?" ends the path and later ones are plain text: "q=1?id=2" is one pair, and cutting
  // it at "=" gives "q", "1?id" and a dropped "2". When a key repeats, the last value wins, so
  // "id=1&id=2" gives "2".
  test.each([
    { link: 'velmora://task/detail?id=t1', path: 'task/detail', params: { id: 't1' } },
    { link: 'velmora://task/detail?id=%E4%BB%BB%E5%8A%A1%2F7', path: 'task/detail', params: { id: '任务/7' } },
    { link: 'velmora://task/detail', path: 'task/detail', params: {} },
    { link: 'velmora://task/detail?id', path: 'task/detail', params: { id: '' } },
    { link: 'velmora://task/detail?id=a=b', path: 'task/detail', params: { id: 'a' } },
    { link: 'velmora://task/detail?id=1&id=2&x=%20y', path: 'task/detail', params: { id: '2', x: ' y' } },
    { link: 'velmora://task/detail?q=1?id=2', path: 'task/detail', params: { q: '1?id' } },
  ])('$link', ({ link, path, params }) => {
    expect(parseDeepLink(link)).toEqual({ path, params })
  })

  test.each(['https://velmora.example/task/detail?id=1', 'VELMORA://task/detail?id=1', 'task/detail?id=1', ''])(
    'other schemes are not links of the app: %s',
    (link) => expect(parseDeepLink(link)).toBeNull(),
  )
})

describe('handleDeepLink', () => {
  // Fresh state for each call, so a link remembered by one test cannot silence the same link in
  // another.
  function service() {
    const globalData = createGlobalData()
    return { globalData, links: createDeepLinkService(globalData) }
  }
  const detailOpens = () => fake.router.opened.filter((o) => o.url.startsWith('/pages/task/task-detail'))

  // The pages load lazily; loaded once here, they open within a settle.
  beforeAll(async () => {
    await import('@/pages/task/task-detail.vue')
    await import('@/pages/index/index.vue')
  })
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('a start by a task link opens the task once, 1000 ms later, and later shows with the same link leave it', async () => {
    mountHost()
    fake.device.launchArgument = 'velmora://task/detail?id=t%2042'
    const { links } = service()
    links.handleDeepLink()
    links.handleDeepLink()
    vi.advanceTimersByTime(999)
    expect(detailOpens()).toEqual([])
    vi.advanceTimersByTime(1)
    await settle()
    // The id is decoded to "t 42" while parsing and encoded again for the page address.
    expect(detailOpens()).toEqual([{ method: 'navigateTo', url: '/pages/task/task-detail?id=t%2042' }])
    expect(fake.router.top()?.options).toEqual({ id: 't 42' })

    await fake.router.navigateBack()
    // The task is no longer on top here, so only the remembered link can keep it from opening
    // again.
    links.handleDeepLink()
    vi.advanceTimersByTime(2000)
    await settle()
    expect(detailOpens()).toHaveLength(1)
  })

  test('a new link, even the same one, is handled again; while its task is on top nothing opens', async () => {
    mountHost()
    fake.device.launchArgument = 'velmora://task/detail?id=t1'
    const { links } = service()
    links.handleDeepLink()
    vi.advanceTimersByTime(1000)
    await settle()
    fake.device.deliverLink('velmora://task/detail?id=t1')
    // onNewIntent forgets the remembered link first, so the equal one gets as far as openTask,
    // which stops because t1 is on top. The log line checked below tells this apart from a link
    // dropped as already seen.
    links.onNewIntent()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(detailOpens()).toHaveLength(1)
    expect(fake.logMessages('log')).toContain('已在目标任务详情页')

    fake.device.launchArgument = 'velmora://task/detail?id=t2'
    links.onNewIntent()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(detailOpens().map((o) => o.url)).toEqual(['/pages/task/task-detail?id=t1', '/pages/task/task-detail?id=t2'])
  })

  // A link is remembered before it is parsed, so even one that leads nowhere is kept.
  test.each([
    'velmora://task/detail',
    'velmora://task/detail?id=',
    'velmora://user/profile?id=u1',
    'https://example.com/task/detail?id=1',
  ])('%s opens nothing and stays remembered', (link) => {
    fake.device.launchArgument = link
    const { globalData, links } = service()
    links.handleDeepLink()
    vi.advanceTimersByTime(5000)
    expect(fake.router.opened).toEqual([])
    expect(globalData._lastDeepLinkArgs).toBe(link)
  })

  test('a malformed escape is logged and opens nothing', () => {
    fake.device.launchArgument = 'velmora://task/detail?id=%E0%A4%A'
    service().links.handleDeepLink()
    vi.advanceTimersByTime(5000)
    expect(fake.router.opened).toEqual([])
    expect(fake.logMessages('error')).toEqual(['处理深度链接失败:'])
  })

  test('a task page that cannot be opened falls back to the home page and tries once more after 500 ms', async () => {
    mountHost()
    // The home page it falls back to asks for its list as it loads.
    fake.cloud.answer('task-list', { code: 0, data: [] })
    fake.device.launchArgument = 'velmora://task/detail?id=t9'
    // Only the first navigateTo fails; the retry reaches the fake's own method. The failed call
    // never got that far, so the opened list shows just the reLaunch.
    const navigate = vi.spyOn(fake.router, 'navigateTo').mockRejectedValueOnce(new Error('navigateTo:fail'))
    service().links.handleDeepLink()
    vi.advanceTimersByTime(1000)
    // The retry timer is set only once reLaunch has resolved, so this settle must come before the
    // clock moves on by 500.
    await settle()
    expect(fake.logMessages('error')).toEqual(['深度链接跳转失败:'])
    expect(fake.router.opened.map((o) => o.method)).toEqual(['reLaunch'])
    vi.advanceTimersByTime(500)
    await settle()
    expect(navigate).toHaveBeenLastCalledWith('/pages/task/task-detail?id=t9')
    expect(fake.router.topRoute()).toBe('pages/task/task-detail')
  })

  test('the running app hears the new-intent event: each delivered link opens its task, the same one again after going back', async () => {
    mountHost()
    await fake.router.reLaunch('/pages/index/index')
    await settle()
    createAppObject().onLaunch()
    for (let i = 0; i < 2; i++) {
      fake.device.deliverLink('velmora://task/detail?id=t7')
      vi.advanceTimersByTime(1000)
      await settle()
      expect(fake.router.topRoute()).toBe('pages/task/task-detail')
      // Without going back, the second round would find t7 on top and open nothing.
      await fake.router.navigateBack()
      await settle()
    }
    expect(detailOpens().map((o) => o.url)).toEqual(['/pages/task/task-detail?id=t7', '/pages/task/task-detail?id=t7'])
  })
})

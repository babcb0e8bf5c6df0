/*
 * Drives the page stack through a fake router and a mounted host, and checks the exact order of
 * lifecycle calls. Pages built from the route table write each hook they receive into one shared
 * journal, and the tests compare that journal and the remaining stack with what each route
 * operation should leave. The journal and the offline switch are shared by the whole module, so
 * every test begins with start(), which resets both and lands on home. Operations then go through
 * run(), so that pages can mount and finish their hooks before anything is asserted.
 */
import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { onBackPress, onHide, onLoad, onReady, onShow, onUnload } from './page'
import { FakeRouter, fake, installFake, mountHost, settle } from './testing'
import type { RouteEntry } from './router'

/**
 * Emptied with `length = 0`, never replaced: the pages' hooks push into this same array.
 */
const journal: string[] = []
// While set, the flaky pages' code cannot be fetched, as with the network gone.
let offline = false

/**
 * Builds a component that journals its hooks as "name.hook". A load with a query adds it as JSON,
 * as in `a.load {"id":"任务/1","n":"2"}`; an empty query leaves the bare `a.load`.
 */
function page(name: string, options: { keepOnBack?: boolean; brokenLoad?: boolean } = {}) {
  return defineComponent({
    setup(_, { expose }) {
      // Registered ahead of the journalling load handler, so a "broken.load" entry proves that a
      // rejected handler does not stop the ones after it.
      if (options.brokenLoad) onLoad(() => Promise.reject(new Error('bad query')))
      onLoad((q) => journal.push(`${name}.load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => journal.push(`${name}.show`))
      onReady(() => journal.push(`${name}.ready`))
      onHide(() => journal.push(`${name}.hide`))
      onUnload(() => journal.push(`${name}.unload`))
      // Answering true makes backKey return before it pops anything.
      if (options.keepOnBack) onBackPress(() => true)
      expose({ greet: (who: string) => `${name} greets ${who}` })
      return () => h('div', { class: 'test-page' }, name)
    },
  })
}

/**
 * `tabIndex` alone makes a page a tab page. The loaders run whenever the router creates a page, so
 * the flaky ones look at `offline` anew on each attempt, and a retry can succeed where the first
 * try failed.
 */
const routes: RouteEntry[] = [
  { path: 'pages/home/home', title: 'Home', tabIndex: 0, component: async () => page('home') },
  { path: 'pages/hall/hall', title: 'Hall', tabIndex: 1, component: async () => page('hall') },
  { path: 'pages/a/a', title: 'A', component: async () => page('a') },
  { path: 'pages/b/b', title: 'B', component: async () => page('b') },
  { path: 'pages/c/c', title: 'C', component: async () => page('c') },
  { path: 'pages/keep/keep', title: 'Keep', component: async () => page('keep', { keepOnBack: true }) },
  { path: 'pages/broken/broken', title: 'Broken', component: async () => page('broken', { brokenLoad: true }) },
  { path: 'pages/flaky-tab/flaky-tab', title: 'Flaky tab', tabIndex: 2, component: async () => fetched('flakyTab') },
  { path: 'pages/flaky/flaky', title: 'Flaky', component: async () => fetched('flaky') },
]

/**
 * The router wraps this TypeError in a PageLoadError, whose message "failed to load" is what the
 * tests match.
 */
function fetched(name: string) {
  if (offline) throw new TypeError('Failed to fetch dynamically imported module')
  return page(name)
}

/**
 * The host must be mounted before the relaunch: entering a page waits for its mounted promise,
 * which the host resolves once the page is drawn. The journal is cleared last, so home's own load,
 * show and ready stay out of the expectations.
 */
async function start(): Promise<FakeRouter> {
  offline = false
  const { router } = installFake({ routes })
  mountHost()
  await router.reLaunch('/pages/home/home')
  await settle()
  journal.length = 0
  return router
}

/**
 * A rejected operation rethrows at `await op` and skips the last settle, so a test that expects
 * failure settles again by itself.
 */
async function run(op: Promise<void>) {
  await settle()
  await op
  await settle()
}

describe('page stack', () => {
  test('push hides the page below and runs load, show, ready on the new one with the decoded query', async () => {
    const router = await start()
    await run(router.navigateTo('/pages/a/a?id=%E4%BB%BB%E5%8A%A1%2F1&n=2'))
    // Query values stay strings, so n=2 arrives as "2".
    expect(journal).toEqual(['home.hide', 'a.load {"id":"任务/1","n":"2"}', 'a.show', 'a.ready'])
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/a/a'])
  })

  test('redirect unloads the top and puts the new page in its place', async () => {
    const router = await start()
    await run(router.navigateTo('/pages/a/a'))
    journal.length = 0
    await run(router.redirectTo('/pages/b/b'))
    expect(journal).toEqual(['a.unload', 'b.load', 'b.show', 'b.ready'])
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/b/b'])
  })

  test('back with a delta unloads top first and shows the page it lands on; it never pops the root', async () => {
    const router = await start()
    await run(router.navigateTo('/pages/a/a'))
    await run(router.navigateTo('/pages/b/b'))
    await run(router.navigateTo('/pages/c/c'))
    journal.length = 0
    // Four pages are open, so the delta is min(2, 3) = 2: c and b close, and a is shown without a
    // second load.
    await run(router.navigateBack(2))
    expect(journal).toEqual(['c.unload', 'b.unload', 'a.show'])
    journal.length = 0
    // Only home and a are left, so 5 is cut to min(5, 1) = 1.
    await run(router.navigateBack(5))
    expect(journal).toEqual(['a.unload', 'home.show'])
    expect(router.getCurrentPages()).toHaveLength(1)
  })

  test('switching tabs closes other pages and keeps tab pages alive instead of recreating them', async () => {
    const router = await start()
    await run(router.navigateTo('/pages/a/a'))
    await run(router.switchTab('/pages/hall/hall'))
    await run(router.switchTab('/pages/home/home'))
    await run(router.switchTab('/pages/hall/hall'))
    // Leaving a for hall journals no second home.hide, since home was already hidden when a
    // opened. Returning to either tab gives only a show, because the kept instance is reused.
    expect(journal).toEqual([
      'home.hide', 'a.load', 'a.show', 'a.ready',
      'a.unload', 'hall.load', 'hall.show', 'hall.ready',
      'hall.hide', 'home.show',
      'home.hide', 'hall.show',
    ])
    expect(router.state.tabs.map((p) => p.route)).toEqual(['pages/home/home', 'pages/hall/hall'])
  })

  test('switching to the tab already shown does nothing', async () => {
    const router = await start()
    await run(router.switchTab('/pages/home/home'))
    // switchTab returns early when the top page is already the target, so not even a show runs.
    expect(journal).toEqual([])
  })

  test('relaunch unloads every page, tab pages too, and opens one', async () => {
    const router = await start()
    await run(router.switchTab('/pages/hall/hall'))
    await run(router.navigateTo('/pages/a/a'))
    journal.length = 0
    await run(router.reLaunch('/pages/b/b?x=1'))
    // Tab pages are popped from the stack without an unload, then unloaded from the tab list in
    // reverse order of creation: hall before home.
    expect(journal).toEqual(['a.unload', 'hall.unload', 'home.unload', 'b.load {"x":"1"}', 'b.show', 'b.ready'])
    expect(router.state.tabs).toHaveLength(0)
  })

  test('the page below is reachable through its exposed methods', async () => {
    const router = await start()
    await run(router.navigateTo('/pages/a/a'))
    await run(router.navigateTo('/pages/b/b'))
    const pages = router.getCurrentPages()
    const below = pages[pages.length - 2]!
    expect(below.route).toBe('pages/a/a')
    expect((below.exposed.greet as (w: string) => string)('picker')).toBe('a greets picker')
  })

  // The first three are refused by the target's `tabIndex`, the last because its path is not in
  // the table. All throw before any page is created or hidden, hence the empty journal.
  test.each([
    ['navigateTo', '/pages/hall/hall'],
    ['redirectTo', '/pages/home/home'],
    ['switchTab', '/pages/a/a'],
    ['navigateTo', '/pages/missing/missing'],
  ] as const)('%s to %s is refused and leaves the stack as it was', async (method, url) => {
    const router = await start()
    await expect(router[method](url)).rejects.toThrow()
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
    expect(journal).toEqual([])
  })

  test('the back key closes the top page unless it keeps itself', async () => {
    const router = await start()
    await run(router.navigateTo('/pages/keep/keep'))
    await run(router.backKey())
    expect(router.topRoute()).toBe('pages/keep/keep')
    // Replaces the page that keeps itself, leaving home and a, so the next back key can pop.
    await run(router.redirectTo('/pages/a/a'))
    await run(router.backKey())
    expect(router.topRoute()).toBe('pages/home/home')
  })

  test('on the root page the back key leaves the app unless the page keeps itself', async () => {
    const router = await start()
    await run(router.navigateTo('/pages/a/a'))
    await run(router.backKey())
    expect(fake.device.exited).toBe(false)
    await run(router.backKey())
    expect(fake.device.exited).toBe(true)
    expect(router.topRoute()).toBe('pages/home/home')
  })

  test('a lifecycle handler that throws is logged and the page still opens, shows and closes', async () => {
    const router = await start()
    await run(router.navigateTo('/pages/broken/broken'))
    expect(journal).toEqual(['home.hide', 'broken.load', 'broken.show', 'broken.ready'])
    // Only the rejected load handler is logged; the message is built from the hook's name, "load"
    // giving "onLoad failed:".
    expect(fake.logMessages('error')).toEqual(['onLoad failed:'])
    await run(router.navigateBack())
    expect(router.topRoute()).toBe('pages/home/home')
  })

  // An empty `above` starts the operation straight from home; otherwise that page is pushed first.
  // `lands` is the route expected on top after the retry.
  test.each([
    { op: 'switchTab from a tab page', above: '', call: (r: FakeRouter) => r.switchTab('/pages/flaky-tab/flaky-tab'), lands: 'pages/flaky-tab/flaky-tab' },
    { op: 'switchTab from a page above a tab', above: '/pages/a/a', call: (r: FakeRouter) => r.switchTab('/pages/flaky-tab/flaky-tab'), lands: 'pages/flaky-tab/flaky-tab' },
    { op: 'navigateTo', above: '/pages/a/a', call: (r: FakeRouter) => r.navigateTo('/pages/flaky/flaky'), lands: 'pages/flaky/flaky' },
    { op: 'redirectTo', above: '/pages/a/a', call: (r: FakeRouter) => r.redirectTo('/pages/flaky/flaky'), lands: 'pages/flaky/flaky' },
    { op: 'reLaunch', above: '/pages/a/a', call: (r: FakeRouter) => r.reLaunch('/pages/flaky/flaky'), lands: 'pages/flaky/flaky' },
  ])('$op to a page whose code fails to load keeps the current page and offers a retry that lands', async ({ above, call, lands }) => {
    const router = await start()
    // start() does not return its host, so the test mounts one of its own to query.
    const host = mountHost()
    if (above) await run(router.navigateTo(above))
    const before = router.getCurrentPages().map((p) => p.route)
    const shown = router.topRoute()
    journal.length = 0
    offline = true
    await expect(run(call(router))).rejects.toThrow('failed to load')
    await settle()
    // The page's code is fetched before anything is hidden or unloaded, so a failed fetch runs no
    // hook at all.
    expect(journal).toEqual([])
    expect(router.getCurrentPages().map((p) => p.route)).toEqual(before)
    expect(host.find(`[data-route="${shown}"]`).isVisible()).toBe(true)
    expect(host.find('[role="alert"]').text()).toContain('页面加载失败')

    // Still offline: the notice stays.
    await host.find('.page-load-retry').trigger('click')
    await settle()
    expect(host.find('[role="alert"]').exists()).toBe(true)

    offline = false
    // The retry reruns the same operation on the unchanged stack, and its success clears the
    // failure that the notice shows.
    await host.find('.page-load-retry').trigger('click')
    await settle()
    expect(router.topRoute()).toBe(lands)
    expect(host.find(`[data-route="${lands}"]`).isVisible()).toBe(true)
    expect(host.find('[role="alert"]').exists()).toBe(false)
  })

  test('hidden pages stay mounted so their state survives', async () => {
    const router = await start()
    const host = mountHost()
    await run(router.navigateTo('/pages/a/a'))
    const frames = host.findAll('[data-route]')
    // Home is still in the document though not visible: a page beneath the top is hidden, not
    // unmounted.
    expect(frames.map((f) => [f.attributes('data-route'), f.isVisible()])).toEqual([
      ['pages/home/home', false],
      ['pages/a/a', true],
    ])
  })
})

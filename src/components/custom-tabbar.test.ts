/*
 * Mounts the tab bar against the fake platform and checks its message badge and what a tap on it
 * sets off. The badge tests put a tip style in storage, emit events on the fake and read the drawn
 * text a tick later. The tap tests click a tab and compare the router calls, toasts, emitted
 * events and logged errors that follow. The fake holds the state that both the bar and the tests
 * look at, so installFake with the wanted storage comes before mountTabbar in each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake, installFake, settle } from '@/platform/testing'
import { registerApp } from '@/platform'
import CustomTabbar from './custom-tabbar.vue'

function mountTabbar(current = 0) {
  const wrapper = mount(CustomTabbar, { props: { current }, attachTo: document.body })
  // Folds what is drawn into one string so that a table row can state it: 'dot' for the bare dot,
  // the number's text, or '' when neither is there. The dot is looked for first and wins if both
  // exist.
  const badgeText = () => {
    if (wrapper.find('.tabbar-dot').exists()) return 'dot'
    return wrapper.find('.tabbar-badge').exists() ? wrapper.find('.tabbar-badge').text() : ''
  }
  // Matches on part of the label. The assertion hides a miss from the type checker, so a label
  // that is not on the bar fails at the trigger call that follows.
  const tab = (text: string) => wrapper.findAll('.tabbar-item').find((b) => b.text().includes(text))!
  return { wrapper, badgeText, tab }
}

// Several tests fake the clock; without this the next test would inherit it and its real timers
// would never fire.
afterEach(() => {
  vi.useRealTimers()
})

describe('the message badge', () => {
  // The rows pin the edges: 99 is still written out and 100 becomes '99+'. A count of 0 draws
  // nothing in either style, an empty style counts as 'dot', and an unknown one such as 'bubbles'
  // draws nothing, just like 'none'.
  test.each([
    { count: 0, style: 'number', badge: '' },
    { count: 0, style: 'dot', badge: '' },
    { count: 99, style: 'number', badge: '99' },
    { count: 100, style: 'number', badge: '99+' },
    { count: 5, style: 'dot', badge: 'dot' },
    { count: 5, style: '', badge: 'dot' },
    { count: 5, style: 'none', badge: '' },
    { count: 5, style: 'bubbles', badge: '' },
  ])('count $count with style "$style" shows "$badge"', async ({ count, style, badge }) => {
    installFake({ storage: { messageTipStyle: style } })
    const { badgeText, wrapper } = mountTabbar()
    fake.events.emit('unreadCountChange', count)
    await wrapper.vm.$nextTick()
    expect(badgeText()).toBe(badge)
  })

  test('a new tip style reaches the bar through updateMessageBadge, not through a count alone', async () => {
    installFake({ storage: { messageTipStyle: 'dot' } })
    // Gives the bar a count to show from the moment it mounts, before any event is emitted.
    registerApp({ globalData: { unreadCount: 12 } })
    const { badgeText, wrapper } = mountTabbar()
    await wrapper.vm.$nextTick()
    expect(badgeText()).toBe('dot')
    // The stored style changes while the count stays 12, so a change in the badge could come only
    // from the style being read again. The count event does not do that; the badge is still a dot.
    fake.storage.set('messageTipStyle', 'number')
    fake.events.emit('unreadCountChange', 12)
    await wrapper.vm.$nextTick()
    expect(badgeText()).toBe('dot')
    fake.events.emit('updateMessageBadge')
    await wrapper.vm.$nextTick()
    expect(badgeText()).toBe('12')
  })

  test('a push brings the app count; an unmounted bar hears nothing more', async () => {
    installFake({ storage: { messageTipStyle: 'number' } })
    const app = { globalData: { unreadCount: 0 } }
    registerApp(app)
    const { badgeText, wrapper } = mountTabbar()
    // Changed after mounting, and newMessageReceived carries no number, so the 3 can reach the
    // badge only from the app's globalData.
    app.globalData.unreadCount = 3
    fake.events.emit('newMessageReceived')
    await wrapper.vm.$nextTick()
    expect(badgeText()).toBe('3')
    wrapper.unmount()
    expect(() => fake.events.emit('unreadCountChange', 4)).not.toThrow()
  })
})

describe('tapping the bar', () => {
  test('the current tab does nothing', async () => {
    installFake()
    const events: string[] = []
    fake.events.on('triggerLocationUpdate', () => events.push('triggerLocationUpdate'))
    // Index 3 is the "我的" tab, which makes the click below a tap on the tab already open.
    const { tab, wrapper } = mountTabbar(3)
    await tab('我的').trigger('click')
    await settle()
    expect(events).toEqual([])
    expect(wrapper.emitted('tab-change')).toBeUndefined()
    expect(fake.router.opened).toEqual([])
  })

  test('"消息" asks for a position report, announces the change, then switches', async () => {
    installFake()
    const order: string[] = []
    fake.events.on('triggerLocationUpdate', () => order.push('triggerLocationUpdate'))
    const { tab, wrapper } = mountTabbar(0)
    await tab('消息').trigger('click')
    await settle()
    expect(order).toEqual(['triggerLocationUpdate'])
    // One inner array for each emission, holding its arguments: a single event with the index 2.
    expect(wrapper.emitted('tab-change')).toEqual([[2]])
    expect(fake.router.opened).toEqual([{ method: 'switchTab', url: '/pages/message/message' }])
  })

  test('a failed switch is logged and the page is pushed instead', async () => {
    installFake()
    // Only the first switchTab call rejects. navigateTo is stubbed as well, so the fallback is
    // recorded without opening a page.
    vi.spyOn(fake.router, 'switchTab').mockRejectedValueOnce(new Error('switchTab:fail'))
    const navigate = vi.spyOn(fake.router, 'navigateTo').mockResolvedValue()
    const { tab } = mountTabbar(0)
    await tab('任务').trigger('click')
    await settle()
    expect(fake.logMessages('error')).toEqual(['switchTab fail:'])
    expect(navigate).toHaveBeenCalledWith('/pages/task/task-list')
  })

  test('signed out, "发布" asks to sign in and opens the login page 1500 ms later', async () => {
    // Faked before the tap, because a timer started on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers()
    installFake()
    const navigate = vi.spyOn(fake.router, 'navigateTo').mockResolvedValue()
    const { wrapper } = mountTabbar(0)
    await wrapper.find('#tutorial-publish-btn').trigger('click')
    expect(fake.ui.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
    // 1499 ms and then 1 more pin the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(navigate).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigate).toHaveBeenCalledWith('/pages/user/login')
  })

  // Signed out, the first tap is on its way while its 1500 ms run; signed in, while the navigation
  // is pending. The router is not stubbed here, so urls() lists the pages that really opened.
  test.each([
    { signedIn: false, url: '/pages/user/login' },
    { signedIn: true, url: '/pages/task/publish-task' },
  ])('a second tap on "发布" while the first is on its way opens one page (signed in: $signedIn)', async ({ signedIn, url }) => {
    vi.useFakeTimers()
    // A stored uid is what makes the bar treat the user as signed in.
    installFake({ storage: signedIn ? { uid: 'u1' } : {} })
    const { wrapper } = mountTabbar(0)
    await wrapper.find('#tutorial-publish-btn').trigger('click')
    await wrapper.find('#tutorial-publish-btn').trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(fake.router.urls()).toEqual([url])
    // The ignored second tap must not repeat the sign-in toast either.
    expect(fake.ui.toasts).toHaveLength(signedIn ? 0 : 1)
  })

  test('a bar taken down before the 1500 ms are up opens no login page', async () => {
    vi.useFakeTimers()
    installFake()
    const { wrapper } = mountTabbar(0)
    await wrapper.find('#tutorial-publish-btn').trigger('click')
    // Unmounted between the tap and the end of its delay, so the timer has to be dropped with the
    // bar. Letting the full 1500 ms pass shows that it was.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.router.urls()).toEqual([])
  })

  test('"发布" whose page cannot be fetched (the server out of reach) is logged, not left to escape the tap, and a later tap tries again', async () => {
    installFake({ storage: { uid: 'u1' } })
    // Rejects once, with the kind of error a browser raises when a lazily loaded module cannot be
    // fetched.
    const navigate = vi.spyOn(fake.router, 'navigateTo').mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    const { wrapper } = mountTabbar(0)
    await wrapper.find('#tutorial-publish-btn').trigger('click')
    await settle()
    expect(fake.logMessages('error')).toEqual(['navigateTo fail:'])
    // From here navigation works. The second call proves that the block on repeated taps is lifted
    // after a failure too; the total of 2 includes the failed call.
    navigate.mockResolvedValue()
    await wrapper.find('#tutorial-publish-btn').trigger('click')
    expect(navigate).toHaveBeenCalledTimes(2)
  })

  test('signed in, "发布" opens the publish page', async () => {
    installFake({ storage: { uid: 'u1' } })
    const navigate = vi.spyOn(fake.router, 'navigateTo').mockResolvedValue()
    const { wrapper } = mountTabbar(0)
    await wrapper.find('#tutorial-publish-btn').trigger('click')
    expect(navigate).toHaveBeenCalledWith('/pages/task/publish-task')
    expect(fake.ui.toasts).toEqual([])
  })
})

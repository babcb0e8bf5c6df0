/*
 * Runs the permission tip on a fake clock and checks when it appears, completes and goes away. Two
 * flags carry its state: visible keeps the element in the page, and showTip marks it as slid in.
 * Showing sets visible first and showTip 50 ms later; hiding clears showTip first and visible 300
 * ms later. The promise from show follows the duration, not the hiding, so the tests watch the two
 * separately.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { fake, installFake } from '@/platform/testing'
import { PERMISSION_CONFIG, requestPermission } from '@/utils/permission-manager'
import PermissionTip from './permission-tip.vue'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function mountTip() {
  const wrapper = mount(PermissionTip, { attachTo: document.body })
  // The cast spells out what the component exposes, which the type of wrapper.vm does not tell.
  const tip = wrapper.vm as unknown as { show(type?: string, ms?: number): Promise<void>; hide(): void; visible: boolean; showTip: boolean }
  return { wrapper, tip }
}

/**
 * The async variant lets promise callbacks run between timers; the tick afterwards lets Vue draw
 * the result.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

describe('permission tip', () => {
  test('slides in 50 ms after showing, completes after the duration and stays until hidden', async () => {
    const { wrapper, tip } = mountTip()
    let done = false
    // Not awaited, since the promise settles only once the clock below is moved; awaiting it here
    // would hang the test.
    void tip.show('location', 1800).then(() => (done = true))
    await nextTick()
    expect(wrapper.find('[data-test="permission-tip"]').exists()).toBe(true)
    expect(tip.showTip).toBe(false)
    await advance(50)
    expect(tip.showTip).toBe(true)
    expect(wrapper.text()).toContain('位置权限使用说明')
    expect(wrapper.text()).toContain('📍')
    // 50 + 1740 = 1790 ms, just short of the 1800 asked for; the next 20 ms go past it.
    await advance(1740)
    expect(done).toBe(false)
    await advance(20)
    expect(done).toBe(true)
    expect(tip.visible).toBe(true)
    tip.hide()
    await advance(299)
    expect(tip.visible).toBe(true)
    await advance(1)
    expect(wrapper.find('[data-test="permission-tip"]').exists()).toBe(false)
  })

  test('without a duration completes after 1500 ms', async () => {
    const { tip } = mountTip()
    let done = false
    void tip.show('camera').then(() => (done = true))
    await advance(1499)
    expect(done).toBe(false)
    await advance(1)
    expect(done).toBe(true)
  })

  // A return to the foreground hides the tip only once it has been up for 1000 ms.
  test.each([
    { after: 999, hidden: false },
    { after: 1000, hidden: true },
  ])('a return to the foreground $after ms after a show hides it: $hidden', async ({ after, hidden }) => {
    const { tip } = mountTip()
    await tip.show('camera', 0)
    await advance(after)
    fake.events.emit('onAppShow')
    // Gives a hide the 300 ms it needs to clear visible.
    await advance(300)
    expect(tip.visible).toBe(!hidden)
  })

  test('a show with no duration completes at once and hides itself after 30 s at the latest', async () => {
    const { tip } = mountTip()
    await tip.show('audio', 0)
    expect(tip.visible).toBe(true)
    await advance(29_999)
    expect(tip.showTip).toBe(true)
    await advance(1)
    expect(tip.showTip).toBe(false)
    await advance(300)
    expect(tip.visible).toBe(false)
  })

  test('a show within 300 ms of a hide stays drawn', async () => {
    const { tip } = mountTip()
    await tip.show('camera', 0)
    await advance(100)
    tip.hide()
    // 200 ms after the hide its 300 ms removal is still due, and the second show must cancel it.
    // The 400 ms below run past that moment.
    await advance(200)
    await tip.show('album', 0)
    await advance(400)
    expect(tip.visible).toBe(true)
    expect(tip.showTip).toBe(true)
  })

  // 'nfc' gets the general icon and title instead of ones of its own.
  test.each([
    { type: 'album', icon: '\u{1F5BC}\u{FE0F}', title: '相册权限使用说明' },
    { type: 'nfc', icon: '📋', title: '权限使用说明' },
  ])('shows $type with its icon and title', async ({ type, icon, title }) => {
    const { wrapper, tip } = mountTip()
    await tip.show(type, 0)
    await advance(50)
    expect(wrapper.find('.tip-icon').text()).toBe(icon)
    expect(wrapper.find('.tip-title').text()).toBe(title)
  })

  test('during a request it shows while the system dialog is up and goes when the answer comes, granted or not', async () => {
    installFake({ profile: 'android' })
    const camera = PERMISSION_CONFIG.camera.androidPermission
    // The dialog keeps the app hidden for 600 ms: the tip is checked at 100 ms, and the answer is
    // read once 600 have passed.
    fake.permissions.deny(camera).dialogHidesApp(600)
    const { tip } = mountTip()
    const answer = requestPermission('camera', tip, true)
    await advance(100)
    expect(tip.showTip).toBe(true)
    await advance(500)
    expect(await answer).toBe(true)
    await advance(300)
    expect(tip.visible).toBe(false)
  })
})

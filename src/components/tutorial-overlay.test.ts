/* eslint-disable vue/one-component-per-file -- the host page and its tab bar are drawn inline */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { fake, installFake } from '@/platform/testing'
import TutorialOverlay from './tutorial-overlay.vue'
import { contentStyle, pointerStyle, tutorials, type MeasuredArea } from './tutorial-overlay/tutorial-steps'

// The overlay measures its targets after a delay, so the tests have to control the clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Takes the numbers in the same order as the boxes in MARKERS, but in layout units. The card
 * placement reads neither the radius nor the arrow, so both are fixed.
 */
const area = (top: number, left: number, width: number, height: number, position: 'top' | 'bottom' = 'top'): MeasuredArea => ({
  top, left, width, height, radius: 16, arrow: '↓', position,
})

describe('card placement', () => {
  // The sums behind the rows: step 1 gives 500 + 300 + 20 = 820, and step 3 gives 1200 + 200 + 20
  // = 1420. For step 6 the target ends at 300, so the card starts at 330. The tall targets end at
  // 1300 and leave only 200 units below, so the sides decide: 750 - 400 + 20 = 370 from the right
  // edge, or 50 + 300 + 20 = 370 from the left. In the last row both sides have 100 units, too few
  // for a card.
  test.each([
    { name: 'no area found', step: 2, areas: [null], style: { bottom: 200, left: 40, right: 40 } },
    { name: 'step 1 goes under its target', step: 1, areas: [area(500, 20, 710, 300)], style: { top: 820, left: 40, right: 40 } },
    { name: 'step 3 goes under its target', step: 3, areas: [area(1200, 20, 300, 200)], style: { top: 1420, left: 40, right: 40 } },
    { name: 'targets low on the screen: card above', step: 2, areas: [area(1380, 300, 150, 100)], style: { top: 100, left: 40, right: 40 } },
    { name: 'a target high on the screen: card under', step: 6, areas: [area(200, 0, 750, 100)], style: { top: 330, left: 40, right: 40 } },
    { name: 'tall target, room on the left: card to its left', step: 4, areas: [area(100, 400, 300, 1200)], style: { top: 100, left: 20, right: 370 } },
    { name: 'tall target, room on the right: card to its right', step: 4, areas: [area(100, 50, 300, 1200)], style: { top: 100, left: 370, right: 20 } },
    { name: 'tall and wide target: card at the top', step: 4, areas: [area(100, 100, 550, 1200)], style: { top: 100, left: 40, right: 40 } },
  ])('$name', ({ step, areas, style }) => {
    expect(contentStyle(step, areas)).toEqual(style)
  })

  // Left is 100 + 150 / 2 - 30 = 145 in both rows. Top is 500 - 70 = 430 above the target, or 500
  // + 100 + 10 = 610 under it. The arrow comes from the area, not from the position, so it stays
  // the same.
  test.each([
    { position: 'top' as const, expected: { left: 145, top: 430, arrow: '↓' } },
    { position: 'bottom' as const, expected: { left: 145, top: 610, arrow: '↓' } },
  ])('the pointer stands $position of its target', ({ position, expected }) => {
    expect(pointerStyle(area(500, 100, 150, 100, position))).toEqual(expected)
    expect(pointerStyle(null)).toBeNull()
  })
})

// The markers the home and settings pages carry, one box each (px in a 375 px window).
const MARKERS: Record<string, { tag?: string; id?: string; cls?: string; box: [number, number, number, number] }> = {
  '.tutorial-task-types': { cls: 'tutorial-task-types', box: [120, 10, 355, 160] },
  '#tutorial-publish-btn': { id: 'tutorial-publish-btn', box: [740, 160, 56, 56] },
  '.tutorial-expert-btn': { cls: 'tutorial-expert-btn', box: [300, 10, 170, 80] },
  '.tutorial-map-btn': { cls: 'tutorial-map-btn', box: [300, 195, 170, 80] },
  '.tutorial-resident-apply-btn': { cls: 'tutorial-resident-apply-btn', box: [400, 10, 355, 60] },
  '.personalized-item': { cls: 'personalized-item', box: [100, 0, 375, 50] },
  '.tutorial-guide-btn': { cls: 'tutorial-guide-btn', box: [150, 0, 375, 50] },
}

/**
 * Named on its own because hostWith draws this marker inside a child component, not directly in
 * the page.
 */
const PUBLISH = '#tutorial-publish-btn'
/**
 * The data-marker attribute lets hostWith find each element again, whether it is known by class or
 * by id.
 */
const marker = (s: string) => h('div', { class: MARKERS[s]!.cls, id: MARKERS[s]!.id, 'data-marker': s })

/**
 * Mounts a page with only the markers named and gives each its box. The overlay has not measured
 * anything yet on return, so callers await measured() next. currentPage follows the step passed in
 * here, not later setProps calls, so a test should not cross from step 5 to 6 on one host.
 */
function hostWith(selectors: string[], step: number, visible = true) {
  const Host = defineComponent({
    props: { step: { type: Number, default: step }, visible: { type: Boolean, default: visible } },
    // Returns a render function that reads the props, so setProps on the host reaches the overlay.
    setup(props) {
      return () =>
        h('div', { class: 'page-frame' }, [
          ...selectors.filter((s) => s !== PUBLISH).map(marker),
          // The tab bar's button sits in a child component of the page.
          h(defineComponent({ setup: () => () => h('div', { class: 'tabbar' }, selectors.includes(PUBLISH) ? [marker(PUBLISH)] : []) })),
          h(TutorialOverlay, { visible: props.visible, currentStep: props.step, currentPage: step > 5 ? 'settings' : 'index' }),
        ])
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  // The elements exist only after mounting, and the test DOM gives them no layout. Stubbing their
  // boxes now is early enough because the overlay measures on a later timer.
  for (const s of selectors) {
    const el = wrapper.find(`[data-marker="${s}"]`).element
    const [top, left, width, height] = MARKERS[s]!.box
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ top, left, width, height, bottom: top + height, right: left + width, x: left, y: top, toJSON: () => ({}) })
  }
  return wrapper
}

/**
 * The first tick lets the overlay react, the 200 ms outlast its delay before measuring, and the
 * last tick draws what was measured.
 */
async function measured() {
  await nextTick()
  await vi.advanceTimersByTimeAsync(200)
  await nextTick()
}

describe('tutorial overlay', () => {
  // Rows come from the tutorial itself, so a new step is tested without a new row. It does need a
  // box in MARKERS, and the total of 7 is written out in the assertions below.
  test.each(tutorials.map((t) => ({ step: t.step, selector: t.selectors[0]!.selector, title: t.title })))(
    'step $step finds $selector on its host and draws spotlight, pointer and card',
    async ({ step, selector, title }) => {
      // All markers are on the page at once, so the overlay has to pick the one that belongs to
      // the step.
      const wrapper = hostWith(Object.keys(MARKERS), step)
      await measured()
      const [top, left, width, height] = MARKERS[selector]!.box
      const spot = wrapper.find('.tutorial-spotlight')
      // 375 px window: one px is two layout units, drawn back as px.
      expect(spot.attributes('style')).toContain(`top: ${top}px`)
      expect(spot.attributes('style')).toContain(`left: ${left}px`)
      expect(spot.attributes('style')).toContain(`width: ${width}px`)
      expect(spot.attributes('style')).toContain(`height: ${height}px`)
      expect(wrapper.findAll('.tutorial-pointer')).toHaveLength(1)
      expect(wrapper.find('.card-title').text()).toBe(title)
      expect(wrapper.find('.card-counter').text()).toBe(`第 ${step} / 7 步`)
      expect(wrapper.find('.card-next').text()).toBe(step === 7 ? '完成' : '下一步')
      expect(wrapper.find('.card-prev').exists()).toBe(step > 1)
    },
  )

  test('a missing target draws no spotlight or pointer, leaves the screen undarkened and puts the card 200 units above the bottom', async () => {
    const wrapper = hostWith([], 3)
    await measured()
    expect(wrapper.find('.tutorial-spotlight').exists()).toBe(false)
    expect(wrapper.find('.tutorial-pointer').exists()).toBe(false)
    // 200 layout units at two units per px.
    expect(wrapper.find('.tutorial-card').attributes('style')).toContain('bottom: 100px')
    expect(fake.logMessages('warn')).toContain('未找到元素:')
  })

  // Numbers outside 1 to 7 fall back to the first step's content, while the counter still prints
  // the number it was given, such as 0 / 7.
  test.each([0, 8])('step %i draws the first step under its own counter', async (step) => {
    const wrapper = hostWith(['.tutorial-task-types'], step)
    await measured()
    expect(wrapper.find('.card-title').text()).toBe('快速发布任务')
    expect(wrapper.find('.card-counter').text()).toBe(`第 ${step} / 7 步`)
  })

  test('an unreadable window width scales by 2, and a step change measures again after 100 ms', async () => {
    // Set before mounting. With no width to read, the scale falls back to 750 / 375 = 2.
    installFake().device.systemInfoError = new Error('no info')
    const wrapper = hostWith(['.tutorial-expert-btn', '.tutorial-map-btn'], 3)
    await measured()
    const overlay = wrapper.findComponent(TutorialOverlay)
    // The marker's box of 300, 10, 170 and 80 px, each doubled.
    expect((overlay.vm as unknown as { queriedAreas: MeasuredArea[] }).queriedAreas[0]).toMatchObject({ top: 600, left: 20, width: 340, height: 160 })
    await wrapper.setProps({ step: 4 })
    await nextTick()
    await vi.advanceTimersByTimeAsync(99)
    // At 99 ms the area of step 3 is still in place. Both markers have the same top, so left is
    // what tells them apart: 20 before, 195 * 2 = 390 after.
    expect((overlay.vm as unknown as { queriedAreas: MeasuredArea[] }).queriedAreas[0]).toMatchObject({ left: 20 })
    await vi.advanceTimersByTimeAsync(1)
    expect((overlay.vm as unknown as { queriedAreas: MeasuredArea[] }).queriedAreas[0]).toMatchObject({ top: 600, left: 390 })
  })

  test('its buttons send next, prev and skip; nothing is drawn while hidden', async () => {
    const wrapper = hostWith(['.tutorial-map-btn'], 4)
    await measured()
    const overlay = wrapper.findComponent(TutorialOverlay)
    await wrapper.find('.card-next').trigger('click')
    await wrapper.find('.card-prev').trigger('click')
    await wrapper.find('.card-skip').trigger('click')
    // Checks only that the three events were sent; their order and any further events are left
    // open.
    expect(Object.keys(overlay.emitted())).toEqual(expect.arrayContaining(['next', 'prev', 'skip']))
    await wrapper.setProps({ visible: false })
    expect(wrapper.find('[data-test="tutorial-overlay"]').exists()).toBe(false)
  })
})

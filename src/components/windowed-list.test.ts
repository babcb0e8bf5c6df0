/*
 * Mounts the windowed list in a scroller whose sizes are all made up, and checks which entries are
 * drawn and how tall the spacers around them are. mountList keeps one scroll offset that feeds
 * both scrollTop and the list's own position, so the two agree. The tests move it through
 * scrollTo, then compare the drawn ids with sums based on 100 px entries, 500 px in sight and 200
 * px of overscan.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import WindowedList from './windowed-list.vue'

// The test DOM lays nothing out: every entry measures 100 px and the scroller shows 500 px.
const ENTRY_PX = 100
const SIGHT_PX = 500

beforeEach(() => {
  vi.useFakeTimers()
  // Replaced on the prototype so that entries drawn later are covered too. It has to be a plain
  // function, since it reads the element from this.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('windowed-item') ? ENTRY_PX : 0
  })
})

afterEach(() => {
  vi.useRealTimers()
})

function mountList(count: number) {
  const items = ref(Array.from({ length: count }, (_, i) => ({ id: `t${i}` })))
  // Null during the first render and filled once the element exists. The list therefore gets its
  // scroller only on a second render, which is why the long-list tests wait two ticks.
  const scroller = ref<HTMLElement | null>(null)
  const Host = defineComponent(() => () =>
    h('div', { ref: scroller, class: 'scroller' }, [
      h(WindowedList<{ id: string }>, { items: items.value, itemKey: (item: { id: string }) => item.id, scroller: scroller.value, overscan: 200 }, {
        default: ({ item }: { item: { id: string } }) => h('p', { class: 'entry' }, item.id),
      }),
    ]),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  const el = () => wrapper.find('.scroller').element as HTMLElement
  Object.defineProperty(el(), 'clientHeight', { value: SIGHT_PX })
  let top = 0
  // Backed by a local variable, so that the stubbed position below moves up by exactly what was
  // scrolled.
  Object.defineProperty(el(), 'scrollTop', { get: () => top, set: (v: number) => (top = v) })
  // The list starts at the top of what the scroller scrolls.
  vi.spyOn(wrapper.find('.windowed-list').element, 'getBoundingClientRect').mockImplementation(() => ({ top: -top }) as DOMRect)
  const drawn = () => wrapper.findAll('.entry').map((e) => e.text())
  const spacers = () => wrapper.findAll('.windowed-spacer').map((s) => (s.element as HTMLElement).style.height)
  // Setting the offset fires no event here, so the scroll event is dispatched by hand.
  async function scrollTo(y: number) {
    top = y
    el().dispatchEvent(new Event('scroll'))
    await nextTick()
    await nextTick()
  }
  return { wrapper, items, drawn, spacers, scrollTo }
}

describe('the windowed list', () => {
  test('a short list is drawn whole', async () => {
    const { drawn, spacers } = mountList(40)
    await nextTick()
    expect(drawn()).toHaveLength(40)
    expect(spacers()).toEqual([])
  })

  test('a long list draws what is in sight and near it, with spacers for the rest', async () => {
    const { drawn, spacers, scrollTo } = mountList(1000)
    await nextTick()
    await nextTick()
    // 500 px in sight and 200 px beyond: entries 0 to 7.
    expect(drawn()).toEqual(['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7'])
    // Only one spacer: nothing is left out above the first entry.
    expect(spacers()).toEqual([`${(1000 - 8) * ENTRY_PX}px`])

    // A jump past the drawn entries moves the window at once.
    await scrollTo(50_000)
    // 50 000 - 200 = 49 800 starts the window at entry 498, and 50 000 + 500 + 200 = 50 700 ends
    // it at 507.
    expect(drawn()[0]).toBe('t498')
    expect(drawn().at(-1)).toBe('t507')
    expect(spacers()).toEqual([`${498 * ENTRY_PX}px`, `${(1000 - 508) * ENTRY_PX}px`])

    // A step the drawn entries still cover waits for its own task.
    await scrollTo(50_150)
    // In sight are 50 150 to 50 650 px, inside the 49 800 to 50 800 already drawn, so nothing has
    // to move yet.
    expect(drawn()[0]).toBe('t498')
    // Advancing by 0 runs the timer that is already due, and the window moves on by one entry.
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn()[0]).toBe('t499')
    expect(drawn().at(-1)).toBe('t508')
  })

  test('entries that come later extend the list without redrawing the window', async () => {
    const { items, drawn, spacers } = mountList(100)
    await nextTick()
    await nextTick()
    // A new array with the old entries first: the drawn ids stay the same, and only the spacer
    // grows, from 92 entries to 102.
    items.value = [...items.value, ...Array.from({ length: 10 }, (_, i) => ({ id: `n${i}` }))]
    await nextTick()
    await nextTick()
    expect(drawn()).toEqual(['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7'])
    expect(spacers()).toEqual([`${(110 - 8) * ENTRY_PX}px`])
  })
})

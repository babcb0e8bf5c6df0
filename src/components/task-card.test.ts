/*
 * Mounts the task card with one record per case and reads back its badge, price, type tags, lines
 * and classes. The task helper supplies a complete record of which a test overrides only the
 * fields it is about, and mountCard adds lookups for the drawn text. The last test follows a tap
 * through to the fake router.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { fake } from '@/platform/testing'
import type { TaskRecord } from '@/types/task'
import TaskCard from './task-card.vue'

/**
 * The overrides are spread last and so win over the defaults. The merge is shallow: a location
 * passed in replaces the whole default one.
 */
function task(overrides: Partial<TaskRecord> = {}): TaskRecord {
  return {
    _id: 't1',
    user_id: 'u2',
    status: '待接单',
    title: '代取快递',
    description: '小区驿站三件快递',
    task_type: '跑腿代办-取送服务-贵重物品',
    task_type_level1: '跑腿代办',
    price_type: '一口价',
    reward_amount: 12,
    time_type: 'long',
    location: { address: '北京市东城区王府井大街', latitude: 39.9, longitude: 116.4 },
    area: '东城区-王府井',
    create_time: 1,
    ...overrides,
  }
}

function mountCard(t: TaskRecord, props: { currentUid?: string; variant?: 'home' | 'hall' } = {}) {
  const wrapper = mount(TaskCard, { props: { task: t, ...props } })
  // Gives the first line that starts with the label, or undefined. Matching the start matters:
  // '任务时间：' contains '时间：', so a looser match would mix up the two variants.
  const line = (label: string) =>
    wrapper
      .findAll('.task-card-line')
      .map((l) => l.text())
      .find((text) => text.startsWith(label))
  return { wrapper, line, badge: () => (wrapper.find('.task-card-badge').exists() ? wrapper.find('.task-card-badge').text() : '') }
}

describe('the task card', () => {
  // The first row is both expired and the user's own, and expiry wins. The last row has no class
  // to look for, hence the condition below.
  test.each([
    { status: '已过期', owner: 'me', badge: '已过期', cls: 'task-card--expired' },
    { status: '待接单', owner: 'me', badge: '我发布的', cls: 'task-card--own' },
    { status: '待接单', owner: 'someone', badge: '', cls: '' },
  ])('status $status by $owner shows badge "$badge"', ({ status, owner, badge, cls }) => {
    const { wrapper, badge: shown } = mountCard(task({ status, user_id: owner }), { currentUid: 'me' })
    expect(shown()).toBe(badge)
    if (cls) expect(wrapper.classes()).toContain(cls)
  })

  // A negotiable price shows the word in place of the amount 0. The amount may also arrive as a
  // string and is drawn as it stands.
  test.each([
    { price_type: '商议', reward_amount: 0, text: '商议' },
    { price_type: '一口价', reward_amount: '35.5', text: '¥35.5' },
  ])('price "$text"', ({ price_type, reward_amount, text }) => {
    const { wrapper } = mountCard(task({ price_type, reward_amount }))
    expect(wrapper.find('.task-card-price').text()).toBe(text)
  })

  test('the type row shows the group path and the item in its shade', () => {
    const { wrapper } = mountCard(task())
    // '跑腿代办-取送服务-贵重物品' is drawn in two tags: the last part is the item, and what comes before it
    // is the group path.
    const [main, item] = wrapper.findAll('.type-tag')
    expect(main?.text()).toBe('跑腿代办-取送服务')
    expect(main?.attributes('style')).toContain('background-color: #FFF3E8')
    expect(item?.text()).toBe('贵重物品')
    expect(item?.attributes('style')).toContain('background-color: #FFD2A0')
  })

  test('an empty type shows a grey "其他" and no item tag', () => {
    const { wrapper } = mountCard(task({ task_type: '' }))
    // Comparing the whole list also proves that there is no second tag.
    expect(wrapper.findAll('.type-tag').map((t) => t.text())).toEqual(['其他'])
  })

  // Both variants get the same record. The home card writes the from_address text, while the hall
  // card writes only the district.
  test.each([
    { variant: 'home' as const, place: '地点：取件处', time: '任务时间：长期有效' },
    { variant: 'hall' as const, place: '地点：东城区', time: '时间：长期有效' },
  ])('the $variant card writes place and time its own way', ({ variant, place, time }) => {
    const { line } = mountCard(task({ from_address: { address: '取件处' } }), { variant })
    expect(line('地点：')).toBe(place)
    expect(line(variant === 'home' ? '任务时间：' : '时间：')).toBe(time)
    expect(line('任务：')).toBe('任务：代取快递')
  })

  test('a tap opens the task detail with the id encoded', async () => {
    // The space must become %20 and the ampersand %26; a raw ampersand would end the id and begin
    // another query parameter.
    const { wrapper } = mountCard(task({ _id: 'a b&c' }))
    await wrapper.trigger('click')
    expect(fake.router.opened).toContainEqual({ method: 'navigateTo', url: '/pages/task/task-detail?id=a%20b%26c' })
  })
})

/*
 * Checks the AI price suggestion and the title completion on the category forms by filling in a
 * page and tapping its buttons. A test opens a form, fills it through upToPrice, scripts the cloud
 * answer before the tap, and then compares the request sent with what the form shows. Both
 * features share one rule: a refusal or failed call leaves the form as it was and shows no toast,
 * and of the two only the failed call is logged.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, settle } from '@/platform/testing'
import { openForm } from '../publish-task/test-driver'

/**
 * Wraps the form driver with what these tests share. setAddress opens a row, hands a place to the
 * page's exposed onLocationSelected and confirms it. That handler gets only the place, so the
 * click beforehand is what names the row.
 */
async function open(route = 'pages/task/publish-repair') {
  const { frame, button, tap, type, value, page } = await openForm(route)
  const setAddress = async (row: string, place: Record<string, unknown> = { name: '人民公园', address: '北京路1号', latitude: 23.1, longitude: 113.3 }) => {
    await frame().find(`[data-address="${row}"]`).trigger('click')
    await settle()
    ;(page.exposed.onLocationSelected as (p: unknown) => void)(place)
    await settle()
    await tap('使用此地址')
  }
  // Read from the class on the button, not from a disabled attribute.
  const greyed = () => frame().find('.publish-submit').classes().includes('publish-submit--disabled')
  return { frame, button, tap, type, value, setAddress, greyed, text: () => frame().text() }
}

type Opened = Awaited<ReturnType<typeof open>>

/** Address, "长期有效", a description and a title: the price section opens. */
async function upToPrice(p: Opened, rows = ['taskAddress']) {
  // An empty list skips the addresses, for tests that have set them already or look at something
  // else.
  for (const row of rows) await p.setAddress(row)
  await p.tap('长期有效')
  await p.type('description', '空调不制冷')
  await p.type('title', '修空调')
}

afterEach(() => {
  vi.useRealTimers()
})

describe('price suggestion on a category form', () => {
  test('sends the one-address form and takes a suggested price over a typed amount, with its reason', async () => {
    const p = await open()
    fake.cloud.answer('task-ai-price', { code: 0, data: { suggested_price: 50, price_reason: '上门维修常见价', price_range: { min: 40, max: 80 } } })
    await upToPrice(p)
    await p.tap('空调')
    // Starts from 商议, so the fixed price seen below must come from the suggestion.
    await p.tap('商议')
    await p.tap('AI智能报价')
    // The place's name and address are joined by a hyphen, and the type path ends in the 空调 tapped
    // above. Comparing the whole list also proves that just one request was sent.
    expect(fake.cloud.callsOf('task-ai-price')).toEqual([
      {
        title: '修空调',
        description: '空调不制冷',
        taskType: '维修安装-家电维修-空调',
        location: { address: '人民公园-北京路1号', latitude: 23.1, longitude: 113.3 },
        timeInfo: '长期有效',
      },
    ])
    expect(p.button('一口价')!.classes()).toContain('choice--active')
    expect(p.value('reward_amount')).toBe('50')
    expect(p.text()).toContain('💡 上门维修常见价')
    expect(p.greyed()).toBe(false)
    expect(fake.ui.toasts).toHaveLength(0)
  })

  test('a price below one yuan is taken over and keeps publishing blocked; no price only shows the reason', async () => {
    const p = await open()
    // 0.8 is above zero and so becomes the amount, but the one-yuan minimum still holds publishing
    // back.
    fake.cloud.answer('task-ai-price', { code: 0, data: { suggested_price: 0.8, price_reason: '很简单' } })
    await upToPrice(p)
    await p.tap('AI智能报价')
    expect(p.value('reward_amount')).toBe('0.8')
    expect(p.text()).toContain('佣金金额不能低于1元')
    expect(p.greyed()).toBe(true)

    // Zero counts as no price. Typing 20 first gives an amount to keep, so an overwrite would
    // show.
    fake.cloud.answer('task-ai-price', { code: 0, data: { suggested_price: 0, price_reason: '请商议' } })
    await p.type('reward_amount', '20')
    await p.tap('AI智能报价')
    expect(p.value('reward_amount')).toBe('20')
    expect(p.text()).toContain('💡 请商议')
  })

  // Both cases look alike to the user; only the thrown call leaves an error in the log.
  test.each([
    { how: 'a refusal', script: () => fake.cloud.fail('task-ai-price', 500, '服务繁忙'), logged: false },
    { how: 'a failed call', script: () => fake.cloud.throws('task-ai-price'), logged: true },
  ])('$how changes nothing and shows nothing', async ({ script, logged }) => {
    const p = await open()
    await upToPrice(p)
    await p.tap('商议')
    // Scripted once the form is filled, so the tap below is what meets it.
    script()
    await p.tap('AI智能报价')
    expect(p.button('商议')!.classes()).toContain('choice--active')
    expect(p.frame().find('.ai-price-reason').exists()).toBe(false)
    expect(fake.ui.toasts).toHaveLength(0)
    expect(fake.logs.some((l) => l.level === 'error' && l.values[0] === 'AI报价失败:')).toBe(logged)
    // The label is back from AI报价中..., so the suggestion can be asked for again.
    expect(p.button('AI智能报价')).toBeTruthy()
  })

  test('a second tap while busy sends no second request, and a tab change drops the reason', async () => {
    vi.useFakeTimers()
    const p = await open()
    // The delay keeps the answer pending for 1000 ms, long enough for a second tap on the busy
    // label.
    fake.cloud.answer('task-ai-price', { code: 0, data: { suggested_price: 60, price_reason: '参考价' } }).delay('task-ai-price', 1000)
    await upToPrice(p)
    await p.tap('AI智能报价')
    await p.tap('AI报价中...')
    expect(fake.cloud.callsOf('task-ai-price')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(p.text()).toContain('💡 参考价')
    await p.tap('水电维修')
    // The fields are filled again before looking, so the missing reason is not merely owed to a
    // form left blank.
    await upToPrice(p, [])
    expect(p.frame().find('.ai-price-reason').exists()).toBe(false)
  })

  test.each([
    {
      route: 'pages/task/publish-transport',
      rows: ['fromAddress', 'toAddress'],
      location: { address: '人民公园-北京路1号 至 人民公园-北京路1号', fromAddress: '人民公园-北京路1号', toAddress: '人民公园-北京路1号' },
    },
  ])('a pair page sends both texts without coordinates ($route)', async ({ route, rows, location }) => {
    const p = await open(route)
    // The answer does not matter here; only the request is examined.
    fake.cloud.answer('task-ai-price', { code: 1, msg: '' })
    await upToPrice(p, rows)
    await p.tap('AI智能报价')
    // Exact comparison: coordinates would make it fail, although setAddress supplied them with
    // both places.
    expect(fake.cloud.callsOf('task-ai-price')[0]!.location).toEqual(location)
  })

  test('the errand tab sends its own address and the pair rows as they last were', async () => {
    const p = await open('pages/task/publish-errand')
    fake.cloud.answer('task-ai-price', { code: 1 })
    // A place without an address yields its name alone, with no hyphen.
    await p.setAddress('fromAddress', { name: '菜鸟驿站', latitude: 1, longitude: 2 })
    await p.tap('代办服务')
    await p.setAddress('errandAddress', { name: '市民中心', latitude: 5, longitude: 6 })
    await upToPrice(p, [])
    await p.tap('AI智能报价')
    // The row filled before the tab change is still sent, the row never filled goes out as an
    // empty text, and the coordinates of both places are left out.
    expect(fake.cloud.callsOf('task-ai-price')[0]!.location).toEqual({ address: '市民中心', fromAddress: '菜鸟驿站', toAddress: '' })
  })
})

describe('title completion on a category form', () => {
  test('asks with the type path and replaces a typed title', async () => {
    const p = await open()
    fake.cloud.answer('task-voice-parse', { code: 0, data: { title: '上门修空调' } })
    await upToPrice(p)
    await p.tap('智能补全')
    // The path ends in a hyphen because no third-level type was tapped, so its last part is empty.
    expect(fake.cloud.callsOf('task-voice-parse')).toEqual([{ action: 'complete_title', description: '空调不制冷', task_type: '维修安装-家电维修-' }])
    expect(p.value('title')).toBe('上门修空调')
  })

  // An empty title in a successful answer is treated like a refusal: the typed 修空调 stays.
  test.each([
    { how: 'a refusal', script: () => fake.cloud.fail('task-voice-parse', 500, '忙'), logged: false },
    { how: 'an empty title', script: () => fake.cloud.answer('task-voice-parse', { code: 0, data: { title: '' } }), logged: false },
    { how: 'a failed call', script: () => fake.cloud.throws('task-voice-parse'), logged: true },
  ])('$how keeps the title silently', async ({ script, logged }) => {
    const p = await open()
    await upToPrice(p)
    script()
    await p.tap('智能补全')
    expect(p.value('title')).toBe('修空调')
    expect(fake.ui.toasts).toHaveLength(0)
    expect(fake.logs.some((l) => l.level === 'error' && l.values[0] === '智能补全失败:')).toBe(logged)
    expect(p.button('智能补全')).toBeTruthy()
  })

  test('without a description it asks for one and calls nothing', async () => {
    const p = await open()
    await upToPrice(p)
    // The rest of the form stays filled, so the missing description alone stops the call.
    await p.type('description', '')
    await p.tap('智能补全')
    expect(fake.ui.lastToast()).toBe('请先填写任务描述')
    expect(fake.cloud.callsOf('task-voice-parse')).toHaveLength(0)
  })
})

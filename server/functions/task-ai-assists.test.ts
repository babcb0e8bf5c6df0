/*
 * Drives the task-writing assistants and the speech function over a test server: sessions and the
 * rate for each user, price suggestions, category and title completion, and the bounds on what a
 * request may carry. Each test starts its own server through the server helper, which returns a
 * call already bound to a signed-in user's token. The clock is shared by the whole module and read
 * through a function, so a test can move time on for a running server; nothing sets it back.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { catalogue } from '../../src/utils/category-catalogue'
import { createTestServer, type TestServer } from '../framework/test-helpers'

let t: TestServer
// Optional because t is still undefined if the very first server could not be created.
afterEach(async () => await t?.close())

let clock = Date.UTC(2027, 0, 1)

/** A server and a signed-in caller: the AI functions serve nobody else. */
async function server() {
  t = await createTestServer({ now: () => clock })
  const token = await t.signIn((await t.addUser())._id)
  return { call: (name: string, data: Record<string, unknown>) => t.call(name, data, token) }
}

describe('the paid services', () => {
  test.each(['task-ai-price', 'task-smart-complete', 'task-voice-parse', 'aliyun-speech'])('%s needs a session', async (name) => {
    // The returned call is ignored because it would add a token; t.call without one is the case
    // under test.
    await server()
    expect(await t.call(name, { description: '帮我取快递', action: 'tts', text: '你好' })).toEqual({ code: 401, msg: '请先登录' })
  })

  test('a user gets 60 answers a minute; the next minute opens again', async () => {
    const s = await server()
    const ask = () => s.call('task-smart-complete', { description: '帮我取快递', location: '' })
    // The clock stands still during the loop, so all sixty calls fall into one window and the
    // sixty-first is the first to be refused.
    for (let i = 0; i < 60; i++) expect((await ask()).code).toBe(0)
    expect(await ask()).toEqual({ code: 429, msg: '操作过于频繁，请1分钟后再试' })
    // Another user is not held up by the first one's calls.
    const otherToken = await t.signIn((await t.addUser())._id)
    expect((await t.call('task-smart-complete', { description: '帮我取快递', location: '' }, otherToken)).code).toBe(0)
    // Exactly 60 000 ms, not one more, must be enough for the window to open again.
    clock += 60_000
    expect((await ask()).code).toBe(0)
  })
})

describe('task-ai-price', () => {
  test('answers a price inside its range with a reason, for either form of location', async () => {
    const s = await server()
    // One place with coordinates, and one route with two addresses and none; the handler passes
    // missing coordinates on as null.
    for (const location of [
      { address: '北京路1号', latitude: 23.1, longitude: 113.3 },
      { address: '北京路1号 至 中山路2号', fromAddress: '北京路1号', toAddress: '中山路2号' },
    ]) {
      const res = await s.call('task-ai-price', { title: '修空调', description: '空调不制冷', taskType: '维修安装-家电维修-', location, timeInfo: 'long' })
      expect(res.code).toBe(0)
      const data = res.data as { suggested_price: number; price_reason: string; price_range: { min: number; max: number } }
      expect(data.suggested_price).toBeGreaterThanOrEqual(data.price_range.min)
      expect(data.suggested_price).toBeLessThanOrEqual(data.price_range.max)
      // The reason must name the first level of the type, the part before the first hyphen.
      expect(data.price_reason).toContain('维修安装')
    }
  })

  test('an urgent heavy job is priced above a plain one of the same category', async () => {
    const s = await server()
    const price = async (description: string) =>
      ((await s.call('task-ai-price', { title: '搬东西', description, taskType: '搬运配送 > 大件搬运', location: {}, timeInfo: '' })).data as {
        suggested_price: number
      }).suggested_price
    // Title and type are the same in both calls, so the difference in price can come from the
    // description alone.
    expect(await price('很急，大件沙发，没电梯')).toBeGreaterThan(await price('一个沙发'))
  })

  test('without a type the category comes from the words', async () => {
    const s = await server()
    const res = await s.call('task-ai-price', { title: '', description: '帮我取快递', taskType: '', location: {}, timeInfo: '' })
    // With title and type empty, the category named in the reason must have been found in the
    // description.
    expect((res.data as { price_reason: string }).price_reason).toContain('跑腿代办')
  })

  // A title of one blank counts as no title. The number and the object of the second row must be
  // refused as well, not turned into text and priced.
  test.each([
    { what: 'no title and no description', data: { title: ' ', description: '' } },
    { what: 'texts of the wrong type', data: { title: 5, description: { a: 1 } } },
  ])('refuses $what instead of inventing a price', async ({ data }) => {
    const s = await server()
    const res = await s.call('task-ai-price', { ...data, taskType: '', location: {}, timeInfo: '' })
    expect(res.code).not.toBe(0)
    expect(res.data).toBeUndefined()
  })
})

describe('task-smart-complete', () => {
  // The first two rows both speak of an air conditioner: one that no longer cools belongs to
  // repairs, one to be washed belongs to housekeeping. The shared word must not decide the
  // category by itself.
  test.each([
    { description: '家里空调不制冷了，想找人上门看看', level1: '维修安装', level2: '家电维修', level3: '空调' },
    { description: '想请人做空调清洗，顺便擦窗', level1: '家政服务', level2: '家电清洗', level3: '空调清洗' },
    { description: '我需要有人帮我取快递，送到楼下', level1: '跑腿代办', level2: '取送服务', level3: '快递' },
    { description: '周末帮忙遛狗一小时', level1: '照看服务', level2: '宠物照看', level3: '遛狗' },
  ])('$description → $level1 / $level2 / $level3, a catalogue entry', async ({ description, ...type }) => {
    const s = await server()
    const res = await s.call('task-smart-complete', { description, location: '' })
    expect(res.code).toBe(0)
    const data = res.data as { title: string; taskType: { level1: string; level2: string; level3: string } }
    expect(data.taskType).toEqual(type)
    // Looks the expected entry up in the catalogue as well, so the table above cannot name a
    // category that does not exist there.
    expect(catalogue.group(type.level1, type.level2)?.items).toContain(type.level3)
    expect(data.title.length).toBeGreaterThan(0)
    expect(data.title.length).toBeLessThanOrEqual(20)
  })

  test('a description that names nothing of the catalogue gets a title and no category', async () => {
    const s = await server()
    const res = await s.call('task-smart-complete', { description: '需要一位会说粤语的朋友聊聊天。谢谢', location: '' })
    // The title drops the opening 需要 and ends at the full stop, so 谢谢 is left out too.
    expect(res).toMatchObject({ code: 0, data: { title: '一位会说粤语的朋友聊聊天' } })
    expect((res.data as Record<string, unknown>).taskType).toBeUndefined()
  })

  // The model is paid by the text it reads: no more than the publish form lets a description hold goes to it.
  test.each([
    { what: 'an empty description', data: { description: '  ', location: '' }, msg: '请先填写任务描述' },
    { what: 'a description longer than a task may have', data: { description: '修'.repeat(501), location: '' }, msg: '任务描述不能超过500个字' },
    { what: 'a place that is no text', data: { description: '帮我取快递', location: { address: '北京' } }, msg: '参数 location 类型不对' },
  ])('refuses $what', async ({ data, msg }) => {
    const s = await server()
    expect(await s.call('task-smart-complete', data)).toEqual({ code: 400, msg })
  })
})

describe('task-voice-parse title completion', () => {
  test('answers a title from the description, led by the type when the description does not name it', async () => {
    const s = await server()
    const call = async (description: string) => await s.call('task-voice-parse', { action: 'complete_title', description, task_type: '维修安装-家电维修-空调' })
    // The first clause, 不制冷了, does not name 空调, the last level of the type, so that is put in
    // front. The next description already contains it and is kept unchanged.
    expect(await call('不制冷了，需要上门看看')).toMatchObject({ code: 0, data: { title: '空调：不制冷了' } })
    expect(await call('客厅空调漏水')).toMatchObject({ code: 0, data: { title: '客厅空调漏水' } })
  })

  test.each([
    { what: 'an empty description', data: { action: 'complete_title', description: '', task_type: '' } },
    { what: 'an unknown action', data: { action: 'drop_tables', description: 'x' } },
  ])('refuses $what', async ({ data }) => {
    const s = await server()
    const res = await s.call('task-voice-parse', data)
    expect(res.code).not.toBe(0)
    expect(res.data).toBeUndefined()
  })
})

describe('what the paid services are sent', () => {
  // Each of these reached the model or the speech service whole before: a
  // request is now bounded by its contract and refused, naming the field,
  // before anything is asked of a service.
  const long = (n: number) => '长'.repeat(n + 1)
  // long(n) is one character more than n, so long(1000) sends 1001, just past the bound under
  // test. The conversation goes over by its number of turns, pendingData fails for being an array
  // and sampleRate for being a fraction.
  test.each([
    { fn: 'task-ai-price', data: { title: '修空调', description: long(1000) }, field: 'description' },
    { fn: 'task-ai-price', data: { title: long(100) }, field: 'title' },
    { fn: 'task-ai-price', data: { title: '修空调', taskType: long(200) }, field: 'taskType' },
    { fn: 'task-ai-price', data: { title: '修空调', timeInfo: long(200) }, field: 'timeInfo' },
    { fn: 'task-ai-price', data: { title: '修空调', location: { address: long(500) } }, field: 'location.address' },
    { fn: 'task-voice-parse', data: { voiceText: long(2000) }, field: 'voiceText' },
    { fn: 'task-voice-parse', data: { voiceText: '取快递', conversationHistory: Array.from({ length: 201 }, () => ({ userText: '取快递' })) }, field: 'conversationHistory' },
    { fn: 'task-voice-parse', data: { voiceText: '取快递', pendingData: ['a'] }, field: 'pendingData' },
    { fn: 'task-voice-parse', data: { action: 'complete_title', description: long(1000) }, field: 'description' },
    { fn: 'aliyun-speech', data: { action: 'tts', text: '你好', voice: long(50) }, field: 'voice' },
    { fn: 'aliyun-speech', data: { action: 'tts', text: '你好', sampleRate: 16000.5 }, field: 'sampleRate' },
  ])('$fn refuses $field out of bounds', async ({ fn, data, field }) => {
    const s = await server()
    const res = await s.call(fn, data)
    expect(res.code).toBe(400)
    // The text has to contain the field's name, written as a path such as location.address for a
    // nested value.
    expect(res.msg).toContain(field)
  })
})

// A latitude of 91 is a number out of range, while 'east' is no number and gets the format message
// instead. The voice function's coordinates are called the current position, not the task's
// address, so the words differ by function.
test.each([
  { fn: 'task-ai-price', data: { title: '修空调', location: { address: '北京路1号', latitude: 91, longitude: 113.3 } }, msg: '任务地址的纬度应在-90到90之间' },
  { fn: 'task-ai-price', data: { title: '修空调', location: { address: '北京路1号', latitude: 23.1, longitude: 'east' } }, msg: '任务地址格式错误' },
  { fn: 'task-voice-parse', data: { voiceText: '取快递', latitude: 23.1, longitude: -181 }, msg: '当前位置的经度应在-180到180之间' },
])('a position off the globe is refused in words naming its place: $msg', async ({ fn, data, msg }) => {
  const s = await server()
  expect(await s.call(fn, data)).toEqual({ code: 400, msg })
})

/*
 * Exercises the task-list function end to end: which tasks are listed, in what order, with which
 * fields and for whom. One server with a clock frozen at NOW serves the whole file, and the tasks
 * are wiped before each test. Tests insert records directly through the task helper and mostly
 * compare the titles that come back. Since the helper makes each new task an hour older than the
 * one before, newest first equals insertion order unless a test sets its own times.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { distanceKm, tasks, type TaskRecord } from '../domain/tasks'
import { DEMO_CENTRE, demoTaskRecords } from '../seed/seed-tasks'

/**
 * The clock is fixed at 08:00 UTC on 1 January 2027, so offsets such as NOW - HOUR compare the
 * same on every run.
 */
const NOW = Date.UTC(2027, 0, 1, 8, 0, 0)
const HOUR = 3_600_000

let t: TestServer
let alice: string
let bob: string
let aliceToken: string

beforeAll(async () => {
  t = await createTestServer({ now: () => NOW })
  alice = (await t.addUser())._id
  bob = (await t.addUser())._id
  aliceToken = await t.signIn(alice)
})
afterAll(async () => await t.close())
// This outer hook runs before the hooks inside the describe blocks, so each group seeds an empty
// collection. The users stay, which keeps aliceToken valid.
beforeEach(async () => await tasks(t.app.backend.store).removeWhere({}))

/**
 * The counter is not reset between tests. The first task is dated NOW - 1 h, the second NOW - 2 h,
 * and so on, which gives each default task its own age and title.
 */
let made = 0
async function task(overrides: Partial<TaskRecord> = {}): Promise<TaskRecord> {
  made += 1
  return await tasks(t.app.backend.store).insert({
    user_id: alice,
    status: '待接单',
    title: `任务${made}`,
    description: '',
    task_type: '跑腿代办-取送服务-快递',
    reward_amount: 10,
    time_type: 'long',
    start_time: NOW,
    close_time: null,
    location: { address: '北京', latitude: DEMO_CENTRE.latitude, longitude: DEMO_CENTRE.longitude },
    create_time: NOW - made * HOUR,
    ...overrides,
  })
}

async function titles(data: Record<string, unknown>, token?: string): Promise<string[]> {
  const res = await t.call('task-list', data, token)
  // A refused call fails here on its code, before the missing list could cause a less telling
  // error.
  expect(res.code).toBe(0)
  return (res.data as TaskRecord[]).map((x) => x.title)
}

describe('public lists', () => {
  test('show open and expired tasks, newest open first; drafts and taken tasks stay out', async () => {
    await task({ title: 'open-old', create_time: NOW - 5 * HOUR })
    // This is the newest of the three listed tasks, one hour old against two and five, and is
    // still expected last: being open outranks being recent.
    await task({ title: 'expired', status: '已过期', create_time: NOW - 1 * HOUR })
    await task({ title: 'open-new', create_time: NOW - 2 * HOUR })
    for (const status of ['待发布', '已接单', '进行中', '待验收', '已完成', '已终止']) await task({ title: status, status })
    expect(await titles({ page: 1, pageSize: 10 })).toEqual(['open-new', 'open-old', 'expired'])
  })

  test('the home recommendation shows open tasks only, nearest first when a position is sent', async () => {
    // The far task goes in first and so leads the plain newest-first list; only a position can
    // move the near one ahead of it. The task without a location comes last both times, first for
    // its age and then for having no distance.
    await task({ title: 'far', location: { address: '', latitude: 40.1, longitude: 116.4 } })
    await task({ title: 'near', location: { address: '', latitude: 39.91, longitude: 116.41 } })
    await task({ title: 'nowhere', location: null })
    await task({ title: 'expired', status: '已过期' })
    expect(await titles({ page: 1, pageSize: 10, home_recommend: true })).toEqual(['far', 'near', 'nowhere'])
    expect(await titles({ page: 1, pageSize: 10, home_recommend: true, ...DEMO_CENTRE })).toEqual(['near', 'far', 'nowhere'])
  })

  test('an open task whose close time has passed reads as expired before the job writes it, and after', async () => {
    // The stored status is still open although the close time passed an hour ago, so the expired
    // status in the answers has to be worked out while reading.
    const overdue = await task({ title: 'overdue', time_type: 'single', start_time: NOW - 3 * HOUR, close_time: NOW - HOUR })
    // At 100 hours this task is far older than the overdue one, so its first place can come only
    // from being open.
    await task({ title: 'open', create_time: NOW - 100 * HOUR })
    // The list's status, and the expiry the detail page counts down from.
    const expiry = async (id: string) => ((await t.call('task-detail', { task_id: id })).data as { task: TaskRecord }).task.expire_time ?? null
    // Each row becomes title, listed status and the expiry from the detail call, with null where
    // there is none. That holds both functions to the same view of the task.
    const read = async () => await Promise.all(((await t.call('task-list', {})).data as TaskRecord[]).map(async (x) => [x.title, x.status, await expiry(x._id)]))
    const answer = [['open', '待接单', null], ['overdue', '已过期', NOW - HOUR]]
    expect(await read()).toEqual(answer)
    expect(await titles({ home_recommend: true })).toEqual(['open'])
    // The status filter must follow the derived status too: the stored one would not match here.
    expect(await titles({ status: '已过期' })).toEqual(['overdue'])
    // Reading wrote nothing; the job does, and a second run changes nothing more.
    expect(await tasks(t.app.backend.store).get(overdue._id)).toMatchObject({ status: '待接单' })
    await t.app.backend.jobs.runAll()
    const expired = await tasks(t.app.backend.store).get(overdue._id)
    // The expiry is the close time, NOW - 1 h, and not NOW, the moment the job ran.
    expect(expired).toMatchObject({ status: '已过期', expire_time: NOW - HOUR })
    await t.app.backend.jobs.runAll()
    // The whole record is compared, so a second run may not touch any field.
    expect(await tasks(t.app.backend.store).get(overdue._id)).toEqual(expired)
    expect(await read()).toEqual(answer)
  })

  test('exclude_uid leaves the signed-in user’s own tasks out', async () => {
    await task({ title: 'mine' })
    await task({ title: 'theirs', user_id: bob })
    // Both tasks sit at the default location, the centre itself, so the radius of 5 keeps both and
    // only the exclusion can drop one. No token is sent: exclude_uid works as a plain filter.
    expect(await titles({ exclude_uid: alice, ...DEMO_CENTRE, radius: 5, page: 1, pageSize: 50 })).toEqual(['theirs'])
  })

  test('contact details of addresses are not shown; the addresses are', async () => {
    await task({ from_address: { address: '王府井', contact: '张三', phone: '13800000000' } })
    const [listed] = (await t.call('task-list', {})).data as TaskRecord[]
    // The complete address object is compared, so a contact or phone left in it would fail the
    // test.
    expect(listed?.from_address).toEqual({ address: '王府井' })
  })
})

describe('category and keyword filters', () => {
  // The seeds cover the shapes a type can have: three levels joined by "-" or by ">", a bare item
  // name, and an empty type with only the level fields filled. Their insertion order is the order
  // the cases expect.
  beforeEach(async () => {
    await task({ title: 'errand-express', task_type: '跑腿代办-取送服务-快递' })
    await task({ title: 'errand-valuables', task_type: '跑腿代办-取送服务-贵重物品' })
    await task({ title: 'transport-valuables', task_type: '搬运配送-特殊物品配送-贵重物品' })
    await task({ title: 'errand-buy', task_type: '跑腿代办>代买服务>日用百货' })
    await task({ title: 'bare-item', task_type: '文件' })
    await task({ title: 'repair', task_type: '维修安装-家电维修-空调', description: '空调不制冷' })
    await task({ title: 'other', task_type: '其他' })
    await task({ title: 'levels-only', task_type: '', task_type_level1: '跑腿代办', task_type_level2: '代办服务' })
  })

  // An item name alone matches under any first level, so 贵重物品 finds two tasks. In the group list
  // the same name stands beside 取送服务, and the transport task drops out because its own group is
  // not listed. A keyword and a category must both match: "errand" is found in some titles and
  // 搬运配送 in another task, so together they give nothing.
  test.each([
    { name: 'an item name', data: { task_type: '快递' }, want: ['errand-express'] },
    { name: 'an item under two first levels', data: { task_type: '贵重物品' }, want: ['errand-valuables', 'transport-valuables'] },
    {
      name: 'a group list',
      data: { task_types: ['取送服务', '文件', '快递', '小件物品', '贵重物品'] },
      want: ['errand-express', 'errand-valuables', 'bare-item'],
    },
    {
      name: 'a first-level list',
      data: { task_types: ['跑腿代办', '取送服务', '文件', '快递', '小件物品', '贵重物品', '代买服务', '日用百货'] },
      want: ['errand-express', 'errand-valuables', 'errand-buy', 'bare-item', 'levels-only'],
    },
    { name: '"其他" alone', data: { task_types: ['其他'] }, want: ['other'] },
    { name: 'a keyword in the description', data: { keyword: '不制冷' }, want: ['repair'] },
    { name: 'a keyword with a category', data: { keyword: 'errand', task_types: ['搬运配送'] }, want: [] },
    { name: 'a keyword in the type', data: { keyword: '代买' }, want: ['errand-buy'] },
  ])('$name', async ({ data, want }) => {
    expect(await titles({ page: 1, pageSize: 20, ...data })).toEqual(want)
  })
})

describe('position, radius and sort', () => {
  // Along a meridian one degree of latitude is about 111.2 km.
  const at = (km: number) => ({ address: '', latitude: DEMO_CENTRE.latitude + km / 111.195, longitude: DEMO_CENTRE.longitude })

  // Price, start time and distance each rank these tasks differently, so sorting by the wrong
  // field shows up in the result.
  beforeEach(async () => {
    await task({ title: 'km2', location: at(2), reward_amount: 50, start_time: NOW + 3 * HOUR })
    // The price is stored as text on purpose. Compared as strings "200" would come before "50";
    // the price cases expect it to rank as the number 200.
    await task({ title: 'km15', location: at(15), reward_amount: '200', start_time: NOW + 1 * HOUR })
    await task({ title: 'km60', location: at(60), reward_amount: 5, start_time: NOW + 2 * HOUR })
    // An address text without coordinates gives no distance, and this task has no start time
    // either. Its price of 80 still takes part in price sorting.
    await task({ title: 'no-point', location: { address: '只写了文字', latitude: null, longitude: null }, reward_amount: 80, start_time: null })
  })

  test('answers each located task’s distance in km', async () => {
    const res = await t.call('task-list', { ...DEMO_CENTRE, sort_by: 'distance', sort_order: 'asc' })
    const list = res.data as TaskRecord[]
    // A task without coordinates stays in the list when no radius is asked, but comes last and
    // carries no distance.
    expect(list.map((x) => [x.title, x.distance])).toEqual([
      ['km2', 2],
      ['km15', 15],
      ['km60', 60],
      ['no-point', undefined],
    ])
  })

  // Any radius removes the task without a point, even 100 km. In the distance and start-time
  // orders a missing value goes last in both directions, so descending is not simply the ascending
  // list reversed.
  test.each([
    { name: 'radius 10', data: { radius: 10 }, want: ['km2'] },
    { name: 'radius 20', data: { radius: 20 }, want: ['km2', 'km15'] },
    { name: 'radius 100', data: { radius: 100 }, want: ['km2', 'km15', 'km60'] },
    { name: 'distance far first', data: { sort_by: 'distance', sort_order: 'desc' }, want: ['km60', 'km15', 'km2', 'no-point'] },
    { name: 'price high first', data: { sort_by: 'reward_amount', sort_order: 'desc' }, want: ['km15', 'no-point', 'km2', 'km60'] },
    { name: 'price low first', data: { sort_by: 'reward_amount', sort_order: 'asc' }, want: ['km60', 'km2', 'no-point', 'km15'] },
    { name: 'soonest first', data: { sort_by: 'start_time', sort_order: 'asc' }, want: ['km15', 'km60', 'km2', 'no-point'] },
    { name: 'latest first', data: { sort_by: 'start_time', sort_order: 'desc' }, want: ['km2', 'km60', 'km15', 'no-point'] },
  ])('$name', async ({ data, want }) => {
    expect(await titles({ ...DEMO_CENTRE, ...data })).toEqual(want)
  })

  test('where tasks crowd around the position the nearest are still listed in order, page after page, also inside a radius', async () => {
    // The four tasks seeded for this group would mix into the expected order, so they go first.
    await tasks(t.app.backend.store).removeWhere({})
    // Hundreds within a few hundred metres, a few on one spot, and the rest of the city farther out.
    const spots = Array.from({ length: 400 }, (_, i) => ({ km: i < 5 ? 0 : ((i * 7919) % 400) / 1000, angle: (i * 2.399) % (2 * Math.PI) }))
    // Multiplying by 7919 modulo 400 gives every index above its own distance in metres, for
    // instance 395 for i = 5, so insertion order says nothing about nearness. The first five are
    // forced to 0, and these last thirty lie 3 to 32 km out.
    spots.push(...Array.from({ length: 30 }, (_, i) => ({ km: 3 + i, angle: i })))
    const made = []
    for (const [i, { km, angle }] of spots.entries()) {
      // Distance and angle become offsets in degrees. A degree of longitude is shorter than one of
      // latitude away from the equator, hence the smaller divisor.
      const location = { address: '', latitude: DEMO_CENTRE.latitude + (km * Math.cos(angle)) / 111.195, longitude: DEMO_CENTRE.longitude + (km * Math.sin(angle)) / 85.3 }
      // Every ninth task is expired, starting with t0, so expired tasks lie among the near ones
      // and have to be passed over. Four open tasks remain on the exact centre.
      made.push(await task({ title: `t${i}`, location, ...(i % 9 === 0 ? { status: '已过期' } : {}) }))
    }
    const open = made.filter((x) => x.status === '待接单')
    // The expected order is computed here independently of the query. Equal distances fall back to
    // newest first, which decides the order of t1 to t4, all at 0 km.
    const byDistance = (list: TaskRecord[]) =>
      list
        .map((x) => ({ x, d: distanceKm(DEMO_CENTRE.latitude, DEMO_CENTRE.longitude, x.location!.latitude as number, x.location!.longitude as number) }))
        .sort((a, b) => a.d - b.d || b.x.create_time - a.x.create_time)
        .map(({ x }) => x.title)
    // Page 14 reads past the 128 records a statement writes its length for.
    for (const page of [1, 2, 7, 14]) expect(await titles({ ...DEMO_CENTRE, home_recommend: true, page, pageSize: 10 })).toEqual(byDistance(open).slice((page - 1) * 10, page * 10))
    const inRadius = (km: number) => open.filter((x) => distanceKm(DEMO_CENTRE.latitude, DEMO_CENTRE.longitude, x.location!.latitude as number, x.location!.longitude as number) <= km)
    // Expired tasks may appear in this list, but open ones come first and far more than 50 of them
    // lie within 200 m, so the first page holds open tasks only.
    expect(await titles({ ...DEMO_CENTRE, radius: 0.2, page: 1, pageSize: 50 })).toEqual(byDistance(inRadius(0.2)).slice(0, 50))
  })

  test('a price order runs across open and expired tasks, page by page, equal prices newest first', async () => {
    await tasks(t.app.backend.store).removeWhere({})
    await task({ title: 'open-30', reward_amount: 30, create_time: NOW - 5 * HOUR })
    await task({ title: 'expired-10', status: '已过期', reward_amount: 10, create_time: NOW - 4 * HOUR })
    // Stored as open but past its close time, this task must take its place by price and also
    // count as expired under a status filter.
    await task({ title: 'overdue-20', reward_amount: 20, time_type: 'single', close_time: NOW - HOUR, create_time: NOW - 3 * HOUR })
    await task({ title: 'open-0-old', reward_amount: 0, create_time: NOW - 9 * HOUR })
    await task({ title: 'expired-0-new', status: '已过期', reward_amount: 0, create_time: NOW - 2 * HOUR })
    const pages = async (data: Record<string, unknown>) => {
      const all: string[] = []
      // Five tasks in pages of two come back as 2, 2 and 1. Joining the pages exposes a task
      // repeated or skipped where one page meets the next.
      for (const page of [1, 2, 3]) all.push(...await titles({ sort_by: 'reward_amount', page, pageSize: 2, ...data }))
      return all
    }
    // Of the two free tasks the expired one is newer and comes first, so a price order does not
    // put open tasks ahead.
    expect(await pages({ sort_order: 'asc' })).toEqual(['expired-0-new', 'open-0-old', 'expired-10', 'overdue-20', 'open-30'])
    // Only the price order turns round: the two free tasks keep newest first between themselves.
    expect(await pages({ sort_order: 'desc' })).toEqual(['open-30', 'overdue-20', 'expired-10', 'expired-0-new', 'open-0-old'])
    expect(await pages({ sort_order: 'asc', status: '已过期' })).toEqual(['expired-0-new', 'expired-10', 'overdue-20'])
    expect(await pages({ sort_order: 'asc', status: '待接单' })).toEqual(['open-0-old', 'open-30'])
  })

  test('without a position the radius and the distance sort cannot apply and the list is newest first', async () => {
    // Null coordinates are accepted and count as no position. A working radius of 3 km would have
    // left only km2; instead all four return in insertion order.
    expect(await titles({ latitude: null, longitude: null, radius: 3, sort_by: 'distance', sort_order: 'asc' })).toEqual([
      'km2',
      'km15',
      'km60',
      'no-point',
    ])
  })
})

describe('paging and bad input', () => {
  test('pages of pageSize; a page past the end is empty', async () => {
    // With 23 tasks the four pages skip 0, 10, 20 and 30 records, so the last one starts beyond
    // the end and must answer an empty list, not an error.
    for (let i = 0; i < 23; i++) await task()
    const sizes = []
    for (const page of [1, 2, 3, 4]) sizes.push(((await t.call('task-list', { page, pageSize: 10 })).data as unknown[]).length)
    expect(sizes).toEqual([10, 10, 3, 0])
  })

  // Zero, negative, fractional and non-numeric values are refused and not rounded or clamped, all
  // with the same message.
  test.each([{ page: 0 }, { page: -1 }, { page: 'x' }, { pageSize: 1.5 }, { pageSize: {} }])('refuses %o', async (data) => {
    expect(await t.call('task-list', data)).toMatchObject({ code: 400, msg: '分页参数无效' })
  })

  // Filters that used to be dropped silently, so the list answered as if none was asked.
  test.each([
    { data: { sort_by: 'price' }, msg: '参数 sort_by 取值无效' },
    { data: { home_recommend: 'yes' }, msg: '参数 home_recommend 类型不对' },
    { data: { task_types: '跑腿代办' }, msg: '参数 task_types 类型不对' },
    { data: { keyword: '快'.repeat(101) }, msg: '参数 keyword 过长，最多 100 个字' },
    { data: { latitude: 'north', longitude: 116.4 }, msg: '位置格式错误' },
  ])('refuses $data naming the field', async ({ data, msg }) => {
    expect(await t.call('task-list', data)).toEqual({ code: 400, msg })
  })
})

describe('what a row carries', () => {
  test('what the cards, the map and the order rows draw, not the stored bookkeeping', async () => {
    // The extra fields are filled in so that their absence from the row means they were removed,
    // not that they were never stored.
    await task({ title: 'own', worker_id: '', payment_status: 'pending', urgent_time: NOW, last_application_time: NOW, images: ['cloud://x/tasks/a.jpg'], requirements: { age_range: '', education: '', profession: '', other: '' } })
    // Three readers are compared: nobody signed in, the publisher on the public list, and the
    // publisher through the own-task form. The last two get the same row, with worker_id and
    // payment_status added.
    for (const [data, token] of [[{}, undefined], [{}, aliceToken], [{ user_id: alice }, aliceToken]] as const) {
      const [row] = (await t.call('task-list', data, token)).data as TaskRecord[]
      // Both key lists are sorted, so only the set of fields counts; an additional field fails
      // just as a missing one does.
      expect(Object.keys(row!).sort()).toEqual(
        [
          '_id', 'user_id', 'status', 'title', 'description', 'task_type', 'reward_amount', 'time_type', 'start_time', 'close_time', 'location', 'create_time',
          ...(token ? ['worker_id', 'payment_status'] : []),
        ].sort(),
      )
    }
  })
})

describe('own-task form', () => {
  // Three of the tasks belong to Alice and one to Bob, who also works on two of hers. A list that
  // mixed up publisher and worker would show the wrong titles.
  beforeEach(async () => {
    await task({ title: 'draft', status: '待发布' })
    await task({ title: 'taken', status: '进行中', worker_id: bob })
    await task({ title: 'done', status: '已完成', worker_id: bob })
    await task({ title: 'bob-open', user_id: bob })
  })

  test.each([
    { name: 'every status without a filter', data: { user_id: 'ALICE' }, want: ['draft', 'taken', 'done'] },
    { name: 'one status', data: { user_id: 'ALICE', status: '待发布' }, want: ['draft'] },
    { name: 'a status list', data: { user_id: 'ALICE', status_list: ['已接单', '进行中'] }, want: ['taken'] },
  ])('the publisher sees $name', async ({ data, want }) => {
    // The table rows are built while the file is being collected, before the first hook has set
    // alice. They carry a placeholder, which the real id replaces here.
    expect(await titles({ ...data, user_id: alice, page: 1, pageSize: 100 }, aliceToken)).toEqual(want)
  })

  test('the worker form lists the tasks the user works on', async () => {
    const bobToken = await t.signIn(bob)
    // Bob also worked on the finished task, which the status list leaves out.
    expect(await titles({ worker_id: bob, status_list: ['已接单', '进行中', '待验收'], page: 1, pageSize: 1 }, bobToken)).toEqual(['taken'])
  })

  test.each([
    { name: 'without a token', data: () => ({ user_id: alice }), token: () => undefined, code: 401 },
    { name: 'for another publisher', data: () => ({ user_id: bob }), token: () => aliceToken, code: 403 },
    { name: 'for another worker', data: () => ({ worker_id: bob }), token: () => aliceToken, code: 403 },
  ])('is refused $name', async ({ data, token, code }) => {
    // The rows hold functions so that ids and tokens are read only now, after the setup has filled
    // them in.
    expect((await t.call('task-list', data(), token())).code).toBe(code)
  })
})

test('the demo tasks spread over every category, both price types and every radius option', () => {
  const records = demoTaskRecords({ publisher: 'p', worker: 'w', other: 'o' }, NOW)
  const open = records.filter((r) => r.status === '待接单')
  expect(open.length).toBeGreaterThanOrEqual(30)
  expect(new Set(open.map((r) => r.task_type_level1)).size).toBe(9)
  expect(new Set(open.map((r) => r.price_type))).toEqual(new Set(['一口价', '商议']))
  // A task without a close time counts as never closing.
  expect(open.every((r) => (r.close_time ?? Infinity) > NOW)).toBe(true)
  const km = open.map((r) => distanceKm(DEMO_CENTRE.latitude, DEMO_CENTRE.longitude, r.location!.latitude!, r.location!.longitude!))
  // Each entry counts the open tasks inside one radius, so the counts are cumulative.
  const within = [3, 10, 20, 50, 100].map((radius) => km.filter((d) => d <= radius).length)
  expect(within).toEqual([...within].sort((a, b) => a - b))
  // Five different counts mean that each wider radius adds at least one task, and the next check
  // puts every open task within 100 km.
  expect(new Set(within).size).toBe(5)
  expect(within[4]).toBe(open.length)
})

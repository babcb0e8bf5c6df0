/*
 * Drives the task-publish function through a test server and checks both its answer and the record
 * it leaves in the store. Before each test a new server, a certified publisher, a session token
 * and one uploaded picture are put into shared variables, which the payload builders read when a
 * test calls them. The tests move from plain publishing and refusals to drafts, retries with a
 * key, overwriting an existing task and the category forms. The clock stands still at NOW, so
 * expected times can be compared exactly. One last test reads the platform configuration from a
 * server of its own.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { TaskRecord } from '../../src/types/task'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { endOfDay, startOfDay, tasks } from '../domain/tasks'
import type { UserRecord } from '../domain/users'

/**
 * 02:00 UTC is 10:00 in China on the same date. The time cases below are offsets from this
 * instant, so moving it changes which of them fall on today, yesterday or in an ended slot.
 */
const NOW = Date.UTC(2027, 0, 1, 2, 0)
const CERTIFIED = { certification_status: 2, is_certified: true }

/**
 * Filled again before each test. The test.each tables are built while the tests are being
 * collected, before any hook has run, so their rows may use NOW but not the publisher, token or
 * photo.
 */
let t: TestServer
let publisher: UserRecord
let token: string
let photo: string

/**
 * Saves a small file under the given owner and returns its file id. The bytes are just the path's
 * own text. The assertion on the result means a save that yields null throws here instead of
 * passing an empty id on.
 */
async function upload(owner: string, cloudPath: string): Promise<string> {
  return (await t.app.backend.files.save({ owner, cloudPath, bytes: Buffer.from(cloudPath), mime: 'image/jpeg' }))!.fileID
}

/**
 * Builds a payload that is accepted as it stands, so a refusal can be put down to the override.
 * Overrides are spread last and replace whole top-level fields: a changed location must bring its
 * address and both coordinates. An override set to undefined also wins and removes the default
 * value.
 */
function task(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    uid: publisher._id,
    title: '修理洗衣机',
    task_type: '维修安装-家电维修',
    task_type_level1: '维修安装',
    task_type_level2: '家电维修',
    task_type_level3: '',
    description: '洗衣机不排水',
    images: [photo],
    videos: [],
    start_time: NOW,
    close_time: null,
    time_type: 'long',
    location: { address: '幸福小区3号楼', latitude: 39.9, longitude: 116.4 },
    reward_amount: 80,
    price_type: '一口价',
    requirements: { age_range: '', education: '', profession: '', other: '自带工具' },
    status: '待接单',
    payment_status: 'pending',
    ...overrides,
  }
}

/**
 * Reads the record straight from the store, so the checks see what was written and not what the
 * function answered. The id comes out of untyped response data, hence the conversion to a string.
 */
async function stored(id: unknown): Promise<TaskRecord | null> {
  return await tasks(t.app.backend.store).get(String(id))
}

/**
 * Inserts directly into the store, passing by the publish function and its checks, so a test can
 * start from states such as expired or taken. The creation time is one day before NOW, which lets
 * the overwrite test tell a kept time from a renewed one.
 */
async function storedTask(overrides: Partial<TaskRecord>): Promise<TaskRecord> {
  return await tasks(t.app.backend.store).insert({
    user_id: publisher._id,
    title: '旧任务',
    description: '',
    task_type: '其他',
    reward_amount: 10,
    status: '待发布',
    create_time: NOW - 86_400_000,
    ...overrides,
  } as Omit<TaskRecord, '_id'>)
}

// The order matters: the user needs the server, and both the session and the picture need the
// user's id. The picture must belong to the publisher, because a picture uploaded by someone else
// is refused.
beforeEach(async () => {
  t = await createTestServer({ now: () => NOW })
  publisher = await t.addUser(CERTIFIED)
  token = await t.signIn(publisher._id)
  photo = await upload(publisher._id, 'tasks/a.jpg')
})

afterEach(async () => {
  await t.close()
})

describe('task-publish', () => {
  test('a certified user publishes an open task in their own name', async () => {
    // The extra user_id and worker_id try to plant another owner and a worker. The saved record
    // below has the publisher's id and an empty worker, so neither value is taken from the
    // request.
    const res = await t.call('task-publish', task({ user_id: 'someone-else', worker_id: 'w1' }), token)
    expect(res.code).toBe(0)
    const saved = await stored((res.data as { task_id: string }).task_id)
    expect(saved).toMatchObject({
      user_id: publisher._id,
      worker_id: '',
      status: '待接单',
      payment_status: 'pending',
      create_time: NOW,
      task_type: '维修安装-家电维修',
      task_type_level1: '维修安装',
      task_type_level2: '家电维修',
      task_type_level3: '',
      reward_amount: 80,
      location: { address: '幸福小区3号楼', latitude: 39.9, longitude: 116.4 },
      requirements: { other: '自带工具' },
    })
  })

  // Each row spoils an otherwise valid payload, and the message shows which rule caught it.
  // Neighbouring rows mark the edges: a start one millisecond before today's first moment is an
  // earlier day, while a start exactly on that moment passes this rule and fails only because its
  // close, NOW - 1, is over. Likewise 1e21 must reach the maximum check and not be taken for a
  // malformed number.
  test.each([
    { case: 'an empty title', change: { title: '  ' }, msg: '请输入任务标题' },
    { case: 'a title over 50 characters', change: { title: '修'.repeat(51) }, msg: '任务标题不能超过50个字' },
    { case: 'no category', change: { task_type: '' }, msg: '请选择任务类型' },
    { case: 'a category not in the catalogue', change: { task_type: '炼金术' }, msg: '任务类型不存在' },
    { case: 'a category with groups but none chosen', change: { task_type: '维修安装' }, msg: '请选择任务类型（需选择二级分类）' },
    { case: 'a group of another category', change: { task_type: '维修安装-保洁清洗' }, msg: '任务类型不存在' },
    { case: 'an item of another group', change: { task_type: '维修安装-家电维修-搬家' }, msg: '任务类型不存在' },
    { case: 'an empty description', change: { description: '' }, msg: '请输入任务描述' },
    { case: 'no time kind', change: { time_type: '' }, msg: '请选择任务时间' },
    { case: 'a single day without its slot', change: { time_type: 'single', start_time: null }, msg: '请完成时间段选择' },
    { case: 'a range without its last day', change: { time_type: 'multi', close_time: null }, msg: '请选择开始和结束日期' },
    { case: 'a close before the start', change: { time_type: 'single', start_time: NOW + 7_200_000, close_time: NOW + 3_600_000 }, msg: '结束时间不能早于开始时间' },
    { case: 'a start on an earlier day', change: { time_type: 'single', start_time: startOfDay(NOW) - 1, close_time: NOW + 3_600_000 }, msg: '任务时间不能早于今天' },
    { case: 'a range that began yesterday', change: { time_type: 'multi', start_time: startOfDay(NOW) - 86_400_000, close_time: endOfDay(NOW) }, msg: '任务时间不能早于今天' },
    { case: "a slot of today that has ended", change: { time_type: 'single', start_time: startOfDay(NOW), close_time: NOW - 1 }, msg: '所选时间已过，请重新选择任务时间' },
    // 10:00 in China: the 08:00-10:00 slot is over, sent with the day's end as the page closes a single day.
    { case: "today's ended slot closing at the day's end", change: { time_type: 'single', start_time: NOW - 2 * 3_600_000, close_time: endOfDay(NOW) }, msg: '所选时间已过，请重新选择任务时间' },
    { case: 'no place', change: { location: { address: '', latitude: 0, longitude: 0 } }, msg: '请选择任务地点' },
    { case: 'a fixed price under 1 yuan', change: { reward_amount: 0.99 }, msg: '佣金金额不能低于1元' },
    { case: 'an amount that is no number', change: { reward_amount: '80元' }, msg: '佣金金额格式错误' },
    { case: 'an amount with three decimals', change: { reward_amount: 80.125 }, msg: '佣金金额格式错误' },
    { case: 'an unknown price type', change: { price_type: '免费' }, msg: '价格类型格式错误' },
    { case: 'a latitude off the globe', change: { location: { address: '幸福小区', latitude: 999, longitude: 116.4 } }, msg: '任务地点的纬度应在-90到90之间' },
    { case: 'a longitude off the globe', change: { location: { address: '幸福小区', latitude: 39.9, longitude: -180.5 } }, msg: '任务地点的经度应在-180到180之间' },
    { case: 'a coordinate that is text', change: { location: { address: '幸福小区', latitude: '39.9', longitude: 116.4 } }, msg: '任务地点格式错误' },
    { case: 'a category address off the globe', change: { repair_address: { address: '幸福小区', latitude: 91, longitude: 116.4 } }, msg: '任务地址的纬度应在-90到90之间' },
    { case: 'seven pictures', change: { images: Array.from({ length: 7 }, (_, i) => `cloud://velmora/tasks/${i}.jpg`) }, msg: '最多上传6张图片' },
    { case: 'a picture left on the phone', change: { images: ['blob:http://app/1'] }, msg: '图片无效，请重新上传' },
    { case: 'an outside address every viewer would fetch', change: { images: ['https://tracker.example/pixel.png'] }, msg: '图片无效，请重新上传' },
    { case: 'a file id nobody uploaded', change: { images: ['cloud://velmora/tasks/a.jpg'] }, msg: '图片无效，请重新上传' },
    { case: 'an amount with three decimals', change: { reward_amount: 80.125 }, msg: '佣金金额格式错误' },
    { case: 'an amount past the maximum', change: { reward_amount: 1e21 }, msg: '佣金金额不能超过100000元' },
    { case: 'a negative amount', change: { reward_amount: -5 }, msg: '佣金金额格式错误' },
    { case: 'a status the form never sends', change: { status: '已完成' }, msg: '任务状态错误' },
  ])('refuses $case', async ({ change, msg }) => {
    const res = await t.call('task-publish', task(change), token)
    expect(res).toMatchObject({ code: 400, msg })
    // The store began empty, so a count of zero proves that the refusal came before anything was
    // written.
    expect(await tasks(t.app.backend.store).count()).toBe(0)
  })

  test.each([
    { case: '"其他" alone', change: { task_type: '其他' }, levels: ['其他', '', ''] },
    { case: 'a path joined with ">"', change: { task_type: '维修安装>家电维修' }, levels: ['维修安装', '家电维修', ''] },
    { case: 'a category form path ending in "-"', change: { task_type: '维修安装-家电维修-' }, levels: ['维修安装', '家电维修', ''] },
    { case: 'an amount of exactly 1 yuan', change: { reward_amount: 1 }, levels: ['维修安装', '家电维修', ''] },
  ])('accepts $case', async ({ change, levels }) => {
    const res = await t.call('task-publish', task(change), token)
    expect(res.code).toBe(0)
    const saved = (await stored((res.data as { task_id: string }).task_id))!
    // Only task_type is overridden, so the payload still carries the default level fields. For
    // "其他" these say 维修安装 and 家电维修, yet the saved levels are "其他" and two empty strings: the
    // levels come from the path, not from the fields sent beside it.
    expect([saved.task_type_level1, saved.task_type_level2, saved.task_type_level3]).toEqual(levels)
  })

  // The first row closes one millisecond after NOW and is still accepted, the near side of the
  // refused close at NOW - 1. The second starts 24 hours ahead without a close and gets the end of
  // that later day, not of today.
  test.each([
    { case: "today's slot that has begun keeps its close", change: { time_type: 'single', start_time: NOW, close_time: NOW + 1 }, close: NOW + 1 },
    { case: 'a single day without a close closes at its end', change: { time_type: 'single', start_time: NOW + 86_400_000, close_time: null }, close: endOfDay(NOW + 86_400_000) },
    { case: 'a long task keeps no close', change: { time_type: 'long', start_time: NOW, close_time: null }, close: null },
  ])('times: $case', async ({ change, close }) => {
    const res = await t.call('task-publish', task(change), token)
    expect(res.code).toBe(0)
    // The comparison is strict, so the long task must hold a stored null. A missing record or
    // field would give undefined and fail.
    expect((await stored((res.data as { task_id: string }).task_id))?.close_time).toBe(close)
  })

  test('a task saved unpublished keeps past times until it is published', async () => {
    // The slot began three days ago and ended two days ago. The same times go in twice: with the
    // draft status they are saved, and with the default open status and the draft's id they are
    // refused.
    const past = { time_type: 'single', start_time: NOW - 3 * 86_400_000, close_time: NOW - 2 * 86_400_000 }
    const saved = await t.call('task-publish', task({ ...past, status: '待发布' }), token)
    expect(saved.code).toBe(0)
    const id = (saved.data as { task_id: string }).task_id
    expect(await t.call('task-publish', task({ ...past, task_id: id }), token)).toMatchObject({ code: 400, msg: '任务时间不能早于今天' })
  })

  test('a negotiable task drops an amount typed before switching', async () => {
    // The payload asks for 50 yuan and a pending payment together with the negotiable price type.
    // The price type decides: the amount is stored as 0 and the payment as not required.
    const res = await t.call('task-publish', task({ price_type: '商议', reward_amount: 50, payment_status: 'pending' }), token)
    expect(await stored((res.data as { task_id: string }).task_id)).toMatchObject({
      price_type: '商议',
      reward_amount: 0,
      payment_status: 'not_required',
    })
  })

  test('an uncertified user cannot publish but may save a draft', async () => {
    const user = await t.addUser({ certification_status: '审核中', is_certified: false })
    const userToken = await t.signIn(user._id)
    const refused = await t.call('task-publish', task({ uid: user._id }), userToken)
    expect(refused).toMatchObject({ code: 403, msg: '发布任务需要先完成实名认证' })
    // Built by hand because task() would fill in the fields a draft may lack. The empty category,
    // description, time kind and place would each be refused on publishing, but the draft status
    // lets them through.
    const draft = { uid: user._id, title: '草稿', task_type: '', description: '', time_type: '', location: { address: '', latitude: 0, longitude: 0 }, status: '待发布' }
    const saved = await t.call('task-publish', draft, userToken)
    expect(saved.code).toBe(0)
    expect(await stored((saved.data as { task_id: string }).task_id)).toMatchObject({ status: '待发布', user_id: user._id, time_type: '' })
    // A draft has no payment state at all, so the key itself must be absent, not merely empty.
    expect(await stored((saved.data as { task_id: string }).task_id)).not.toHaveProperty('payment_status')
  })

  // The who entries are functions because the server and its users do not exist when this table is
  // built. They run inside the test. The payload names the publisher's uid each time, so a valid
  // session of another user gets 403, while no session gets 401.
  test.each([
    { case: 'without a session', who: () => undefined, code: 401 },
    { case: 'in the name of another user', who: async () => await t.signIn((await t.addUser(CERTIFIED))._id), code: 403 },
  ])('refuses a call $case', async ({ who, code }) => {
    const res = await t.call('task-publish', task(), await who())
    expect(res.code).toBe(code)
    expect(await tasks(t.app.backend.store).count()).toBe(0)
  })
})

describe('a publish retried with its key', () => {
  // Thirty-two lowercase letters form an accepted key. The last test of this group shows that a
  // shorter string, the same length in capitals and a number are not.
  const KEY = 'a'.repeat(32)

  test('twenty identical publishes at once make one task, and every one answers it', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.call('task-publish', task({ idempotency_key: KEY }), token)))
    // A set of size one is not enough by itself: twenty failed answers would all give undefined
    // and also collapse to one entry. The checks on the codes and on the store's count rule that
    // out.
    const ids = new Set(answers.map((a) => (a.data as { task_id?: string } | undefined)?.task_id))
    expect(answers.every((a) => a.code === 0)).toBe(true)
    expect(ids.size).toBe(1)
    expect(await tasks(t.app.backend.store).count()).toBe(1)
  })

  test('a key is the user\'s own: another user with the same key publishes their own task', async () => {
    const other = await t.addUser(CERTIFIED)
    const otherToken = await t.signIn(other._id)
    const mine = await t.call('task-publish', task({ idempotency_key: KEY }), token)
    // The uid is replaced after the spread because task() fills in the publisher's. The images are
    // emptied because the default picture belongs to the publisher, and the other user would be
    // refused for it before the key could be tested.
    const theirs = await t.call('task-publish', { ...task({ idempotency_key: KEY, images: [] }), uid: other._id }, otherToken)
    expect(theirs.code).toBe(0)
    expect(theirs.data).not.toEqual(mine.data)
  })

  test('a refused publish makes nothing, so its retry with the same key runs again', async () => {
    // The empty title makes the first call fail with 400. The second call succeeds with the same
    // key, so a refusal is not remembered as that key's answer.
    expect((await t.call('task-publish', task({ idempotency_key: KEY, title: '' }), token)).code).toBe(400)
    expect((await t.call('task-publish', task({ idempotency_key: KEY }), token)).code).toBe(0)
  })

  test.each(['short', 'A'.repeat(32), 42])('a key of another form (%j) is refused', async (key) => {
    expect(await t.call('task-publish', task({ idempotency_key: key }), token)).toMatchObject({ code: 400, msg: '请求标识格式错误' })
  })
})

test('another user\'s upload cannot be attached to a task', async () => {
  const stranger = await t.addUser()
  // Unlike the refused id that nobody uploaded, this file really exists on the server. Only its
  // owner is wrong, and the answer is the same message for both.
  const res = await t.call('task-publish', task({ images: [await upload(stranger._id, 'tasks/theirs.jpg')] }), token)
  expect(res).toMatchObject({ code: 400, msg: '图片无效，请重新上传' })
})

describe('task-publish over an existing task', () => {
  // These are the states that may be overwritten: a draft, an expired task, and an open task whose
  // close time has passed. The last row saves a draft over a draft without publishing it.
  test.each([
    { status: '待发布', publish: true, closed: null },
    { status: '已过期', publish: true, closed: null },
    // Past its close time, before the expiry job has written it so.
    { status: '待接单', publish: true, closed: NOW - 1000 },
    { status: '待发布', publish: false, closed: null },
  ])('overwrites the own $status task (publishing: $publish, closed: $closed)', async ({ status, publish, closed }) => {
    // The old record carries leftovers that the new payload does not send, an expiry time and a
    // final amount, plus a different picture. They are there so the checks below can tell a
    // replaced record from a merged one.
    const old = await storedTask({ status, close_time: closed, expire_time: NOW - 1000, final_amount: 70, images: ['cloud://velmora/tasks/old.jpg'] })
    const data = publish ? task({ task_id: old._id, is_republish: status !== '待发布' }) : task({ task_id: old._id, status: '待发布' })
    const res = await t.call('task-publish', data, token)
    expect(res).toMatchObject({ code: 0, data: { task_id: old._id } })
    const saved = (await stored(old._id))!
    // Publishing renews the creation time to NOW, whereas saving the draft again keeps the old
    // one, a day earlier. The id and the owner stay the same in both cases.
    expect(saved).toMatchObject({
      _id: old._id,
      user_id: publisher._id,
      title: '修理洗衣机',
      status: publish ? '待接单' : '待发布',
      images: [photo],
      create_time: publish ? NOW : old.create_time,
    })
    expect(saved).not.toHaveProperty('expire_time')
    expect(saved).not.toHaveProperty('final_amount')
    expect(await tasks(t.app.backend.store).count()).toBe(1)
  })

  // The open task here has no close time, so it is still running and answers 409, unlike the
  // lapsed open task above. Another user's draft answers 404, the same code as a task that does
  // not exist.
  test.each([
    { case: 'an open task', owner: 'self', status: '待接单', code: 409 },
    { case: 'a taken task', owner: 'self', status: '已接单', code: 409 },
    { case: "another user's draft", owner: 'other', status: '待发布', code: 404 },
    { case: 'a task that does not exist', owner: 'none', status: '待发布', code: 404 },
  ])('leaves $case untouched', async ({ owner, status, code }) => {
    const other = await t.addUser(CERTIFIED)
    const old = await storedTask({ status, user_id: owner === 'other' ? other._id : publisher._id })
    // For the missing task a real record is still stored, but the request names a different id.
    // The checks that follow then show that the unknown id neither changed that record nor created
    // a second one.
    const res = await t.call('task-publish', task({ task_id: owner === 'none' ? 'missing' : old._id }), token)
    expect(res.code).toBe(code)
    expect(await stored(old._id)).toEqual(old)
    expect(await tasks(t.app.backend.store).count()).toBe(1)
  })
})

test('a category form keeps its own addresses and errand kind beside the place', async () => {
  const from = { label: '取件地址', address: '菜鸟驿站', latitude: 39.91, longitude: 116.41, doorNumber: '', contact: '王先生', phone: '13800001111' }
  // The explicit undefined overrides the default requirements, so the payload is accepted without
  // them. The category path ends in a dash because no third level was chosen.
  const res = await t.call(
    'task-publish',
    task({ task_type: '跑腿代办-取送服务-', location: { address: '菜鸟驿站', latitude: 39.91, longitude: 116.41 }, from_address: from, errand_service_type: 'delivery', requirements: undefined }),
    token,
  )
  expect(await stored((res.data as { task_id: string }).task_id)).toMatchObject({ from_address: from, errand_service_type: 'delivery' })
})

/** A record as the category forms send it: no requirements, videos or payment status, the levels beside the path. */
function categoryTask(path: string, field: string, label: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // A path ending in a dash gives an empty third level: "维修安装-水电维修-" splits into 维修安装, 水电维修 and an
  // empty string. A slash does not split, so "沙发/地毯清洗" stays one level.
  const [level1, level2, level3] = path.split('-')
  // The same place fills both the general location and the form's own address field. Its address
  // contains a dash too, which must survive storage unchanged.
  const place = { address: '人民公园-北京路1号', latitude: 23.1, longitude: 113.3 }
  return {
    uid: publisher._id,
    title: '帮个忙',
    description: '详情见图',
    task_type: path,
    task_type_level1: level1,
    task_type_level2: level2,
    task_type_level3: level3,
    price_type: '商议',
    reward_amount: 0,
    images: [],
    location: place,
    [field]: { label, ...place, doorNumber: '', contact: '', phone: '' },
    time_type: 'single',
    status: '待接单',
    start_time: NOW,
    close_time: NOW + 7_200_000,
    ...extra,
  }
}

test.each([
  { path: '跑腿代办-代办服务-餐厅取号', field: 'errand_address', label: '代办地址', extra: { errand_service_type: 'errand' } },
  { path: '家政服务-保洁清洗-沙发/地毯清洗', field: 'housekeeping_address', label: '服务地址' },
  { path: '搬运配送-特殊物品配送-贵重物品', field: 'transport_from_address', label: '搬运起点' },
  { path: '维修安装-水电维修-', field: 'repair_address', label: '维修地址' },
  { path: '照看服务-老人照看-就医陪同', field: 'caretaking_address', label: '照看地址' },
  { path: '陪同服务-就医陪同-挂号', field: 'accompany_address', label: '陪同地点' },
  { path: '咨询服务-心理咨询-情绪疏导', field: 'consulting_address', label: '咨询地点' },
  { path: '陪学陪练-技能考证-驾照考试', field: 'learning_address', label: '学习地点' },
  { path: '技能服务-文案服务-广告文案创作', field: 'skill_address', label: '服务地点' },
])('a category form publishes $path with its $field', async ({ path, field, label, extra }) => {
  // Rows without extra pass undefined here, which makes the helper fall back to its empty default.
  const res = await t.call('task-publish', categoryTask(path, field, label, extra), token)
  expect(res.code).toBe(0)
  const [level1, level2, level3] = path.split('-')
  expect(await stored((res.data as { task_id: string }).task_id)).toMatchObject({
    task_type: path,
    task_type_level1: level1,
    task_type_level2: level2,
    task_type_level3: level3,
    [field]: { label, address: '人民公园-北京路1号' },
    start_time: NOW,
    close_time: NOW + 7_200_000,
    status: '待接单',
    payment_status: 'not_required',
    user_id: publisher._id,
  })
})

test('a place whose point was never chosen (0, 0) is kept without one, so no list measures a distance to it', async () => {
  // Zero coordinates with an address are accepted and stored as null. The same zeros with an empty
  // address are refused earlier as no place, so the address decides whether a place was given.
  const res = await t.call('task-publish', task({ location: { address: '幸福小区3号楼', latitude: 0, longitude: 0 } }), token)
  expect((await stored((res.data as { task_id: string }).task_id))?.location).toEqual({ address: '幸福小区3号楼', latitude: null, longitude: null })
})

test.each([
  { case: 'an address that is no record', change: { repair_address: '维修地址' }, msg: '任务地址格式错误' },
  { case: 'an unknown errand kind', change: { errand_service_type: 'rocket' }, msg: '跑腿类型格式错误' },
])('refuses $case of a category form', async ({ change, msg }) => {
  expect(await t.call('task-publish', task(change), token)).toMatchObject({ code: 400, msg })
})

// The area is the district or county in the address: 东城区 is found after the place name and the
// city, and 桐庐县 counts as well. The 区 in 幸福小区 is not a district, so that address gives an empty
// area.
test.each([
  { address: '故宫博物院-北京市东城区景山前街4号故宫博物院', area: '东城区' },
  { address: '广东省深圳市南山区科技园', area: '南山区' },
  { address: '浙江省杭州市桐庐县城南街道', area: '桐庐县' },
  { address: '幸福小区3号楼', area: '' },
  { address: '当前位置 (39.9036, 116.3913)', area: '' },
])('the lists read "$area" as the place of "$address"', async ({ address, area }) => {
  // Every row sends the same coordinates, so the differing areas can only come from the address
  // text.
  const res = await t.call('task-publish', task({ location: { address, latitude: 39.9, longitude: 116.4 } }), token)
  expect((await stored((res.data as { task_id: string }).task_id))?.area).toBe(area)
})

describe('get-platform-config', () => {
  // This needs its own server because the shared one is created without a worker share setting.
  // The call passes no token, which shows that no session is needed, and the server is closed here
  // because the hook closes only the shared one.
  test('hands out the configured worker share to anyone', async () => {
    const server = await createTestServer({ settings: { workerRate: 0.95 } })
    expect(await server.call('get-platform-config')).toMatchObject({ code: 0, data: { workerRate: 0.95 } })
    await server.close()
  })
})

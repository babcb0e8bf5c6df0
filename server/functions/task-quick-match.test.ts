/*
 * Runs the quick-match, resident-status and resident-location-update functions through one test
 * server whose clock stands still. The server, the expert, the publisher and the expert's token
 * are made once and shared, while tasks are wiped before each test. A matching test inserts tasks
 * at chosen distances from DEMO_CENTRE, calls as the expert, and reads the order, the count and
 * the message of the answer. Cases that need another kind of user add and sign in their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { tasks, type TaskRecord } from '../domain/tasks'
import { users } from '../domain/users'
import { DEMO_CENTRE } from '../seed/seed-tasks'

/**
 * The month is zero-based, so this is 1 January 2027, 08:00 UTC. A fixed value lets the location
 * test compare update_time exactly.
 */
const NOW = Date.UTC(2027, 0, 1, 8, 0, 0)
/** About one km of latitude. */
const KM = 1 / 111.2

let t: TestServer
let expert: string
let token: string
let publisher: string

// Status 2 and at least one skill are what the handler demands before it matches anything, so this
// expert passes both checks.
beforeAll(async () => {
  t = await createTestServer({ now: () => NOW })
  publisher = (await t.addUser())._id
  expert = (await t.addUser({ resident_status: 2, resident_skills: ['维修', '猫'], resident_current_status: 'free' }))._id
  token = await t.signIn(expert)
})
afterAll(async () => await t.close())
// The count in the message covers all matching tasks, so leftovers of an earlier test would change
// it. Users stay, since the token belongs to one of them.
beforeEach(async () => await tasks(t.app.backend.store).removeWhere({}))

/**
 * Places a task km kilometres due north of the centre: only the latitude moves, so 8 gives 8 /
 * 111.2, about 0.072 degrees. Overrides come last and replace whole fields, location included.
 */
async function task(title: string, km: number, overrides: Partial<TaskRecord> = {}): Promise<TaskRecord> {
  return await tasks(t.app.backend.store).insert({
    user_id: publisher,
    status: '待接单',
    title,
    description: '',
    task_type: '维修安装-家电维修-空调',
    reward_amount: 50,
    time_type: 'long',
    start_time: NOW,
    close_time: null,
    location: { address: '北京', latitude: DEMO_CENTRE.latitude + km * KM, longitude: DEMO_CENTRE.longitude },
    create_time: NOW,
    ...overrides,
  })
}

/**
 * Fields passed in win over the defaults, so a case can replace a single coordinate or the uid and
 * keep the rest valid.
 */
const match = async (data: Record<string, unknown> = {}, who = token) => await t.call('task-quick-match', { uid: expert, ...DEMO_CENTRE, page: 1, pageSize: 20, ...data }, who)

describe('task-quick-match', () => {
  test('matches open tasks of the skills near the position, nearest first, with skills and a message beside data', async () => {
    await task('远的维修', 8)
    await task('近的维修', 1)
    await task('喂猫', 2, { task_type: '照看服务-宠物照看-上门喂猫' })
    // 30 km lies beyond the 20 km of MATCH_RADIUS_KM. This task and the four below each miss the
    // match for one reason of their own.
    await task('太远', 30)
    await task('别的类别', 1, { task_type: '跑腿代办-取送服务-快递' })
    await task('已接单', 1, { status: '已接单' })
    await task('自己的', 1, { user_id: expert })
    await task('没有位置', 1, { location: { address: '北京', latitude: 0, longitude: 0 } })
    const res = await match()
    expect(res).toMatchObject({ code: 0, skills: ['维修', '猫'], msg: '根据您的技能为您匹配到3个附近任务' })
    const list = res.data as (TaskRecord & { distance: number })[]
    expect(list.map((x) => x.title)).toEqual(['近的维修', '喂猫', '远的维修'])
    // One decimal digit of precision accepts a difference below 0.05 km, which absorbs the rounded
    // kilometre-to-degree factor.
    expect(list[0]?.distance).toBeCloseTo(1, 1)
  })

  test('pages by pageSize', async () => {
    for (let i = 1; i <= 5; i++) await task(`维修${i}`, i)
    // Page 2 of size 2 skips (2 - 1) * 2 = 2 tasks, leaving those at 3 and 4 km.
    const second = await match({ page: 2, pageSize: 2 })
    expect((second.data as TaskRecord[]).map((x) => x.title)).toEqual(['维修3', '维修4'])
  })

  test('a hundred matches or more are counted as "99+"', async () => {
    // The distances run from 1 to 5.95 km, so all hundred tasks are within the radius.
    for (let i = 0; i < 100; i++) await task(`维修${i}`, 1 + i / 20)
    expect(await match()).toMatchObject({ code: 0, msg: '根据您的技能为您匹配到99+个附近任务' })
    // One task fewer gives 99, the largest total printed as an exact number.
    await tasks(t.app.backend.store).removeWhere({ title: '维修0' })
    expect(await match()).toMatchObject({ code: 0, msg: '根据您的技能为您匹配到99个附近任务' })
  })

  test('no match answers code 0 with an empty list and says so', async () => {
    expect(await match()).toMatchObject({ code: 0, data: [], msg: '附近暂无与您技能匹配的任务' })
  })

  test.each([
    { case: 'no position', data: { latitude: 0, longitude: 0 }, code: 400 },
    { case: 'a position out of range', data: { latitude: 91 }, code: 400 },
    { case: 'another user', data: { uid: 'someone-else' }, code: 403 },
  ])('$case answers $code', async ({ data, code }) => {
    expect((await match(data)).code).toBe(code)
  })

  test.each([
    { case: 'a user who is no expert', fields: {}, code: 403 },
    { case: 'an expert under review', fields: { resident_status: 1, resident_skills: ['维修'] }, code: 403 },
    { case: 'an expert without skills', fields: { resident_status: 2, resident_skills: [] }, code: 404 },
  ])('$case answers $code', async ({ fields, code }) => {
    // A fresh user for each case keeps the shared expert's status and skills unchanged for the
    // other tests.
    const who = (await t.addUser(fields))._id
    const res = await t.call('task-quick-match', { uid: who, ...DEMO_CENTRE, page: 1, pageSize: 20 }, await t.signIn(who))
    expect(res.code).toBe(code)
    expect(res.msg).toBeTruthy()
  })
})

describe('resident-status and resident-location-update', () => {
  // A stored 'free' is not enough: with resident_status 1 the answer is still 'unknown', as it is
  // for an unrecognised value.
  test.each([
    { fields: { resident_status: 2, resident_current_status: 'free' }, currentStatus: 'free' },
    { fields: { resident_status: 2, resident_current_status: 'busy' }, currentStatus: 'busy' },
    { fields: { resident_status: 2, resident_current_status: 'asleep' }, currentStatus: 'unknown' },
    { fields: { resident_status: 1, resident_current_status: 'free' }, currentStatus: 'unknown' },
  ])('"get" for $fields answers currentStatus $currentStatus', async ({ fields, currentStatus }) => {
    const who = (await t.addUser(fields))._id
    expect(await t.call('resident-status', { userId: who, action: 'get' }, await t.signIn(who))).toEqual({ code: 0, data: { currentStatus } })
  })

  test("an expert's report is kept with its time", async () => {
    const res = await t.call('resident-location-update', { userId: expert, latitude: 39.91, longitude: 116.4 }, token)
    expect(res.code).toBe(0)
    expect((await users(t.app.backend.store).get(expert))?.resident_location).toEqual({ latitude: 39.91, longitude: 116.4, update_time: NOW })
  })

  // The data are functions because this table is built before beforeAll runs, when the expert has
  // no id yet.
  test.each([
    { case: 'a user who is no expert', data: (uid: string) => ({ userId: uid, latitude: 39.9, longitude: 116.4 }), expertUser: false, code: 403 },
    { case: 'a missing longitude', data: (uid: string) => ({ userId: uid, latitude: 39.9 }), expertUser: true, code: 400 },
    { case: 'a text position', data: (uid: string) => ({ userId: uid, latitude: '39.9', longitude: '116.4' }), expertUser: true, code: 400 },
    { case: 'another user', data: () => ({ userId: 'someone-else', latitude: 39.9, longitude: 116.4 }), expertUser: true, code: 403 },
  ])('a report with $case answers $code', async ({ data, expertUser, code }) => {
    const who = expertUser ? expert : (await t.addUser())._id
    const res = await t.call('resident-location-update', data(who), expertUser ? token : await t.signIn(who))
    expect(res.code).toBe(code)
  })
})

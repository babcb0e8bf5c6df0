/*
 * Reads the same user, expert and task as different viewers and checks which fields each one gets.
 * One server with a fixed clock and three signed-in users serves all the tests, and its records
 * are not reset between them: the task tests rewrite the worker and status of one shared task
 * before reading it. The owner's record is filled with private values up front, and the answers
 * are then searched for their names or contents.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { TaskRecord } from '../../src/types/task'
import { tasks } from '../domain/tasks'
import { users, type UserRecord } from '../domain/users'
import { createTestServer, type TestServer } from '../framework/test-helpers'

// What each kind of viewer reads of a user, a task and an expert.

const NOW = Date.UTC(2027, 0, 20, 4, 0)
let t: TestServer
let owner: UserRecord
let stranger: UserRecord
let worker: UserRecord
const tokens: Record<string, string> = {}

// The owner's own: what the owner reads of their record and nobody else does.
const OWN = {
  mobile: '13912340000',
  realname: '张三',
  alipay_account: 'owner@example.com',
  is_admin: true,
}

// The account's bookkeeping: what nobody reads through the profile, the owner neither.
const SECRETS = {
  ...OWN,
  id_number: '110101199001011234',
  push_cid: 'cid-of-the-phone',
  invited_by: 'u-inviter',
  resident_location: { latitude: 39.91, longitude: 116.39, update_time: NOW },
  resident_schedule: { '2027-01-20': { '9': 'free' } },
  resident_stats: { viewCount: 3, contactCount: 1 },
  resident_profile: { phone: '13912340000', introduction: '十年维修经验，上门服务', latitude: 39.9163, longitude: 116.3972, is_active: true },
  some_field_added_later: 'private until named',
}

beforeAll(async () => {
  t = await createTestServer({ now: () => NOW })
  owner = await t.addUser({
    nickname: '能手',
    introduction: '你好',
    skills: ['维修'],
    is_resident: true,
    resident_status: 2,
    resident_skills: ['维修'],
    resident_current_status: 'free',
    ...SECRETS,
  })
  stranger = await t.addUser()
  worker = await t.addUser()
  for (const user of [owner, stranger, worker]) tokens[user._id] = await t.signIn(user._id)
})
afterAll(async () => await t.close())

type Viewer = 'signed out' | 'stranger' | 'owner'
/**
 * Having no token at all is what makes a viewer signed out; a token that is not recognised is
 * refused, as a test below shows.
 */
const tokenOf = (viewer: Viewer) => (viewer === 'signed out' ? undefined : tokens[viewer === 'owner' ? owner._id : stranger._id])

describe('a user', () => {
  test.each<{ viewer: Viewer; ownFields: boolean }>([
    { viewer: 'signed out', ownFields: false },
    { viewer: 'stranger', ownFields: false },
    { viewer: 'owner', ownFields: true },
  ])('the $viewer reads the public profile, and the private fields: $ownFields', async ({ viewer, ownFields }) => {
    const res = await t.call('user-info', { uid: owner._id }, tokenOf(viewer))
    expect(res.code).toBe(0)
    const info = (res.data as { userInfo: Record<string, unknown> }).userInfo
    // No rating or credit_score was given to addUser, so 5 and 100 must come from defaults.
    expect(info).toMatchObject({ _id: owner._id, nickname: '能手', introduction: '你好', skills: ['维修'], is_resident: true, rating: 5, credit_score: 100 })
    // Fields are tested by presence, not value. The owner must get mobile, which is in OWN, but
    // not id_number, which is only in SECRETS; a stranger gets neither. some_field_added_later has
    // no rule of its own, so an answer that copies the record and strips a few known fields fails
    // here.
    for (const field of Object.keys(SECRETS)) expect(field in info, field).toBe(ownFields && field in OWN)
    expect(info).not.toHaveProperty('password_hash')
  })

  test('a token the backend no longer knows is said to be one, not served the public view', async () => {
    // This token has 64 characters and the next one a plainly different form; both must end in the
    // same 401, although the profile can be read with no token.
    expect(await t.call('user-info', { uid: owner._id }, 'f'.repeat(64))).toEqual({ code: 401, msg: '请先登录' })
    expect(await t.call('user-info', { uid: owner._id }, 'not-even-a-token')).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('an expert', () => {
  test.each<Viewer>(['signed out', 'stranger'])('%s reads the expert page without the live position, the schedule, the figures or the phone', async (viewer) => {
    const detail = await t.call('get-resident-detail', { userId: owner._id, latitude: 39.9073, longitude: 116.3972 }, tokenOf(viewer))
    const list = await t.call('get-resident-users', { page: 1, pageSize: 10, latitude: 39.9073, longitude: 116.3972 }, tokenOf(viewer))
    // Turning both answers into text finds a value at whatever depth it sits.
    const text = JSON.stringify([detail, list])
    for (const secret of ['13912340000', 'update_time', 'viewCount', '2027-01-20', 'owner@example.com', '张三']) expect(text).not.toContain(secret)
    // Distances come to the nearest 100 m, so three of them no longer place the expert within metres.
    const distances = [(detail.data as { distance: number }).distance, ...(list.data as { distance: number }[]).map((row) => row.distance)]
    // The requested point lies 0.009 degrees of latitude south of the position in
    // resident_profile, about 1001 m, which rounds to 1000. Measured from resident_location it
    // would be about 680 m, rounded to 700, so the figure also shows which position is used.
    expect(distances).toEqual([1000, 1000])
  })
})

describe('a task', () => {
  const ADDRESS = { label: '取件', address: '幸福小区', latitude: 39.9, longitude: 116.4, doorNumber: '3号楼2单元501', contact: '王女士', phone: '13711112222' }
  let task: TaskRecord

  beforeAll(async () => {
    task = await tasks(t.app.backend.store).insert({
      user_id: owner._id,
      worker_id: '',
      title: '取快递',
      description: '帮忙取快递',
      task_type: '跑腿代办-取送服务',
      status: '待接单',
      reward_amount: 10,
      location: { address: '幸福小区', latitude: 39.9, longitude: 116.4 },
      from_address: ADDRESS,
      completion_photo: 'cloud://velmora/completion/x.jpg',
      cancel_request_reason: 'plan_changed',
      create_time: NOW,
    } as Omit<TaskRecord, '_id'>)
  })

  const setWorker = async (status: string) => await tasks(t.app.backend.store).update(task._id, { worker_id: worker._id, status })

  test.each<{ viewer: 'signed out' | 'stranger' | 'worker before the start' | 'worker' | 'publisher'; whole: boolean }>([
    { viewer: 'signed out', whole: false },
    { viewer: 'stranger', whole: false },
    { viewer: 'worker before the start', whole: false },
    { viewer: 'worker', whole: true },
    { viewer: 'publisher', whole: true },
  ])('the $viewer sees the whole task: $whole, in the detail and in every list', async ({ viewer, whole }) => {
    // setWorker names the worker on the task in both states. With 待接单 that worker must still be
    // shown it like a stranger; 已接单 is what opens it. Each case sets this anew because the task is
    // shared.
    await setWorker(viewer === 'worker' ? '已接单' : '待接单')
    const token = viewer === 'signed out' ? undefined : tokens[viewer === 'publisher' ? owner._id : viewer === 'stranger' ? stranger._id : worker._id]
    const detail = ((await t.call('task-detail', { task_id: task._id }, token)).data as { task: TaskRecord }).task
    // The completion photo is the parties' on the detail page; a list row and the stored bookkeeping (why a request was made) reach nobody.
    expect(['completion_photo' in detail, 'cancel_request_reason' in detail]).toEqual([whole, false])
    const seen = [detail]
    // In the worker case the task is already taken, so it is looked for only in the worker's own
    // list.
    if (viewer !== 'worker') {
      const list = (await t.call('task-list', { page: 1, pageSize: 10 }, token)).data as TaskRecord[]
      // The row has to be there: if find gave undefined, the first match in the loop below would
      // fail.
      seen.push(list.find((row) => row._id === task._id)!)
    }
    if (viewer === 'worker' || viewer === 'worker before the start') {
      const own = (await t.call('task-list', { worker_id: worker._id }, token)).data as TaskRecord[]
      seen.push(own.find((row) => row._id === task._id)!)
    }
    for (const shown of seen) {
      expect(shown).toMatchObject({ _id: task._id, title: '取快递', from_address: { label: '取件', address: '幸福小区', latitude: 39.9, longitude: 116.4 } })
      const address = shown.from_address as unknown as Record<string, unknown>
      expect(['doorNumber' in address, 'contact' in address, 'phone' in address]).toEqual([whole, whole, whole])
      // The detail is skipped by identity, since it may carry the photo; list rows leave it out
      // even for the publisher and the worker.
      if (shown !== detail) expect(['completion_photo' in shown, 'cancel_request_reason' in shown]).toEqual([false, false])
    }
  })

  test('quick match hands an expert open tasks without their door numbers and contacts', async () => {
    // The cases above leave a worker on the task, so it is set back to open and the worker cleared
    // before matching.
    await setWorker('待接单')
    await tasks(t.app.backend.store).update(task._id, { worker_id: '' })
    // The stranger becomes an expert whose skill 代办 occurs in the task's type 跑腿代办-取送服务.
    await users(t.app.backend.store).update(stranger._id, { resident_status: 2, is_resident: true, resident_skills: ['代办'] })
    const res = await t.call('task-quick-match', { uid: stranger._id, latitude: 39.9, longitude: 116.4 }, tokens[stranger._id])
    const row = (res.data as TaskRecord[]).find((r) => r._id === task._id)!
    // The comparison is exact, so an extra key in the address fails without being named.
    expect(row.from_address).toEqual({ label: '取件', address: '幸福小区', latitude: 39.9, longitude: 116.4 })
    expect(row).not.toHaveProperty('completion_photo')
  })
})

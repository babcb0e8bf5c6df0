/*
 * Reads tasks through the task-detail function and checks how much of their addresses each kind of
 * viewer gets back. A new server and three users are made before each test and closed after it.
 * Tasks are inserted straight into the store, so a row can start at any status without playing the
 * flow that leads there. The remaining tests cover the publisher summary and the refused calls.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import type { TaskRecord } from '../../src/types/task'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { tasks } from '../domain/tasks'
import type { UserRecord } from '../domain/users'

let t: TestServer
let publisher: UserRecord
let worker: UserRecord
let stranger: UserRecord

const PRIVATE = { doorNumber: '3单元502', contact: '王女士', phone: '13900001111' }

/**
 * The worker is bound to the task whatever its status, so an open task read by that worker shows
 * that being named on it is not enough. Overrides are spread last and replace any default.
 */
async function addTask(overrides: Partial<TaskRecord> = {}): Promise<TaskRecord> {
  return await tasks(t.app.backend.store).insert({
    user_id: publisher._id,
    worker_id: worker._id,
    title: '打扫厨房',
    description: '',
    task_type: '家政服务-日常保洁',
    reward_amount: 60,
    status: '待接单',
    create_time: 1,
    location: { address: '幸福小区', latitude: 39.9, longitude: 116.4 },
    housekeeping_address: { label: '', address: '幸福小区3号楼', ...PRIVATE },
    from_address: { label: '取件', address: '东门', phone: '13900002222' },
    ...overrides,
  } as Omit<TaskRecord, '_id'>)
}

beforeEach(async () => {
  t = await createTestServer()
  publisher = await t.addUser({ nickname: '发布者', avatar: 'cloud://velmora/avatars/p.png', rating: 4.26, rating_count: 7 })
  worker = await t.addUser()
  stranger = await t.addUser()
})

afterEach(async () => await t.close())

type Viewer = 'publisher' | 'worker' | 'stranger' | 'signed out'

/**
 * Each row gives the stored status, the viewer and whether contact details are expected. The
 * publisher sees them on open and expired tasks alike, while the worker loses them outside the
 * five statuses marked true.
 */
const VIEWS: [string, Viewer, boolean][] = [
  ['待接单', 'publisher', true],
  ['待接单', 'worker', false],
  ['待接单', 'stranger', false],
  ['待接单', 'signed out', false],
  ['已接单', 'worker', true],
  ['进行中', 'worker', true],
  ['待验收', 'worker', true],
  ['已完成', 'worker', true],
  ['任务终止', 'worker', true],
  ['已接单', 'stranger', false],
  ['已过期', 'worker', false],
  ['退款审核中', 'worker', false],
  ['已过期', 'publisher', true],
]

test.each(VIEWS)('a %s task read by the %s: contact details %s', async (status, viewer, seesDetails) => {
  const task = await addTask({ status })
  const who = { publisher, worker, stranger, 'signed out': null }[viewer]
  // A signed-in viewer sends a uid that matches the token; the signed-out one sends an empty uid
  // and no token.
  const res = await t.call('task-detail', { task_id: task._id, uid: who?._id ?? '' }, who ? await t.signIn(who._id) : undefined)
  expect(res.code).toBe(0)
  const shown = (res.data as { task: Record<string, Record<string, unknown>> }).task
  // The address texts are expected for every viewer; only the contact fields depend on who asks.
  expect(shown.housekeeping_address?.address).toBe('幸福小区3号楼')
  expect(shown.from_address?.address).toBe('东门')
  if (seesDetails) {
    expect(shown.housekeeping_address).toMatchObject(PRIVATE)
    expect(shown.from_address?.phone).toBe('13900002222')
  } else {
    for (const field of ['doorNumber', 'contact', 'phone']) {
      expect(shown.housekeeping_address).not.toHaveProperty(field)
      expect(shown.from_address).not.toHaveProperty(field)
    }
  }
  // Masking works on the answer, never on the stored task.
  expect((await tasks(t.app.backend.store).get(task._id))?.housekeeping_address).toMatchObject(PRIVATE)
})

test('the answer carries the publisher summary', async () => {
  const task = await addTask()
  const res = await t.call('task-detail', { task_id: task._id })
  expect(res).toMatchObject({
    code: 0,
    data: { task: { _id: task._id, title: '打扫厨房' }, publisher: { avatar: 'cloud://velmora/avatars/p.png', nickname: '发布者', rating: 4.26, rating_count: 7 } },
  })
  // The whole answer is searched as text, so the mobile number would be found at any depth.
  expect(JSON.stringify(res.data)).not.toContain(publisher.mobile)
})

test.each([
  { name: 'no id', data: {}, token: false, code: 400 },
  { name: 'an unknown id', data: { task_id: 'missing' }, token: false, code: 404 },
  { name: "someone else's uid", data: { task_id: 'x', uid: 'other' }, token: true, code: 403 },
])('refuses $name', async ({ data, token, code }) => {
  // The unknown id must give 404 while the store does hold a task. In the last row the task 'x'
  // does not exist either, yet 403 is expected, so the uid check has to come before the lookup.
  await addTask()
  const res = await t.call('task-detail', data, token ? await t.signIn(stranger._id) : undefined)
  expect(res.code).toBe(code)
})

test("a worker's uid without the worker's token does not unlock the details", async () => {
  const task = await addTask({ status: '已接单' })
  const res = await t.call('task-detail', { task_id: task._id, uid: worker._id })
  // The call is refused outright instead of falling back to the masked view a signed-out reader
  // gets.
  expect(res.code).toBe(401)
})

/*
 * Sends values beyond reasonable limits to many functions as one signed-in user and looks at the
 * codes that come back. The three tables cover page numbers, oversized fields and positions off
 * the earth. Tables are built while the module loads, before `beforeAll` has created the user, so
 * rows that need the user's id must obtain it later.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { tasks } from '../domain/tasks'

// What the functions make of input past any sane bound: a refusal or an empty
// page, never a server error and never a stored record of it.

let t: TestServer
let uid: string
let token: string

beforeAll(async () => {
  t = await createTestServer()
  // The user is certified and a resident, so that a call is not turned away merely for lacking
  // either.
  const user = await t.addUser({ certification_status: 2, is_certified: true, resident_status: 2, is_resident: true, resident_skills: ['维修'] })
  uid = user._id
  token = await t.signIn(uid)
})
afterAll(async () => await t.close())

/**
 * 1e21 is a whole number to `Number.isInteger`, yet far above the largest safe integer, about
 * 9e15; ten entries a page would put the offset near 1e22.
 */
const HUGE_PAGE = { page: 1e21, pageSize: 10 }

test.each([
  { fn: 'customer-service', data: () => ({ action: 'list', ...HUGE_PAGE }) },
  { fn: 'notification-list', data: () => HUGE_PAGE },
  { fn: 'task-list', data: () => HUGE_PAGE },
  { fn: 'task-list', data: () => ({ user_id: uid, ...HUGE_PAGE }) },
  { fn: 'task-quick-match', data: () => ({ latitude: 39.9, longitude: 116.4, ...HUGE_PAGE }) },
  { fn: 'get-resident-users', data: () => HUGE_PAGE },
  { fn: 'task-conversation', data: () => ({ action: 'list_for_applicant', ...HUGE_PAGE }) },
  { fn: 'service-order', data: () => ({ action: 'list', role: 'all', ...HUGE_PAGE }) },
  { fn: 'moment-manage', data: () => ({ action: 'list', targetUserId: uid, ...HUGE_PAGE }) },
  { fn: 'review-list', data: () => ({ uid: undefined, to_user_id: uid, ...HUGE_PAGE }) },
  { fn: 'follow-manage', data: () => ({ action: 'get_followed_tasks', ...HUGE_PAGE }) },
  { fn: 'review-manage', data: () => ({ action: 'get_received', ...HUGE_PAGE }) },
])('$fn with page 1e21 answers an empty page or a refusal, never a server error', async ({ fn, data }) => {
  // The row is spread after `uid`, so the `review-list` row can take the default away with `uid:
  // undefined`.
  const res = await t.call(fn, { uid, ...data() }, token)
  // One comparison for both outcomes: with code 0 the list must be empty, and data that is no
  // array counts as empty; any other code must be 400, so a 500 fails.
  expect(res.code === 0 ? (Array.isArray(res.data) ? res.data : []) : res.code).toEqual(res.code === 0 ? [] : 400)
})

test.each([
  { fn: 'task-publish', data: () => ({ title: '修灯', task_type: '其他', description: '修灯', time_type: 'long', location: { address: 'x', latitude: 39.9, longitude: 116.4 }, reward_amount: 1e21 }) },
  { fn: 'task-publish', data: () => ({ title: '修灯', task_type: '其他', description: '修灯', time_type: 'long', location: { address: 'x', latitude: 1000, longitude: 116.4 }, reward_amount: 10 }) },
  { fn: 'message-send', data: () => ({ to_user_id: 'x'.repeat(5000), content: 'hi' }) },
  { fn: 'message-send', data: () => ({ to_user_id: uid, content: 'x'.repeat(1001) }) },
  { fn: 'service-manage', data: () => ({ action: 'add', service: { name: '修灯', amount: 1e21, image: '', description: '' } }) },
  { fn: 'resident-location-update', data: () => ({ latitude: 91, longitude: 0 }) },
  { fn: 'user-update', data: () => ({ nickname: 'x'.repeat(31) }) },
  { fn: 'push-bindcid', data: () => ({ cid: 'x'.repeat(129) }) },
  { fn: 'task-detail', data: () => ({ task_id: 'x'.repeat(1024 * 1024) }) },
])('$fn refuses what passes its bounds', async ({ fn, data }) => {
  // Counted before and after, because a refusal alone would not show that no task was stored on
  // the way to it.
  const before = await tasks(t.app.backend.store).count()
  const res = await t.call(fn, { uid, ...data() }, token)
  // Any code from 400 to 499 will do, as the functions need not refuse in the same way.
  expect(res.code).toBeGreaterThanOrEqual(400)
  expect(res.code).toBeLessThan(500)
  expect(await tasks(t.app.backend.store).count()).toBe(before)
})

// A point that is no place on earth is refused by every function taking a position, never read as "anywhere".
test.each([
  { fn: 'task-list', data: { latitude: 200, longitude: 116.4, radius: 5 } },
  { fn: 'task-list', data: { latitude: 39.9, longitude: -181, sort_by: 'distance' } },
  { fn: 'task-list', data: { latitude: '200', longitude: '116.4', radius: 5 } },
  { fn: 'get-resident-users', data: { latitude: 91, longitude: 116.4 } },
  { fn: 'get-resident-detail', data: { userId: 'EXPERT', latitude: 39.9, longitude: 500 } },
  { fn: 'task-quick-match', data: { latitude: 200, longitude: 116.4 } },
  { fn: 'task-publish', data: { title: '修灯', task_type: '其他', description: '修灯', time_type: 'long', location: { address: 'x', latitude: 200, longitude: 116.4 }, reward_amount: 10 } },
  { fn: 'task-ai-price', data: { title: '修灯', location: { address: 'x', latitude: 200, longitude: 116.4 } } },
  { fn: 'resident-location-update', data: { latitude: 200, longitude: 116.4 } },
  { fn: 'task-voice-parse', data: { voiceText: '帮我取个快递', latitude: 200, longitude: 116.4 } },
])('$fn refuses a position off the earth (case %#)', async ({ fn, data }) => {
  // These rows are plain data, so `"EXPERT"` holds the place of the user's id until the test runs.
  // It is replaced in the JSON text together with its quotes, which `JSON.stringify(uid)` supplies
  // again; rows without it pass through unchanged.
  const res = await t.call(fn, { uid, ...JSON.parse(JSON.stringify(data).replace('"EXPERT"', JSON.stringify(uid))) }, token)
  // Exactly 400 here, also for the row whose coordinates are text.
  expect(res.code).toBe(400)
})

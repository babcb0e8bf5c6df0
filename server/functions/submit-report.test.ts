/*
 * Exercises submit-report through a test server: what a kept report contains, which inputs are
 * refused, and whose session counts. Before each test a new server with a fixed clock, a reporter
 * and a reported peer are made. The report helper then sends a valid request in which a test
 * changes a field or two. Refusals are checked twice, by the answer and by the store still holding
 * no report.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import { userReports } from '../domain/reports'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import type { UserRecord } from '../domain/users'

const NOW = 1_700_000_000_000

let t: TestServer
let reporter: UserRecord
let peer: UserRecord

beforeEach(async () => {
  t = await createTestServer({ now: () => NOW })
  reporter = await t.addUser()
  peer = await t.addUser({ nickname: '老王', avatar: 'cloud://avatars/wang.png' })
})

afterEach(async () => await t.close())

/**
 * The overrides are spread last, so they win over the defaults. Leaving the token out signs the
 * reporter in; an empty string is passed on as it is, because ?? replaces null and undefined
 * alone.
 */
async function report(overrides: Record<string, unknown> = {}, token?: string) {
  return await t.call(
    'submit-report',
    {
      reporter_id: reporter._id,
      reported_user_id: peer._id,
      reported_user_nickname: '老王',
      reported_user_avatar: 'https://files/tmp/wang.png',
      reason: '诈骗行为',
      description: '',
      session_id: 's1',
      task_id: 't1',
      ...overrides,
    },
    token ?? (await t.signIn(reporter._id)),
  )
}

// The request carries another nickname and a temporary avatar address, yet the stored row must
// show the values of the peer's user record.
test('a report is kept with the token user as reporter and the stored name and avatar of the reported user', async () => {
  const res = await report({ reported_user_nickname: '随便写的', description: '要求线下转账' })
  expect(res.code).toBe(0)
  expect(await userReports(t.app.backend.store).find()).toEqual([
    expect.objectContaining({
      reporter_id: reporter._id,
      reported_user_id: peer._id,
      reported_user_nickname: '老王',
      reported_user_avatar: 'cloud://avatars/wang.png',
      reason: '诈骗行为',
      description: '要求线下转账',
      session_id: 's1',
      task_id: 't1',
      status: 'pending',
      create_time: NOW,
    }),
  ])
})

test('an empty note is kept empty, and a note of exactly 200 characters is taken', async () => {
  expect((await report({ description: '' })).code).toBe(0)
  expect((await report({ description: '说'.repeat(200) })).code).toBe(0)
  // Sorted so that the check does not depend on the order in which the store returns the rows.
  expect((await userReports(t.app.backend.store).find()).map((r) => r.description.length).sort()).toEqual([0, 200])
})

test.each([
  { case: 'a reason outside the list', data: { reason: '看他不顺眼' }, message: '请选择举报原因' },
  { case: 'no reason', data: { reason: '' }, message: '请选择举报原因' },
  { case: 'a note over 200 characters', data: { description: '说'.repeat(201) }, message: '补充说明不能超过200字' },
  { case: 'reporting oneself', data: { reported_user_id: 'self' }, message: '不能举报自己' },
  { case: 'an unknown user', data: { reported_user_id: 'nobody' }, message: '被举报用户不存在' },
  { case: 'no reported user', data: { reported_user_id: '' }, message: '缺少被举报用户' },
])('$case is refused with its text in message', async ({ data, message }) => {
  // The table is built before beforeEach has made any user, so 'self' stands for the reporter's id
  // until the test runs.
  const fields = data.reported_user_id === 'self' ? { ...data, reported_user_id: reporter._id } : data
  const res = await report(fields)
  expect(res.code).not.toBe(0)
  expect(res.message).toBe(message)
  expect(await userReports(t.app.backend.store).count()).toBe(0)
})

test('a report in another user\'s name, or without a session, is refused', async () => {
  const other = await t.addUser()
  expect((await report({ reporter_id: other._id })).code).not.toBe(0)
  expect((await report({}, '')).code).not.toBe(0)
  expect(await userReports(t.app.backend.store).count()).toBe(0)
})

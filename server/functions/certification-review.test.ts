/*
 * Drives the certification-review function through a test server: who may call it, what its list
 * returns, and what a verdict leaves behind in the stored review, the user record and the
 * notifications. Each test gets a fresh server with an administrator, that administrator's token
 * and an applicant. Tests store a review with `review`, send the request with `call`, then read
 * the collections directly or ask other functions as the applicant.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { certificationReviews, type CertificationReview } from '../domain/certification'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { notifications } from '../domain/notifications'
import { users, type UserRecord } from '../domain/users'

let t: TestServer
let admin: UserRecord
let adminToken: string
let applicant: UserRecord

beforeEach(async () => {
  t = await createTestServer()
  admin = await t.addUser({ is_admin: true })
  adminToken = await t.signIn(admin._id)
  // The applicant is already certified while the review is pending: a rejection has to undo this
  // state and an approval has to keep it. Starting uncertified, the checks that is_certified is
  // still true after a refusal would fail for the wrong reason.
  applicant = await t.addUser({ certification_status: 2, is_certified: true, is_real_name_verified: true, realname: '李测试' })
})
afterEach(async () => await t.close())

/**
 * Inserts the record straight into the collection, so the submission function does not run and the
 * user record stays as beforeEach made it. The front photo is saved as a file first, because the
 * list turns file ids into links that a test then opens.
 */
async function review(overrides: Partial<CertificationReview> = {}): Promise<CertificationReview> {
  const front = (await t.app.backend.files.save({ owner: applicant._id, cloudPath: `id-cards/${applicant._id}/1-front.jpg`, bytes: Buffer.from('front') }))!
  return await certificationReviews(t.app.backend.store).insert({
    user_id: applicant._id,
    real_name: '李测试',
    id_card: '310104198805206028',
    id_card_front: front.fileID,
    id_card_back: '',
    ocr_data: {} as CertificationReview['ocr_data'],
    alipay_account: '13912345678',
    submit_time: 1000,
    status: 'pending',
    reject_reason: '',
    reviewer_id: '',
    review_time: 0,
    ...overrides,
  })
}

/**
 * The uid is read back from the token, so data and session name the same user. The default token
 * is evaluated at each call, which is why it sees the one beforeEach has just assigned.
 */
const call = async (data: Record<string, unknown>, token = adminToken) =>
  await t.call('certification-review', { uid: await t.app.backend.sessions.verifyToken(token), ...data }, token)

describe('who may review', () => {
  test.each([
    { action: 'list', extra: { status: 'pending', page: 1, pageSize: 20 } },
    { action: 'approve', extra: {} },
    { action: 'reject', extra: { reject_reason: '照片模糊' } },
  ])('a user without administrator rights is refused "$action", whatever the request claims', async ({ action, extra }) => {
    const pending = await review()
    const other = await t.addUser()
    // The request claims is_admin for a user whose record was made without it, so the 403 shows
    // that the claim carries no weight.
    const res = await call({ action, review_id: pending._id, is_admin: true, ...extra }, await t.signIn(other._id))
    expect(res).toEqual({ code: 403, msg: '无权限进行认证审核' })
    // Both records are read back because a handler that wrote first and checked later would give
    // the same 403.
    expect((await certificationReviews(t.app.backend.store).get(pending._id))?.status).toBe('pending')
    expect((await users(t.app.backend.store).get(applicant._id))?.is_certified).toBe(true)
  })

  test('without a session nobody is served', async () => {
    expect((await t.call('certification-review', { action: 'list', status: 'pending' })).code).toBe(401)
  })
})

describe('the list', () => {
  test('lists one state, newest first, with the full number and viewable photos', async () => {
    await review({ submit_time: 1 })
    const newest = await review({ submit_time: 3 })
    // Its time lies between the two pending ones, so the expected [3, 1] tests filter and order
    // together: without the filter the list would read 3, 2, 1.
    await review({ status: 'approved', submit_time: 2 })
    const res = await call({ action: 'list', status: 'pending', page: 1, pageSize: 20 })
    const list = (res.data as { list: Record<string, unknown>[] }).list
    expect(list.map((r) => r.submit_time)).toEqual([3, 1])
    expect(list[0]).toMatchObject({
      _id: newest._id,
      id_card: '310104198805206028',
      status: 'pending',
      user_info: { nickname: applicant.nickname, mobile: applicant.mobile },
    })
    const [photo] = list[0]!.certificates as string[]
    // Opens the link and compares the body with the bytes `review` saved, so a well-formed link
    // that leads nowhere fails.
    expect((await t.app.inject({ method: 'GET', url: photo! })).body).toBe('front')
  })

  test('a page holds at most pageSize records', async () => {
    for (let i = 0; i < 3; i++) await review({ submit_time: i })
    const res = await call({ action: 'list', status: 'pending', page: 1, pageSize: 2 })
    expect((res.data as { list: unknown[] }).list).toHaveLength(2)
  })
})

describe('decisions', () => {
  test.each([
    { action: 'approve', title: '实名认证已通过' },
    { action: 'reject', title: '实名认证未通过' },
  ])('"$action" tells the applicant once, as a platform notice that opens nothing', async ({ action, title }) => {
    const pending = await review()
    expect((await call({ action, review_id: pending._id, reject_reason: '照片模糊' })).code).toBe(0)
    const written = await notifications(t.app.backend.store).find({ user_id: applicant._id })
    // Comparing the whole array makes a second notice fail the test, not just a wrong first one.
    expect(written.map(({ title, type, task_id, related_id, order_id }) => ({ title, type, task_id, related_id, order_id }))).toEqual([
      { title, type: '系统', task_id: undefined, related_id: undefined, order_id: undefined },
    ])
  })

  test('approving keeps the user certified and moves the record to approved', async () => {
    const pending = await review()
    expect(await call({ action: 'approve', review_id: pending._id })).toMatchObject({ code: 0, msg: '已通过' })
    expect(await certificationReviews(t.app.backend.store).get(pending._id)).toMatchObject({ status: 'approved', reviewer_id: admin._id })
    // These values were there before the approval, so this catches a verdict that resets them.
    expect(await users(t.app.backend.store).get(applicant._id)).toMatchObject({ is_certified: true, certification_status: 2 })
  })

  test.each([
    { typed: '照片模糊', kept: '照片模糊' },
    { typed: '', kept: '信息不符合要求' },
  ])('rejecting with "$typed" withdraws the certification and keeps "$kept"', async ({ typed, kept }) => {
    const pending = await review()
    expect((await call({ action: 'reject', review_id: pending._id, reject_reason: typed })).code).toBe(0)
    expect(await certificationReviews(t.app.backend.store).get(pending._id)).toMatchObject({ status: 'rejected', reject_reason: kept })
    const applicantToken = await t.signIn(applicant._id)
    // Read as the applicant through user-info instead of from the collection, so the test covers
    // what the user is told. The status check below asks another function, which must agree.
    const info = await t.call('user-info', { uid: applicant._id }, applicantToken)
    expect((info.data as { userInfo: Record<string, unknown> }).userInfo).toMatchObject({
      is_certified: false,
      is_real_name_verified: false,
      certification_status: 3,
      realname: '',
    })
    const status = await t.call('aliyun-id-verify-api', { action: 'check-status', uid: applicant._id }, applicantToken)
    expect(status.data).toMatchObject({ status: '已拒绝' })
  })

  // The ids are functions because the table is built before beforeEach has made a server to insert
  // into. `await id()` accepts both the promise and the plain string.
  test.each([
    { what: 'a record decided before', id: async () => (await review({ status: 'rejected' }))._id, code: 409 },
    { what: 'an unknown record', id: () => 'nope', code: 404 },
  ])('refuses to decide $what', async ({ id, code }) => {
    expect((await call({ action: 'approve', review_id: await id() })).code).toBe(code)
    expect((await users(t.app.backend.store).get(applicant._id))?.is_certified).toBe(true)
  })
})

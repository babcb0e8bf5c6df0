/*
 * Tests identity certification from photo upload to administrator review, along with status
 * checks, payout account changes and access to the photos. Each test starts with a new server and
 * an uncertified user. Helpers follow the order the function needs: upload a photo, recognise it,
 * then submit exactly what was recognised. Tests then bend one step of that path and check both
 * the answer and the stored records, since a refusal must also leave nothing certified.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { certificationReviews } from '../domain/certification'
import { DEMO_IDENTITY, EXPIRED_TEXT, MISMATCH_TEXT, UNREADABLE_TEXT, demoIdentityOf, fixtureImage, type FixtureName } from '../providers/id-recognition/fixtures'
import { isValidIdNumber } from '../domain/identity'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { users, type UserRecord } from '../domain/users'
import { TASKS } from '../domain/tasks'

let t: TestServer
let user: UserRecord
let token: string

beforeEach(async () => {
  t = await createTestServer()
  user = await t.addUser()
  token = await t.signIn(user._id)
})
afterEach(async () => await t.close())

/**
 * The folder is the first part of the cloud path and the owner is passed separately; the function
 * under test checks both, so each can be varied alone. The side in the name keeps front and back
 * apart when both are saved in the same millisecond.
 */
async function upload(owner: string, bytes: Buffer, side: 'front' | 'back' = 'front', folder = 'id-cards'): Promise<string> {
  const record = await t.app.backend.files.save({ owner, cloudPath: `${folder}/${owner}/${Date.now()}-${side}.jpg`, bytes })
  return record!.fileID
}

/**
 * Data is spread last, so a test can replace the uid. The token can be changed independently of
 * it.
 */
const call = async (data: Record<string, unknown>, as = token) => await t.call('aliyun-id-verify-api', { uid: user._id, ...data }, as)

/**
 * A fixture name is turned into that fixture's image, while a Buffer is uploaded as it is. The
 * file ids are returned with the answer because a submission must repeat the front id.
 */
async function recognise(fixture: FixtureName | Buffer = 'success', withBack = true) {
  const front = await upload(user._id, Buffer.isBuffer(fixture) ? fixture : fixtureImage(fixture))
  const back = withBack ? await upload(user._id, Buffer.from('emblem side'), 'back') : null
  const res = await call({ action: 'ocr-verify', idCardFront: front, idCardBack: back })
  return { res, front, back }
}

function submission(front: string, ocr: Record<string, unknown>, overrides: Record<string, unknown> = {}) {
  // By default the fields repeat the recognised name, number and photo, and the account has 11
  // characters, the shortest accepted. Overrides come last, so a test can spoil exactly one field.
  return { action: 'submit', realname: ocr.name, id_card: ocr.idNumber, id_card_front: front, id_card_back: '', ocr_data: ocr, phone: '', alipay_account: '13912345678', ...overrides }
}

describe('recognition', () => {
  // The negative codes come from recognition itself and are passed through with their own texts,
  // and no identity data may accompany them.
  test.each([
    { fixture: 'unreadable' as const, code: -1, message: UNREADABLE_TEXT },
    { fixture: 'mismatch' as const, code: -2, message: MISMATCH_TEXT },
    { fixture: 'expired' as const, code: -3, message: EXPIRED_TEXT },
  ])('the $fixture card answers code $code with its message', async ({ fixture, code, message }) => {
    const { res } = await recognise(fixture)
    expect(res).toEqual({ code, message })
  })

  // A listed fixture gives a fixed identity whoever uploads it. Other bytes give an identity
  // derived from the uploader's id, though the name and address are shared by all of them.
  test('the success fixture reads its identity; any other photo reads the demo identity', async () => {
    const listed = await recognise('success')
    expect(listed.res.code).toBe(0)
    expect(listed.res.data).toMatchObject({ name: '李测试', idNumber: '310104198805206023' })
    const other = await recognise(Buffer.from('a holiday photo'))
    expect(other.res.data).toEqual(demoIdentityOf(user._id))
    expect(other.res.data).toMatchObject({ name: DEMO_IDENTITY.name, address: DEMO_IDENTITY.address })
  })

  test("each uploader's demo identity is a valid number of its own, the same on every upload", () => {
    // u1 appears twice on purpose: equal results at positions 0 and 2 show the number depends on
    // the id alone, and position 1 shows that another id gives another number.
    const numbers = ['u1', 'u2', 'u1'].map((uid) => demoIdentityOf(uid).idNumber)
    expect(numbers[0]).toBe(numbers[2])
    expect(numbers[0]).not.toBe(numbers[1])
    for (const number of numbers) expect(isValidIdNumber(number)).toBe(true)
  })

  // The back photo is optional, so recognition still succeeds without it; only the fields read
  // from that side are blank.
  test('without the emblem side the authority and validity stay empty', async () => {
    const { res } = await recognise('success', false)
    expect(res.data).toMatchObject({ name: '李测试', authority: '', validPeriod: '' })
  })

  // The first two cases upload the very image that succeeds elsewhere, so the refusal can only
  // come from its owner or its folder.
  test.each([
    { what: "another user's photo", front: async () => await upload((await t.addUser())._id, fixtureImage('success')) },
    { what: 'a photo outside the id-card folder', front: async () => await upload(user._id, fixtureImage('success'), 'front', 'avatars') },
    { what: 'no photo', front: () => '' },
  ])('refuses $what', async ({ front }) => {
    const res = await call({ action: 'ocr-verify', idCardFront: await front(), idCardBack: null })
    expect(res.code).not.toBe(0)
    expect(res.data).toBeUndefined()
  })
})

describe('submission', () => {
  // A first submission certifies at once, yet a review is still filed as pending so that an
  // administrator can look afterwards. The stored review must carry both photo ids.
  test('certifies from the kept recognition and files a pending review', async () => {
    const { res, front, back } = await recognise('success')
    const ocr = res.data as Record<string, unknown>
    expect(await call(submission(front, ocr, { id_card_back: back }))).toEqual({ code: 0, message: '认证成功' })

    expect(await users(t.app.backend.store).get(user._id)).toMatchObject({
      certification_status: 2,
      is_certified: true,
      is_real_name_verified: true,
      realname: '李测试',
      alipay_account: '13912345678',
    })
    const status = await call({ action: 'check-status' })
    expect(status.data).toMatchObject({ status: '已认证', realname: '李测试' })
    expect(await certificationReviews(t.app.backend.store).find({ user_id: user._id })).toMatchObject([
      { status: 'pending', real_name: '李测试', id_card: '310104198805206023', id_card_front: front, id_card_back: back },
    ])
  })

  // The first three patches break the match with the kept recognition. The fourth has 10
  // characters, one below the minimum of 11.
  test.each([
    { what: 'a name other than the recognised one', patch: { realname: '张三' } },
    { what: 'a number other than the recognised one', patch: { id_card: '110101200001011234' } },
    { what: 'a photo other than the recognised one', patch: { id_card_front: 'cloud://velmora/id-cards/other.jpg' } },
    { what: 'an account of 10 characters', patch: { alipay_account: '1391234567' } },
  ])('refuses $what and certifies nobody', async ({ patch }) => {
    const { res, front } = await recognise('success')
    const answer = await call(submission(front, res.data as Record<string, unknown>, patch))
    expect(answer.code).not.toBe(0)
    expect(answer.message).toBeTruthy()
    expect(await users(t.app.backend.store).get(user._id)).toMatchObject({ is_certified: false })
    // Counting reviews as well as reading the user shows that the refusal left no half-finished
    // submission behind.
    expect(await certificationReviews(t.app.backend.store).count()).toBe(0)
  })

  // The second run fails and removes the kept recognition, so even the exact data of the first
  // run, which was good, can no longer be submitted.
  test('a failed recognition voids the earlier success', async () => {
    const first = await recognise('success')
    await recognise('mismatch')
    const answer = await call(submission(first.front, first.res.data as Record<string, unknown>))
    expect(answer.code).not.toBe(0)
  })

  test('a second submission after certifying is refused', async () => {
    const { res, front } = await recognise('success')
    await call(submission(front, res.data as Record<string, unknown>))
    // Recognition is repeated because the first submission used up the kept result. The 409
    // therefore comes from the user being certified already, not from missing recognition, which
    // would answer 400.
    const again = await recognise('success')
    expect((await call(submission(again.front, again.res.data as Record<string, unknown>))).code).toBe(409)
    expect(await certificationReviews(t.app.backend.store).count()).toBe(1)
  })
})

describe('a rejection and one identity per account', () => {
  // Runs recognition and submission in one go for any account. It uses t.call directly because the
  // shared call helper adds the default user's uid.
  async function certify(who: UserRecord, as: string) {
    const front = await upload(who._id, fixtureImage('success'))
    const res = await t.call('aliyun-id-verify-api', { action: 'ocr-verify', idCardFront: front }, as)
    return await t.call('aliyun-id-verify-api', submission(front, res.data as Record<string, unknown>), as)
  }
  const review = async (action: string, data: Record<string, unknown> = {}) => {
    const admin = await t.addUser({ is_admin: true })
    // The first pending review is taken, so a test must have just one pending when it relies on
    // which is decided. A new administrator is created and signed in for each call.
    const [pending] = await certificationReviews(t.app.backend.store).find({ status: 'pending' })
    return await t.call('certification-review', { action, review_id: pending?._id, ...data }, await t.signIn(admin._id))
  }

  // Follows the status through the whole cycle: certified (2), rejected, waiting (1) after the
  // resubmission, and certified again after approval. The typed reason must appear both in the
  // message and in the data.
  test('after a rejection a resubmission waits for the review, and the user reads the reason typed', async () => {
    expect((await certify(user, token)).message).toBe('认证成功')
    expect((await review('reject', { reject_reason: '照片模糊' })).code).toBe(0)
    expect(await call({ action: 'check-status' })).toEqual({ code: 0, message: '认证未通过：照片模糊', data: { status: '已拒绝', rejectReason: '照片模糊' } })

    // The same helper that certified at once before now only files for review, because the user
    // has been rejected.
    expect(await certify(user, token)).toEqual({ code: 0, message: '已提交，请等待审核' })
    expect(await users(t.app.backend.store).get(user._id)).toMatchObject({ certification_status: 1, is_certified: false })
    expect((await call({ action: 'check-status' })).data).toMatchObject({ status: '待审核' })
    // A further submission while the review waits is refused, although recognition itself may be
    // run again.
    expect((await certify(user, token)).code).toBe(409)

    expect((await review('approve')).code).toBe(0)
    // The resubmission blanked the real name on the user, so its return here shows that approval
    // fills it in again.
    expect(await users(t.app.backend.store).get(user._id)).toMatchObject({ certification_status: 2, is_certified: true, realname: '李测试' })
  })

  // Both accounts use the same fixture and so the same number. The first holds it even while its
  // review is still pending, and only the rejection lets the second account through.
  test('an identity certifies one account; a rejection frees it for another', async () => {
    const other = await t.addUser()
    const otherToken = await t.signIn(other._id)
    await certify(user, token)
    expect(await certify(other, otherToken)).toEqual({ code: 409, message: '该身份信息已用于认证其他账号' })
    expect(await users(t.app.backend.store).get(other._id)).toMatchObject({ is_certified: false })
    await review('reject')
    expect((await certify(other, otherToken)).code).toBe(0)
  })

  // The review is inserted straight into the store, so no identity claim exists for the number.
  // The refusal must then come from the search through earlier reviews.
  test('an account certified before identities were claimed still holds its number', async () => {
    const other = await t.addUser({ certification_status: 2, is_certified: true })
    await certificationReviews(t.app.backend.store).insert({
      user_id: other._id, real_name: '李测试', id_card: '310104198805206023', id_card_front: '', id_card_back: '',
      ocr_data: DEMO_IDENTITY, alipay_account: '', submit_time: 1, status: 'approved', reject_reason: '', reviewer_id: '', review_time: 2,
    })
    expect((await certify(user, token)).code).toBe(409)
  })
})

describe('status check', () => {
  // The first case changes nothing and so shows the state of a new user. The certified case sets
  // both the status and the flag, as a real certification does.
  test.each([
    { fields: {}, status: '未认证' },
    { fields: { certification_status: 1 }, status: '待审核' },
    { fields: { certification_status: 3 }, status: '已拒绝' },
    { fields: { certification_status: 2, is_certified: true, realname: '王某' }, status: '已认证' },
  ])('answers $status', async ({ fields, status }) => {
    await users(t.app.backend.store).update(user._id, fields)
    expect((await call({ action: 'check-status' })).data).toMatchObject({ status })
  })
})

describe('payout account', () => {
  // Runs after the outer beforeEach, so the user already exists and is certified here without
  // going through recognition.
  beforeEach(async () => {
    await users(t.app.backend.store).update(user._id, { certification_status: 2, is_certified: true, realname: '李测试' })
  })

  test('saves the account when no task is held', async () => {
    expect(await call({ action: 'update-alipay', alipay_account: 'new@example.com' })).toMatchObject({ code: 0 })
    expect((await users(t.app.backend.store).get(user._id))?.alipay_account).toBe('new@example.com')
  })

  // These are the states in which the worker still has the task in hand. The lock is tried through
  // both functions that can change the account, since guarding one alone would leave the other
  // open.
  test.each(['已接单', '进行中', '待验收'])('is locked while a task of the worker is "%s"', async (status) => {
    await t.app.backend.store.collection(TASKS).insert({ worker_id: user._id, status, title: 't' })
    const res = await call({ action: 'update-alipay', alipay_account: 'new@example.com' })
    expect(res).toEqual({ code: 409, message: '您有进行中的任务，暂时无法修改收款账号' })
    expect((await t.call('user-update', { uid: user._id, alipay_account: 'new@example.com' }, token)).code).toBe(409)
    expect((await users(t.app.backend.store).get(user._id))?.alipay_account).toBe('')
  })

  // The finished task stays in place for both halves, so the first answer shows that it does not
  // lock the account and the 403 comes from the lost certification alone.
  test('a finished task does not lock it; an uncertified user may not set it', async () => {
    await t.app.backend.store.collection(TASKS).insert({ worker_id: user._id, status: '已完成', title: 't' })
    expect((await call({ action: 'update-alipay', alipay_account: 'a@b.cn' })).code).toBe(0)
    await users(t.app.backend.store).update(user._id, { certification_status: 3, is_certified: false })
    expect((await call({ action: 'update-alipay', alipay_account: 'c@d.cn' })).code).toBe(403)
  })
})

test('id-card photos have addresses only for their owner and administrators', async () => {
  const front = await upload(user._id, fixtureImage('success'))
  const admin = await t.addUser({ is_admin: true })
  const stranger = await t.addUser()
  // Without a token the request is sent with no authorization header. A refused file still has an
  // entry in the list, only without an address, so the test reads that field and not the response
  // code.
  const urlFor = async (as?: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/cloud/temp-urls',
      headers: as ? { authorization: `Bearer ${as}` } : {},
      payload: { fileList: [front] },
    })
    return (res.json().data.fileList[0] as { tempFileURL?: string }).tempFileURL
  }
  expect(await urlFor(token)).toBeTruthy()
  expect(await urlFor(await t.signIn(admin._id))).toBeTruthy()
  expect(await urlFor(await t.signIn(stranger._id))).toBeUndefined()
  expect(await urlFor()).toBeUndefined()
})

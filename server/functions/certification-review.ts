/*
 * Lets administrators list submitted identity reviews and settle them. The actions check the
 * caller with isAdmin first; `list` then reads one page and joins it with applicant profiles and
 * photo links, while `decide` serves both verdicts. A verdict writes the review, the user record
 * and the notice in one transaction, so they change together or not at all. A review leaves the
 * pending state once, and a later verdict gets 409.
 */
import contract, { MAX_REJECT_REASON } from '../../contracts/functions/certification-review'
import type { ReviewStatus } from '../../contracts/records/certification'
import { CERT_CERTIFIED, CERT_REJECTED, certificationReviews, type CertificationReview } from '../domain/certification'
import { defineFunction, fail, ok, type CloudResult, type FunctionContext } from '../framework/registry'
import { releaseIdentities } from '../domain/identity'
import { notify } from '../domain/notifications'
import { isAdmin, users } from '../domain/users'

const MAX_PAGE_SIZE = 50
const DEFAULT_REJECT_REASON = '信息不符合要求'
const NOT_ADMIN = fail(403, '无权限进行认证审核')

type Ctx<D> = FunctionContext<string, D>

/**
 * Looks up front and back together and drops an id that has no file record. The result therefore
 * holds zero to two links, and a position does not tell the side: with the front missing, the back
 * is at index 0.
 */
async function certificates(ctx: Ctx<unknown>, review: CertificationReview): Promise<string[]> {
  const records = await Promise.all([review.id_card_front, review.id_card_back].map((fileID) => ctx.files.getRecord(fileID)))
  return records.filter((record) => record !== null).map((record) => ctx.files.tempFileURL(record.key))
}

async function list(ctx: Ctx<{ status?: ReviewStatus; page?: number; pageSize?: number }>) {
  const status = ctx.data.status ?? 'pending'
  const page = ctx.data.page ?? 1
  // The capped size also feeds the skip and the answer. A pageSize of 200 becomes 50, so page 3
  // skips (3 - 1) * 50 = 100 records.
  const pageSize = Math.min(ctx.data.pageSize ?? 20, MAX_PAGE_SIZE)
  const reviews = await certificationReviews(ctx.store).find(
    { status },
    { sort: ['submit_time', 'desc'], limit: pageSize, skip: (page - 1) * pageSize },
  )
  const people = users(ctx.store)
  // Promise.all keeps the order of the query, newest first. A review whose user is not found stays
  // in the list with blank profile fields.
  const records = await Promise.all(reviews.map(async (review) => {
    const user = await people.get(review.user_id)
    return {
      _id: review._id,
      user_id: review.user_id,
      user_info: { avatar: user?.avatar ?? '', nickname: user?.nickname ?? '', mobile: user?.mobile ?? '' },
      real_name: review.real_name,
      id_card: review.id_card,
      submit_time: review.submit_time,
      certificates: await certificates(ctx, review),
      status: review.status,
      reject_reason: review.reject_reason,
      review_time: review.review_time,
    }
  }))
  return ok({ list: records, page, pageSize })
}

async function decide(ctx: Ctx<{ review_id: string; reject_reason?: string }>, verdict: 'approved' | 'rejected'): Promise<CloudResult<null>> {
  const review = await certificationReviews(ctx.store).get(ctx.data.review_id)
  if (!review) return fail(404, '审核记录不存在')
  // Answers the common case early. The update below repeats the condition, because another
  // reviewer can decide between this read and that write.
  if (review.status !== 'pending') return fail(409, '该申请已处理')
  const applicant = await users(ctx.store).get(review.user_id)
  // A deleted account's record keeps nothing to certify, and its user is gone.
  if (verdict === 'approved' && (!applicant || applicant.account_status === 'deleted')) return fail(409, '该用户已注销，无法通过认证')
  const typed = (ctx.data.reject_reason ?? '').slice(0, MAX_REJECT_REASON)
  const time = ctx.now()
  const decided = await ctx.store.transaction(async (tx) => {
    // Decided by the database: of two reviewers at once, one decides.
    const changed = await certificationReviews(tx).updateOne(
      { _id: review._id, status: 'pending' },
      {
        status: verdict,
        reject_reason: verdict === 'rejected' ? typed || DEFAULT_REJECT_REASON : '',
        reviewer_id: ctx.uid,
        review_time: time,
      },
    )
    // Stops before the user record and the notice are touched, so the reviewer who came second
    // changes nothing and gets the 409 below.
    if (!changed) return false
    if (verdict === 'approved') {
      await users(tx).update(review.user_id, { certification_status: CERT_CERTIFIED, is_certified: true, is_real_name_verified: true, realname: review.real_name, verify_time: time })
      await notify(tx, { user_id: review.user_id, title: '实名认证已通过', content: '您的实名认证已通过审核，现在可以申请任务了。', type: '系统' }, time)
      return true
    }
    // A rejection withdraws the certification the submission granted and frees the identity it claimed.
    await users(tx).update(review.user_id, { certification_status: CERT_REJECTED, is_certified: false, is_real_name_verified: false, realname: '' })
    await releaseIdentities(tx, review.user_id)
    // The reason comes from the updated record, not from the request, so the applicant reads the
    // shortened or default text that was stored.
    await notify(tx, {
      user_id: review.user_id,
      title: '实名认证未通过',
      content: `您的实名认证未通过审核：${changed.reject_reason}。请按要求重新提交认证。`,
      type: '系统',
    }, time)
    return true
  })
  if (!decided) return fail(409, '该申请已处理')
  return ok<null>(undefined, { msg: verdict === 'approved' ? '已通过' : '已拒绝' })
}

// Who may review comes from the stored record of the signed-in user, never from the request.
export default defineFunction(contract, {
  auth: 'required',
  actions: {
    // A session is all that `auth` asks for, so every action needs this check itself, including
    // one added later.
    list: async (ctx) => (await isAdmin(ctx.store, ctx.uid) ? await list(ctx) : NOT_ADMIN),
    approve: async (ctx) => (await isAdmin(ctx.store, ctx.uid) ? await decide(ctx, 'approved') : NOT_ADMIN),
    reject: async (ctx) => (await isAdmin(ctx.store, ctx.uid) ? await decide(ctx, 'rejected') : NOT_ADMIN),
  },
})

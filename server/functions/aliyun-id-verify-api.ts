/*
 * Certifies a user's real identity from ID card photos and manages the payout account that goes
 * with it. Recognition keeps its result under the user's id, and a submission is accepted only if
 * it repeats that result, so ocr-verify must succeed before submit. Submitting claims the number,
 * updates the user, files a review and removes the kept result together. A first submission
 * certifies at once with a review to follow, while one after a rejection waits for the
 * administrator.
 */
import {
  CERT_CERTIFIED,
  CERT_PENDING,
  CERT_REJECTED,
  MAX_ALIPAY_ACCOUNT_LENGTH,
  PAYOUT_LOCKED_TEXT,
  certificationReviews,
  hasActiveWorkerTask,
  idVerifications,
  isCertifiedUser,
} from '../domain/certification'
import type { FilesApi } from '../framework/files'
import { providersFor, SERVICE_OFF } from '../providers'
import { ops, type Store } from '../framework/store'
import { claimIdentity, isValidIdNumber, normalIdNumber } from '../domain/identity'
import { decided, Overtaken } from '../domain/decisions'
import { defineFunction, type CloudResult, type FunctionContext } from '../framework/registry'
import { users } from '../domain/users'
import contract from '../../contracts/functions/aliyun-id-verify-api'
import type { CertificationStatus, OcrData } from '../../contracts/records/certification'

// This function's callers read the failure text from `message`.
function answer<T = never>(code: number, message: string, data?: T): CloudResult<T> {
  return data === undefined ? { code, message } : { code, message, data }
}

type Ctx<D> = FunctionContext<string, D>

/**
 * Applies to submit only: 10 characters are refused and 11 accepted. A later change of account
 * needs just one character.
 */
const MIN_SUBMIT_ACCOUNT_LENGTH = 11
const INVALID_ID_TEXT = '身份证号码校验未通过，请上传清晰完整的人像面照片'

/** A photo of the caller's own in the id-card folder, or null. */
async function ownIdCardPhoto(files: FilesApi, fileID: string, uid: string) {
  // A missing file, a wrong folder and another owner all give null, so callers answer them alike.
  const record = await files.getRecord(fileID)
  return record && record.folder === 'id-cards' && record.owner === uid ? record : null
}

async function checkStatus({ store, uid }: Ctx<unknown>): Promise<CloudResult<CertificationStatus>> {
  const user = await users(store).get(uid)
  if (!user) return answer(404, '用户不存在')
  // Certification is tested before the other states, so a user who counts as certified is reported
  // so whatever else the record holds.
  if (isCertifiedUser(user)) {
    return answer(0, '已认证', { status: '已认证', realname: user.realname ?? '', verifyTime: user.verify_time ?? '' })
  }
  // The pending state is recognised both as the numeric constant and as the text 待审核.
  if (user.certification_status === CERT_PENDING || user.certification_status === '待审核') {
    return answer(0, '审核中', { status: '待审核', submitTime: user.submit_time ?? '' })
  }
  if (user.certification_status === CERT_REJECTED) {
    // A user may have been rejected more than once, so the newest rejection supplies the reason. A
    // general text stands in when none is stored.
    const rejected = await certificationReviews(store).findOne({ user_id: uid, status: 'rejected' }, { sort: ['submit_time', 'desc'] })
    const reason = rejected?.reject_reason || '信息不符合要求'
    return answer(0, `认证未通过：${reason}`, { status: '已拒绝', rejectReason: reason })
  }
  return answer(0, '未认证', { status: '未认证' })
}

/** Whether another account was certified (or is under review) with this number before identities were claimed. */
async function certifiedElsewhere(store: Store, uid: string, idNumber: string): Promise<boolean> {
  // The number must be in the normalised form, since submit stores it that way in reviews.
  for (const review of await certificationReviews(store).find({ id_card: idNumber, status: ops({ $in: ['pending', 'approved'] }) })) {
    if (review.user_id === uid) continue
    const holder = await users(store).get(review.user_id)
    // A review blocks the number only while its account exists, is not deleted and is certified or
    // pending. A rejected holder therefore does not block it.
    if (holder && holder.account_status !== 'deleted' && (isCertifiedUser(holder) || holder.certification_status === CERT_PENDING)) return true
  }
  return false
}

async function ocrVerify({ store, files, settings, uid, data, now }: Ctx<{ idCardFront?: string; idCardBack?: string | null }>): Promise<CloudResult<OcrData>> {
  const recognition = providersFor(settings).idRecognition
  if (!recognition) return answer(503, SERVICE_OFF.idRecognition)
  const front = await ownIdCardPhoto(files, data.idCardFront ?? '', uid)
  if (!front) return answer(400, '请先上传身份证正面照片')
  // Tells a back photo that was not sent, which is allowed, from one that was sent but is not the
  // caller's own, which is refused.
  const hasBack = !!data.idCardBack
  const back = data.idCardBack ? await ownIdCardPhoto(files, data.idCardBack, uid) : null
  if (hasBack && !back) return answer(400, '身份证反面照片无效，请重新上传')

  const result = await recognition.recognize(front, back, async (file) => await files.readBytes(file.fileID))
  // A run counts as valid only if recognition succeeded and the number passes the check at the
  // present time. Both kinds of failure clear the kept result below.
  const valid = result.code === 0 && isValidIdNumber(result.data.idNumber, now())
  // A failed run leaves nothing that a later submission could certify from; a good one replaces the last in one step.
  await store.transaction(async (tx) => {
    // The record's id is the user id, so there is one slot per user and the old record must go
    // before the new one is inserted.
    await idVerifications(tx).remove(uid)
    if (!valid) return
    await idVerifications(tx).insert({
      _id: uid,
      id_card_front: front.fileID,
      id_card_back: back?.fileID ?? '',
      ocr_data: result.data,
      create_time: now(),
    })
  })
  // Answered only after the transaction, so the earlier result is already gone when the user reads
  // of the failure.
  if (result.code !== 0) return answer(result.code, result.message)
  if (!valid) return answer(-1, INVALID_ID_TEXT)
  return answer(0, '识别成功', result.data)
}

async function submit({ store, uid, data, now }: Ctx<{ realname?: string; id_card?: string; id_card_front?: string; alipay_account?: string }>): Promise<CloudResult<null>> {
  const user = await users(store).get(uid)
  if (!user) return answer(404, '用户不存在')
  if (isCertifiedUser(user)) return answer(409, '您已完成实名认证')
  if (user.certification_status === CERT_PENDING) return answer(409, '认证审核中，请耐心等待')
  // The later steps take name, number and photos from this record, not from the request.
  const kept = await idVerifications(store).get(uid)
  if (!kept) return answer(400, '请先完成身份证识别验证')
  const { name, idNumber } = kept.ocr_data
  // The name and number must be the ones read off the photos, not whatever the device sends.
  if (data.realname !== name || data.id_card !== idNumber || data.id_card_front !== kept.id_card_front) {
    return answer(400, '提交的身份信息与识别结果不一致，请重新识别')
  }
  // Taken once, so the number check, the claim and the stored submit and verify times agree.
  const time = now()
  if (!isValidIdNumber(idNumber, time)) return answer(400, INVALID_ID_TEXT)
  const account = data.alipay_account ?? ''
  if (account.length < MIN_SUBMIT_ACCOUNT_LENGTH || account.length > MAX_ALIPAY_ACCOUNT_LENGTH) {
    return answer(400, '请填写正确的收款账号')
  }
  // The comparison above uses the number as it was read; the claim, the search and the review use
  // this normalised form so that spellings of one number meet.
  const number = normalIdNumber(idNumber)
  // After a rejection the administrator looks again before the user counts as certified.
  const reviewFirst = user.certification_status === CERT_REJECTED || (await certificationReviews(store).findOne({ user_id: uid, status: 'rejected' })) !== null
  return await decided<null>(store, async (tx) => {
    // Earlier reviews are searched first, so no claim is attempted when another account already
    // holds the number.
    if (await certifiedElsewhere(tx, uid, number) || !(await claimIdentity(tx, uid, number, time))) {
      return answer(409, '该身份信息已用于认证其他账号')
    }
    // Of two submissions at once, one is filed.
    const filed = await users(tx).updateOne(
      { _id: uid, certification_status: user.certification_status },
      reviewFirst
        ? { certification_status: CERT_PENDING, is_certified: false, is_real_name_verified: false, realname: '', alipay_account: account, submit_time: time }
        : {
            certification_status: CERT_CERTIFIED,
            is_certified: true,
            is_real_name_verified: true,
            realname: name,
            alipay_account: account,
            submit_time: time,
            verify_time: time,
          },
    )
    // The update matches only if the status is still the one read at the start. If another
    // submission changed it, throwing leaves the callback before a review is filed, and the text
    // becomes a 409 answer.
    if (!filed) throw new Overtaken('认证审核中，请耐心等待')
    // Filed as pending in both cases, so a user certified at once is also looked at later.
    await certificationReviews(tx).insert({
      user_id: uid,
      real_name: name,
      id_card: number,
      id_card_front: kept.id_card_front,
      id_card_back: kept.id_card_back,
      ocr_data: kept.ocr_data,
      alipay_account: account,
      submit_time: time,
      status: 'pending',
      reject_reason: '',
      reviewer_id: '',
      review_time: 0,
    })
    // The recognition is good for one submission; after a rejection the photos must be recognised
    // again.
    await idVerifications(tx).remove(uid)
    return answer(0, reviewFirst ? '已提交，请等待审核' : '认证成功')
  }, (text) => answer(409, text))
}

async function updateAlipay({ store, uid, data }: Ctx<{ alipay_account?: string }>): Promise<CloudResult<null>> {
  const account = data.alipay_account ?? ''
  if (!account) return answer(400, '请输入支付宝账号')
  if (account.length > MAX_ALIPAY_ACCOUNT_LENGTH) return answer(400, '支付宝账号过长')
  const user = await users(store).get(uid)
  if (!user) return answer(404, '用户不存在')
  if (!isCertifiedUser(user)) return answer(403, '请先完成实名认证')
  if (await hasActiveWorkerTask(store, uid)) return answer(409, PAYOUT_LOCKED_TEXT)
  await store.transaction(async (tx) => {
    await users(tx).update(uid, { alipay_account: account })
    // The newest review, whatever its status, gets the same account in the same transaction, so it
    // does not disagree with the user record. Older reviews keep theirs.
    const latest = await certificationReviews(tx).findOne({ user_id: uid }, { sort: ['submit_time', 'desc'] })
    if (latest) await certificationReviews(tx).update(latest._id, { alipay_account: account })
  })
  return answer(0, '保存成功')
}

export default defineFunction(contract, {
  auth: 'required',
  actions: {
    'check-status': checkStatus,
    'ocr-verify': ocrVerify,
    submit,
    'update-alipay': updateAlipay,
  },
})

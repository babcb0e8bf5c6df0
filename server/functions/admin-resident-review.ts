/*
 * Lists resident applications with their pictures and lets an administrator approve or reject
 * them. A row combines the application with the applicant's desk details and present
 * certification. Unlike a plain pass-through, the decision helper turns the domain result into the
 * answer itself: 404 for an unknown id, 409 when no decision was made, otherwise the new status
 * with a message.
 */
import { deskDecision, deskListAnswer, deskPage, deskPictures, deskUser, shownDecision } from '../domain/desk'
import { decideResidentApplication, type ResidentVerdict } from '../domain/resident-review'
import { isCertifiedUser, residentApplications, type ResidentApplicationRecord } from '../domain/residents'
import { users } from '../domain/users'
import contract from '../../contracts/functions/admin-resident-review'
import { defineFunction, fail, ok, type FunctionContext } from '../framework/registry'

async function shown(ctx: FunctionContext<string, unknown>, application: ResidentApplicationRecord) {
  // The full user record is read besides the deskUser summary because isCertifiedUser works on the
  // record. Certification is therefore as it stands at listing time, not as it was when the
  // application was made.
  const applicant = await users(ctx.store).get(application.user_id)
  return {
    _id: application._id,
    status: application.status,
    create_time: application.create_time,
    applicant: await deskUser(ctx.store, application.user_id),
    is_certified: isCertifiedUser(applicant),
    introduction: application.introduction,
    skills: application.skills,
    serviceArea: application.serviceArea,
    serviceAreaName: application.serviceAreaName,
    phone: application.phone,
    realPersonPhoto: await deskPictures(ctx.files, application.realPersonPhoto),
    qualificationImages: await deskPictures(ctx.files, application.qualificationImages),
    handHeldPhoto: await deskPictures(ctx.files, application.handHeldPhoto),
    images: await deskPictures(ctx.files, application.images),
    decision: shownDecision(application),
  }
}

// Expert applications: the queue, and approval or rejection with a reason.
async function decide({ data, store, uid, now }: FunctionContext<string, { application_id: string; reason?: string }>, verdict: ResidentVerdict) {
  const id = data.application_id
  // Existence is checked on its own first. Without this an unknown id would reach the falsy result
  // below and be answered 409, as already handled, instead of 404.
  if (!await residentApplications(store).get(id)) return fail(404, '申请不存在')
  const decided = await decideResidentApplication(store, id, verdict, await deskDecision(store, uid, data.reason, now()))
  // The status comes from the decided record, while the message follows the verdict asked for. A
  // falsy result means the application was not decided by this call.
  return decided ? ok({ status: decided.status }, { msg: verdict === 'approved' ? '已通过' : '已驳回' }) : fail(409, '该申请已处理')
}

export default defineFunction(contract, {
  auth: 'required',
  admin: true,
  actions: {
    list: async (ctx) => await deskListAnswer(ctx.data, (filter, page, size) => deskPage(residentApplications(ctx.store), filter, page, size), (a) => shown(ctx, a)),
    approve: async (ctx) => await decide(ctx, 'approved'),
    reject: async (ctx) => await decide(ctx, 'rejected'),
  },
})

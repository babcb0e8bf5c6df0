import { deskDecision, deskListAnswer, deskPage, deskPictures, deskReason, deskUser, shownDecision } from '../domain/desk'
import { decideResidentApplication } from '../domain/resident-review'
import { isCertifiedUser, residentApplications, type ResidentApplicationRecord } from '../domain/residents'
import { users } from '../domain/users'
import { idField } from '../framework/input'
import { defineFunction, fail, ok, type FunctionContext } from '../framework/registry'

async function shown(ctx: FunctionContext<string>, application: ResidentApplicationRecord) {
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
export default defineFunction({
  auth: 'required',
  admin: true,
  async handler(ctx) {
    const { data, store, uid } = ctx
    if (data.action === 'list') {
      return await deskListAnswer(data, (filter, page, size) => deskPage(residentApplications(store), filter, page, size), (a) => shown(ctx, a))
    }
    if (data.action !== 'approve' && data.action !== 'reject') return fail(400, '未知操作')
    const id = idField(data.application_id)
    const application = id ? await residentApplications(store).get(id) : null
    if (!application) return fail(404, '申请不存在')
    const decision = await deskDecision(store, uid, deskReason(data.reason), ctx.now())
    const decided = await decideResidentApplication(store, id, data.action === 'approve' ? 'approved' : 'rejected', decision)
    return decided ? ok({ status: decided.status }, { msg: data.action === 'approve' ? '已通过' : '已驳回' }) : fail(409, '该申请已处理')
  },
})

import { deskChat, deskDecision, deskListAnswer, deskPage, deskReason, deskUser, shownDecision } from '../domain/desk'
import { decideReport, type ReportVerdict } from '../domain/report-review'
import { userReports, type UserReport } from '../domain/reports'
import { idField } from '../framework/input'
import { defineFunction, fail, type FunctionContext } from '../framework/registry'

const VERDICTS: Record<string, ReportVerdict> = { dismiss: 'dismissed', warn: 'warned', suspend: 'suspended' }

async function shown(ctx: FunctionContext<string>, report: UserReport) {
  return {
    _id: report._id,
    status: report.status,
    result: report.result ?? '',
    suspend_days: report.suspend_days ?? 0,
    create_time: report.create_time,
    reason: report.reason,
    description: report.description,
    reported: { ...await deskUser(ctx.store, report.reported_user_id), reported_nickname: report.reported_user_nickname },
    reporter: await deskUser(ctx.store, report.reporter_id),
    messages: await deskChat(ctx.store, report.reporter_id, report.reported_user_id),
    decision: shownDecision(report),
  }
}

// Reports of users: the queue, and no action, a warning or a suspension.
export default defineFunction({
  auth: 'required',
  admin: true,
  async handler(ctx) {
    const { data, store, uid } = ctx
    if (data.action === 'list') {
      return await deskListAnswer(data, (filter, page, size) => deskPage(userReports(store), filter, page, size), (r) => shown(ctx, r))
    }
    const verdict = typeof data.action === 'string' && Object.hasOwn(VERDICTS, data.action) ? VERDICTS[data.action] : undefined
    if (!verdict) return fail(400, '未知操作')
    const id = idField(data.report_id)
    if (!id) return fail(404, '举报不存在')
    const decision = await deskDecision(store, uid, deskReason(data.reason), ctx.now())
    return await decideReport(store, id, verdict, Number(data.days), decision)
  },
})

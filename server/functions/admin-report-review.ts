/*
 * Shows administrators the reports users file against each other and closes a report with no
 * action, a warning or a suspension. The list joins each report with both users and their chat.
 * The three verdicts differ only in the word passed to one helper, which builds the decision
 * record first and then hands over the report id, verdict and days.
 */
import { deskChat, deskDecision, deskListAnswer, deskPage, deskUser, shownDecision } from '../domain/desk'
import { decideReport, type ReportVerdict } from '../domain/report-review'
import { userReports, type UserReport } from '../domain/reports'
import contract from '../../contracts/functions/admin-report-review'
import { defineFunction, type FunctionContext } from '../framework/registry'

/**
 * The reported user's looked-up details are spread first, then the nickname stored in the report
 * is added under its own key, so both can be compared.
 */
async function shown(ctx: FunctionContext<string, unknown>, report: UserReport) {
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
async function decide({ data, store, uid, now }: FunctionContext<string, { report_id: string; reason?: string; days?: number }>, verdict: ReportVerdict) {
  const decision = await deskDecision(store, uid, data.reason, now())
  // Days are passed for each verdict, with 0 when none are sent: a request with days 7 passes 7,
  // one without passes 0.
  return await decideReport(store, data.report_id, verdict, data.days ?? 0, decision)
}

export default defineFunction(contract, {
  auth: 'required',
  admin: true,
  actions: {
    list: async (ctx) => await deskListAnswer(ctx.data, (filter, page, size) => deskPage(userReports(ctx.store), filter, page, size), (r) => shown(ctx, r)),
    dismiss: async (ctx) => await decide(ctx, 'dismissed'),
    warn: async (ctx) => await decide(ctx, 'warned'),
    suspend: async (ctx) => await decide(ctx, 'suspended'),
  },
})

// The administrators' decision on a report: nothing, a warning, or a suspension.
import { fail, ok } from '../framework/registry'
import type { Store } from '../framework/store'
import { decided, Overtaken } from './decisions'
import type { DeskDecision } from './desk'
import { notify } from './notifications'
import { userReports } from './reports'
import { SUSPENSION_DAYS, suspensionEnd, suspensionEndText } from './suspensions'
import { users } from './users'

export type ReportVerdict = 'dismissed' | 'warned' | 'suspended'
/**
 * The same values as the type, available at run time.
 */
export const REPORT_VERDICTS: readonly ReportVerdict[] = ['dismissed', 'warned', 'suspended']

/**
 * Claims the report first, then suspends or warns the user and tells the reporter, all in one
 * transaction. `days` matters only for a suspension.
 */
export async function decideReport(store: Store, id: string, verdict: ReportVerdict, days: number, decision: DeskDecision) {
  if (verdict === 'suspended' && !SUSPENSION_DAYS.includes(days)) return fail(400, '暂停天数只能为1、7或30天')
  return await decided(store, async (tx) => {
    const report = await userReports(tx).get(id)
    if (!report) return fail(404, '举报不存在')
    if (report.status !== 'pending') return fail(409, '该举报已处理')
    const now = decision.decide_time
    // The user may no longer exist; the report is still decided, and only the steps that concern
    // that user are skipped.
    const reported = await users(tx).get(report.reported_user_id)
    // The current end of any suspension is passed in along with the new days. For the other
    // verdicts 0 stands for no suspension.
    const until = verdict === 'suspended' ? suspensionEnd(reported?.suspended_until, days, now) : 0
    // Matches only while the report is pending, so of two decisions made at once only one goes on
    // to suspend or notify.
    const changed = await userReports(tx).updateOne(
      { _id: report._id, status: 'pending' },
      { ...decision, status: 'handled', result: verdict, ...(verdict === 'suspended' ? { suspend_days: days, suspended_until: until } : {}) },
    )
    if (!changed) throw new Overtaken('该举报已处理')
    const why = decision.decide_reason ? `：${decision.decide_reason}` : ''
    if (reported && verdict === 'warned') {
      await notify(tx, { user_id: reported._id, title: '平台警告', content: `您因被举报「${report.reason}」收到平台警告${why}。请遵守社区规范，再次违规将暂停账号。`, type: '系统' }, now)
    }
    if (reported && verdict === 'suspended') {
      await users(tx).update(reported._id, { suspended_until: until })
      await notify(tx, { user_id: reported._id, title: '账号已被暂停', content: `您因被举报「${report.reason}」被暂停使用${days}天，至${suspensionEndText(until)}${why}。期间可以浏览，但不能发布、申请、发消息、支付或预约。`, type: '系统' }, now)
    }
    // The reporter learns whether the report was acted on, but not which measure was taken.
    await notify(tx, { user_id: report.reporter_id, title: '举报处理结果', content: verdict === 'dismissed' ? '您的举报经核实暂不予处理，感谢您的反馈。' : '您的举报已处理，感谢您维护社区环境。', type: '系统' }, now)
    // The 0 of the other verdicts becomes undefined, so no end time is reported.
    return ok({ status: 'handled', result: verdict, suspended_until: until || undefined })
  })
}

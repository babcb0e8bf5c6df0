import { REPORT_NOTE_MAX, REPORT_REASONS, type ReportReason } from '../../src/types/chat'
import { defineCollection, type Store } from '../framework/store'
import { users } from './users'
import { DESK_INDEXES } from './desk'

/** A user's report of another user, handled by the administrators on the desk. */
export interface UserReport {
  _id: string
  reporter_id: string
  reported_user_id: string
  /** The reported user's name and avatar as stored when the report came in: the staff see whom it was about even after a change. */
  reported_user_nickname: string
  reported_user_avatar: string
  reason: ReportReason
  description: string
  session_id: string
  task_id: string
  /** "pending" until an administrator has handled it, then "handled" with the `result`. */
  status: string
  /** How it was handled, and for how many days the reported user was suspended. */
  result?: string
  suspend_days?: number
  create_time: number
  [field: string]: unknown
}

export const USER_REPORTS = defineCollection<UserReport>('user_reports', [...DESK_INDEXES])

export function userReports(store: Store) {
  return store.collection(USER_REPORTS)
}

export interface ReportInput {
  reportedUserId: string
  reason: string
  description: string
  /** The chat and the task the report was made from, or empty. */
  sessionId: string
  taskId: string
}

export type ReportOutcome = { ok: true; report: UserReport } | { ok: false; code: number; message: string }

function isReason(value: string): value is ReportReason {
  return (REPORT_REASONS as readonly string[]).includes(value)
}

/** Files the report of `reporterId` (the session's user) against another user. */
export async function fileReport(store: Store, reporterId: string, input: ReportInput, now: number): Promise<ReportOutcome> {
  const reportedId = input.reportedUserId
  if (!reportedId) return { ok: false, code: 400, message: '缺少被举报用户' }
  if (reportedId === reporterId) return { ok: false, code: 400, message: '不能举报自己' }
  const reported = await users(store).get(reportedId)
  if (!reported) return { ok: false, code: 404, message: '被举报用户不存在' }
  if (!isReason(input.reason)) return { ok: false, code: 400, message: '请选择举报原因' }
  const { description, sessionId, taskId } = input
  if (description.length > REPORT_NOTE_MAX) return { ok: false, code: 400, message: `补充说明不能超过${REPORT_NOTE_MAX}字` }
  const report = await userReports(store).insert({
    reporter_id: reporterId,
    reported_user_id: reportedId,
    reported_user_nickname: reported.nickname || '用户',
    reported_user_avatar: reported.avatar || '',
    reason: input.reason,
    description,
    session_id: sessionId,
    task_id: taskId,
    status: 'pending',
    create_time: now,
  })
  return { ok: true, report }
}

/*
 * Files a report for the signed-in user: absent fields become empty strings, fileReport decides,
 * and its outcome is turned into the answer.
 */
import contract from '../../contracts/functions/submit-report'
import { defineFunction, ok } from '../framework/registry'
import { fileReport } from '../domain/reports'

// The app reads a refusal's text from `message` on this function, not from `msg`.
export default defineFunction(contract, {
  auth: 'required',
  async handler({ data, uid, store, now }) {
    // The reporter is the session's uid; the request's own reporter_id is not handed on.
    const outcome = await fileReport(
      store,
      uid,
      {
        reportedUserId: data.reported_user_id ?? '',
        reason: data.reason ?? '',
        description: data.description ?? '',
        sessionId: data.session_id ?? '',
        taskId: data.task_id ?? '',
      },
      now(),
    )
    if (!outcome.ok) return { code: outcome.code, message: outcome.message }
    return ok({ report_id: outcome.report._id })
  },
})

import { defineFunction } from '../framework/registry'
import { fileReport } from '../domain/reports'

// The app reads a refusal's text from `message` on this function, not from `msg`.
export default defineFunction({
  auth: 'required',
  async handler({ data, uid, store, now }) {
    const outcome = await fileReport(
      store,
      uid,
      {
        reportedUserId: typeof data.reported_user_id === 'string' ? data.reported_user_id : '',
        reason: data.reason,
        description: data.description,
        sessionId: data.session_id,
        taskId: data.task_id,
      },
      now(),
    )
    if (!outcome.ok) return { code: outcome.code, message: outcome.message }
    return { code: 0, data: { report_id: outcome.report._id } }
  },
})

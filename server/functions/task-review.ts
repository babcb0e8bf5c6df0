import { defineFunction, fail, ok } from '../framework/registry'
import { reviewedTaskIds, submitReview } from '../domain/reviews'
import { autoConfirmDue } from '../domain/task-actions'

/** More ids than any list page holds; a longer list is not a page's question. */
const MAX_BATCH = 500

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export default defineFunction({
  // Every action is about the token's own reviews.
  auth: 'required',
  async handler({ data, uid, store, settings, now }) {
    switch (text(data.action)) {
      case 'submit': {
        const at = now()
        // Work whose acceptance window ran out is finished, and may be reviewed, settled or not.
        if (text(data.task_id)) await autoConfirmDue(store, settings.workerRate, at, text(data.task_id))
        return await submitReview(store, uid, data, at)
      }
      case 'check': {
        const taskId = text(data.task_id)
        if (!taskId) return fail(400, '缺少任务ID')
        return ok({ hasReviewed: (await reviewedTaskIds(store, uid, [taskId])).has(taskId) })
      }
      case 'batch_check': {
        if (!Array.isArray(data.task_ids)) return fail(400, '缺少任务ID列表')
        if (data.task_ids.length > MAX_BATCH) return fail(400, '任务数量过多')
        const ids = data.task_ids.map(text).filter(Boolean)
        return ok(Object.fromEntries([...await reviewedTaskIds(store, uid, ids)].map((id) => [id, true])))
      }
      default:
        return fail(400, '未知操作')
    }
  },
})

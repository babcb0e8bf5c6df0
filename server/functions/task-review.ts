import contract from '../../contracts/functions/task-review'
import { defineFunction, ok } from '../framework/registry'
import { reviewedTaskIds, submitReview } from '../domain/reviews'
import { autoConfirmDue } from '../domain/task-actions'

// Every action is about the token's own reviews.
export default defineFunction(contract, {
  auth: 'required',
  actions: {
    async submit({ data, uid, store, settings, now }) {
      const at = now()
      // Work whose acceptance window ran out is finished, and may be reviewed, settled or not.
      await autoConfirmDue(store, settings.workerRate, at, data.task_id)
      return await submitReview(store, uid, data, at)
    },
    check: async ({ data, uid, store }) => ok({ hasReviewed: (await reviewedTaskIds(store, uid, [data.task_id])).has(data.task_id) }),
    batch_check: async ({ data, uid, store }) =>
      ok(Object.fromEntries([...(await reviewedTaskIds(store, uid, data.task_ids))].map((id) => [id, true as const]))),
  },
})

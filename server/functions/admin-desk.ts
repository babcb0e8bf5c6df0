/*
 * Answers an administrator with the number of pending items in each review queue. All the counts
 * run side by side on the same store and stop at a common limit, so a long queue doesn't make the
 * answer slower without bound.
 */
import { certificationReviews } from '../domain/certification'
import { customerServiceThreads } from '../domain/customer-service'
import { pendingRefundCount } from '../domain/refund-review'
import { userReports } from '../domain/reports'
import { residentApplications } from '../domain/residents'
import { taskObjections } from '../domain/task-actions'
import contract from '../../contracts/functions/admin-desk'
import { defineFunction, ok } from '../framework/registry'

/** A badge shows "99+" beyond this; no queue is counted further. */
const COUNT_LIMIT = 100

// What waits in each queue of the administrators' desk.
export default defineFunction(contract, {
  auth: 'required',
  admin: true,
  async handler({ store }) {
    const limit = { limit: COUNT_LIMIT }
    // The names are matched to the counts by position, so a new queue must be added at the same
    // place in both lists. With 250 reports waiting, report is 100.
    const [certification, resident, refund, objection, report, customerService] = await Promise.all([
      certificationReviews(store).count({ status: 'pending' }, limit),
      residentApplications(store).count({ status: 'pending' }, limit),
      pendingRefundCount(store, COUNT_LIMIT),
      taskObjections(store).count({ status: 'pending' }, limit),
      userReports(store).count({ status: 'pending' }, limit),
      customerServiceThreads(store).count({ status: 'pending' }, limit),
    ])
    return ok({ certification, resident, refund, objection, report, customer_service: customerService })
  },
})

import contract from '../../contracts/functions/refund-apply'
import { defineFunction } from '../framework/registry'
import { applyRefund, autoConfirmDue } from '../domain/task-actions'

// The publisher reports the work as not done; the platform reviews the case.
export default defineFunction(contract, {
  auth: 'required',
  async handler({ data, store, settings, uid, now }) {
    const at = now()
    // Once the acceptance window ran out the work counts as accepted, settled or not.
    await autoConfirmDue(store, settings.workerRate, at, data.task_id)
    return await applyRefund(store, uid, data, at)
  },
})

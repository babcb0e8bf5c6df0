import { defineFunction } from '../framework/registry'
import { applyRefund } from '../domain/task-actions'

// The publisher reports the work as not done; the platform reviews the case.
export default defineFunction({
  auth: 'required',
  handler: async ({ data, store, uid, now }) => await applyRefund(store, uid, data, now()),
})

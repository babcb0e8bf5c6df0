import { defineFunction } from '../framework/registry'
import { applyRefund } from '../domain/task-actions'

// The publisher reports the work as not done; the platform reviews the case.
export default defineFunction({
  auth: 'required',
  handler: ({ data, store, uid, now }) => applyRefund(store, uid, data, now()),
})

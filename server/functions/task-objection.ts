import { defineFunction } from '../framework/registry'
import { fileObjection } from '../domain/task-actions'

// The worker of a cancelled task disputes the cancellation, once.
export default defineFunction({
  auth: 'required',
  handler: ({ data, store, uid, now }) => fileObjection(store, uid, data, now()),
})

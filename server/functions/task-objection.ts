import { defineFunction } from '../registry'
import { fileObjection } from '../task-actions'

// The worker of a cancelled task disputes the cancellation, once.
export default defineFunction({
  auth: 'required',
  handler: ({ data, store, uid, now }) => fileObjection(store, uid, data, now()),
})

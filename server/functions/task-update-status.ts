import { defineFunction } from '../framework/registry'
import { updateStatus } from '../domain/task-actions'

export default defineFunction({
  auth: 'required',
  handler: ({ data, store, uid, now }) => updateStatus(store, uid, data, now()),
})

import { defineFunction } from '../framework/registry'
import { makeUrgent } from '../domain/task-actions'

export default defineFunction({
  auth: 'required',
  handler: async ({ data, store, uid, now }) => await makeUrgent(store, uid, data, now()),
})

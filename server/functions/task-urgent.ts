import { defineFunction } from '../framework/registry'
import { makeUrgent } from '../domain/task-actions'

export default defineFunction({
  auth: 'required',
  handler: ({ data, store, uid, now }) => makeUrgent(store, uid, data, now()),
})

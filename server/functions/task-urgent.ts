import { defineFunction } from '../registry'
import { makeUrgent } from '../task-actions'

export default defineFunction({
  auth: 'required',
  handler: ({ data, store, uid, now }) => makeUrgent(store, uid, data, now()),
})

import { defineFunction } from '../registry'
import { updateStatus } from '../task-actions'

export default defineFunction({
  auth: 'required',
  handler: ({ data, store, uid, now }) => updateStatus(store, uid, data, now()),
})

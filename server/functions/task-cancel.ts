import { defineFunction } from '../registry'
import { cancelOpenTask } from '../task-actions'

// The publisher calls off a task nobody has taken yet.
export default defineFunction({
  auth: 'required',
  handler: ({ data, store, uid, now }) => cancelOpenTask(store, uid, data, now()),
})

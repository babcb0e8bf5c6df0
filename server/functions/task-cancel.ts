import contract from '../../contracts/functions/task-cancel'
import { defineFunction } from '../framework/registry'
import { cancelOpenTask } from '../domain/task-actions'

// The publisher calls off a task nobody has taken yet.
export default defineFunction(contract, {
  auth: 'required',
  handler: async ({ data, store, uid, now }) => await cancelOpenTask(store, uid, data.task_id, now()),
})

import contract from '../../contracts/functions/task-delete'
import { defineFunction } from '../framework/registry'
import { deleteTask } from '../domain/task-actions'

// Removes a publisher's own task for good, unless a worker or money is still bound to it.
export default defineFunction(contract, {
  auth: 'required',
  handler: async ({ data, store, uid, now }) => await deleteTask(store, uid, data.task_id, now()),
})

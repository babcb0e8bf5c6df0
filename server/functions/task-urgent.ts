/*
 * Hands the signed-in user, the task id and the current time to makeUrgent, returning its result.
 */
import contract from '../../contracts/functions/task-urgent'
import { defineFunction } from '../framework/registry'
import { makeUrgent } from '../domain/task-actions'

export default defineFunction(contract, {
  auth: 'required',
  handler: async ({ data, store, uid, now }) => await makeUrgent(store, uid, data.task_id, now()),
})

import contract from '../../contracts/functions/task-objection'
import { defineFunction } from '../framework/registry'
import { fileObjection } from '../domain/task-actions'

// The worker of a cancelled task disputes the cancellation, once.
export default defineFunction(contract, {
  auth: 'required',
  handler: async ({ data, store, uid, now }) => await fileObjection(store, uid, data, now()),
})

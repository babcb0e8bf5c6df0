import contract from '../../contracts/functions/task-cancel-request'
import { defineFunction } from '../framework/registry'
import { openCancelRequest } from '../domain/task-actions'

// The publisher of a taken task asks the worker to agree to call it off.
export default defineFunction(contract, {
  auth: 'required',
  handler: async ({ data, store, uid, now }) => await openCancelRequest(store, uid, { by: 'publisher', ...data }, now()),
})

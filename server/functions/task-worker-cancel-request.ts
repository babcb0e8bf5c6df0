import contract from '../../contracts/functions/task-worker-cancel-request'
import { defineFunction } from '../framework/registry'
import { openCancelRequest } from '../domain/task-actions'

// The worker of a taken task asks the publisher to agree to call it off.
export default defineFunction(contract, {
  auth: 'required',
  handler: async ({ data, store, uid, now }) => await openCancelRequest(store, uid, { by: 'worker', ...data }, now()),
})

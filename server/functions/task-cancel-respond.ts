import contract from '../../contracts/functions/task-cancel-respond'
import { defineFunction } from '../framework/registry'
import { CANCEL_CARD, answerCancelRequest } from '../domain/payments'

// The worker answers the publisher's request to call the task off.
export default defineFunction(contract, {
  auth: 'required',
  handler: async ({ data, store, uid, now }) =>
    await answerCancelRequest(
      store,
      { kind: CANCEL_CARD, answerer: 'worker', statusField: 'cancel_request_status', rejectedField: 'cancel_request_rejected' },
      uid,
      data,
      now(),
    ),
})

/*
 * Hands a signed-in caller's answer to a cancel request on to `answerCancelRequest`, together with
 * a fixed description of the case: the card kind, the answering side and the two field names to
 * use.
 */
import contract from '../../contracts/functions/task-worker-cancel-respond'
import { defineFunction } from '../framework/registry'
import { WORKER_CANCEL_CARD, answerCancelRequest } from '../domain/payments'

// The publisher answers the worker's request to call the task off.
export default defineFunction(contract, {
  auth: 'required',
  handler: async ({ data, store, uid, now }) =>
    await answerCancelRequest(
      store,
      {
        kind: WORKER_CANCEL_CARD,
        answerer: 'publisher',
        statusField: 'worker_cancel_request_status',
        rejectedField: 'worker_cancel_request_rejected',
      },
      uid,
      data,
      now(),
    ),
})

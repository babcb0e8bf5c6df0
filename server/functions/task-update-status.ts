/*
 * Passes the signed-in user's status request to updateStatus with the current time and returns its
 * result.
 */
import contract from '../../contracts/functions/task-update-status'
import { defineFunction } from '../framework/registry'
import { updateStatus } from '../domain/task-actions'

export default defineFunction(contract, {
  auth: 'required',
  handler: async ({ data, store, uid, now }) => await updateStatus(store, uid, data, now()),
})

/*
 * Tells the signed-in user how many messages they have not read, as countUnread gives it.
 */
import contract from '../../contracts/functions/message-unread'
import { countUnread } from '../domain/chat'
import { defineFunction, ok } from '../framework/registry'

export default defineFunction(contract, {
  auth: 'required',
  handler: async ({ store, uid }) => ok({ count: await countUnread(store, uid) }),
})

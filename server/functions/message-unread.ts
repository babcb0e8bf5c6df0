import { countUnread } from '../domain/chat'
import { defineFunction, ok } from '../framework/registry'

export default defineFunction({
  auth: 'required',
  handler: ({ store, uid }) => ok({ count: countUnread(store, uid) }),
})

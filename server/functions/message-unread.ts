import { countUnread } from '../chat'
import { defineFunction, ok } from '../registry'

export default defineFunction({
  auth: 'required',
  handler: ({ store, uid }) => ok({ count: countUnread(store, uid) }),
})

import { defineFunction } from '../registry'
import { updateOrderStatus } from '../orders'

export default defineFunction({
  auth: 'required',
  handler: ({ data, store, uid, now }) => updateOrderStatus(store, uid, data, now()),
})

import { defineFunction } from '../framework/registry'
import { updateOrderStatus } from '../domain/orders'

export default defineFunction({
  auth: 'required',
  handler: ({ data, store, uid, now }) => updateOrderStatus(store, uid, data, now()),
})

import { defineFunction } from '../framework/registry'
import { updateOrderStatus } from '../domain/orders'

export default defineFunction({
  auth: 'required',
  handler: async ({ data, store, uid, now }) => await updateOrderStatus(store, uid, data, now()),
})

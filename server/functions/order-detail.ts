import { defineFunction } from '../framework/registry'
import { orderDetail } from '../domain/orders'

export default defineFunction({
  auth: 'required',
  handler: async ({ data, store, uid, now }) => await orderDetail(store, uid, data, now()),
})

import { defineFunction } from '../framework/registry'
import { orderDetail } from '../domain/orders'

export default defineFunction({
  auth: 'required',
  handler: ({ data, store, uid }) => orderDetail(store, uid, data),
})

import { defineFunction } from '../registry'
import { orderDetail } from '../orders'

export default defineFunction({
  auth: 'required',
  handler: ({ data, store, uid }) => orderDetail(store, uid, data),
})

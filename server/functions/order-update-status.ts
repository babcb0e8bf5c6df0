import contract from '../../contracts/functions/order-update-status'
import { defineFunction } from '../framework/registry'
import { updateOrderStatus } from '../domain/orders'

// The one change asked for is to taken ('已接单'), which the contract alone lets through.
export default defineFunction(contract, {
  auth: 'required',
  handler: async ({ data, store, uid, now }) => await updateOrderStatus(store, uid, data.order_id, now()),
})

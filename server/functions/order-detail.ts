/*
 * Answers a signed-in user's request for one order, handing the lookup the current time as well.
 */
import contract from '../../contracts/functions/order-detail'
import { defineFunction } from '../framework/registry'
import { orderDetail } from '../domain/orders'

export default defineFunction(contract, {
  auth: 'required',
  handler: async ({ data, store, uid, now }) => await orderDetail(store, uid, data.order_id, now()),
})

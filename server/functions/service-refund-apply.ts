/*
 * Moves an accepted or check-awaiting service order into refund review when its applicant asks,
 * inside one transaction. The order, a pending refund request that remembers the previous status,
 * and the service card are all updated with the same timestamp.
 */
import contract from '../../contracts/functions/service-refund-apply'
import { defineFunction, fail, ok } from '../framework/registry'
import { ACCEPTED, AWAITING_CHECK, REFUND_REVIEW, serviceOrders, serviceRefundRequests, updateServiceCard } from '../domain/service-orders'

export default defineFunction(contract, {
  auth: 'required',
  async handler({ data: { reason, detail_description: detail, order_id: orderId }, uid, store, now }) {
    return await store.transaction(async (tx) => {
      const order = await serviceOrders(tx).get(orderId)
      if (!order) return fail(404, '订单不存在')
      if (order.applicant_id !== uid) return fail(403, '只有申请者可以申请退款')
      if (order.status !== ACCEPTED && order.status !== AWAITING_CHECK) return fail(409, '当前订单状态不可申请退款')
      const at = now()
      // The status just read is part of the filter, so if it has changed meanwhile nothing matches
      // and the answer is 409 before a request is stored.
      if (!(await serviceOrders(tx).updateOne({ _id: order._id, status: order.status }, { status: REFUND_REVIEW, refund_apply_time: at }))) {
        return fail(409, '当前订单状态不可申请退款')
      }
      await serviceRefundRequests(tx).insert({
        order_id: order._id,
        applicant_id: uid,
        reason,
        detail_description: detail,
        previous_status: order.status,
        status: 'pending',
        create_time: at,
      })
      await updateServiceCard(tx, order, null, at)
      return ok()
    })
  },
})

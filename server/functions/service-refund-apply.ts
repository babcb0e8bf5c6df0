import { defineFunction, fail, ok } from '../framework/registry'
import {
  ACCEPTED,
  AWAITING_CHECK,
  REFUND_DETAIL_MAX,
  REFUND_REASONS,
  REFUND_REVIEW,
  serviceOrders,
  serviceRefundRequests,
  updateServiceCard,
} from '../domain/service-orders'

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export default defineFunction({
  auth: 'required',
  async handler({ data, uid, store, now }) {
    const reason = text(data.reason)
    if (!REFUND_REASONS.includes(reason)) return fail(400, '请选择退款原因')
    const detail = text(data.detail_description)
    if (!detail) return fail(400, '请填写详细说明')
    if ([...detail].length > REFUND_DETAIL_MAX) return fail(400, `详细说明不能超过${REFUND_DETAIL_MAX}字`)
    const orderId = text(data.order_id)
    if (!orderId) return fail(400, '缺少订单')
    return await store.transaction(async (tx) => {
      const order = await serviceOrders(tx).get(orderId)
      if (!order) return fail(404, '订单不存在')
      if (order.applicant_id !== uid) return fail(403, '只有申请者可以申请退款')
      if (order.status !== ACCEPTED && order.status !== AWAITING_CHECK) return fail(409, '当前订单状态不可申请退款')
      const at = now()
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

import { Type } from '@sinclair/typebox'
import { contract, Nothing } from '../contract'
import { Id, OneOf, RequiredId, RequiredText } from '../fields'

/** Why an applicant says the expert did not do the service, as the refund form offers it. */
import { REFUND_DETAIL_MAX, SERVICE_REFUND_REASONS, type ServiceRefundReason } from '../limits'

export { REFUND_DETAIL_MAX, SERVICE_REFUND_REASONS, type ServiceRefundReason }

const DETAIL_REQUIRED = '请填写详细说明'

// The fields are checked in the order the form asks for them.
export default contract({
  summary: '申请者申请服务退款，交平台审核',
  request: Type.Object({
    reason: OneOf(SERVICE_REFUND_REASONS, { refusal: '请选择退款原因' }),
    detail_description: RequiredText(REFUND_DETAIL_MAX, {
      refusal: { required: DETAIL_REQUIRED, type: DETAIL_REQUIRED, minLength: DETAIL_REQUIRED, maxLength: `详细说明不能超过${REFUND_DETAIL_MAX}字` },
    }),
    order_id: RequiredId({ refusal: '缺少订单' }),
    uid: Type.Optional(Id()),
  }),
  answer: Nothing,
})

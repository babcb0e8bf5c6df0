import { Type } from '@sinclair/typebox'
import { actions } from '../contract'
import { MAX_AMOUNT_YUAN, Num, OneOf, RequiredId, Text } from '../fields'
import { DESK_REASON_INPUT_MAX, DeskList, DeskListRequest, REFUND_KINDS, RefundRow } from '../records/desk'

const Decision = {
  kind: OneOf(REFUND_KINDS, { refusal: '未知的退款类型' }),
  request_id: RequiredId({ refusal: '退款申请不存在', refusalCode: 404 }),
  reason: Type.Optional(Text(DESK_REASON_INPUT_MAX)),
}

// The new state of the task (`task_status`) or of the booking (`order_status`).
const Decided = Type.Object({
  status: Type.String(),
  task_status: Type.Optional(Type.String()),
  order_status: Type.Optional(Type.String()),
  /** Yuan given back, and what the worker or the expert keeps. */
  refund_amount: Type.Optional(Type.Number()),
  worker_income: Type.Optional(Type.Number()),
  expert_income: Type.Optional(Type.Number()),
})

export default actions({
  list: { summary: '退款申请队列（任务与服务）', request: DeskListRequest, answer: DeskList(RefundRow) },
  approve: {
    summary: '同意退款：所持金额的全部，或写明的部分',
    // Whether the amount fits within what is held is the decision's to tell, in yuan.
    request: Type.Object({ ...Decision, amount: Type.Optional(Num({ minimum: 0, maximum: MAX_AMOUNT_YUAN })) }),
    answer: Decided,
  },
  reject: { summary: '驳回退款', request: Type.Object(Decision), answer: Decided },
})

import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, MAX_AMOUNT_YUAN, Num, OneOf, REFUSAL, Text } from '../fields'

export const MAX_MESSAGE_TEXT = 1000

// The app sends a card as it holds it; fields beyond these (its own copy of the
// status, the time) are not read: the backend sets them.
export default contract({
  summary: '发一条文字消息、任务申请（含改价）或报价卡片',
  request: Type.Object({
    uid: Type.Optional(Id()),
    from_user_id: Type.Optional(Id()),
    to_user_id: Id({ minLength: 1, refusal: { required: '缺少接收者', minLength: '缺少接收者', type: '缺少接收者', maxLength: '缺少接收者' } }),
    /** A text when empty; image, service and cancel cards are made by the backend itself. */
    message_type: Type.Optional(OneOf(['', '文本', '任务申请', '报价卡片'], { refusal: '不支持的消息类型' })),
    content: Type.Optional(Text(MAX_MESSAGE_TEXT, { refusal: { type: '消息内容不能为空', maxLength: `消息不能超过${MAX_MESSAGE_TEXT}个字` } })),
    task_id: Type.Optional(Id({ refusal: '任务不存在' })),
    /** A price change's asked amount; a first application asks the task's own. */
    task_amount: Type.Optional(Num({ maximum: MAX_AMOUNT_YUAN, refusal: { maximum: `申请金额不能超过${MAX_AMOUNT_YUAN}元`, other: '请输入有效金额' } })),
    is_price_change: Type.Optional(Type.Boolean()),
    original_message_id: Type.Optional(Id({ refusal: '原申请不存在' })),
    quote_amount: Type.Optional(Num({ maximum: MAX_AMOUNT_YUAN, refusal: { maximum: `报价金额不能超过${MAX_AMOUNT_YUAN}元`, other: '报价金额无效' } })),
    idempotency_key: Type.Optional(Type.String({ maxLength: 200, [REFUSAL]: '请求标识格式错误' })),
  }),
  answer: Type.Object({ message_id: Type.String(), create_time: Type.Number() }),
})

import { Type, type TProperties } from '@sinclair/typebox'
import { actions } from '../contract'
import { Id, MAX_AMOUNT_YUAN, Num } from '../fields'

// A missing or unknown card is the handler's to answer ("申请不存在", "报价不存在"),
// so the ids are not required here.
const card = <P extends TProperties>(fields: P) => Type.Object({ uid: Type.Optional(Id()), message_id: Type.Optional(Id()), task_id: Type.Optional(Id()), ...fields })

const Taken = Type.Object({ task_id: Type.String(), status: Type.String(), final_amount: Type.Union([Type.Number(), Type.Null()]) })
const Answered = Type.Object({ status: Type.String() })

export default actions({
  accept: { summary: '发布者同意一张已付款的申请卡片', request: card({}), answer: Taken },
  accept_quote: {
    summary: '发布者同意一张已付款的报价卡片',
    request: card({ /** The amount the payer saw on the card; a changed card is refused. */ quote_amount: Type.Optional(Num({ maximum: MAX_AMOUNT_YUAN, refusal: '报价金额与报价卡片不符', refusalCode: 409 })) }),
    answer: Taken,
  },
  reject: { summary: '发布者拒绝申请', request: card({}), answer: Answered },
  reject_quote: { summary: '发布者拒绝报价', request: card({}), answer: Answered },
  withdraw: { summary: '申请人在两分钟内撤回申请', request: card({}), answer: Answered },
  change_price: {
    summary: '申请人以一张新的改价申请替换原申请',
    request: card({ new_message_id: Type.Optional(Id()) }),
    answer: Answered,
  },
})

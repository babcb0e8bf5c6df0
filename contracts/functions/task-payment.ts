import { Type, type Static } from '@sinclair/typebox'
import { actions } from '../contract'
import { Id, MAX_AMOUNT_YUAN, Num, OneOf, Text } from '../fields'

const Uid = Type.Optional(Id())

/** A payment order for a card, as the app hands it to the payment channel. */
export const PaymentOrder = Type.Object({
  payment_id: Type.String(),
  /** What the app hands the payment channel; empty when already paid or in development mode. */
  orderInfo: Type.String(),
  devMode: Type.Boolean(),
  /** The payer already paid this amount for the task and the payment is unspent: no channel is opened. */
  paid: Type.Boolean(),
  amount: Type.Number(),
})
export type PaymentOrder = Static<typeof PaymentOrder>

export default actions({
  create: {
    summary: '为一张申请或报价卡片下支付单',
    request: Type.Object({
      uid: Uid,
      provider: OneOf(['wxpay', 'alipay'], { refusal: '请选择支付方式' }),
      message_id: Type.Optional(Id()),
      task_id: Type.Optional(Id()),
      /** The amount the payer confirmed; one the card no longer asks is refused. */
      amount: Type.Optional(Num({ maximum: MAX_AMOUNT_YUAN, refusal: '支付金额与申请不符，请刷新后重试', refusalCode: 409 })),
    }),
    answer: PaymentOrder,
  },
  confirm: {
    summary: '支付完成后确认支付单',
    request: Type.Object({ uid: Uid, payment_id: Type.Optional(Id()), task_id: Type.Optional(Id()), trade_no: Type.Optional(Text(200)) }),
    answer: Type.Object({ payment_id: Type.String(), status: Type.String() }),
  },
})

import { Type } from '@sinclair/typebox'
import { actions } from '../contract'
import { Id, MAX_AMOUNT_YUAN, Num, OneOf, Text } from '../fields'

const Uid = Type.Optional(Id())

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
    answer: Type.Object({
      payment_id: Type.String(),
      /** What the app hands the payment channel; empty when already paid or in development mode. */
      orderInfo: Type.String(),
      devMode: Type.Boolean(),
      /** A payment made before for the same card and amount stands. */
      paid: Type.Boolean(),
      amount: Type.Number(),
    }),
  },
  confirm: {
    summary: '支付完成后确认支付单',
    request: Type.Object({ uid: Uid, payment_id: Type.Optional(Id()), task_id: Type.Optional(Id()), trade_no: Type.Optional(Text(200)) }),
    answer: Type.Object({ payment_id: Type.String(), status: Type.String() }),
  },
})

/*
 * Declares the call that moves a publisher's order to 已接单 after payment, the one status a request
 * may name.
 */
import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, OneOf } from '../fields'
import { OrderRef } from './order-detail'

export default contract({
  summary: '发布者的订单在支付完成后转为已接单',
  request: Type.Object({
    uid: Type.Optional(Id()),
    order_id: OrderRef,
    status: OneOf(['已接单'], { refusal: '不支持的订单状态' }),
  }),
  answer: Type.Object({ status: Type.String() }),
})

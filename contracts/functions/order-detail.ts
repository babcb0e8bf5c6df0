import { Type, type Static } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, RequiredId } from '../fields'

/** The order a request names: the id of its task. */
export const OrderRef = RequiredId({ refusal: '缺少订单ID' })

/** A task seen as a deal between the caller and the other party. */
export const Order = Type.Object({
  _id: Type.String(),
  order_no: Type.String(),
  task_id: Type.String(),
  task_title: Type.String(),
  task_desc: Type.String(),
  /** Yuan: the agreed price, else the published one. */
  amount: Type.Number(),
  status: Type.String(),
  create_time: Type.Number(),
  /** The caller's own review of it; absent while none is written. */
  review: Type.Optional(Type.Object({ rating: Type.Number(), content: Type.String() })),
})
export type Order = Static<typeof Order>

/** The other party of an order; empty when their account is gone. */
export const OrderParty = Type.Object({
  _id: Type.Optional(Type.String()),
  /** A cloud file id or an address. */
  avatar: Type.Optional(Type.String()),
  nickname: Type.Optional(Type.String()),
  rating: Type.Optional(Type.Number()),
})
export type OrderParty = Static<typeof OrderParty>

export default contract({
  summary: '订单详情',
  request: Type.Object({ uid: Type.Optional(Id()), order_id: OrderRef }),
  answer: Type.Object({
    order: Order,
    otherUser: OrderParty,
    /** The caller's side: "publish" (the other party is the worker) or "accept". */
    orderType: Type.Union([Type.Literal('publish'), Type.Literal('accept')]),
  }),
})

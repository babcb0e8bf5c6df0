import { Type, type Static } from '@sinclair/typebox'

/** One money movement of the user's, as their bills list it. */
export const Bill = Type.Object({
  _id: Type.String(),
  type: Type.Union([Type.Literal('income'), Type.Literal('expense')]),
  title: Type.String(),
  description: Type.String(),
  /** How it was paid ("alipay", "wxpay"), or empty. */
  provider: Type.String(),
  /** Yuan. */
  amount: Type.Number(),
  /** Epoch ms; 0 when no time is held for it. */
  create_time: Type.Number(),
  /** The task the money belongs to; empty for a service booking. */
  order_id: Type.String(),
})
export type Bill = Static<typeof Bill>

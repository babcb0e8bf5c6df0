import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, REFUSAL } from '../fields'
import { Bill } from '../records/bill'

export const BAD_PERIOD = '时间范围无效'

/** The last moment a date can name, in epoch milliseconds. */
const LAST_TIME = 8.64e15

// A bound is epoch milliseconds as a number: the app never sends one as text.
const Bound = Type.Optional(Type.Number({ minimum: -LAST_TIME, maximum: LAST_TIME, [REFUSAL]: BAD_PERIOD }))

export default contract({
  summary: '我的账单，新的在前，可限定时间范围',
  request: Type.Object({ userId: Type.Optional(Id()), startTime: Bound, endTime: Bound }),
  answer: Type.Array(Bill),
})

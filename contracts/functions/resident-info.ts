import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id } from '../fields'
import { ExpertCard, ExpertStats } from '../records/expert'

export default contract({
  summary: '能手的名片；能手本人另有联系电话、展示开关与数据',
  request: Type.Object({
    /** The expert looked at; the caller when left out. */
    uid: Type.Optional(Id()),
  }),
  answer: Type.Object({
    info: ExpertCard,
    /** Only for the expert. */
    stats: Type.Optional(ExpertStats),
    /** Yuan, two decimals; only for the expert. */
    monthlyEarnings: Type.Optional(Type.String()),
  }),
})

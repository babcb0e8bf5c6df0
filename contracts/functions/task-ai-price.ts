import { Type, type Static } from '@sinclair/typebox'
import { contract } from '../contract'
import { Fields, Id, Text } from '../fields'
import { Coordinates } from '../places'

/** A suggested reward in yuan, its reason and the usual range. */
export const PriceSuggestion = Type.Object({
  suggested_price: Type.Number(),
  price_reason: Type.String(),
  price_range: Type.Object({ min: Type.Number(), max: Type.Number() }),
})
export type PriceSuggestion = Static<typeof PriceSuggestion>

const Words = (max: number) => Type.Optional(Text(max))

export default contract({
  summary: '为正在填写的任务建议酬劳',
  request: Type.Object({
    uid: Type.Optional(Id()),
    title: Words(100),
    description: Words(1000),
    /** The chosen type path as the form joins it. */
    taskType: Words(200),
    /** One address with its position, or a pair form's starting and destination texts. */
    location: Type.Optional(
      Fields({
        address: Words(500),
        ...Coordinates('任务地址'),
        fromAddress: Words(500),
        toAddress: Words(500),
      }),
    ),
    timeInfo: Words(200),
  }),
  answer: PriceSuggestion,
})

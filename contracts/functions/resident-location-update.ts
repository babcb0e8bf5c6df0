import { Type } from '@sinclair/typebox'
import { contract, Nothing } from '../contract'
import { REFUSAL } from '../fields'

const INVALID = '位置无效'

// The phone reports numbers: a stored position is never made from text.
export default contract({
  summary: '能手上报当前位置',
  request: Type.Object({
    latitude: Type.Number({ minimum: -90, maximum: 90, [REFUSAL]: INVALID }),
    longitude: Type.Number({ minimum: -180, maximum: 180, [REFUSAL]: INVALID }),
  }),
  answer: Nothing,
})

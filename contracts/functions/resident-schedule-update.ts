import { Type } from '@sinclair/typebox'
import { contract, Nothing } from '../contract'
import { Id, OneOf, REFUSAL } from '../fields'

/** Enough for more than a year of days; a larger object is not a schedule. */
export const MAX_SCHEDULE_DATES = 400

const Day = Type.Record(Type.String({ pattern: '^(?:[89]|1[0-9]|20)$' }), OneOf(['free', 'busy', 'unknown']), { additionalProperties: false })

export default contract({
  summary: '能手保存自己的时间安排',
  request: Type.Object({
    uid: Type.Optional(Id()),
    /** Dates to the hours from 8 to 20 to their availability. */
    schedule: Type.Record(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }), Day, {
      additionalProperties: false,
      maxProperties: MAX_SCHEDULE_DATES,
      [REFUSAL]: { maxProperties: '时间安排过长', other: '时间安排无效' },
    }),
  }),
  answer: Nothing,
})

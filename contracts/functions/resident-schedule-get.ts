import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id } from '../fields'
import { ExpertSchedule } from '../records/expert'

export default contract({
  summary: '能手的时间安排（公开）',
  request: Type.Object({
    /** The expert looked at; the caller when left out. */
    uid: Type.Optional(Id()),
  }),
  answer: Type.Object({ schedule: ExpertSchedule }),
})

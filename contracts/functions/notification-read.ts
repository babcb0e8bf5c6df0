/*
 * Declares how a user marks one of their own notices read; nothing is answered.
 */
import { Type } from '@sinclair/typebox'
import { contract, Nothing } from '../contract'
import { Id } from '../fields'

export default contract({
  summary: '把自己的一条通知标为已读',
  request: Type.Object({ uid: Type.Optional(Id()), notification_id: Type.Optional(Id()) }),
  answer: Nothing,
})

/*
 * Declares the queue of resident applications and the two decisions on one. Approval and rejection
 * take the same request, so a reason may accompany either.
 */
import { Type } from '@sinclair/typebox'
import { actions } from '../contract'
import { RequiredId, Text } from '../fields'
import { DESK_REASON_INPUT_MAX, DeskList, DeskListRequest, ResidentApplicationRow } from '../records/desk'

/**
 * A missing or blank `application_id` is answered 404, not the default 400.
 */
const Decision = Type.Object({
  application_id: RequiredId({ refusal: '申请不存在', refusalCode: 404 }),
  reason: Type.Optional(Text(DESK_REASON_INPUT_MAX)),
})
const Decided = Type.Object({ status: Type.String() })

export default actions({
  list: { summary: '能手申请队列', request: DeskListRequest, answer: DeskList(ResidentApplicationRow) },
  approve: { summary: '通过能手申请', request: Decision, answer: Decided },
  reject: { summary: '驳回能手申请', request: Decision, answer: Decided },
})

/*
 * Declares the objection queue and the two decisions on an entry of it. Both decisions share one
 * request and one answer, so a field added to either shape reaches both.
 */
import { Type } from '@sinclair/typebox'
import { actions } from '../contract'
import { RequiredId, Text } from '../fields'
import { DESK_REASON_INPUT_MAX, DeskList, DeskListRequest, ObjectionRow } from '../records/desk'

/**
 * `reason` may be absent; a malformed `objection_id` is answered 404.
 */
const Decision = Type.Object({
  objection_id: RequiredId({ refusal: '异议不存在', refusalCode: 404 }),
  reason: Type.Optional(Text(DESK_REASON_INPUT_MAX)),
})
const Decided = Type.Object({ status: Type.String(), result: Type.String(), credit_restored: Type.Number() })

export default actions({
  list: { summary: '异议队列', request: DeskListRequest, answer: DeskList(ObjectionRow) },
  uphold: { summary: '支持异议', request: Decision, answer: Decided },
  reject: { summary: '驳回异议', request: Decision, answer: Decided },
})

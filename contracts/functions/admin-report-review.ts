/*
 * Declares the report queue and three ways to close a report, which share their fields and their
 * answer; only a suspension takes more.
 */
import { Type } from '@sinclair/typebox'
import { actions } from '../contract'
import { Int, RequiredId, Text } from '../fields'
import { DESK_REASON_INPUT_MAX, DeskList, DeskListRequest, ReportRow } from '../records/desk'

/**
 * Kept as plain properties, not a finished object, so that `suspend` can spread them and add
 * `days`.
 */
const Decision = {
  report_id: RequiredId({ refusal: '举报不存在', refusalCode: 404 }),
  reason: Type.Optional(Text(DESK_REASON_INPUT_MAX)),
}
/**
 * `suspended_until` is optional because the dismissal and the warning answer with this shape too.
 */
const Decided = Type.Object({ status: Type.String(), result: Type.String(), suspended_until: Type.Optional(Type.Number()) })

export default actions({
  list: { summary: '举报队列', request: DeskListRequest, answer: DeskList(ReportRow) },
  dismiss: { summary: '不予处理', request: Type.Object(Decision), answer: Decided },
  warn: { summary: '警告被举报人', request: Type.Object(Decision), answer: Decided },
  suspend: {
    summary: '暂停被举报人的账号',
    request: Type.Object({ ...Decision, days: Type.Optional(Int({ refusal: '暂停天数只能为1、7或30天' })) }),
    answer: Decided,
  },
})

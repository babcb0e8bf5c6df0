/*
 * Declares three calls, picked by `action`, that read, start and withdraw an account deletion.
 * Only the withdrawal answers nothing but its code.
 */
import { Type } from '@sinclair/typebox'
import { actions, Nothing } from '../contract'
import { Id } from '../fields'

/**
 * Shared by the three actions; `uid` may be left out, but one over 200 characters fails.
 */
const Own = Type.Object({ uid: Type.Optional(Id()) })

export default actions({
  check_status: {
    summary: '注销申请的状态',
    request: Own,
    answer: Type.Object({
      status: Type.Union([Type.Literal('none'), Type.Literal('pending')]),
      request_time: Type.Optional(Type.Number()),
      /** Why a deletion past its waiting period has not completed yet. */
      blocked_reason: Type.Optional(Type.String()),
    }),
  },
  request_delete: { summary: '申请注销账号', request: Own, answer: Type.Object({ request_time: Type.Number() }) },
  cancel_delete: { summary: '撤回注销申请', request: Own, answer: Nothing },
})

/*
 * Declares the staff side of customer-service conversations: a queue, the messages of one
 * conversation, and a reply to it. The conversation is named by its user's id in both later calls.
 */
import { Type } from '@sinclair/typebox'
import { actions } from '../contract'
import { RequiredId, RequiredText } from '../fields'
import { CustomerServiceMessage, CustomerServiceThread, DeskList, DeskListRequest, DeskUser } from '../records/desk'

export const MAX_STAFF_REPLY = 500

/**
 * The one refusal covers a missing, blank or overlong id alike, so each is answered 404 instead of
 * the default 400.
 */
const Thread = RequiredId({ refusal: '会话不存在', refusalCode: 404 })

export default actions({
  list: { summary: '客服会话队列', request: DeskListRequest, answer: DeskList(CustomerServiceThread) },
  messages: {
    summary: '一个会话的消息',
    request: Type.Object({ user_id: Thread }),
    answer: Type.Object({ user: DeskUser, messages: Type.Array(CustomerServiceMessage) }),
  },
  reply: {
    summary: '客服回复',
    request: Type.Object({
      user_id: Thread,
      content: RequiredText(MAX_STAFF_REPLY, { refusal: { required: '回复内容不能为空', type: '回复内容不能为空', minLength: '回复内容不能为空', maxLength: `回复不能超过${MAX_STAFF_REPLY}个字` } }),
    }),
    answer: Type.Object({ message_id: Type.String() }),
  },
})

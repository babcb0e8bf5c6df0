/*
 * Declares the user's side of the customer-service conversation: an unread summary, the paged
 * messages and sending one. The summary puts its values beside `data`, while the other two answer
 * inside it.
 */
import { Type } from '@sinclair/typebox'
import { actions, Nothing } from '../contract'
import { Id, MAX_PAGE, Page, PageSize, RequiredText } from '../fields'
import { CustomerServiceMessage } from '../records/chat'

export const MAX_SERVICE_MESSAGE = 500

const Uid = Type.Optional(Id())

/**
 * The outer `summary` is an action's name, and the inner one is the text describing it. `latest`
 * must be present even with no message, as null. An unknown action gets this contract's own text,
 * not the default.
 */
export default actions(
  {
    summary: {
      summary: '客服未读数与最后一条消息',
      request: Type.Object({ uid: Uid }),
      answer: Nothing,
      extra: { count: Type.Number(), latest: Type.Union([CustomerServiceMessage, Type.Null()]) },
    },
    list: {
      summary: '与客服的对话，第 1 页为最新一段，按时间先后',
      request: Type.Object({ uid: Uid, page: Type.Optional(Page()), pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE })) }),
      answer: Type.Array(CustomerServiceMessage),
    },
    send: {
      summary: '给客服发一条消息',
      request: Type.Object({
        uid: Uid,
        content: RequiredText(MAX_SERVICE_MESSAGE, {
          refusal: { required: '消息内容不能为空', type: '消息内容不能为空', minLength: '消息内容不能为空', maxLength: `消息不能超过${MAX_SERVICE_MESSAGE}个字` },
        }),
      }),
      answer: Type.Object({ message_id: Type.String() }),
    },
  },
  { unknownAction: '不支持的操作' },
)

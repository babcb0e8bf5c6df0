import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, MAX_PAGE, Num, PageSize, RequiredId } from '../fields'
import { ChatPage } from '../records/chat'

/** The last moment a date can name, in epoch ms. */
const LAST_TIME = 8.64e15

/** A backend time the chat holds, in epoch ms. */
const ChatTime = Type.Optional(Num({ minimum: 0, maximum: LAST_TIME }))

export default contract({
  summary: '与一位用户的聊天：一页记录，或轮询时自某刻以来的变化',
  request: Type.Object({
    uid: Type.Optional(Id()),
    to_user_id: RequiredId({ refusal: '缺少聊天对象' }),
    /** A poll asks for what came or changed from `last_msg_time` on. */
    polling: Type.Optional(Type.Boolean()),
    last_msg_time: ChatTime,
    /** A page ends before this time; the newest page without it. */
    last_time: ChatTime,
    pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE })),
  }),
  answer: ChatPage,
})

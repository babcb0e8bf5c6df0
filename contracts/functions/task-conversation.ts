/*
 * Declares the calls around a contact about a task: recording it, heading the chat page, listing
 * it for either side and removing it. Contacting the same task again updates the one record, so
 * `create` may be repeated.
 */
import { Type } from '@sinclair/typebox'
import { actions, Nothing } from '../contract'
import { Id, MAX_PAGE, Page, PageSize } from '../fields'
import { ChatTaskSummary, TaskConversation } from '../records/chat'

const Uid = Type.Optional(Id())
/**
 * Spread into both lists, so publisher and applicant page alike; `hasMore` tells whether to ask
 * for another page.
 */
const Listed = {
  request: Type.Object({ uid: Uid, page: Type.Optional(Page()), pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE })) }),
  answer: Type.Array(TaskConversation),
  extra: { hasMore: Type.Boolean() },
}

export default actions(
  {
    create: { summary: '记下对一个任务的联系（再次联系更新同一条）', request: Type.Object({ uid: Uid, task_id: Type.Optional(Id()) }), answer: TaskConversation },
    get_by_task: {
      summary: '聊天页头部的任务摘要',
      request: Type.Object({ uid: Uid, task_id: Type.Optional(Id()) }),
      answer: ChatTaskSummary,
    },
    list_for_publisher: { summary: '我发布的任务收到的联系', ...Listed },
    list_for_applicant: { summary: '我联系过的任务', ...Listed },
    remove_for_applicant: {
      summary: '申请人把一条联系从自己的列表删去',
      request: Type.Object({ uid: Uid, conversation_id: Type.Optional(Id()) }),
      answer: Nothing,
    },
  },
  { unknownAction: '不支持的操作' },
)

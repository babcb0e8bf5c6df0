import { Type } from '@sinclair/typebox'
import { contract, Nothing } from '../contract'
import { Id, Int, MAX_PAGE, OneOf, PageSize } from '../fields'
import { Notification } from '../records/chat'

// Without an action the call lists the notices, as the app and older clients
// ask it; the other actions answer nothing.
export default contract({
  summary: '通知列表（无 action）、全部已读、标记已读、删除',
  request: Type.Object({
    uid: Type.Optional(Id()),
    action: Type.Optional(OneOf(['', 'mark_all_read', 'mark_read', 'delete'], { refusal: '不支持的操作' })),
    /** From 1; without it (or 0) the newest ones come unpaged. */
    page: Type.Optional(Int({ minimum: 0, maximum: MAX_PAGE })),
    pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE })),
    notifyId: Type.Optional(Id()),
  }),
  answer: Type.Union([Type.Array(Notification), Nothing]),
})

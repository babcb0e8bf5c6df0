import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, Latitude, Longitude, MAX_PAGE, Page, PageSize } from '../fields'
import { TaskListItem } from '../records/task'

const NO_POSITION = '无法获取您的位置，请开启定位后重试'
const PAGING = '分页参数无效'

export default contract({
  summary: '为能手匹配附近与其技能相符的任务，由近及远',
  request: Type.Object({
    uid: Type.Optional(Id()),
    userId: Type.Optional(Id()),
    /** The expert's position: 0 each before the page's first fix, which matches nothing. */
    latitude: Latitude({ refusal: NO_POSITION }),
    longitude: Longitude({ refusal: NO_POSITION }),
    page: Type.Optional(Page({ refusal: PAGING })),
    /** Served up to fifty at a time. */
    pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE, refusal: PAGING })),
  }),
  answer: Type.Array(TaskListItem),
  /** The skill names matched on. */
  extra: { skills: Type.Array(Type.String()) },
})

import { Type, type Static } from '@sinclair/typebox'
import { contract } from '../contract'
import { Fields, Id, Latitude, List, Longitude, MAX_PAGE, Num, OneOf, Page, PageSize, REFUSAL, Text } from '../fields'
import { TaskListItem } from '../records/task'

export const MAX_FILTER_NAMES = 200
export const MAX_KEYWORD_LENGTH = 100
const MAX_STATUS = 20

const PAGING = '分页参数无效'

/** A position some lists are asked around: null while the page has none, and either coordinate alone names none. */
export const Position = {
  latitude: Type.Optional(Type.Union([Latitude(), Type.Null()], { [REFUSAL]: { type: '位置格式错误', other: '位置的纬度应在-90到90之间' } })),
  longitude: Type.Optional(Type.Union([Longitude(), Type.Null()], { [REFUSAL]: { type: '位置格式错误', other: '位置的经度应在-180到180之间' } })),
}

export const TaskListQuery = Fields({
  uid: Type.Optional(Id()),
  page: Type.Optional(Page({ refusal: PAGING })),
  /** Served up to a hundred at a time. */
  pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE, refusal: PAGING })),
  /** The own-task form: the tasks this user published, or works on. Only that user may ask. */
  user_id: Type.Optional(Id()),
  worker_id: Type.Optional(Id()),
  status: Type.Optional(Text(MAX_STATUS)),
  status_list: Type.Optional(List(Text(MAX_STATUS), MAX_STATUS)),
  /** The public form (home, hall, map). */
  home_recommend: Type.Optional(Type.Boolean()),
  ...Position,
  /** Kilometres around the position; none or 0 for no limit. Every point lies within half the earth's circumference. */
  radius: Type.Optional(Num({ minimum: 0, maximum: 20_038 })),
  sort_by: Type.Optional(OneOf(['start_time', 'distance', 'reward_amount'])),
  sort_order: Type.Optional(OneOf(['asc', 'desc'])),
  /** One category name, or a filter list: the chosen category's name, then the names under it. */
  task_type: Type.Optional(Text(100)),
  task_types: Type.Optional(List(Text(100), MAX_FILTER_NAMES)),
  keyword: Type.Optional(Text(MAX_KEYWORD_LENGTH)),
  /** The map leaves out the signed-in user's own tasks. */
  exclude_uid: Type.Optional(Id()),
})
export type TaskListQuery = Static<typeof TaskListQuery>

export default contract({
  summary: '任务列表：公开的首页、大厅与地图列表，或自己发布与接单的任务',
  request: TaskListQuery,
  answer: Type.Array(TaskListItem),
})

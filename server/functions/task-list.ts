import { checkPosition } from '../domain/places'
import { wholeNumberOrNull } from '../framework/input'
import { defineFunction, fail, ok } from '../framework/registry'
import { ownTaskPage, publicTaskPage, type ListOrder } from '../domain/task-listing'
import { OPEN_STATUS, PUBLIC_LIST_STATUSES } from '../domain/tasks'

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 100
const MAX_FILTER_NAMES = 200
const MAX_KEYWORD_LENGTH = 100

type SortKey = 'start_time' | 'distance' | 'reward_amount'
const SORT_KEYS: readonly SortKey[] = ['start_time', 'distance', 'reward_amount']

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function textList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null
  return value.filter((v): v is string => typeof v === 'string' && v.trim() !== '').map((v) => v.trim())
}

function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export default defineFunction({
  auth: 'optional',
  // The own-task form names its user in user_id or worker_id: only that user may read it.
  actorFields: ['uid', 'user_id', 'worker_id'],
  async handler({ data, uid, store, now }) {
    const pageNumber = wholeNumberOrNull(data.page, 1)
    const pageSize = wholeNumberOrNull(data.pageSize, DEFAULT_PAGE_SIZE, Number.MAX_SAFE_INTEGER)
    if (pageNumber === null || pageSize === null) return fail(400, '分页参数无效')
    const size = Math.min(pageSize, MAX_PAGE_SIZE)
    const skip = (pageNumber - 1) * size
    const at = now()

    const userId = text(data.user_id)
    const workerId = text(data.worker_id)
    const status = text(data.status)
    const statusList = textList(data.status_list)
    const wanted = status ? [status] : statusList

    if (userId || workerId) {
      return ok(await ownTaskPage(store, { userId, workerId, ...(wanted ? { statuses: wanted } : {}), skip, limit: size, now: at, viewer: uid }))
    }

    const homeRecommend = data.home_recommend === true
    const allowed = homeRecommend ? [OPEN_STATUS] : PUBLIC_LIST_STATUSES
    const statuses = wanted ? allowed.filter((s) => wanted.includes(s)) : allowed

    const checked = checkPosition(data.latitude, data.longitude, '位置')
    if ('refusal' in checked) return fail(400, checked.refusal)
    const position = checked.position ?? undefined
    const radius = coordinate(data.radius, Number.MAX_VALUE)
    const radiusKm = position && radius !== null && radius > 0 ? radius : undefined

    const sortBy = SORT_KEYS.find((k) => k === data.sort_by)
    const direction = data.sort_order === 'desc' ? 'desc' : 'asc'
    // Open tasks come before expired ones unless the user chose an order; a
    // list around a position with a radius (the map) is nearest first.
    let order: ListOrder = { by: 'newest' }
    if (sortBy === 'distance' && position) order = { by: 'distance', direction, openFirst: false }
    else if (sortBy && sortBy !== 'distance') order = { by: sortBy, direction }
    else if (position && (homeRecommend || radiusKm)) order = { by: 'distance', direction: 'asc', openFirst: true }

    const taskType = text(data.task_type)
    const taskTypes = textList(data.task_types)?.slice(0, MAX_FILTER_NAMES)
    const keyword = text(data.keyword).slice(0, MAX_KEYWORD_LENGTH)
    const excluded = text(data.exclude_uid)
    const page = await publicTaskPage(store, {
      statuses,
      ...(excluded ? { excludeUser: excluded } : {}),
      ...(taskType ? { taskType } : taskTypes?.length ? { taskTypes } : {}),
      ...(keyword ? { keyword } : {}),
      ...(position ? { position } : {}),
      ...(radiusKm ? { radiusKm } : {}),
      order,
      skip,
      limit: size,
      now: at,
      viewer: uid,
    })
    return ok(page)
  },
})

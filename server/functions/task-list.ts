/*
 * Turns a list request into one of two queries. A request naming a user_id or worker_id reads that
 * user's own tasks; any other reads the public list, with its statuses, position, radius and order
 * settled here first. Paging and the current time are worked out once and shared by both.
 */
import contract from '../../contracts/functions/task-list'
import { defineFunction, ok } from '../framework/registry'
import { ownTaskPage, publicTaskPage, type ListOrder } from '../domain/task-listing'
import { OPEN_STATUS, PUBLIC_LIST_STATUSES } from '../domain/tasks'

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 100

export default defineFunction(contract, {
  auth: 'optional',
  // The own-task form names its user in user_id or worker_id: only that user may read it.
  actorFields: ['uid', 'user_id', 'worker_id'],
  async handler({ data, uid, store, now }) {
    // Skip is computed from the capped size, so pages stay contiguous: a pageSize of 500 becomes
    // 100, and page 3 skips 200.
    const size = Math.min(data.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
    const skip = ((data.page ?? 1) - 1) * size
    const at = now()

    const userId = data.user_id ?? ''
    const workerId = data.worker_id ?? ''
    const wanted = data.status ? [data.status] : data.status_list

    if (userId || workerId) {
      return ok(await ownTaskPage(store, { userId, workerId, ...(wanted ? { statuses: wanted } : {}), skip, limit: size, now: at, viewer: uid }))
    }

    const homeRecommend = data.home_recommend === true
    const allowed = homeRecommend ? [OPEN_STATUS] : PUBLIC_LIST_STATUSES
    // Asked statuses can only narrow the public ones; a status outside them is dropped, never
    // added.
    const statuses = wanted ? allowed.filter((s) => wanted.includes(s)) : allowed

    const { latitude, longitude } = data
    // The comparison with null lets a coordinate of 0 count as a position.
    const position = latitude != null && longitude != null ? { latitude, longitude } : undefined
    const radiusKm = position && data.radius && data.radius > 0 ? data.radius : undefined

    const sortBy = data.sort_by
    const direction = data.sort_order === 'desc' ? 'desc' : 'asc'
    // Open tasks come before expired ones unless the user chose an order; a
    // list around a position with a radius (the map) is nearest first.
    let order: ListOrder = { by: 'newest' }
    // A distance sort without a position matches none of these branches and stays newest first.
    if (sortBy === 'distance' && position) order = { by: 'distance', direction, openFirst: false }
    else if (sortBy && sortBy !== 'distance') order = { by: sortBy, direction }
    else if (position && (homeRecommend || radiusKm)) order = { by: 'distance', direction: 'asc', openFirst: true }

    const page = await publicTaskPage(store, {
      statuses,
      ...(data.exclude_uid ? { excludeUser: data.exclude_uid } : {}),
      ...(data.task_type ? { taskType: data.task_type } : data.task_types?.length ? { taskTypes: data.task_types } : {}),
      ...(data.keyword ? { keyword: data.keyword } : {}),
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

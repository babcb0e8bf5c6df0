import { wholeNumberOrNull } from '../framework/input'
import { defineFunction, fail, ok } from '../framework/registry'
import { ops } from '../framework/store'
import {
  distanceKm,
  expireOverdueTasks,
  OPEN_STATUS,
  PUBLIC_LIST_STATUSES,
  taskFor,
  taskPoint,
  tasks,
  taskTypeNames,
  type TaskRecord,
} from '../domain/tasks'

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 100
const MAX_FILTER_NAMES = 200
const MAX_KEYWORD_LENGTH = 100

type SortKey = 'start_time' | 'distance' | 'reward_amount'
const SORT_KEYS: readonly SortKey[] = ['start_time', 'distance', 'reward_amount']

type Listed = TaskRecord & { distance?: number }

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

function amountOf(task: TaskRecord): number | undefined {
  const n = Number(task.reward_amount)
  return Number.isFinite(n) ? n : undefined
}

function sortValue(task: Listed, key: SortKey): number | undefined {
  if (key === 'reward_amount') return amountOf(task)
  const value = task[key]
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

// Tasks without the sorted value go last in either direction.
function byKey(key: SortKey, order: 'asc' | 'desc') {
  return (a: Listed, b: Listed): number => {
    const va = sortValue(a, key)
    const vb = sortValue(b, key)
    if (va === undefined || vb === undefined) return va === undefined ? (vb === undefined ? 0 : 1) : -1
    return order === 'asc' ? va - vb : vb - va
  }
}

function newestFirst(a: Listed, b: Listed): number {
  return (b.create_time ?? 0) - (a.create_time ?? 0)
}

function matchesKeyword(task: TaskRecord, keyword: string): boolean {
  const fields = [task.title, task.description, task.task_type, task.area, task.location?.address]
  return fields.some((f) => typeof f === 'string' && f.toLowerCase().includes(keyword))
}

// A filter list starts with the chosen category name and goes on with the names
// under it; a path-typed task must stand under the chosen name itself, while an
// older bare-named task matches any name of the list.
function matchesTypeList(task: TaskRecord, list: string[]): boolean {
  const [chosen] = list
  if (!chosen) return true
  const names = taskTypeNames(task)
  if (names.has(chosen)) return true
  const typeText = text(task.task_type)
  return !/[->]/.test(typeText) && list.includes(typeText)
}

function page<T>(list: T[], pageNumber: number, pageSize: number): T[] {
  const start = (pageNumber - 1) * pageSize
  return list.slice(start, start + pageSize)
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
    await expireOverdueTasks(store, now())

    const userId = text(data.user_id)
    const workerId = text(data.worker_id)
    const status = text(data.status)
    const statusList = textList(data.status_list)
    const wanted = status ? [status] : statusList

    if (userId || workerId) {
      const own = await tasks(store).find({
        // A task its publisher deleted stays for its worker and its bills, but leaves the publisher's lists.
        ...(userId ? { user_id: userId, publisher_deleted: null } : {}),
        ...(workerId ? { worker_id: workerId } : {}),
        ...(wanted ? { status: ops({ $in: wanted }) } : {}),
      })
      own.sort(newestFirst)
      // A worker's list holds tasks they applied for too, whose details are not theirs yet.
      return ok(page(own, pageNumber, size).map((t) => taskFor(t, uid)))
    }

    const homeRecommend = data.home_recommend === true
    const allowed = homeRecommend ? [OPEN_STATUS] : PUBLIC_LIST_STATUSES
    const statuses = wanted ? allowed.filter((s) => wanted.includes(s)) : allowed
    let list: Listed[] = await tasks(store).find({ status: ops({ $in: statuses }) })

    const excluded = text(data.exclude_uid)
    if (excluded) list = list.filter((t) => t.user_id !== excluded)

    const taskType = text(data.task_type)
    const taskTypes = textList(data.task_types)?.slice(0, MAX_FILTER_NAMES)
    if (taskType) list = list.filter((t) => taskTypeNames(t).has(taskType))
    else if (taskTypes?.length) list = list.filter((t) => matchesTypeList(t, taskTypes))

    const keyword = text(data.keyword).slice(0, MAX_KEYWORD_LENGTH).toLowerCase()
    if (keyword) list = list.filter((t) => matchesKeyword(t, keyword))

    const latitude = coordinate(data.latitude, 90)
    const longitude = coordinate(data.longitude, 180)
    const hasPosition = latitude !== null && longitude !== null
    if (latitude !== null && longitude !== null) {
      list = list.map((t) => {
        const point = taskPoint(t)
        if (!point) return t
        const km = distanceKm(latitude, longitude, point.latitude, point.longitude)
        return { ...t, distance: Math.round(km * 100) / 100 }
      })
      const radius = coordinate(data.radius, Number.MAX_VALUE)
      if (radius !== null && radius > 0) list = list.filter((t) => t.distance !== undefined && t.distance <= radius)
    }

    const sortBy = SORT_KEYS.find((k) => k === data.sort_by)
    const sortOrder = data.sort_order === 'desc' ? 'desc' : 'asc'
    // Open tasks come before expired ones unless the user chose an order.
    const openFirst = (a: Listed, b: Listed) => Number(a.status !== OPEN_STATUS) - Number(b.status !== OPEN_STATUS)
    list.sort(newestFirst)
    if (sortBy && (sortBy !== 'distance' || hasPosition)) list.sort(byKey(sortBy, sortOrder))
    else if (homeRecommend && hasPosition) list.sort(byKey('distance', 'asc'))
    else list.sort(openFirst)

    return ok(page(list, pageNumber, size).map((t) => taskFor(t, uid)))
  },
})

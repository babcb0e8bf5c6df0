// The task lists: the home page, the hall, the map, quick match and a user's
// own tasks. Every filter, order and page is a query the store answers from
// its indexes, reading only the fields a row carries; only the distances of
// the answered page are worked out here.
import { aroundBox, byDistance, containsText, either, ops, within, type DistanceOrder, type Point, type SortKey, type Store, type Where } from '../framework/store'
import {
  EXPIRED_STATUS,
  expiredBy,
  OPEN_STATUS,
  stillOpen,
  TASK_POINT,
  taskAsOf,
  taskPoint,
  tasks,
  underCategory,
  underCategoryList,
  distanceKm,
  type TaskRecord,
} from './tasks'
import type { TaskListItem } from '../../contracts/records/task'
import { LIST_ROW_FIELDS, listRow } from './task-views'

export type ListOrder =
  /** Open tasks first, then expired ones; newest first within each. */
  | { by: 'newest' }
  /** Nearest (or farthest) first; with `openFirst`, open tasks before expired ones. */
  | { by: 'distance'; direction: 'asc' | 'desc'; openFirst: boolean }
  | { by: 'start_time' | 'reward_amount'; direction: 'asc' | 'desc' }

export interface PublicListQuery {
  /** Which of the public statuses ("待接单", "已过期") to list. */
  statuses: readonly string[]
  excludeUser?: string
  /** One category name the tasks stand under. */
  taskType?: string
  /** A filter list: the chosen category name, then the names under it. */
  taskTypes?: readonly string[]
  keyword?: string
  position?: Point
  /** Only tasks within this many km of `position`. */
  radiusKm?: number
  order: ListOrder
  skip: number
  limit: number
  now: number
  /** Who asks (null when signed out): a task's parties see all of it, anyone else its public view. */
  viewer: string | null
}

/** Half the earth's circumference: every point lies within it. */
const WORLD_KM = 20038
/** The first ring searched for the nearest tasks; it narrows where tasks lie dense and widens until it holds enough. */
const FIRST_RING_KM = 0.5
/** A ring is counted only this far beyond what a page needs: where more lie in it, it narrows. */
const CROWDED = 8
/** The narrowest ring: tasks closer together than this are read together. */
const SMALLEST_RING_KM = 0.0001
/** A crowded ring is narrowed to an eighth of its radius at a time: tasks crowd towards a city's centre, so an eighth may still hold a good part. */
const NARROWING = 8

const NEWEST: SortKey<TaskRecord> = ['create_time', 'desc']
/** Open tasks are listed before expired ones. */
const PUBLIC_ORDER: readonly string[] = [OPEN_STATUS, EXPIRED_STATUS]

/** The condition of one listed status at `now`. */
function statusAt(status: string, now: number): Where<TaskRecord> {
  if (status === OPEN_STATUS) return stillOpen(now)
  if (status === EXPIRED_STATUS) return expiredBy(now)
  return { status }
}

/** The stored statuses of tasks listed in these statuses: an expired one may still be stored as open. */
function storedStatuses(listed: readonly string[]): string[] {
  return listed.includes(EXPIRED_STATUS) ? [...new Set([...listed, OPEN_STATUS])] : [...listed]
}

/** The public statuses as conditions on one stored status each, which an index can give in order. */
function byStoredStatus(statuses: readonly string[], now: number): Where<TaskRecord>[] {
  const open = statuses.includes(OPEN_STATUS)
  const expired = statuses.includes(EXPIRED_STATUS)
  if (open && expired) return [{ status: OPEN_STATUS }, { status: EXPIRED_STATUS }]
  if (open) return [stillOpen(now)]
  return expired ? [{ status: EXPIRED_STATUS }, { status: OPEN_STATUS, close_time: ops({ $lt: now }) }] : []
}

/** Tasks in any of the statuses as they stand at `now`. */
export function statusesAt(statuses: readonly string[], now: number): Where<TaskRecord> {
  if (statuses.length === 1) return statusAt(statuses[0]!, now)
  // Together, open and expired tasks are the two stored statuses whatever the time.
  const plain = statuses.filter((s) => s !== OPEN_STATUS && s !== EXPIRED_STATUS)
  if (statuses.includes(OPEN_STATUS) && statuses.includes(EXPIRED_STATUS)) return { status: ops({ $in: [OPEN_STATUS, EXPIRED_STATUS, ...plain] }) }
  return either(...statuses.map((s) => statusAt(s, now)))
}

/**
 * The nearest `need` tasks matching `where` within `radiusKm` of `from`,
 * nearest first; without a radius, tasks that have no point follow the
 * located ones. Only the tasks near `from` are ever read: where the point
 * index walks nearest first, the walk gives the ring holding the page;
 * elsewhere, or where the walk meets too few, the search starts on a small
 * ring sized by counting `estimate` (conditions the point index answers
 * alone, a superset of `where`) and widens it while `where` finds too few.
 */
async function nearest(store: Store, where: Where<TaskRecord>, estimate: Where<TaskRecord>, from: Point, radiusKm: number, need: number): Promise<TaskRecord[]> {
  const all = tasks(store)
  const sort: readonly (SortKey<TaskRecord> | DistanceOrder)[] = [byDistance(TASK_POINT, from), NEWEST]
  const widen = (ring: number, found: number, wanted: number) => Math.min(radiusKm, ring * (found ? Math.max(1.5, 1.2 * Math.sqrt(wanted / found)) : 4))
  // The ring's box is counted (a little more than the ring, for no distance
  // worked out), and only up to a few pages: a count, and then the page of
  // the ring, reads no more than that however dense the tasks lie.
  const counted = async (km: number) => await all.count({ ...estimate, ...aroundBox<TaskRecord>(TASK_POINT, from, km) }, { limit: CROWDED * need })
  // The point index walks out from the point to the first `need` matches,
  // and the page is found in the circle holding them: only about as many
  // tasks as the page are read, however dense they lie. The walk is not held
  // to the radius (a planner, having no figures of how many points a box
  // holds, would rather read and sort every point in it); where matches lie
  // too sparse for it, the rings below find them.
  const walked = await all.nearest?.(where, TASK_POINT, from, radiusKm, sort, need, LIST_ROW_FIELDS)
  if (walked) return walked
  let ring = Math.min(radiusKm, FIRST_RING_KM)
  const inRing = await counted(ring)
  if (inRing >= CROWDED * need) {
    // Crowded: the narrowest ring holding enough is searched. A narrower
    // ring holds no more than a wider one, so the narrowing stops at the
    // first that holds too few, one count after another.
    for (let km = ring / NARROWING; km >= SMALLEST_RING_KM && (await counted(km)) >= 2 * need; km /= NARROWING) ring = km
  } else if (inRing < 2 * need && ring < radiusKm) {
    // Sparse: a ring that should hold enough by the count is searched straight away, and widened again if it falls short.
    ring = widen(ring, inRing, 3 * need)
  }
  for (;;) {
    if (ring >= WORLD_KM) ring = radiusKm
    const last = ring >= radiusKm
    // Short of the radius the box around the ring serves, with no distance
    // worked out to keep its corners out: the page holds the nearest when its
    // farthest lies inside the ring, as everything nearer then does.
    const area = last ? (Number.isFinite(radiusKm) ? within<TaskRecord>(TASK_POINT, from, radiusKm) : {}) : aroundBox<TaskRecord>(TASK_POINT, from, ring)
    const found = await all.find({ ...where, ...area }, { sort, limit: need, fields: LIST_ROW_FIELDS })
    if (last) return found
    const farthest = found.length >= need ? pointKm(from, found[need - 1]!) : Infinity
    // A hair inside: the store's distance may differ from this one in its last digit.
    if (farthest <= ring * (1 - 1e-9)) return found
    ring = farthest < Infinity ? Math.min(radiusKm, farthest * (1 + 1e-9)) : widen(ring, found.length, need)
  }
}

/** One stretch of a list: the tasks of one condition, paged in one order. */
interface Stretch {
  fetch(skip: number, limit: number): Promise<TaskRecord[]>
  count(): Promise<number>
}

/** A page across stretches listed one after the other (open tasks, then expired ones). */
async function pageAcross(stretches: readonly Stretch[], skip: number, limit: number): Promise<TaskRecord[]> {
  const page: TaskRecord[] = []
  let offset = skip
  for (const stretch of stretches) {
    const rows = await stretch.fetch(offset, limit - page.length)
    page.push(...rows)
    if (page.length >= limit) break
    // This stretch ran out: it ended inside the page, or before it started.
    offset = rows.length ? 0 : Math.max(0, offset - (await stretch.count()))
  }
  return page
}

function stretchOf(store: Store, where: Where<TaskRecord>, estimate: Where<TaskRecord>, order: ListOrder, position: Point | undefined, radiusKm: number): Stretch {
  const all = tasks(store)
  const inRange = position && Number.isFinite(radiusKm) ? { ...where, ...within<TaskRecord>(TASK_POINT, position, radiusKm) } : where
  if (order.by === 'distance' && position && order.direction === 'asc') {
    // The rings stay inside the radius themselves.
    return {
      fetch: async (skip, limit) => (await nearest(store, where, estimate, position, radiusKm, skip + limit)).slice(skip),
      count: () => all.count(inRange),
    }
  }
  if (order.by === 'distance' && position) {
    // Equally far tasks keep the stored order, newest first: a tie on the time would read every record.
    const farthest = byDistance(TASK_POINT, position, 'desc')
    // The located tasks in the point index, farthest first, then (without a radius) those without a point.
    const located = { ...where, ...within<TaskRecord>(TASK_POINT, position, radiusKm) }
    const parts: Stretch[] = [{ fetch: (skip, limit) => all.find(located, { sort: farthest, skip, limit, fields: LIST_ROW_FIELDS }), count: () => all.count(located) }]
    if (!Number.isFinite(radiusKm)) {
      const unlocated = { ...where, ...either<TaskRecord>({ [TASK_POINT.latitude]: null }, { [TASK_POINT.longitude]: null }) }
      parts.push({ fetch: (skip, limit) => all.find(unlocated, { sort: NEWEST, skip, limit, fields: LIST_ROW_FIELDS }), count: () => all.count(unlocated) })
    }
    return inSequence(parts)
  }
  const sort: readonly SortKey<TaskRecord>[] = order.by === 'start_time' || order.by === 'reward_amount' ? [[order.by, order.direction], NEWEST] : [NEWEST]
  return { fetch: (skip, limit) => all.find(inRange, { sort, skip, limit, fields: LIST_ROW_FIELDS }), count: () => all.count(inRange) }
}

/** Stretches listed one after the other, as one. */
function inSequence(parts: readonly Stretch[]): Stretch {
  return {
    fetch: (skip, limit) => pageAcross(parts, skip, limit),
    count: async () => (await Promise.all(parts.map((part) => part.count()))).reduce((sum, n) => sum + n, 0),
  }
}

/** SQLite's order of values of a sort key: numbers before texts; missing values last, whatever the direction. */
function compareValues(a: unknown, b: unknown, direction: 'asc' | 'desc'): number {
  const missing = (v: unknown) => v === undefined || v === null
  if (missing(a) || missing(b)) return Number(missing(a)) - Number(missing(b))
  const rank = (v: unknown) => (typeof v === 'number' ? 0 : 1)
  const order = rank(a) - rank(b) || (a! < b! ? -1 : a! > b! ? 1 : 0)
  return direction === 'desc' ? -order : order
}

/**
 * One order over several stored statuses, each of which an index gives in
 * that order: the pages of each, merged. An index serves one status at a time.
 */
function mergedStretch(store: Store, wheres: readonly Where<TaskRecord>[], key: 'start_time' | 'reward_amount' | 'create_time', direction: 'asc' | 'desc'): Stretch {
  const all = tasks(store)
  const sort: readonly SortKey<TaskRecord>[] = key === 'create_time' ? [[key, direction]] : [[key, direction], NEWEST]
  const compare = (a: TaskRecord, b: TaskRecord) => compareValues(a[key], b[key], direction) || compareValues(a.create_time, b.create_time, 'desc')
  return {
    async fetch(skip, limit) {
      const lists = await Promise.all(wheres.map((where) => all.find(where, { sort, limit: skip + limit, fields: LIST_ROW_FIELDS })))
      // Each list keeps the store's order; of two equals, the earlier list's comes first, so every page agrees.
      const merged: TaskRecord[] = []
      const at = lists.map(() => 0)
      while (merged.length < skip + limit) {
        let next = -1
        lists.forEach((list, i) => {
          const head = list[at[i]!]
          if (head && (next < 0 || compare(head, lists[next]![at[next]!]!) < 0)) next = i
        })
        if (next < 0) break
        merged.push(lists[next]![at[next]!++]!)
      }
      return merged.slice(skip)
    },
    count: async () => (await Promise.all(wheres.map((where) => all.count(where)))).reduce((sum, n) => sum + n, 0),
  }
}

/** How far the task's point lies from `from`, in km (a task without one is infinitely far). */
function pointKm(from: Point, task: TaskRecord): number {
  const point = taskPoint(task)
  return point ? distanceKm(from.latitude, from.longitude, point.latitude, point.longitude) : Infinity
}

/** The task as `viewer` sees it in a list asked around `position`: with its distance from there in km, to two places, when it has a point. */
function rowOf(task: TaskRecord, viewer: string | null, position: Point | undefined): TaskListItem {
  const km = position ? pointKm(position, task) : Infinity
  return listRow(task, viewer, Number.isFinite(km) ? Math.round(km * 100) / 100 : undefined)
}

/** A page of a public list (home, hall, map), each task as the public sees it at `now`. */
export async function publicTaskPage(store: Store, query: PublicListQuery): Promise<TaskListItem[]> {
  const { now, position, order } = query
  const statuses = query.statuses
  if (!statuses.length || query.limit <= 0) return []
  const radiusKm = position && query.radiusKm && query.radiusKm > 0 ? query.radiusKm : Infinity

  const base: Where<TaskRecord> = {
    ...(query.excludeUser ? { user_id: ops({ $ne: query.excludeUser }) } : {}),
    ...(query.taskType ? underCategory(query.taskType) : query.taskTypes?.length ? underCategoryList(query.taskTypes) : {}),
    ...(query.keyword ? containsText<TaskRecord>(query.keyword) : {}),
  }
  const openFirst = order.by === 'newest' || (order.by === 'distance' && order.openFirst)
  // What the point index can count alone: the stored statuses a stretch's tasks may have.
  const stored = (listed: readonly string[]): Where<TaskRecord> => ({ status: ops({ $in: storedStatuses(listed) }) })
  const inRange = position && Number.isFinite(radiusKm) ? within<TaskRecord>(TASK_POINT, position, radiusKm) : {}
  const stretches = openFirst
    ? PUBLIC_ORDER.filter((s) => statuses.includes(s)).map((s) =>
        // Expired tasks, newest first, are those stored so and the open ones past their time: two index ranges.
        s === EXPIRED_STATUS && order.by === 'newest'
          ? mergedStretch(store, byStoredStatus([s], now).map((where) => ({ ...base, ...inRange, ...where })), 'create_time', 'desc')
          : stretchOf(store, { ...base, ...statusAt(s, now) }, stored([s]), order, position, radiusKm),
      )
    : order.by === 'start_time' || order.by === 'reward_amount'
      ? [mergedStretch(store, byStoredStatus(statuses, now).map((where) => ({ ...base, ...inRange, ...where })), order.by, order.direction)]
      : [stretchOf(store, { ...base, ...statusesAt(statuses, now) }, stored(statuses), order, position, radiusKm)]
  const page = await pageAcross(stretches, query.skip, query.limit)
  return page.map((task) => rowOf(taskAsOf(task, now), query.viewer, position))
}

export interface OwnListQuery {
  userId?: string
  workerId?: string
  /** Only tasks in these statuses (as they stand at `now`); every status when left out. */
  statuses?: readonly string[]
  skip: number
  limit: number
  now: number
  /** Who asks: a worker's list holds tasks they applied for too, whose details are not theirs yet. */
  viewer: string | null
}

/** A page of the tasks a user published or works on, newest first. */
export async function ownTaskPage(store: Store, query: OwnListQuery): Promise<TaskListItem[]> {
  const where: Where<TaskRecord> = {
    // A task its publisher deleted stays for its worker and its bills, but leaves the publisher's lists.
    ...(query.userId ? { user_id: query.userId, publisher_deleted: null } : {}),
    ...(query.workerId ? { worker_id: query.workerId } : {}),
    ...(query.statuses ? (query.statuses.length ? statusesAt(query.statuses, query.now) : { status: ops({ $in: [] }) }) : {}),
  }
  const page = await tasks(store).find(where, { sort: NEWEST, skip: query.skip, limit: query.limit, fields: LIST_ROW_FIELDS })
  return page.map((task) => listRow(taskAsOf(task, query.now), query.viewer))
}

export interface MatchQuery {
  uid: string
  /** The categories of the skills: a task under one of them matches. */
  categories: readonly string[]
  /** The expert's own words: a task with one of them in its category names or its texts matches. */
  words: readonly string[]
  position: Point
  radiusKm: number
  skip: number
  limit: number
  now: number
}

/** Matches are counted this far; beyond, the count says "more". */
export const MATCH_COUNT_LIMIT = 100

/**
 * Open tasks of others serving one of the skills near the position, nearest
 * first, and how many there are in all, counted up to `MATCH_COUNT_LIMIT`.
 */
export async function matchedTaskPage(store: Store, query: MatchQuery): Promise<{ page: TaskListItem[]; total: number }> {
  const names = [...query.categories, ...query.words]
  if (!names.length) return { page: [], total: 0 }
  const serving = either<TaskRecord>(underCategory(...names), ...query.words.map((word) => containsText<TaskRecord>(word)))
  const where: Where<TaskRecord> = { ...stillOpen(query.now), user_id: ops({ $ne: query.uid }), ...serving }
  const found = await nearest(store, where, { status: OPEN_STATUS }, query.position, query.radiusKm, query.skip + query.limit)
  const page = found.slice(query.skip).map((task) => rowOf(task, query.uid, query.position))
  const total =
    found.length < query.skip + query.limit
      ? found.length
      : await tasks(store).count({ ...where, ...within<TaskRecord>(TASK_POINT, query.position, query.radiusKm) }, { limit: MATCH_COUNT_LIMIT })
  return { page, total }
}

// The stored task and how it reads at a given moment: its collection, its
// statuses and category tags. It sits below the money modules, which read and
// lock tasks through it; the rules that move money for a task sit above them.
import type { TaskRecord } from '../../src/types/task'
import { defineCollection, either, hasTag, ops, type PointFields, type Store, type Where } from '../framework/store'

export type { TaskRecord }

/**
 * Where a task keeps its point, for the store's distance conditions and
 * order: the cell index holds latitude cells of about a km, and the point
 * index walks the tasks nearest a point first.
 */
export const TASK_POINT: PointFields = { latitude: 'location.latitude', longitude: 'location.longitude', latitudeCell: 0.01, pointIndex: true }

// A category tag says the task stands under that name; a bare tag marks an
// older task typed with a bare name, which any name of a filter list matches.
const CATEGORY_TAG = 'category:'
const BARE_TAG = 'bare:'

export const TASKS = defineCollection<TaskRecord>(
  'tasks',
  [
    // With the close time and the id, walking the newest tasks of a status for those still open, or for a keyword's terms, reads no record it passes over.
    { fields: ['status', 'create_time'], descending: ['create_time'], carried: ['close_time', '_id'] },
    { fields: ['status', 'close_time'], ascending: ['close_time'] },
    { fields: ['status', 'expire_time'] },
    { fields: ['status', 'auto_confirm_time'], ascending: ['auto_confirm_time'] },
    // Sorted by time or price, tasks of one price or time are listed newest first.
    { fields: ['status', 'start_time', 'create_time'], ascending: ['start_time'], descending: ['create_time'] },
    { fields: ['status', 'reward_amount', 'create_time'], ascending: ['reward_amount'], descending: ['create_time'] },
    // The point index. Where it is an index of points, the nearest tasks are
    // walked out from the point, as many as a page needs, however densely
    // they lie. Where it is made of these fields, a page nearest first is
    // found in the index alone, ring by ring: whether a task is still open,
    // whose it is (the map leaves out the user's own), and the order of
    // equally far ones, from the close and creation times and the publisher.
    { fields: ['status', { cellOf: TASK_POINT.latitude, size: 0.01 }, TASK_POINT.longitude, TASK_POINT.latitude], carried: ['close_time', 'create_time', 'user_id'], point: TASK_POINT },
    { fields: ['user_id', 'status'] },
    { fields: ['worker_id', 'status'] },
    // A user's own list, newest first, reads only its page.
    { fields: ['user_id', 'create_time'], descending: ['create_time'] },
    { fields: ['worker_id', 'create_time'], descending: ['create_time'] },
  ],
  {
    // A publisher's own list leaves out the tasks they deleted, which are few:
    // guessed instead, the share kept seems so small that the list is read whole and sorted.
    figures: ['publisher_deleted'],
    search: {
      texts: (task) => [task.title, task.description, task.task_type, task.area, task.location?.address],
      tags: (task) => [...[...taskTypeNames(task)].map((name) => CATEGORY_TAG + name), ...(isBareTyped(task) ? [BARE_TAG + text(task.task_type)] : [])],
    },
  },
)

export function tasks(store: Store) {
  return store.collection(TASKS)
}

/** An open task anyone may take. */
export const OPEN_STATUS = '待接单'
export const EXPIRED_STATUS = '已过期'
export const AWAITING_ACCEPTANCE = '待验收'
export const COMPLETED_STATUS = '已完成'

/** What the public lists (home, hall, map) may show; drafts and taken tasks stay private. */
export const PUBLIC_LIST_STATUSES: readonly string[] = [OPEN_STATUS, EXPIRED_STATUS]

// An open task whose close time has passed is expired from that moment, before
// the expiry job has written it: lists and the detail page read it so.

/** Open tasks whose close time has not passed at `now`. */
export function stillOpen(now: number): Where<TaskRecord> {
  return { status: OPEN_STATUS, ...either<TaskRecord>({ close_time: null }, { close_time: ops({ $gte: now }) }) }
}

/** Expired tasks, and open ones whose close time has passed at `now`. */
export function expiredBy(now: number): Where<TaskRecord> {
  return either<TaskRecord>({ status: EXPIRED_STATUS }, { status: OPEN_STATUS, close_time: ops({ $lt: now }) })
}

/** Whether the task's acceptance window ran out by `now` with no answer: it then counts as accepted. */
export function acceptanceIsDue(task: TaskRecord, now: number): boolean {
  const due = Number(task.auto_confirm_time)
  return task.status === AWAITING_ACCEPTANCE && Number.isFinite(due) && due <= now && task.refund_status !== 'pending'
}

/**
 * The task as it stands at `now`, before the jobs have written what time did:
 * an open task past its close time reads as expired, and one whose acceptance
 * window ran out as accepted.
 */
export function taskAsOf(task: TaskRecord, now: number): TaskRecord {
  const close = task.close_time
  if (task.status === OPEN_STATUS && typeof close === 'number' && close < now) return { ...task, status: EXPIRED_STATUS, expire_time: close }
  if (acceptanceIsDue(task, now)) return { ...task, status: COMPLETED_STATUS, verify_time: task.auto_confirm_time, confirmed_by: 'auto' }
  return task
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function isBareTyped(task: Pick<TaskRecord, 'task_type'>): boolean {
  const typeText = text(task.task_type)
  return typeText !== '' && !/[->]/.test(typeText)
}

/** Tasks standing under one of the category names. */
export function underCategory(...names: string[]): Where<TaskRecord> {
  return hasTag(...names.map((name) => CATEGORY_TAG + name))
}

/**
 * Tasks matching a filter list: the chosen category name, then the names
 * under it. A path-typed task must stand under the chosen name itself, while
 * an older bare-named task matches any name of the list.
 */
export function underCategoryList([chosen, ...below]: readonly string[]): Where<TaskRecord> {
  if (!chosen) return {}
  return hasTag(CATEGORY_TAG + chosen, ...[chosen, ...below].map((name) => BARE_TAG + name))
}

/**
 * The category names a task stands under: its path parts (split on "-" and ">"),
 * its level fields and the type text itself. Empty parts are left out.
 */
export function taskTypeNames(task: Pick<TaskRecord, 'task_type' | 'task_type_level1' | 'task_type_level2' | 'task_type_level3'>): Set<string> {
  const names = new Set<string>()
  const text = typeof task.task_type === 'string' ? task.task_type.trim() : ''
  if (text) {
    names.add(text)
    for (const part of text.split(/[->]/)) if (part.trim()) names.add(part.trim())
  }
  for (const level of [task.task_type_level1, task.task_type_level2, task.task_type_level3]) {
    if (typeof level === 'string' && level.trim()) names.add(level.trim())
  }
  return names
}

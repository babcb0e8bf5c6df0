import type { TaskRecord } from '../../src/types/task'
import { defineCollection, ops, type Store } from '../framework/store'
import { toYuan } from './ledger'
import { notify } from './notifications'
import { refundFields, refundHeld } from './payments'

export type { TaskRecord }

export const TASKS = defineCollection<TaskRecord>('tasks', [
  { fields: ['status', 'create_time'] },
  { fields: ['status', 'close_time'] },
  { fields: ['status', 'expire_time'] },
  { fields: ['user_id', 'status'] },
  { fields: ['worker_id', 'status'] },
])

export function tasks(store: Store) {
  return store.collection(TASKS)
}

/** An open task anyone may take. */
export const OPEN_STATUS = '待接单'
export const EXPIRED_STATUS = '已过期'

/** What the public lists (home, hall, map) may show; drafts and taken tasks stay private. */
export const PUBLIC_LIST_STATUSES: readonly string[] = [OPEN_STATUS, EXPIRED_STATUS]

/** 00:00:00.000 local time of the day `ms` falls on. */
export function startOfDay(ms: number): number {
  const day = new Date(ms)
  day.setHours(0, 0, 0, 0)
  return day.getTime()
}

/** 23:59:59.999 local time of the day `ms` falls on. */
export function endOfDay(ms: number): number {
  const day = new Date(ms)
  day.setHours(23, 59, 59, 999)
  return day.getTime()
}

/**
 * Open tasks whose time has run out become "已过期", and what their publishers
 * paid for them goes back. Run before answering a list, so no reader has to
 * compare times itself.
 */
export async function expireOverdueTasks(store: Store, now: number): Promise<number> {
  let expired = 0
  for (const task of await tasks(store).find({ status: OPEN_STATUS, close_time: ops({ $lt: now }) })) {
    if (await store.transaction(async (tx) => await expireTask(tx, task, now))) expired++
  }
  await purgeExpiredTasks(store, now)
  return expired
}

/**
 * Expires one open task, decided by the database (false when it was no longer
 * open). Nobody can be accepted for it any more, so money collected for it is
 * given back; the task records the amount and the publisher is told.
 */
async function expireTask(store: Store, task: TaskRecord, now: number): Promise<boolean> {
  if (!(await tasks(store).updateOne({ _id: task._id, status: OPEN_STATUS }, { status: EXPIRED_STATUS, expire_time: now }))) return false
  const refunded = await refundHeld(store, task._id, task.user_id, now, 'expired')
  if (refunded > 0) {
    await tasks(store).update(task._id, refundFields(task, refunded))
    await notify(store, {
      user_id: task.user_id,
      title: '任务已过期',
      content: `您的任务「${task.title || '任务'}」已过期，¥${toYuan(refunded).toFixed(2)} 已退回原支付账户`,
      type: '资金',
      task_id: task._id,
    }, now)
  }
  return true
}

/** How long an expired task stays for its publisher to publish it again. */
export const EXPIRED_KEEP_MS = 14 * 24 * 3600 * 1000

/**
 * Removes tasks expired more than 14 days ago. Money still held for one (an
 * order the provider collected after the expiry) goes back first; the ledger
 * keeps the bills of it.
 */
export async function purgeExpiredTasks(store: Store, now: number): Promise<number> {
  let removed = 0
  for (const task of await tasks(store).find({ status: EXPIRED_STATUS, expire_time: ops({ $lt: now - EXPIRED_KEEP_MS }) })) {
    const gone = await store.transaction(async (tx) => {
      // Given back while the task still names the bills' rows.
      await refundHeld(tx, task._id, task.user_id, now, 'expired')
      return (await tasks(tx).removeWhere({ _id: task._id, status: EXPIRED_STATUS })) > 0
    })
    if (gone) removed++
  }
  return removed
}

const EARTH_RADIUS_KM = 6371

/** Great-circle distance in km between two points given in degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** The task's own point, or null when it has none (a text-only place, or 0/0 before one was chosen). */
export function taskPoint(task: Pick<TaskRecord, 'location'>): { latitude: number; longitude: number } | null {
  const loc = task.location
  if (!loc || !isCoordinate(loc.latitude) || !isCoordinate(loc.longitude)) return null
  if (loc.latitude === 0 && loc.longitude === 0) return null
  return { latitude: loc.latitude, longitude: loc.longitude }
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

// What a task's answers show to whom lives beside it.
export { publicTask, taskFor } from './task-views'

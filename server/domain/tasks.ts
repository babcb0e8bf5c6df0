// The task subject: the stored task (task-records.ts, below the money
// modules) and the rules above them that move a task's money, as its expiry.
import { greatCircleKm, ops, type Store } from '../framework/store'
import { endOfLocalDay, startOfLocalDay } from '../framework/business-time'
import { toYuan } from './money'
import { notify } from './notifications'
import { refundFields, refundHeld } from './payments'
import { EXPIRED_STATUS, OPEN_STATUS, tasks, type TaskRecord } from './task-records'

export * from './task-records'

/** 00:00:00.000 of the business day `ms` falls on. */
export const startOfDay = startOfLocalDay

/** 23:59:59.999 of the business day `ms` falls on. */
export const endOfDay = endOfLocalDay

/** Open tasks whose time has run out become "已过期", expired from their close time; a job runs this. */
export async function expireOverdueTasks(store: Store, now: number): Promise<number> {
  let expired = 0
  for (;;) {
    // A batch at a time, so no statement holds the database long.
    const overdue = await tasks(store).find({ status: OPEN_STATUS, close_time: ops({ $lt: now }) }, { sort: ['close_time', 'asc'], limit: EXPIRE_BATCH })
    for (const task of overdue) {
      if (await store.transaction(async (tx) => await expireTask(tx, task, now))) expired++
    }
    if (overdue.length < EXPIRE_BATCH) break
  }
  await purgeExpiredTasks(store, now)
  return expired
}

const EXPIRE_BATCH = 200

/**
 * Expires one open task, decided by the database (false when it was no longer
 * open). Nobody can be accepted for it any more, so money collected for it is
 * given back; the task records the amount and the publisher is told.
 */
async function expireTask(store: Store, task: TaskRecord, now: number): Promise<boolean> {
  if (!(await tasks(store).updateOne({ _id: task._id, status: OPEN_STATUS }, { status: EXPIRED_STATUS, expire_time: task.close_time ?? now }))) return false
  const refunded = await refundHeld(store, task._id, task.user_id, now, 'expired')
  if (refunded > 0) {
    await tasks(store).update(task._id, refundFields(task, refunded))
    await notify(store, {
      user_id: task.user_id,
      title: '任务已过期',
      content: `您的任务「${task.title || '任务'}」已过期，¥${toYuan(refunded).toFixed(2)} 已退回原支付账户`,
      // About the task, so a tap on it opens the task.
      type: '任务',
      related_id: task._id,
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

/** Great-circle distance in km between two points given in degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return greatCircleKm({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 })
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

// What a task's answers show to whom lives beside it.
export { publicTask, taskFor } from './task-views'

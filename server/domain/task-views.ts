// What a task's answers show to whom. The publisher sees the whole record, and
// so does the worker once the task is theirs; anyone else, signed in or not,
// sees the fields of the task's public record (`TaskCard`), with the
// addresses' door numbers, contacts and phones left out. A field added to the
// task later stays with the parties until that record names it.
import { CATEGORY_ADDRESS_FIELDS, TaskCard } from '../../contracts/records/task'
import type { TaskRecord } from './task-records'

/** Statuses in which the accepted worker needs the task's contact details ("进行中" is the backend's "已接单"). */
const WORKER_SEES_DETAILS = new Set(['已接单', '进行中', '待验收', '已完成', '任务终止'])

/** The fields of anyone's view of a task; the category addresses are shown in part, below. */
const PUBLIC_TASK_FIELDS = Object.keys(TaskCard.properties).filter((field) => !(CATEGORY_ADDRESS_FIELDS as readonly string[]).includes(field))

const PUBLIC_ADDRESS_PARTS = ['label', 'address', 'latitude', 'longitude'] as const
const PUBLIC_LOCATION_PARTS = ['address', 'latitude', 'longitude'] as const

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function pick(record: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {}
  for (const field of fields) if (record[field] !== undefined) picked[field] = record[field]
  return picked
}

/** Whether the viewer (null when signed out) is a party who sees the whole task. */
export function seesWholeTask(task: TaskRecord, viewer: string | null): boolean {
  if (!viewer) return false
  if (task.user_id === viewer) return true
  return !!task.worker_id && task.worker_id === viewer && WORKER_SEES_DETAILS.has(String(task.status))
}

/** The task as anyone but its parties may see it. */
export function publicTask(task: TaskRecord): TaskRecord {
  const shown = pick(task, PUBLIC_TASK_FIELDS)
  if (isRecord(task.location)) shown.location = pick(task.location, PUBLIC_LOCATION_PARTS)
  // A category address is shown without its private parts.
  for (const field of CATEGORY_ADDRESS_FIELDS) {
    const address = task[field]
    if (isRecord(address)) shown[field] = pick(address, PUBLIC_ADDRESS_PARTS)
  }
  return shown as TaskRecord
}

/** The task as `viewer` may see it. */
export function taskFor(task: TaskRecord, viewer: string | null): TaskRecord {
  return seesWholeTask(task, viewer) ? task : publicTask(task)
}

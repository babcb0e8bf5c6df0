// What a task's answers show to whom. The publisher sees the whole record, and
// so does the worker once the task is theirs; anyone else, signed in or not,
// sees the fields of the task's public record (`TaskCard`), with the
// addresses' door numbers, contacts and phones left out. A field added to the
// task later stays with the parties until that record names it.
import { CATEGORY_ADDRESS_FIELDS, TaskCard, TaskListItem, type TaskAddress } from '../../contracts/records/task'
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

/** The task's point and place, as a row carries it (`TaskLocation`). */
function rowLocation(location: TaskRecord['location']): TaskRecord['location'] {
  if (!isRecord(location)) return location
  return { address: location.address as string, latitude: location.latitude as number | null | undefined, longitude: location.longitude as number | null | undefined }
}

/** A category address as a row carries it (`TaskAddress`): its door, contact and phone only for the task's parties, and for anyone else nothing but an address. */
function rowAddress(address: unknown, whole: boolean): TaskAddress | null | undefined {
  if (!isRecord(address)) return whole ? (address as null | undefined) : undefined
  return {
    label: address.label as string | undefined,
    address: address.address as string,
    latitude: address.latitude as number | null | undefined,
    longitude: address.longitude as number | null | undefined,
    doorNumber: whole ? (address.doorNumber as string | undefined) : undefined,
    contact: whole ? (address.contact as string | undefined) : undefined,
    phone: whole ? (address.phone as string | undefined) : undefined,
  }
}

/**
 * The task as a list row (`TaskListItem`) of what `viewer` may see of it
 * (`taskFor`), `distance` km from the position the list was asked around.
 * Every row is made by this one literal holding every field, a field the
 * viewer does not see or the task lacks left undefined, which the answer's
 * writer leaves out as it leaves out a missing one: it writes rows of one
 * shape several times faster than rows copied field by field, each of a shape
 * of its own.
 */
export function listRow(task: TaskRecord, viewer: string | null, distance?: number): TaskListItem {
  const whole = seesWholeTask(task, viewer)
  return {
    _id: task._id,
    user_id: task.user_id,
    status: task.status,
    title: task.title,
    description: task.description,
    task_type: task.task_type,
    task_type_level1: task.task_type_level1,
    price_type: task.price_type,
    reward_amount: task.reward_amount,
    final_amount: task.final_amount,
    time_type: task.time_type,
    start_time: task.start_time,
    close_time: task.close_time,
    location: rowLocation(task.location),
    area: task.area,
    from_address: rowAddress(task.from_address, whole),
    errand_address: rowAddress(task.errand_address, whole),
    is_urgent: task.is_urgent,
    create_time: task.create_time,
    distance,
    worker_id: whole ? task.worker_id : undefined,
    payment_status: whole ? task.payment_status : undefined,
    refund_amount: whole ? task.refund_amount : undefined,
    reviewed: whole ? task.reviewed : undefined,
  } satisfies Record<keyof TaskListItem, unknown>
}

/** The stored fields a list row is made from: its own, and what decides how the task reads at a moment (`taskAsOf`). */
export const LIST_ROW_FIELDS: readonly (keyof TaskRecord & string)[] = [...Object.keys(TaskListItem.properties).filter((field) => field !== 'distance'), 'auto_confirm_time', 'refund_status']

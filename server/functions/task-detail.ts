import { defineFunction, fail, ok } from '../framework/registry'
import { autoConfirmDue } from '../domain/task-actions'
import { tasks, type TaskRecord } from '../domain/tasks'
import { users } from '../domain/users'

/** Statuses in which the accepted worker needs the task's contact details ("进行中" is the backend's "已接单"). */
const WORKER_SEES_DETAILS = new Set(['已接单', '进行中', '待验收', '已完成', '任务终止'])
const PRIVATE_ADDRESS_FIELDS = ['doorNumber', 'contact', 'phone']

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** Whether the viewer (null when signed out) may read the door number, contact and phone of the task's addresses. */
export function seesAddressDetails(task: TaskRecord, viewer: string | null): boolean {
  if (!viewer) return false
  if (task.user_id === viewer) return true
  return !!task.worker_id && task.worker_id === viewer && WORKER_SEES_DETAILS.has(String(task.status))
}

/** The task without the private parts of any of its addresses (the general place and every category address). */
export function withoutAddressDetails(task: TaskRecord): TaskRecord {
  const copy: TaskRecord = { ...task }
  for (const [key, value] of Object.entries(copy)) {
    if (!isRecord(value) || !PRIVATE_ADDRESS_FIELDS.some((field) => field in value)) continue
    const address = { ...value }
    for (const field of PRIVATE_ADDRESS_FIELDS) delete address[field]
    copy[key] = address
  }
  return copy
}

function publisherSummary(record: Record<string, unknown> | null) {
  if (!record) return { avatar: '', nickname: '', rating: 5, rating_count: 0 }
  const rating = typeof record.rating === 'number' && record.rating > 0 ? record.rating : 5
  const count = typeof record.rating_count === 'number' ? record.rating_count : 0
  return {
    avatar: typeof record.avatar === 'string' ? record.avatar : '',
    nickname: typeof record.nickname === 'string' ? record.nickname : '',
    rating,
    rating_count: count,
  }
}

export default defineFunction({
  // Anyone may read a task; who is asking decides only what of its addresses is shown.
  auth: 'optional',
  async handler({ data, uid, store, settings, now }) {
    const taskId = typeof data.task_id === 'string' ? data.task_id.trim() : ''
    if (!taskId) return fail(400, '缺少任务ID')
    // Nothing runs on a timer here: a task whose acceptance window ran out is accepted when it is looked at.
    await autoConfirmDue(store, settings.workerRate, now())
    const task = await tasks(store).get(taskId)
    if (!task) return fail(404, '任务不存在')
    const shown = seesAddressDetails(task, uid) ? task : withoutAddressDetails(task)
    return ok({ task: shown, publisher: publisherSummary(await users(store).get(task.user_id)) })
  },
})

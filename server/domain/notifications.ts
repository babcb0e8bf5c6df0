import type { FastifyBaseLogger } from 'fastify'
import { raiseLive } from '../framework/live'
import { defineCollection, type Database, type Store } from '../framework/store'
import { pushToUser, type PushMessage, type PushProvider } from '../providers/push'

/** A notice to one user about a task, an order, a service order, their funds or the platform. */
export interface NotificationRecord {
  _id: string
  user_id: string
  title: string
  content: string
  /** "任务", "订单", "系统", "资金", "服务" or another kind of notice. */
  type: string
  is_read: boolean
  create_time: number
  task_id?: string
  related_id?: string
  target_id?: string
  order_id?: string
  [field: string]: unknown
}

export const NOTIFICATIONS = defineCollection<NotificationRecord>('notifications', [{ fields: ['user_id', 'create_time'], descending: ['create_time'] }, { fields: ['user_id'], where: { is_read: false } }])

export function notifications(store: Store) {
  return store.collection(NOTIFICATIONS)
}

export interface NewNotification {
  user_id: string
  title: string
  content: string
  type: string
  task_id?: string
  related_id?: string
  target_id?: string
  order_id?: string
}

/** Notices of one kind to one user within this long of a push make one summary push at its end. */
export const PUSH_COLLAPSE_MS = 60_000

/** One user's pushes of one kind: until when the last one holds back the next, and how many it held. */
interface PushWindow {
  _id: string
  until: number
  held: number
  [field: string]: unknown
}

export const PUSH_WINDOWS = defineCollection<PushWindow>('push_windows', [])

interface NoticeOutlet {
  push: PushProvider
  log: FastifyBaseLogger
  /** Summaries waiting for their window's end in this process, by window. */
  waiting: Map<string, ReturnType<typeof setTimeout>>
}

const outlets = new WeakMap<Database, NoticeOutlet>()

/** Makes the notices written on `db` reach the users' devices through `push`; the backend does this once at start. */
export function sendNoticesThrough(db: Database, push: PushProvider, log: FastifyBaseLogger): void {
  outlets.set(db, { push, log, waiting: new Map() })
}

/** Where a tap on the push opens: the task for a task notice, else the message tab. */
function pushOf(notice: NotificationRecord): PushMessage {
  const taskId = notice.type === '任务' ? notice.task_id || notice.related_id || notice.target_id : ''
  return { title: notice.title, content: notice.content, payload: taskId ? { type: 'task', targetId: taskId } : null }
}

/**
 * The push of one notice, or none when another of its kind went to the same
 * user less than `PUSH_COLLAPSE_MS` ago: the held ones make one summary when
 * the window ends. The window is kept in the store, so it holds for every
 * process on the database.
 */
export async function pushNotice(db: Database, notice: NotificationRecord, now: number): Promise<void> {
  const outlet = outlets.get(db)
  if (!outlet) return
  const key = `${notice.user_id}|${notice.type}`
  const step = await db.transaction(async (tx) => {
    const windows = tx.collection(PUSH_WINDOWS)
    const open = await windows.get(key)
    if (!open) {
      await windows.insert({ _id: key, until: now + PUSH_COLLAPSE_MS, held: 0 })
      return { send: true, until: 0 }
    }
    if (open.until <= now) {
      await windows.update(key, { until: now + PUSH_COLLAPSE_MS, held: 0 })
      return { send: true, until: 0 }
    }
    await windows.update(key, { held: open.held + 1 })
    return { send: false, until: open.until }
  })
  if (step.send) {
    await pushToUser(db, outlet.push, notice.user_id, pushOf(notice), now)
    return
  }
  if (outlet.waiting.has(key)) return
  const timer = setTimeout(() => {
    outlet.waiting.delete(key)
    void pushHeld(db, notice.user_id, notice.type, step.until).catch((err: unknown) => outlet.log.warn({ err }, 'held notices not pushed'))
  }, Math.max(0, step.until - now))
  timer.unref()
  outlet.waiting.set(key, timer)
}

/** One push for the notices of a kind held back since the window's last push; nothing when another process sent it. */
export async function pushHeld(db: Database, userId: string, type: string, now: number): Promise<boolean> {
  const outlet = outlets.get(db)
  if (!outlet) return false
  const key = `${userId}|${type}`
  const held = await db.transaction(async (tx) => {
    const open = await tx.collection(PUSH_WINDOWS).get(key)
    if (!open?.held) return 0
    await tx.collection(PUSH_WINDOWS).update(key, { held: 0, until: now + PUSH_COLLAPSE_MS })
    return open.held
  })
  if (!held) return false
  await pushToUser(db, outlet.push, userId, { title: `${type || '新'}通知`, content: `您有${held}条新的${type || ''}通知`, payload: null }, now)
  return true
}

/**
 * Sends a user a notice: the record, an event to their open apps and a push
 * to their device, the last two once the caller's transaction has committed.
 * Every notice of the backend goes through here.
 */
export async function notify(store: Store, notice: NewNotification, now: number): Promise<NotificationRecord> {
  const record = await notifications(store).insert({ ...notice, is_read: false, create_time: now })
  raiseLive(store, { kind: 'notice', users: [record.user_id], id: record._id })
  store.afterCommit(async (db) => {
    try {
      await pushNotice(db, record, now)
    } catch (err) {
      outlets.get(db)?.log.warn({ err }, 'notice not pushed')
    }
  })
  return record
}

/** The user's own notice by id, or null when there is none or it is someone else's. */
export async function ownNotification(store: Store, uid: string, id: unknown): Promise<NotificationRecord | null> {
  const notice = typeof id === 'string' && id ? await notifications(store).get(id) : null
  return notice && notice.user_id === uid ? notice : null
}

/** The notice as its reader gets it; the owner's id stays here. */
export function shownNotification({ user_id: _owner, ...notice }: NotificationRecord) {
  return notice
}

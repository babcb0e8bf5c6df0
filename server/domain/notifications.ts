import { defineCollection, type Store } from '../framework/store'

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

export const NOTIFICATIONS = defineCollection<NotificationRecord>('notifications', [{ fields: ['user_id', 'create_time'], descending: ['create_time'] }, { fields: ['user_id', 'is_read'] }])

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

/** Sends a user a notice; the backend's other functions call this when something concerns them. */
export async function notify(store: Store, notice: NewNotification, now: number): Promise<NotificationRecord> {
  return await notifications(store).insert({ ...notice, is_read: false, create_time: now })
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

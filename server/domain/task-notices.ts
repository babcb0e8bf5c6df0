// What each party of a task or a booking is told when it moves on. A task
// notice is of type "任务" and names the task in `task_id` and `related_id`,
// so a tap opens the task from the message tab and the notification page
// alike; a booking notice is of type "服务" and names the order in
// `related_id` and `order_id`, which the message tab opens as the order.
// Each notice also tells both parties' open apps that the status changed.
import { raiseLive } from '../framework/live'
import type { Store } from '../framework/store'
import { notify, type NotificationRecord } from './notifications'

export const TASK_NOTICE = '任务'
export const BOOKING_NOTICE = '服务'

type Named = (title: string) => string

/** The notices of a task, by the event; the text is given the task's title. */
export const TASK_NOTICES = {
  applied: { title: '收到新的任务申请', content: (t: string) => `有人申请了您的任务「${t}」，请在聊天中查看` },
  quoted: { title: '收到新的报价', content: (t: string) => `有人为您的任务「${t}」报价，请在聊天中查看` },
  accepted: { title: '申请已通过', content: (t: string) => `您对任务「${t}」的申请已通过，发布者已付款，任务已接单` },
  refused: { title: '申请未通过', content: (t: string) => `您对任务「${t}」的申请未通过` },
  completed: { title: '任务待验收', content: (t: string) => `接单者已提交任务「${t}」的完成情况，请及时验收` },
  settled: { title: '任务已验收', content: (t: string) => `任务「${t}」已通过验收，报酬已到账` },
  autoSettled: { title: '任务已自动验收', content: (t: string) => `任务「${t}」验收期已过，已自动验收` },
  cancelAsked: { title: '收到取消任务申请', content: (t: string) => `对方申请取消任务「${t}」，请在聊天中处理` },
  cancelAgreed: { title: '取消申请已同意', content: (t: string) => `对方已同意取消任务「${t}」` },
  cancelRefused: { title: '取消申请被拒绝', content: (t: string) => `对方拒绝了取消任务「${t}」的申请` },
} satisfies Record<string, { title: string; content: Named }>

export type TaskNoticeKind = keyof typeof TASK_NOTICES

/** The notices of a booking, by the event; the text is given the service's name. */
export const BOOKING_NOTICES = {
  paid: { title: '收到新的服务预约', content: (s: string) => `有用户预约了您的服务「${s}」并已付款，请及时处理` },
  accepted: { title: '服务预约已接受', content: (s: string) => `能手已接受您预约的服务「${s}」` },
  refused: { title: '服务预约被拒绝', content: (s: string) => `能手拒绝了您预约的服务「${s}」，款项将原路退回` },
  refunded: { title: '服务已退款', content: (s: string) => `您预约的服务「${s}」已退款，款项将原路退回` },
  completed: { title: '服务已完成', content: (s: string) => `能手已完成您预约的服务「${s}」，请及时确认` },
  confirmed: { title: '服务已确认完成', content: (s: string) => `服务「${s}」已确认完成，收入已到账` },
} satisfies Record<string, { title: string; content: Named }>

export type BookingNoticeKind = keyof typeof BOOKING_NOTICES

interface TaskLike {
  _id: string
  title?: unknown
  user_id?: unknown
  worker_id?: unknown
}

function parties(...ids: unknown[]): string[] {
  return [...new Set(ids.filter((id): id is string => typeof id === 'string' && !!id))]
}

/** Tells `to` of an event of the task. */
export async function tellTask(store: Store, to: string, kind: TaskNoticeKind, task: TaskLike, now: number): Promise<NotificationRecord> {
  const notice = TASK_NOTICES[kind]
  const title = typeof task.title === 'string' && task.title ? task.title : '任务'
  raiseLive(store, { kind: 'task', users: parties(task.user_id, task.worker_id, to), id: task._id })
  return await notify(store, { user_id: to, title: notice.title, content: notice.content(title), type: TASK_NOTICE, task_id: task._id, related_id: task._id }, now)
}

interface BookingLike {
  _id: string
  service_name?: unknown
  applicant_id?: unknown
  expert_id?: unknown
}

/** Tells `to` of an event of the booking. */
export async function tellBooking(store: Store, to: string, kind: BookingNoticeKind, order: BookingLike, now: number): Promise<NotificationRecord> {
  const notice = BOOKING_NOTICES[kind]
  const name = typeof order.service_name === 'string' && order.service_name ? order.service_name : '服务'
  raiseLive(store, { kind: 'order', users: parties(order.applicant_id, order.expert_id, to), id: order._id })
  return await notify(store, { user_id: to, title: notice.title, content: notice.content(name), type: BOOKING_NOTICE, related_id: order._id, order_id: order._id }, now)
}

// The message tab's records as the backend sends them and the rows the tab draws.
import type { ChatSessionRow, Notification as WireNotification } from '@contracts/records/chat'

/** One conversation of the signed-in user, from `chat-session-list`. */
export type ChatSession = ChatSessionRow

export interface ChatRow {
  id: string
  user_id: string
  name: string
  mobile: string
  avatar: string
  is_expert: boolean
  lastMessage: string
  time: number
  unread: number
  task_id: string
  task_title: string
  task_amount: number
  task_type_level1: string
  task_type: string
  service_name: string
  service_amount: number
  is_service_chat: boolean
  is_pinned: boolean
}

/** One notice of the signed-in user, from `notification-list`. */
export type Notification = WireNotification & {
  /** Device only. */
  is_pinned?: boolean
}

// The message tab's records as the backend sends them and the rows the tab draws.

/** One conversation of the signed-in user, from `chat-session-list`. */
export interface ChatSession {
  session_id?: string
  user_id?: string
  name?: string
  /** The peer's number, masked by the backend; named in place of an empty `name`. */
  mobile?: string
  avatar?: string
  is_expert?: boolean
  otherLastMessage?: string
  otherLastMessageType?: string
  time?: number
  unread?: number
  task_id?: string
  task_title?: string
  task_amount?: number
  task_type?: string
  task_type_level1?: string
  is_service_chat?: boolean
  service_name?: string
  service_amount?: number
  [field: string]: unknown
}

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
export interface Notification {
  _id: string
  title?: string
  content?: string
  type?: string
  is_read?: boolean
  create_time?: number
  task_id?: string
  related_id?: string
  target_id?: string
  order_id?: string
  /** Device only. */
  is_pinned?: boolean
  [field: string]: unknown
}

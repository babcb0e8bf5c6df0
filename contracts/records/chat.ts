import { Type, type Static, type TSchema } from '@sinclair/typebox'

// What the chat, the message tab, the notices and the support conversation are
// sent. None is the stored document: the session a message is filed under,
// its read mark and the times a card's answer was written stay on the server.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
const Maybe = <T extends TSchema>(schema: T) => Type.Optional(schema)

/** One chat message; a card carries the fields of its kind beside the common ones. */
export const ChatMessage = Type.Object({
  _id: Type.String(),
  from_user_id: Type.String(),
  to_user_id: Type.String(),
  content: Type.String(),
  /** "文本", "图片" or a card kind ("任务申请", "报价卡片", ...). */
  message_type: Type.String(),
  /** Empty when the conversation is about no task. */
  task_id: Type.String(),
  /** Epoch ms, the backend's. */
  create_time: Type.Number(),

  // Application (also a price change request), quote and cancel cards.
  task_title: Maybe(Type.String()),
  task_amount: Maybe(Type.Number()),
  apply_status: Maybe(Type.String()),
  is_price_change: Maybe(Type.Boolean()),
  original_message_id: Maybe(Type.String()),
  quote_amount: Maybe(Type.Number()),
  quote_status: Maybe(Type.String()),
  cancel_status: Maybe(Type.String()),

  // Service application cards.
  service_id: Maybe(Type.String()),
  service_name: Maybe(Type.String()),
  service_amount: Maybe(Type.Number()),
  /** An address good from now on, or empty. */
  service_image: Maybe(Type.String()),
  service_time: Maybe(Type.String()),
  service_location: Maybe(Type.String()),
  service_remark: Maybe(Type.String()),
  service_apply_status: Maybe(Type.String()),
  service_order_id: Maybe(Type.String()),
  /** The order's present status, which moves on after the card's own has stopped. */
  service_order_status: Maybe(Type.String()),
})
export type ChatMessage = Static<typeof ChatMessage>

/** The peer of a chat as its header draws them. */
export const ChatPeer = Type.Object({
  nickname: Type.String(),
  avatar: Type.String(),
  is_expert: Type.Boolean(),
})
export type ChatPeer = Static<typeof ChatPeer>

/** A page of a chat, oldest first; a poll's answer carries the messages alone. */
export const ChatPage = Type.Object({
  messages: Type.Array(ChatMessage),
  otherUser: Maybe(ChatPeer),
  hasMore: Maybe(Type.Boolean()),
})
export type ChatPage = Static<typeof ChatPage>

/** One conversation as the message tab lists it, seen from the reader. */
export const ChatSessionRow = Type.Object({
  session_id: Type.String(),
  /** The peer. */
  user_id: Type.String(),
  name: Type.String(),
  /** The peer's number, masked; named in place of an empty `name`. */
  mobile: Type.String(),
  avatar: Type.String(),
  is_expert: Type.Boolean(),
  otherLastMessage: Type.String(),
  otherLastMessageType: Type.String(),
  time: Type.Number(),
  unread: Type.Number(),
  task_id: Type.String(),
  task_title: Type.String(),
  task_amount: Type.Number(),
  task_type: Type.String(),
  task_type_level1: Type.String(),
  is_service_chat: Type.Boolean(),
  service_name: Type.String(),
  service_amount: Type.Number(),
})
export type ChatSessionRow = Static<typeof ChatSessionRow>

/** A party of a task contact as the order lists draw them. */
export const PartySummary = Type.Object({ nickname: Type.String(), avatar: Type.String() })
export type PartySummary = Static<typeof PartySummary>

/** A user's contact with, or application for, one task; its task fields read afresh. */
export const TaskConversation = Type.Object({
  _id: Type.String(),
  task_id: Type.String(),
  task_title: Type.String(),
  task_desc: Type.String(),
  task_amount: Type.Number(),
  price_type: Type.String(),
  final_amount: Maybe(Nullable(Type.Number())),
  payment_status: Type.String(),
  refund_amount: Maybe(Type.Number()),
  applicant_id: Type.String(),
  applicant_info: PartySummary,
  publisher_id: Type.String(),
  publisher_info: PartySummary,
  create_time: Type.Number(),
  update_time: Type.Number(),
})
export type TaskConversation = Static<typeof TaskConversation>

/** The task a chat is about, as the chat's header shows it. */
export const ChatTaskSummary = Type.Object({
  task_id: Type.String(),
  task_title: Type.String(),
  task_type: Type.String(),
  task_status: Type.String(),
  /** The agreed amount once there is one, else the offered reward. */
  task_amount: Type.Number(),
  price_type: Type.String(),
  publisher_id: Type.String(),
})
export type ChatTaskSummary = Static<typeof ChatTaskSummary>

/** A notice to the reader about a task, an order, a service order, their funds or the platform. */
export const Notification = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  content: Type.String(),
  /** "任务", "订单", "系统", "资金", "服务" or another kind of notice. */
  type: Type.String(),
  is_read: Type.Boolean(),
  create_time: Type.Number(),
  task_id: Maybe(Type.String()),
  related_id: Maybe(Type.String()),
  target_id: Maybe(Type.String()),
  order_id: Maybe(Type.String()),
})
export type Notification = Static<typeof Notification>

/** One message of the user's conversation with the support staff. */
export const CustomerServiceMessage = Type.Object({
  _id: Type.String(),
  user_id: Type.String(),
  content: Type.String(),
  /** "user" for the user's own messages; the staff's carry "admin". */
  sender_type: Type.String(),
  admin_name: Type.String(),
  create_time: Type.Number(),
})
export type CustomerServiceMessage = Static<typeof CustomerServiceMessage>

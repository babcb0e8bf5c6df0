import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { RequiredId } from '../fields'

// The task as answers carry it: anyone's view of it (`TaskCard`), the whole of
// its life as its parties read it on the detail and order pages (`Task`), and
// the row a list carries (`TaskListItem`). None is the stored document:
// bookkeeping the app never reads (request times, who confirmed, the worker's
// income) stays on the server.

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** Status texts a task moves through; "进行中" is the backend's name for a taken task. */
export type TaskStatus =
  | '待发布'
  | '待接单'
  | '已接单'
  | '进行中'
  | '待验收'
  | '已完成'
  | '任务终止'
  | '已过期'
  | '已终止'
  | '退款审核中'
  | '待支付'

/** "long", "single" or "multi"; older records carry "长期有效" or "多日", unsaved times an empty text. */
export type TimeType = 'long' | 'single' | 'multi' | '长期有效' | '多日' | ''

export type PriceType = '一口价' | '商议'

export type PaymentStatus = 'pending' | 'not_required' | 'paid' | 'settled' | 'refund_pending' | 'refunded'

/** The task's place; coordinates are GCJ-02, null (or missing) when the place is only a text. */
export const TaskLocation = Type.Object({
  address: Type.String(),
  latitude: Type.Optional(Nullable(Type.Number())),
  longitude: Type.Optional(Nullable(Type.Number())),
})
export type TaskLocation = Static<typeof TaskLocation>

/** An address of a category task (errand pick-up and drop-off and the like); others than the parties get no door, contact or phone. */
export const TaskAddress = Type.Object({
  label: Type.Optional(Type.String()),
  address: Type.String(),
  latitude: Type.Optional(Nullable(Type.Number())),
  longitude: Type.Optional(Nullable(Type.Number())),
  doorNumber: Type.Optional(Type.String()),
  contact: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
})
export type TaskAddress = Static<typeof TaskAddress>

export const TaskRequirements = Type.Object({
  age_range: Type.String(),
  education: Type.String(),
  profession: Type.String(),
  other: Type.String(),
})
export type TaskRequirements = Static<typeof TaskRequirements>

/** A category form's address beside `location`. */
const CategoryAddress = Type.Optional(Nullable(TaskAddress))

export { CATEGORY_ADDRESS_FIELDS, type CategoryAddressField } from '../limits'

/** What anyone may see of a task: the cards, the map and the public detail. */
export const TaskCard = Type.Object({
  _id: Type.String(),
  /** The publisher. */
  user_id: Type.String(),
  status: Type.String(),
  title: Type.String(),
  /** Empty or missing on a draft saved before it had one. */
  description: Type.Optional(Type.String()),
  /** The category path: level names joined by "-" (or ">"), or a bare category name; missing on a draft without one. */
  task_type: Type.Optional(Type.String()),
  task_type_level1: Type.Optional(Type.String()),
  task_type_level2: Type.Optional(Type.String()),
  task_type_level3: Type.Optional(Type.String()),
  price_type: Type.Optional(Type.String()),
  /** Yuan, as stored: older records carry it as text. */
  reward_amount: Type.Union([Type.Number(), Type.String()]),
  /** The agreed amount once a worker is accepted. */
  final_amount: Type.Optional(Nullable(Type.Number())),
  time_type: Type.Optional(Type.String()),
  /** Epoch ms; older records carry a business-time date text. */
  start_time: Type.Optional(Nullable(Type.Union([Type.Number(), Type.String()]))),
  close_time: Type.Optional(Nullable(Type.Number())),
  location: Type.Optional(Nullable(TaskLocation)),
  /** A short place text; the part before the first "-" is what lists show. */
  area: Type.Optional(Type.String()),
  from_address: CategoryAddress,
  receive_address: CategoryAddress,
  errand_address: CategoryAddress,
  transport_from_address: CategoryAddress,
  transport_to_address: CategoryAddress,
  housekeeping_address: CategoryAddress,
  repair_address: CategoryAddress,
  caretaking_address: CategoryAddress,
  accompany_address: CategoryAddress,
  consulting_address: CategoryAddress,
  learning_address: CategoryAddress,
  skill_address: CategoryAddress,
  images: Type.Optional(Type.Array(Type.String())),
  videos: Type.Optional(Type.Array(Type.Unknown())),
  requirements: Type.Optional(TaskRequirements),
  /** "delivery", "purchase" or "errand" for an errand task. */
  errand_service_type: Type.Optional(Type.String()),
  is_urgent: Type.Optional(Type.Boolean()),
  /** Epoch ms. */
  create_time: Type.Number(),
  expire_time: Type.Optional(Nullable(Type.Number())),
  /** Kilometres from the position a list was asked for; only in answers to position queries. */
  distance: Type.Optional(Type.Number()),
})
export type TaskCard = Static<typeof TaskCard>

/** Where a task's cancel request of one side stands. */
const RequestStatus = Type.Optional(Type.String())

/** The task as its parties read it: the card, the worker and the state of its money, requests and completion. */
export const Task = Type.Composite([
  TaskCard,
  Type.Object({
    /** The accepted worker; empty while nobody is accepted. */
    worker_id: Type.Optional(Type.String()),
    payment_status: Type.Optional(Type.String()),
    escrow_amount: Type.Optional(Type.Number()),
    refund_amount: Type.Optional(Type.Number()),
    /** "pending" while the worker's refund application waits for the platform. */
    refund_status: Type.Optional(Type.String()),
    /** The publisher's request to call the task off: "pending", "accepted" or "rejected". */
    cancel_request_status: RequestStatus,
    cancel_request_rejected: Type.Optional(Type.Boolean()),
    /** The worker's request to call the task off. */
    worker_cancel_request_status: RequestStatus,
    worker_cancel_request_rejected: Type.Optional(Type.Boolean()),
    has_objection: Type.Optional(Type.Boolean()),
    terminate_reason: Type.Optional(Type.String()),
    completion_photo: Type.Optional(Type.String()),
    /** Epoch ms of the worker's report, and of the end of the publisher's acceptance window. */
    complete_time: Type.Optional(Nullable(Type.Number())),
    auto_confirm_time: Type.Optional(Nullable(Type.Number())),
    reviewed: Type.Optional(Type.Boolean()),
  }),
])
export type Task = Static<typeof Task>

/**
 * A task as a list row: what the cards, the map's pins and drawer and the
 * order rows draw (the parties' own rows also their worker and money).
 */
export const TaskListItem = Type.Pick(Task, [
  '_id',
  'user_id',
  'status',
  'title',
  'description',
  'task_type',
  'task_type_level1',
  'price_type',
  'reward_amount',
  'final_amount',
  'time_type',
  'start_time',
  'close_time',
  'location',
  'area',
  'from_address',
  'errand_address',
  'is_urgent',
  'create_time',
  'distance',
  'worker_id',
  'payment_status',
  'refund_amount',
  'reviewed',
])
export type TaskListItem = Static<typeof TaskListItem>

/** The task a request names. */
export const TaskRef = RequiredId({ refusal: '缺少任务ID' })

/** What an answer that ended a task or let it go says of the money it gave back (yuan). */
export const RefundAnswer = Type.Object({ refund_amount: Type.Number(), refund_success: Type.Boolean() })
export type RefundAnswer = Static<typeof RefundAnswer>

import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Fields, MAX_PAGE, OneOf, Page, PageSize } from '../fields'

/** A person as a desk row names them, for the administrators' eyes only. */
export const DeskUser = Type.Object({ _id: Type.String(), nickname: Type.String(), avatar: Type.String(), mobile: Type.String() })
export type DeskUser = Static<typeof DeskUser>

/** Who decided a row, when and why; null while it waits. */
export const DeskDecision = Type.Union([
  Type.Object({ decider_name: Type.String(), decide_time: Type.Number(), decide_reason: Type.String() }),
  Type.Null(),
])
export type DeskDecision = Static<typeof DeskDecision>

/** One message of a conversation a desk row shows, read-only. */
export const DeskMessage = Type.Object({
  _id: Type.String(),
  from_user_id: Type.String(),
  message_type: Type.String(),
  content: Type.String(),
  create_time: Type.Number(),
})
export type DeskMessage = Static<typeof DeskMessage>

/** Addresses of stored pictures, for the administrators' eyes only. */
const Pictures = Type.Array(Type.String())

export const DESK_FILTERS = ['pending', 'done'] as const
export type DeskFilter = (typeof DESK_FILTERS)[number]

/** The most rows a desk page holds. */
export const DESK_PAGE_MAX = 50
/** A decision's reason is kept to this many characters; a longer one typed is cut, not refused. */
export const DESK_REASON_MAX = 200
/** What a reason may be as sent before it is cut. */
export const DESK_REASON_INPUT_MAX = 2000

/** What every queue's "list" asks for: a filter ("pending" unless said) and a page. */
export const DeskListRequest = Fields({
  filter: Type.Optional(OneOf(DESK_FILTERS, { refusal: '无效的筛选' })),
  page: Type.Optional(Page()),
  // Served up to a page's most; a size past any page's is refused.
  pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE })),
})
export type DeskListRequest = Static<typeof DeskListRequest>

/** A page of a queue's rows. */
export function DeskList<T extends TSchema>(row: T) {
  return Type.Object({ list: Type.Array(row), page: Type.Number(), pageSize: Type.Number() })
}

/** A user's conversation with the staff, as its queue row shows it. */
export const CustomerServiceThread = Type.Object({
  user_id: Type.String(),
  user: DeskUser,
  status: Type.String(),
  /** When the question that waits came in; 0 once answered. */
  waiting_since: Type.Number(),
  last_content: Type.String(),
  last_sender: Type.String(),
  last_time: Type.Number(),
  decider_name: Type.String(),
})
export type CustomerServiceThread = Static<typeof CustomerServiceThread>

/** One message of a conversation with the staff. */
export const CustomerServiceMessage = Type.Object({
  _id: Type.String(),
  content: Type.String(),
  sender_type: Type.String(),
  admin_name: Type.Optional(Type.String()),
  create_time: Type.Number(),
})
export type CustomerServiceMessage = Static<typeof CustomerServiceMessage>

/** What every decided or waiting item of a queue carries: its id, its state, when it came in, and its decision. */
const QueuedFields = {
  _id: Type.String(),
  status: Type.String(),
  create_time: Type.Number(),
  decision: DeskDecision,
}

/** A worker's objection to a cancelled task, as its queue row shows it. */
export const ObjectionRow = Type.Object({
  ...QueuedFields,
  result: Type.String(),
  content: Type.String(),
  expect: Type.String(),
  task: Type.Union([
    Type.Object({
      _id: Type.String(),
      title: Type.String(),
      status: Type.String(),
      refund_amount: Type.Number(),
      cancel_time: Type.Number(),
      /** How the task was called off. */
      cancellation: Type.String(),
    }),
    Type.Null(),
  ]),
  worker: DeskUser,
  publisher: DeskUser,
  credit_at_stake: Type.Number(),
  credit_restored: Type.Number(),
})
export type ObjectionRow = Static<typeof ObjectionRow>

export const REFUND_KINDS = ['task', 'service'] as const

/** A refund request of a task or of a service booking, as its queue row shows it. */
export const RefundRow = Type.Object({
  ...QueuedFields,
  kind: OneOf(REFUND_KINDS),
  reason: Type.String(),
  detail_description: Type.String(),
  images: Pictures,
  /** Yuan. */
  refund_amount: Type.Number(),
  subject: Type.Object({ _id: Type.String(), title: Type.String(), status: Type.String(), amount: Type.Number() }),
  requester: DeskUser,
  worker: DeskUser,
  /** What the payment still holds, in yuan. */
  held_amount: Type.Number(),
  completion_photo: Pictures,
  messages: Type.Array(DeskMessage),
})
export type RefundRow = Static<typeof RefundRow>

/** A report of a user, as its queue row shows it. */
export const ReportRow = Type.Object({
  ...QueuedFields,
  result: Type.String(),
  suspend_days: Type.Number(),
  reason: Type.String(),
  description: Type.String(),
  reported: Type.Composite([DeskUser, Type.Object({ reported_nickname: Type.String() })]),
  reporter: DeskUser,
  messages: Type.Array(DeskMessage),
})
export type ReportRow = Static<typeof ReportRow>

/** An expert application, as its queue row shows it. */
export const ResidentApplicationRow = Type.Object({
  ...QueuedFields,
  applicant: DeskUser,
  is_certified: Type.Boolean(),
  introduction: Type.String(),
  skills: Type.Array(Type.String()),
  serviceArea: Type.String(),
  serviceAreaName: Type.String(),
  phone: Type.String(),
  realPersonPhoto: Pictures,
  qualificationImages: Pictures,
  handHeldPhoto: Pictures,
  images: Pictures,
})
export type ResidentApplicationRow = Static<typeof ResidentApplicationRow>

/** What waits in each queue of the desk, counted up to 100. */
export const DeskCounts = Type.Object({
  certification: Type.Number(),
  resident: Type.Number(),
  refund: Type.Number(),
  objection: Type.Number(),
  report: Type.Number(),
  customer_service: Type.Number(),
})
export type DeskCounts = Static<typeof DeskCounts>

// The bounds and fixed lists the app applies itself before it sends, the same
// the contracts hold the backend to. Plain values with no schema library
// behind them: the app's bundle takes this module, and only types from the rest.

/** A mainland mobile number. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 20

/** A moment's text and pictures. */
export const MAX_MOMENT_LENGTH = 500
export const MAX_MOMENT_IMAGES = 9
export const MAX_MOMENT_COMMENT_LENGTH = 500

/** The skills a user lists on their own record. */
export const MAX_SKILLS = 10
export const MAX_SKILL_LENGTH = 20

/** Why a booking's refund is asked for, and how long its explanation may be. */
export const SERVICE_REFUND_REASONS = ['对方未进行服务', '未按要求进行', '其他原因'] as const
export type ServiceRefundReason = (typeof SERVICE_REFUND_REASONS)[number]
export const REFUND_DETAIL_MAX = 200

/** The recordings the speech service recognises. */
export const ASR_FORMATS = ['mp3', 'wav', 'pcm'] as const

/** The addresses a category form writes beside a task's `location`, one field per address of its category. */
export const CATEGORY_ADDRESS_FIELDS = [
  'from_address',
  'receive_address',
  'errand_address',
  'transport_from_address',
  'transport_to_address',
  'housekeeping_address',
  'repair_address',
  'caretaking_address',
  'accompany_address',
  'consulting_address',
  'learning_address',
  'skill_address',
] as const
export type CategoryAddressField = (typeof CATEGORY_ADDRESS_FIELDS)[number]

/** The kinds of errand an errand task is published as. */
export const ERRAND_SERVICE_TYPES = ['delivery', 'purchase', 'errand'] as const

/** Why the publisher or the worker of a taken task asks to call it off. */
export const PUBLISHER_CANCEL_REASON_KEYS = ['plan_changed', 'negotiate_cancel'] as const
export const WORKER_CANCEL_REASON_KEYS = ['cannot_on_time', 'negotiate_cancel'] as const

/** Why a publisher reports a task as not done, how long the explanation and an objection may be. */
export const TASK_REFUND_REASONS = ['对方未进行任务', '未按要求进行', '其他原因'] as const
export type TaskRefundReason = (typeof TASK_REFUND_REASONS)[number]
export const MAX_APPEAL_TEXT = 200

/** The tags a review may carry, in their order on screen, and how long its comment may be. */
export const REVIEW_TAGS = ['服务态度好', '准时守约', '专业技能强', '沟通顺畅', '值得推荐', '效率高'] as const
export type ReviewTag = (typeof REVIEW_TAGS)[number]
export const COMMENT_MAX_LENGTH = 300

/** How long a task's title and description may be. */
export const MAX_TASK_TITLE = 50
export const MAX_TASK_DESCRIPTION = 500

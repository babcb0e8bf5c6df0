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

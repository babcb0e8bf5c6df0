// How the review score and the credit score are shown wherever a user's record
// appears: the defaults for a missing value, the grades and their colours.

export const DEFAULT_RATING = 5
export const DEFAULT_CREDIT_SCORE = 100

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value)
}

/** The rating to show: 5 when missing (a rating of 0 means no reviews yet). */
export function ratingValue(rating: unknown): number {
  const n = typeof rating === 'string' && rating.trim() !== '' ? Number(rating) : rating
  return isNumber(n) && n !== 0 ? n : DEFAULT_RATING
}

/** The rating with one decimal ("5.0" for a user without reviews). */
export function formatRating(rating: unknown): string {
  return ratingValue(rating).toFixed(1)
}

/** The credit score to show: 100 only when missing; 0 is a real score and shows as 0. */
export function creditValue(score: unknown): number {
  const n = typeof score === 'string' && score.trim() !== '' ? Number(score) : score
  return isNumber(n) ? n : DEFAULT_CREDIT_SCORE
}

export function getRatingGrade(rating: unknown): string {
  const r = ratingValue(rating)
  if (r >= 4.5) return '非常优秀'
  if (r >= 4) return '优秀'
  if (r >= 3) return '良好'
  return '待提升'
}

export interface CreditGrade {
  grade: string
  sentence: string
  className: 'credit-excellent' | 'credit-good' | 'credit-normal' | 'credit-low'
}

export function getCreditGrade(score: unknown): CreditGrade {
  const s = creditValue(score)
  if (s >= 120) return { grade: '优秀', sentence: '信用极佳，享有更多权益', className: 'credit-excellent' }
  if (s >= 100) return { grade: '良好', sentence: '信用良好，正常使用服务', className: 'credit-good' }
  if (s >= 80) return { grade: '一般', sentence: '信用一般，部分功能受限', className: 'credit-normal' }
  return { grade: '较低', sentence: '信用较低，请改善服务质量', className: 'credit-low' }
}

export function getCreditClass(score: unknown): CreditGrade['className'] {
  return getCreditGrade(score).className
}

export function ratingCount(count: unknown): number {
  return isNumber(count) ? count : 0
}

export type CertificationBadge = 'certified' | 'reviewing' | 'none'

/** The "我的" tab's own reading of the certification fields. */
export function certificationBadge(info: {
  is_real_name_verified?: unknown
  is_certified?: unknown
  certification_status?: unknown
}): CertificationBadge {
  const status = info.certification_status
  if (info.is_real_name_verified || info.is_certified || status === 2 || status === '已认证') return 'certified'
  if (status === 1 || status === '待审核') return 'reviewing'
  return 'none'
}

export const BADGE_TEXT: Record<CertificationBadge, string> = {
  certified: '✓ 已实名认证',
  reviewing: '⏳ 认证审核中',
  none: '\u26A0\uFE0F 点击进行实名认证 ›',
}

export function ratingTipContent(rating: unknown, count: unknown): string {
  const r = ratingValue(rating)
  return [
    `当前评分：${r.toFixed(1)}分（${getRatingGrade(r)}）`,
    `累计收到${ratingCount(count)}条评价`,
    '',
    '评分来源于完成任务后对方的评价，保持优质服务可获得更高评分！',
  ].join('\n')
}

export function creditTipContent(score: unknown): string {
  const s = creditValue(score)
  const { grade, sentence } = getCreditGrade(s)
  return [
    `当前信用分：${s}分（${grade}）`,
    sentence,
    '',
    '信用分规则：',
    '• 完成任务 +1分',
    '• 好评(4.5+) +2分',
    '• 较好评价(4.0+) +1分',
    '• 差评(2-3分) -2分',
    '• 很差评价(<2分) -5分',
    '',
    '信用分范围：0-150分',
  ].join('\n')
}

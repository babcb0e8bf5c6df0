// The bounds every function puts on what a request may make it store or ask
// of the database: page numbers, text lengths, amounts, positions, ids and
// the pictures a user attaches.

/** No list is paged this deep; a larger page number would ask the database for an offset it cannot take. */
export const MAX_PAGE = 10_000
/** Longer than any id the backend makes (32 hex digits, or a file id). */
export const MAX_ID_LENGTH = 200
/** No password of ours is longer; a longer one is not even hashed. */
export const MAX_PASSWORD_INPUT = 128
/** The largest amount of money one task, application or service may name, in yuan. */
export const MAX_AMOUNT_YUAN = 100_000

function numeric(value: unknown): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' && value.trim() ? Number(value) : NaN
}

/** A whole number from 1 to `max` (a number or numeric text); `fallback` for anything else. */
export function wholeNumber(value: unknown, fallback: number, max: number = MAX_PAGE): number {
  const n = numeric(value)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

/**
 * Like `wholeNumber`, for the lists that refuse a bad page: `fallback` when
 * nothing is given, null when what is given is no whole number from 1 to `max`.
 */
export function wholeNumberOrNull(value: unknown, fallback: number, max: number = MAX_PAGE): number | null {
  if (value === undefined || value === null || value === '') return fallback
  const n = numeric(value)
  return Number.isInteger(n) && n >= 1 && n <= max ? n : null
}

/** An id named by a request: trimmed text of a sane length, else ''. */
export function idField(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : ''
  return text.length <= MAX_ID_LENGTH ? text : ''
}

/** Trimmed text of at most `max` characters; null for anything else. */
export function boundedText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null
  const text = value.trim()
  return text.length <= max ? text : null
}

/**
 * An amount of money in yuan: finite, at most two decimals, from `min` to
 * `max` (number or numeric text); null for anything else.
 */
export function yuanAmount(value: unknown, { min = 0.01, max = MAX_AMOUNT_YUAN }: { min?: number; max?: number } = {}): number | null {
  const n = numeric(value)
  if (!Number.isFinite(n) || n < min || n > max) return null
  const cents = n * 100
  return Math.abs(cents - Math.round(cents)) < 1e-6 ? Math.round(cents) / 100 : null
}

/** A latitude (axis 90) or longitude (axis 180) in degrees; null when not a number in range. */
export function coordinate(value: unknown, axis: 90 | 180): number | null {
  const n = numeric(value)
  return Number.isFinite(n) && Math.abs(n) <= axis ? n : null
}

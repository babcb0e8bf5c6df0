// Money is kept in yuan, as every record names it, and worked in whole cents:
// an amount from outside is taken only as a decimal with at most two places,
// and sums, shares and comparisons are made on integers, so the rows of a bill
// and the parts of a refund add up to the cent.

const TWO_PLACES = /^\d+(\.\d{1,2})?$/

/** The refusal of an amount with more than two decimals. */
export const AMOUNT_PLACES = '金额最多保留两位小数'

/** The cents of an amount in yuan (a number, or a text of digits) with at most two decimals and not negative; null otherwise. */
export function centsOf(value: unknown): number | null {
  if (typeof value === 'string') {
    const text = value.trim()
    if (!TWO_PLACES.test(text)) return null
    const [whole = '0', part = ''] = text.split('.')
    return Number(whole) * 100 + Number(part.padEnd(2, '0'))
  }
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null
  const cents = value * 100
  const whole = Math.round(cents)
  // 19.99 * 100 is 1998.9999999999998: within a hair of whole cents is whole cents.
  if (Math.abs(cents - whole) > 1e-6 * Math.max(1, whole)) return null
  return Number.isSafeInteger(whole) ? whole : null
}

/** Yuan as stored on records and answered, to whole cents. Anything not a finite number is 0. */
export function toCents(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() ? Number(yuan) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export function toYuan(cents: number): number {
  return cents / 100
}

/** The sum of amounts kept in yuan, to the cent. */
export function sumYuan(amounts: Iterable<unknown>): number {
  let cents = 0
  for (const amount of amounts) cents += toCents(amount)
  return toYuan(cents)
}

/** The share (`rate` of it) of an amount in cents, to whole cents. */
export function shareOf(cents: number, rate: number): number {
  return Math.round(cents * rate)
}

/** A share (`rate` of it) of an amount in yuan, rounded to the cent. */
export function shareOfYuan(yuan: unknown, rate: number): number {
  return toYuan(shareOf(toCents(yuan), rate))
}

export function sameYuan(a: unknown, b: unknown): boolean {
  return toCents(a) === toCents(b)
}

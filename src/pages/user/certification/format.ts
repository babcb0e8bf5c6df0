/** The largest ID-card photo accepted, in bytes (2 MB). */
export const MAX_ID_CARD_PHOTO_BYTES = 2097152

/** Payout accounts shorter than this cannot be submitted. */
export const MIN_ALIPAY_ACCOUNT_LENGTH = 11

/** An 18-character ID number as its first six and last four characters around eight asterisks; shorter ones unchanged. */
export function formatIdCard(idNumber: string | null | undefined): string {
  const value = idNumber ?? ''
  if (value.length < 18) return value
  return value.slice(0, 6) + '********' + value.slice(14)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in local time; empty for an empty or unreadable value. */
export function formatTime(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  const date = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`
}

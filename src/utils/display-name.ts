// How a person is named on screen. A user may never have set a nickname; a
// row or a title must still say who it is.

export const DEFAULT_NAME = '用户'

const FULL_MOBILE = /^1\d{10}$/
const MASKED_MOBILE = /^1\d{2}\*{4}\d{4}$/

/** A mobile number as others see it, "138****0001"; '' for anything that is not one. */
export function maskMobile(mobile: unknown): string {
  const text = typeof mobile === 'string' ? mobile.trim() : ''
  if (MASKED_MOBILE.test(text)) return text
  return FULL_MOBILE.test(text) ? `${text.slice(0, 3)}****${text.slice(-4)}` : ''
}

/** The nickname, else the masked mobile, else the fallback of the place it is drawn in. */
export function displayName(person: { nickname?: unknown; mobile?: unknown } | null | undefined, fallback = DEFAULT_NAME): string {
  const nickname = typeof person?.nickname === 'string' ? person.nickname.trim() : ''
  return nickname || maskMobile(person?.mobile) || fallback
}

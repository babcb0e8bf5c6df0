/** Where the authorisation page is served: by the app's own backend, at this path. */
export const AUTH_PAGE_PATH = '/alipay-auth/authorize'

// Any base works: an address that keeps this origin after resolving names no other site.
const PROBE_BASE = 'https://app.invalid/'
const PROBE_ORIGIN = 'https://app.invalid'

/**
 * Whether an address is the authorisation page. A view showing any other page
 * would take a code from it, so a crafted link could bind someone else's account.
 */
export function isAuthPageAddress(address: string): boolean {
  if (!address) return false
  try {
    const resolved = new URL(address, PROBE_BASE)
    return resolved.origin === PROBE_ORIGIN && resolved.pathname === AUTH_PAGE_PATH
  } catch {
    return false
  }
}

/** The authorisation code the page posted, read from the first message only. */
export function authCodeOf(messages: unknown): string {
  if (!Array.isArray(messages) || messages.length === 0) return ''
  const first: unknown = messages[0]
  if (!first || typeof first !== 'object') return ''
  const code = (first as Record<string, unknown>).auth_code
  return typeof code === 'string' ? code : ''
}

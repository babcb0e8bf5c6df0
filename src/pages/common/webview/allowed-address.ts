// What the web page view may show under the app's own title bar: the app's
// own pages and the sites the app names. A link can name any address and
// title, so anything else would pass an outside page off as the app's.

/** The folder of the app's own web pages. */
export const OWN_PAGES = '/hybrid/html/'

const env = import.meta.env as Record<string, string | undefined>

/** The product's own web site (where shared task links point). */
const PRODUCT_SITE = env.VITE_PRODUCT_SITE?.trim() || 'https://www.velmora.app'

/** Origins of the outside sites the view may show; only https ones count. */
export const ALLOWED_SITES: readonly string[] = [PRODUCT_SITE].flatMap((site) => {
  try {
    const url = new URL(site)
    return url.protocol === 'https:' ? [url.origin] : []
  } catch {
    return []
  }
})

// Resolving against a base of no real site tells the app's own paths apart
// from addresses that name a host ("//host/...").
const PROBE_BASE = 'https://app.invalid/'

export function isAllowedAddress(address: string, sites: readonly string[] = ALLOWED_SITES): boolean {
  if (!address) return false
  let url: URL
  try {
    url = new URL(address, PROBE_BASE)
  } catch {
    return false
  }
  // The path is read after resolving, so "/hybrid/html/../cloud/files/x" is not an own page.
  if (url.origin === new URL(PROBE_BASE).origin) return address.startsWith('/') && url.pathname.startsWith(OWN_PAGES)
  return url.protocol === 'https:' && sites.includes(url.origin)
}

import { cloud, createLogger } from '@/platform'

const log = createLogger('utils/image-url')

const CLOUD_PREFIX = 'cloud://'

// Cloud file id -> temporary address, for the whole process. Only successful
// look-ups land here, so a failed id is asked for again next time. A signed
// address is kept only while its signature holds: the backend writes when it
// runs out into the address itself ("?e=<epoch ms>&s=<signature>").
const imageUrlCache = new Map<string, { url: string; expiresAt: number }>()

/**
 * An address is handed out only while it stays good for this much longer, so
 * that an image put on screen now still loads (and its preview still opens).
 */
export const EXPIRY_MARGIN_MS = 5 * 60 * 1000

/** When the signature of an address runs out (epoch ms), or Infinity for an address without one. */
export function signatureExpiry(address: string): number {
  const query = address.split('#')[0]?.split('?')[1] ?? ''
  for (const pair of query.split('&')) {
    const [key, value] = pair.split('=')
    if (key === 'e' && value && /^\d{1,16}$/.test(value)) return Number(value)
  }
  return Infinity
}

function remember(id: string, url: string): void {
  imageUrlCache.set(id, { url, expiresAt: signatureExpiry(url) })
}

function cached(id: string): string | null {
  const entry = imageUrlCache.get(id)
  if (!entry) return null
  if (Date.now() < entry.expiresAt - EXPIRY_MARGIN_MS) return entry.url
  imageUrlCache.delete(id)
  return null
}

type Reference = string | null | undefined

/** What a reference shows without asking the backend, or null when it needs a look-up. */
function resolveLocally(reference: Reference): string | null {
  if (typeof reference !== 'string' || !reference) return ''
  // Web addresses, the app's own images ("/static/...") and local files are displayable as they are.
  if (!reference.startsWith(CLOUD_PREFIX)) return reference
  return cached(reference)
}

/** Turns an image reference into an address that can be shown. */
export async function resolveImageUrl(reference: Reference): Promise<string> {
  const local = resolveLocally(reference)
  if (local !== null) return local
  const id = reference as string
  try {
    const [first] = await cloud.getTempFileURL([id])
    if (first?.tempFileURL) {
      remember(id, first.tempFileURL)
      return first.tempFileURL
    }
  } catch (error) {
    log.error('转换图片URL失败:', id, error)
  }
  return id
}

/** The same for a list, position for position, with one look-up for all uncached ids. */
export async function resolveImageUrls(references: Reference[] | null | undefined): Promise<string[]> {
  if (!Array.isArray(references) || references.length === 0) return []
  const resolved = references.map(resolveLocally)
  const pending = [...new Set(references.filter((_, i) => resolved[i] === null) as string[])]
  if (pending.length === 0) return resolved as string[]

  const found = new Map<string, string>()
  try {
    for (const entry of await cloud.getTempFileURL(pending)) {
      if (entry?.tempFileURL) {
        found.set(entry.fileID, entry.tempFileURL)
        remember(entry.fileID, entry.tempFileURL)
      }
    }
  } catch (error) {
    log.error('批量转换图片URL失败:', error)
    return references.map((ref, i) => resolved[i] ?? (ref as string))
  }
  return references.map((ref, i) => resolved[i] ?? found.get(ref as string) ?? '')
}

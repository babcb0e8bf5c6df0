// A chat opened to send a text at once ("你好，我想问问进度") carries the text and
// an id of that opening. The address of the top page survives a reload, so the
// chat remembers the openings it has sent for and sends once per opening.
import { storage } from '@/platform'

const SENT_KEY = 'chatAutoMessageOpenings'
/** Enough to cover every chat a reload or the back key can bring back. */
const REMEMBERED = 20

/** The query keys of an opening that sends `text`. */
export function autoMessageQuery(text: string, now: number = Date.now()): { autoMessage: string; opening: string } {
  return { autoMessage: text, opening: `${now.toString(36)}${Math.random().toString(36).slice(2, 6)}` }
}

function sentOpenings(): string[] {
  const value = storage.get<unknown>(SENT_KEY)
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

/**
 * True the first time an opening asks to send, false when that opening has
 * sent already. An opening without an id (an older link) always sends.
 */
export function claimAutoMessage(opening: string): boolean {
  if (!opening) return true
  const sent = sentOpenings()
  if (sent.includes(opening)) return false
  storage.set(SENT_KEY, [...sent, opening].slice(-REMEMBERED))
  return true
}

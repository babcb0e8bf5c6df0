// How answers from the backend are folded into the list the chat shows.
import { ECHO_MATCH_WINDOW_MS, isLocalEcho, POLLED_STATUS_FIELD, type ChatMessage } from '@/types/chat'

export interface PollMerge {
  /** Messages of the peer added at the end. */
  appended: number
  /** Own echoes that a stored copy took the place of. */
  replaced: number
  /** Cards whose status was taken from the answer. */
  statusChanged: number
}

/**
 * Folds a polling answer into the list in place. A stored own message takes the
 * place of the first matching echo and is dropped when none matches (it was
 * sent from elsewhere and shows with the next full load); the peer's new
 * messages go to the end; held cards take their current status.
 */
export function mergePolled(list: ChatMessage[], returned: readonly ChatMessage[], uid: string): PollMerge {
  const result: PollMerge = { appended: 0, replaced: 0, statusChanged: 0 }
  const held = new Set(list.filter((m) => m._id && !isLocalEcho(m)).map((m) => m._id as string))
  for (const message of returned) {
    if (!message || typeof message._id !== 'string' || held.has(message._id)) continue
    held.add(message._id)
    if (message.from_user_id === uid) {
      const echo = list.findIndex(
        (m) =>
          isLocalEcho(m) &&
          m.content === message.content &&
          Math.abs(Number(m.create_time) - Number(message.create_time)) < ECHO_MATCH_WINDOW_MS,
      )
      if (echo >= 0) {
        list.splice(echo, 1, { ...message })
        result.replaced++
      }
      continue
    }
    list.push({ ...message })
    result.appended++
  }
  result.statusChanged = syncMessageStatus(list, returned)
  return result
}

/** Gives each held card the status the backend now holds; cancel cards change only by the own answer. */
export function syncMessageStatus(list: ChatMessage[], returned: readonly ChatMessage[]): number {
  const byId = new Map(returned.filter((m) => m && typeof m._id === 'string').map((m) => [m._id as string, m]))
  let changed = 0
  for (const entry of list) {
    if (!entry._id || isLocalEcho(entry)) continue
    const fresh = byId.get(entry._id)
    const field = POLLED_STATUS_FIELD[entry.message_type]
    if (!fresh || !field || fresh[field] === undefined || fresh[field] === entry[field]) continue
    entry[field] = fresh[field] as string
    changed++
  }
  return changed
}

/** The newest backend time among the messages; what the next poll asks after. */
export function newestServerTime(messages: readonly ChatMessage[], since: number): number {
  let newest = since
  for (const m of messages) {
    const t = Number(m?.create_time)
    if (Number.isFinite(t) && t > newest) newest = t
  }
  return newest
}

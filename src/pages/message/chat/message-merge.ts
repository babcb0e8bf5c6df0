// How answers from the backend are folded into the list the chat shows. The
// list holds stored messages (with the backend's id) in the backend's time
// order and, among them, entries made on the device: echoes of typed text and
// cards or follow-up texts not yet known by id. Each stored message is held
// once, and a stored message newer than every held one goes to the end.
import { ECHO_MATCH_WINDOW_MS, isLocalEcho, POLLED_STATUS_FIELD, type ChatMessage } from '@/types/chat'

export interface PollMerge {
  /** Messages of the peer put into the list. */
  appended: number
  /** Own echoes that a stored copy took the place of. */
  replaced: number
  /** Cards whose status was taken from the answer. */
  statusChanged: number
}

function isStored(message: ChatMessage): boolean {
  return typeof message._id === 'string' && message._id !== '' && !isLocalEcho(message)
}

function timeOf(message: ChatMessage): number {
  const t = Number(message.create_time)
  return Number.isFinite(t) ? t : 0
}

function isMessage(value: unknown): value is ChatMessage & { _id: string } {
  return !!value && typeof value === 'object' && typeof (value as ChatMessage)._id === 'string' && (value as ChatMessage)._id !== ''
}

export function heldIds(list: readonly ChatMessage[]): Set<string> {
  return new Set(list.filter(isStored).map((m) => m._id as string))
}

/**
 * Where a stored message of time `t` goes: at the end when it is not older
 * than the newest stored entry, else after the last stored entry not newer
 * than it; -1 when it is older than every stored entry held.
 */
function slotFor(list: readonly ChatMessage[], t: number): number {
  let last = list.length - 1
  while (last >= 0 && !isStored(list[last]!)) last--
  if (last < 0 || t >= timeOf(list[last]!)) return list.length
  for (let i = last - 1; i >= 0; i--) {
    if (isStored(list[i]!) && timeOf(list[i]!) <= t) return i + 1
  }
  return -1
}

function firstStoredIndex(list: readonly ChatMessage[]): number {
  const i = list.findIndex(isStored)
  return i < 0 ? list.length : i
}

function matchesEcho(echo: ChatMessage, stored: ChatMessage, uid: string): boolean {
  return (
    isLocalEcho(echo) &&
    stored.from_user_id === uid &&
    echo.content === stored.content &&
    Math.abs(timeOf(echo) - timeOf(stored)) < ECHO_MATCH_WINDOW_MS
  )
}

/** The answer's messages, each id once, in the backend's time order. */
function distinct(returned: readonly unknown[]): (ChatMessage & { _id: string })[] {
  const seen = new Set<string>()
  const out: (ChatMessage & { _id: string })[] = []
  for (const m of returned) {
    if (!isMessage(m) || seen.has(m._id)) continue
    seen.add(m._id)
    out.push(m)
  }
  return out.sort((a, b) => timeOf(a) - timeOf(b))
}

/**
 * The list a first page makes: the page's messages, followed by the own texts
 * still unsent (in flight or failed) of which the page holds no stored copy.
 * Cards and follow-up texts made on the device come back with the page.
 */
export function mergeFirstPage(list: readonly ChatMessage[], page: readonly unknown[], uid: string): ChatMessage[] {
  const messages = distinct(page).map((m) => ({ ...m }))
  const unsent = list.filter((entry) => isLocalEcho(entry) && !messages.some((m) => matchesEcho(entry, m, uid)))
  return [...messages, ...unsent]
}

/** An older page goes in front, without the messages already held. Answers how many went in. */
export function mergeOlderPage(list: ChatMessage[], page: readonly unknown[]): number {
  const held = heldIds(list)
  const older = distinct(page).filter((m) => !held.has(m._id))
  const first = firstStoredIndex(list)
  const oldestHeld = first < list.length ? timeOf(list[first]!) : Infinity
  // The page is older than everything held, as asked: one block in front. What
  // overlaps (messages stored in the same millisecond) goes where its time places it.
  const before = older.filter((m) => timeOf(m) < oldestHeld).map((m) => ({ ...m }))
  list.splice(first, 0, ...before)
  for (const message of older.filter((m) => timeOf(m) >= oldestHeld)) {
    list.splice(slotFor(list, timeOf(message)), 0, { ...message })
  }
  return older.length
}

/**
 * Folds a polling answer into the list in place. A stored own message takes the
 * place of the first matching echo and is dropped when none matches (it was
 * sent from elsewhere and shows with the next full load); the peer's messages
 * go where their time places them, and one older than everything held is left
 * to the older page that brings it while such pages remain. Held cards take
 * their current status.
 */
export function mergePolled(
  list: ChatMessage[],
  returned: readonly unknown[],
  uid: string,
  hasOlderPages: boolean,
): PollMerge {
  const result: PollMerge = { appended: 0, replaced: 0, statusChanged: 0 }
  const held = heldIds(list)
  const fresh = distinct(returned).filter((m) => !held.has(m._id))
  for (const message of fresh) {
    if (message.from_user_id === uid) {
      const echo = list.findIndex((m) => matchesEcho(m, message, uid))
      if (echo >= 0) {
        list.splice(echo, 1, { ...message })
        result.replaced++
      }
      continue
    }
    const at = slotFor(list, timeOf(message))
    if (at < 0 && hasOlderPages) continue
    list.splice(at < 0 ? firstStoredIndex(list) : at, 0, { ...message })
    result.appended++
  }
  result.statusChanged = syncMessageStatus(list, returned)
  return result
}

/** Gives each held card the status the backend now holds; cancel cards change only by the own answer. */
export function syncMessageStatus(list: ChatMessage[], returned: readonly unknown[]): number {
  const byId = new Map(returned.filter(isMessage).map((m) => [m._id, m]))
  let changed = 0
  for (const entry of list) {
    if (!isStored(entry)) continue
    const fresh = byId.get(entry._id as string)
    const field = POLLED_STATUS_FIELD[entry.message_type]
    if (!fresh || !field || fresh[field] === undefined || fresh[field] === entry[field]) continue
    entry[field] = fresh[field] as string
    changed++
  }
  return changed
}

/** The newest backend time among the messages; what the next poll asks after. */
export function newestServerTime(messages: readonly unknown[], since: number): number {
  let newest = since
  for (const m of messages) {
    const t = Number((m as ChatMessage | null)?.create_time)
    if (Number.isFinite(t) && t > newest) newest = t
  }
  return newest
}

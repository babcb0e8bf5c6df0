import type { Store } from './store'

export interface ChatMessage {
  _id: string
  session_id: string
  from_user_id: string
  to_user_id: string
  content: string
  type: string
  is_read: boolean
  create_time: number
  [field: string]: unknown
}

/** One conversation between two users, shared by both. */
export interface ChatSession {
  _id: string
  /** The two user ids, sorted and joined by ":"; one session per pair. */
  pair_key: string
  user_ids: string[]
  last_message: string
  last_message_type: string
  last_time: number
  /** Unread messages per receiving user id. */
  unread: Record<string, number>
  create_time: number
  [field: string]: unknown
}

export function messages(store: Store) {
  return store.collection<ChatMessage>('messages')
}

export function chatSessions(store: Store) {
  return store.collection<ChatSession>('chat_sessions')
}

export function pairKey(a: string, b: string): string {
  return [a, b].sort().join(':')
}

export function sessionForPair(store: Store, a: string, b: string, now: number): ChatSession {
  const sessions = chatSessions(store)
  const key = pairKey(a, b)
  return (
    sessions.findOne({ pair_key: key }) ??
    sessions.insert({
      pair_key: key,
      user_ids: [a, b].sort(),
      last_message: '',
      last_message_type: 'text',
      last_time: 0,
      unread: {},
      create_time: now,
    })
  )
}

export interface NewMessage {
  from: string
  to: string
  content: string
  type?: string
  now: number
  /** Further fields of the message (task_id, card fields, ...). */
  extra?: Record<string, unknown>
}

/** Stores an unread message and brings the pair's session up to date. */
export function recordMessage(store: Store, { from, to, content, type = 'text', now, extra = {} }: NewMessage): ChatMessage {
  return store.transaction(() => {
    const session = sessionForPair(store, from, to, now)
    const message = messages(store).insert({
      ...extra,
      session_id: session._id,
      from_user_id: from,
      to_user_id: to,
      content,
      type,
      is_read: false,
      create_time: now,
    })
    chatSessions(store).update(session._id, {
      last_message: content,
      last_message_type: type,
      last_time: now,
      unread: { ...session.unread, [to]: (session.unread[to] ?? 0) + 1 },
    })
    return message
  })
}

/** The number of chat messages to `uid` not yet read. */
export function countUnread(store: Store, uid: string): number {
  return messages(store).count({ to_user_id: uid, is_read: false })
}

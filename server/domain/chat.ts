import { raiseLive } from '../framework/live'
import { defineCollection, DuplicateError, ops, type Store } from '../framework/store'
import { readTogether, type Ref, type TogetherPlan } from '../framework/store-together'

export interface ChatMessage {
  _id: string
  session_id: string
  from_user_id: string
  to_user_id: string
  content: string
  /** "文本", "图片" or a card kind ("任务申请", "报价卡片", ...). */
  message_type: string
  /** The task the message is about; empty when none. */
  task_id?: string
  is_read: boolean
  create_time: number
  /** When a card's status last changed; polling chats ask for changes after a time. */
  status_update_time?: number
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
  /** Each sender's last message, as the other side's conversation list shows it. */
  last_by?: Record<string, { content: string; type: string }>
  /** The task the conversation last spoke of. */
  last_task_id?: string
  /** The last service booked in the conversation. */
  last_service?: { service_name: string; service_amount: number }
  /**
   * Per user, when they deleted the conversation: from then on they see only
   * the messages that came after it, even once the peer writes again.
   */
  deleted_for?: Record<string, number>
  create_time: number
  [field: string]: unknown
}

export const TEXT_MESSAGE = '文本'
/** The most messages one answer carries; a longer conversation is read page by page. */
export const CHAT_PAGE_MAX = 50

export const MESSAGES = defineCollection<ChatMessage>('messages', [
  // Only the unread ones: a count or a marking of them reads the index alone.
  { fields: ['to_user_id', 'from_user_id'], where: { is_read: false } },
  { fields: ['session_id', 'create_time'], descending: ['create_time'] },
  { fields: ['session_id', 'status_update_time'] },
  { fields: ['session_id', 'from_user_id', 'create_time'], descending: ['create_time'] },
  // A task's cards are looked for only while pending. Kept to those, the index
  // is left alone when text messages are marked read: an index over every
  // message's task took a page write for each one, scattered as they were sent.
  { fields: ['task_id'], where: { apply_status: 'pending' } },
  { fields: ['task_id'], where: { quote_status: 'pending' } },
])

export function messages(store: Store) {
  return store.collection(MESSAGES)
}

/**
 * How many chat messages to a user are unread, under the user's id: kept in
 * the transactions that send messages and mark them read, so the badge reads
 * one record however many there are (counted, 20,000 unread took longer than
 * a request may). A user without one yet has theirs counted once.
 */
export interface UnreadCount {
  _id: string
  count: number
}

export const UNREAD_COUNTS = defineCollection<UnreadCount>('chat_unread_counts')

function unreadCounts(store: Store) {
  return store.collection(UNREAD_COUNTS)
}

/**
 * A user's kept count is one record every send to them and every reading of
 * theirs writes: a transaction that will change it waits for the others that
 * do, instead of each failing the others and starting again.
 */
const unreadLock = (uid: string) => `unread:${uid}`

/** Adds `change` to the user's kept count; a user without one has theirs counted when next asked. Inside the transaction that changed the messages, which holds `unreadLock`. */
async function countChanged(tx: Store, uid: string, change: number): Promise<void> {
  if (!change) return
  const counts = unreadCounts(tx)
  const kept = await counts.get(uid)
  if (!kept) return
  // Below nothing, the count missed messages (stored by a process of an
  // earlier version during a rolling start, say): it is counted afresh.
  if (kept.count + change < 0) await counts.remove(uid)
  else await counts.update(uid, { count: kept.count + change })
}

// A session's two users, sorted, are the first and second of `user_ids`: one index each finds a user's sessions.
export const CHAT_SESSIONS = defineCollection<ChatSession>('chat_sessions', [
  { fields: ['pair_key'], unique: true },
  { fields: ['user_ids.0', 'last_time'], descending: ['last_time'] },
  { fields: ['user_ids.1', 'last_time'], descending: ['last_time'] },
])

export function chatSessions(store: Store) {
  return store.collection(CHAT_SESSIONS)
}

export function pairKey(a: string, b: string): string {
  return [a, b].sort().join(':')
}

export async function sessionForPair(store: Store, a: string, b: string, now: number): Promise<ChatSession> {
  const sessions = chatSessions(store)
  const key = pairKey(a, b)
  return (
    await sessions.findOne({ pair_key: key }) ??
    await sessions.insert({
      pair_key: key,
      user_ids: [a, b].sort(),
      last_message: '',
      last_message_type: TEXT_MESSAGE,
      last_time: 0,
      unread: {},
      last_by: {},
      create_time: now,
    })
  )
}

export interface NewMessage {
  from: string
  to: string
  content: string
  /** The message type; a text when left out. */
  type?: string
  now: number
  /** Further fields of the message (task_id, card fields, ...). */
  extra?: Record<string, unknown>
}

const SERVICE_CARD = '服务申请'

/**
 * What the conversation list shows of a session, brought up to date with one
 * more message, so the list never reads the history.
 */
export function summaryOf(session: ChatSession, message: ChatMessage): Partial<ChatSession> {
  const taskId = typeof message.task_id === 'string' ? message.task_id : ''
  const summary: Partial<ChatSession> = {
    last_by: { ...session.last_by, [message.from_user_id]: { content: message.content, type: message.message_type } },
    ...(taskId ? { last_task_id: taskId } : {}),
  }
  if (message.message_type === SERVICE_CARD) {
    const amount = Number(message.service_amount)
    summary.last_service = { service_name: typeof message.service_name === 'string' ? message.service_name : '', service_amount: Number.isFinite(amount) ? amount : 0 }
  }
  return summary
}

/** Tells both sides' open chats that a message changed (a card's status): they read it again. */
export function raiseMessageChange(store: Store, message: Pick<ChatMessage, '_id' | 'from_user_id' | 'to_user_id'>): void {
  raiseLive(store, { kind: 'message', users: [message.to_user_id, message.from_user_id], id: message._id })
}

/** Stores an unread message and brings the pair's session up to date. */
export async function recordMessage(store: Store, { from, to, content, type = TEXT_MESSAGE, now, extra = {} }: NewMessage): Promise<ChatMessage> {
  return await store.transaction(async (tx) => {
    await tx.lock(unreadLock(to))
    const session = await sessionForPair(tx, from, to, now)
    const message = await messages(tx).insert({
      task_id: '',
      ...extra,
      session_id: session._id,
      from_user_id: from,
      to_user_id: to,
      content,
      message_type: type,
      is_read: false,
      create_time: now,
    })
    await chatSessions(tx).update(session._id, {
      last_message: content,
      last_message_type: type,
      last_time: now,
      unread: { ...session.unread, [to]: (session.unread[to] ?? 0) + 1 },
      ...summaryOf(session, message),
    })
    await countChanged(tx, to, 1)
    raiseMessageChange(tx, message)
    return message
  })
}

/** The number of chat messages to `uid` not yet read; `known` is the user's kept count when the caller has just read it (null for none). */
export async function countUnread(store: Store, uid: string, known?: UnreadCount | null): Promise<number> {
  const kept = known !== undefined ? known : await unreadCounts(store).get(uid)
  if (kept) return kept.count
  try {
    return await store.transaction(async (tx) => {
      await tx.lock(unreadLock(uid))
      // Counted and kept in one transaction: a message sent meanwhile either
      // comes before the count or finds it kept. The count is not looked for
      // again here: on PostgreSQL that read of the counts' index crossed every
      // other user's first count written at the same moment (2,000 badges at
      // once, 16 at a time, failed 2,500 times and were run again), and one
      // made since the look above is refused as a duplicate, below.
      const count = await messages(tx).count({ to_user_id: uid, is_read: false })
      await unreadCounts(tx).insert({ _id: uid, count })
      return count
    })
  } catch (err) {
    // Another request counted first.
    if (!(err instanceof DuplicateError)) throw err
    return (await unreadCounts(store).get(uid))?.count ?? 0
  }
}

/** Marks the messages of `where` (all to `uid`) read, keeping the user's count; inside a transaction. Answers how many were unread. */
export async function markRead(tx: Store, uid: string, where: { from_user_id?: string; session_id?: string }): Promise<number> {
  await tx.lock(unreadLock(uid))
  const marked = await messages(tx).updateWhere({ ...where, to_user_id: uid, is_read: false }, { is_read: true })
  // With everything read the count is known whatever it had missed.
  if (!where.from_user_id && !where.session_id) {
    // A user without a kept count has none made: it is counted when next asked.
    await unreadCounts(tx).update(uid, { count: 0 })
  } else await countChanged(tx, uid, -marked)
  return marked
}

/** What a chat reads of its session: which one it is, the counts it may have to set right and what each side deleted. */
export const OPENED_SESSION_FIELDS = ['unread', 'deleted_for'] as const
export type OpenedSession = Pick<ChatSession, '_id' | (typeof OPENED_SESSION_FIELDS)[number]>

/** Whether the reader has something of the peer's unread, and the pair's session (null when they never talked). */
export interface ConversationState {
  unread: boolean
  session: OpenedSession | null
}

/** The reads of what opening a conversation must know before it marks anything read, for a plan of reads made together. */
export function conversationStateReads(reads: TogetherPlan, reader: string, peer: string) {
  return {
    unreadMessage: reads.count(MESSAGES, { from_user_id: peer, to_user_id: reader, is_read: false }, 1),
    session: reads.find(CHAT_SESSIONS, { pair_key: pairKey(reader, peer) }, { limit: 1 }, { fields: OPENED_SESSION_FIELDS }),
  }
}

/** The state those reads answered. */
export function stateOf(reader: string, { unreadMessage, session }: { unreadMessage: number; session: OpenedSession[] }): ConversationState {
  const found = session[0] ?? null
  return { unread: unreadMessage > 0 || (found?.unread?.[reader] ?? 0) !== 0, session: found }
}

/** What opening a conversation must know before it marks anything read: read alone, it can go out beside the caller's other reads. */
export async function conversationState(store: Store, reader: string, peer: string): Promise<ConversationState> {
  // Most openings find everything read already: two index reads, and no write waits for its turn.
  return stateOf(reader, await readTogether(store, (reads) => conversationStateReads(reads, reader, peer)))
}

/**
 * The reader has seen everything the peer sent them. Answers the
 * conversation's session as it stood (null when they never talked), which the
 * page read next can go by instead of looking it up again.
 */
export async function markConversationRead(store: Store, reader: string, peer: string, known?: ConversationState): Promise<OpenedSession | null> {
  const { unread, session } = known ?? await conversationState(store, reader, peer)
  if (!unread) return session
  return await store.transaction(async (tx) => {
    const marked = await markRead(tx, reader, { from_user_id: peer })
    const session = await chatSessions(tx).findOne({ pair_key: pairKey(reader, peer) })
    if (session && (session.unread[reader] ?? 0) !== 0) {
      await chatSessions(tx).update(session._id, { unread: { ...session.unread, [reader]: 0 } })
    }
    if (marked) raiseLive(tx, { kind: 'read', users: [peer, reader], reader })
    return session
  })
}

/** What `reader` deleted of the conversation: messages up to this time stay hidden from them (-1 when none). */
export function cutOffFor(session: Pick<ChatSession, 'deleted_for'>, reader: string): number {
  const at = session.deleted_for?.[reader]
  return typeof at === 'number' && Number.isFinite(at) ? at : -1
}

/** A page, oldest first, of the newest messages read one more than the page, which says whether an older page exists. */
function pageOfNewest(newestFirst: ChatMessage[], pageSize: number): { messages: ChatMessage[]; hasMore: boolean } {
  return { messages: newestFirst.slice(0, pageSize).reverse(), hasMore: newestFirst.length > pageSize }
}

/** The reader's messages with the peer, oldest first: a page ending before `before` (or the newest page), and whether older ones exist. */
export async function conversationPage(
  store: Store,
  reader: string,
  peer: string,
  { before, pageSize }: { before?: number; pageSize: number },
  /** The conversation's session when the caller has just read it (null for none). */
  known?: OpenedSession | null,
): Promise<{ messages: ChatMessage[]; hasMore: boolean }> {
  const session = known !== undefined ? known : await chatSessions(store).findOne({ pair_key: pairKey(reader, peer) })
  if (!session) return { messages: [], hasMore: false }
  const create_time = ops<number>({ $gt: cutOffFor(session, reader), ...(before !== undefined ? { $lt: before } : {}) })
  // One more than asked says whether an older page exists.
  const newestFirst = await messages(store).find({ session_id: session._id, create_time }, { sort: ['create_time', 'desc'], limit: pageSize + 1 })
  return pageOfNewest(newestFirst, pageSize)
}

/**
 * The read of the newest page of a conversation ending before `before`, one
 * more than the page to tell whether an older one exists, for a plan of reads
 * made together: the conversation's session is the one `session` finds.
 */
export function newestPageRead(reads: TogetherPlan, session: Ref<OpenedSession[]>, { before, pageSize }: { before?: number; pageSize: number }): Ref<ChatMessage[]> {
  const create_time = ops<number>({ $gt: -1, ...(before !== undefined ? { $lt: before } : {}) })
  return reads.find(MESSAGES, { create_time }, { sort: ['create_time', 'desc'], limit: pageSize + 1 }, { among: { field: 'session_id', of: [session], paths: ['_id'] } })
}

/**
 * The page that read answered, as `conversationPage` answers it; null where
 * the reader deleted part of the conversation, whose page is read with the
 * cut-off instead.
 */
export function pageOf(session: OpenedSession | null, reader: string, newestFirst: ChatMessage[], pageSize: number): { messages: ChatMessage[]; hasMore: boolean } | null {
  if (!session) return { messages: [], hasMore: false }
  if (cutOffFor(session, reader) !== -1) return null
  return pageOfNewest(newestFirst, pageSize)
}

/**
 * What a polling chat has not seen since `since` (a backend create_time it
 * holds): messages made from then on and cards whose status changed from then
 * on, oldest first. Times equal to `since` are included, so a message stored in
 * the same millisecond is not lost; the chat drops the ones it holds. An
 * answer holds at most the newest `CHAT_PAGE_MAX` messages: a chat that asks
 * after 0, or after a long absence, gets the newest page, and older ones come
 * with the older pages.
 */
export async function conversationSince(store: Store, reader: string, peer: string, since: number, known?: OpenedSession | null): Promise<ChatMessage[]> {
  const session = known !== undefined ? known : await chatSessions(store).findOne({ pair_key: pairKey(reader, peer) })
  if (!session) return []
  const after = cutOffFor(session, reader)
  const from = Math.max(since, after + 1)
  const fresh = await messages(store).find(
    { session_id: session._id, create_time: ops({ $gte: from }) },
    { sort: ['create_time', 'desc'], limit: CHAT_PAGE_MAX },
  )
  const changed = from > after + 1
    ? await messages(store).find(
      { session_id: session._id, create_time: ops({ $gt: after, $lt: from }), status_update_time: ops({ $gte: since }) },
      { sort: ['create_time', 'desc'], limit: CHAT_PAGE_MAX },
    )
    : []
  return [...changed, ...fresh].sort((x, y) => x.create_time - y.create_time)
}

/** A user's contact with, or application for, one task. */
export interface TaskConversation {
  _id: string
  task_id: string
  task_title: string
  task_desc: string
  task_amount: number
  price_type: string
  final_amount?: number | null
  applicant_id: string
  applicant_info: { nickname: string; avatar: string }
  publisher_id: string
  publisher_info: { nickname: string; avatar: string }
  create_time: number
  /** The last contact; repeated contacts update one record. */
  update_time: number
  payment_status: string
  refund_amount?: number
  [field: string]: unknown
}

export const TASK_CONVERSATIONS = defineCollection<TaskConversation>('task_conversations', [{ fields: ['task_id', 'applicant_id'] }, { fields: ['publisher_id', 'update_time'], descending: ['update_time'] }, { fields: ['applicant_id', 'update_time'], descending: ['update_time'] }])

export function taskConversations(store: Store) {
  return store.collection(TASK_CONVERSATIONS)
}

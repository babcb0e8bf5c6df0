import { CHAT_SESSIONS, chatSessions, countUnread, cutOffFor, markRead, messages, summaryOf, UNREAD_COUNTS, type ChatMessage, type ChatSession } from './chat'
import { raiseLive } from '../framework/live'
import { ops, type Store } from '../framework/store'
import { readTogether } from '../framework/store-together'
import { TASKS, tasks, type TaskRecord } from './tasks'
import { maskedMobile, USERS, users, type UserRecord } from './users'

/** What the list reads of a session: whose it is, what its row shows, and what each side deleted. */
const LISTED_FIELDS = ['user_ids', 'last_time', 'unread', 'last_by', 'last_task_id', 'last_service', 'deleted_for'] as const
type ListedSession = Pick<ChatSession, '_id' | (typeof LISTED_FIELDS)[number]>
/** What a row shows of the peer, and of the task the conversation last spoke of. */
const PEER_FIELDS = ['nickname', 'mobile', 'avatar', 'is_expert', 'resident_status'] as const
const TASK_FIELDS = ['title', 'reward_amount', 'task_type', 'task_type_level1'] as const
type Peer = Pick<UserRecord, '_id'> & Partial<Pick<UserRecord, (typeof PEER_FIELDS)[number]>>
type NamedTask = Pick<TaskRecord, '_id'> & Partial<Pick<TaskRecord, (typeof TASK_FIELDS)[number]>>

/** A session the user deleted stays off their list until a newer message arrives. */
function isListedFor(session: ListedSession, uid: string): boolean {
  if (!Array.isArray(session.user_ids) || !session.user_ids.includes(uid)) return false
  return session.last_time > cutOffFor(session, uid)
}

/** A list keeps this many of a user's newest conversations. */
export const MAX_LISTED_SESSIONS = 500

const BY_TIME = { sort: ['last_time', 'desc'], limit: MAX_LISTED_SESSIONS } as const

/** Of the user's sessions as the user is first and second of the pair, those still on their list, newest activity first. */
function listed<S extends ListedSession>(first: readonly S[], second: readonly S[], uid: string): S[] {
  return [...first, ...second]
    .sort((a, b) => b.last_time - a.last_time)
    .filter((s) => isListedFor(s, uid))
    .slice(0, MAX_LISTED_SESSIONS)
}

/** The user's conversations still on their list, newest activity first. */
export async function sessionsOf(store: Store, uid: string): Promise<ChatSession[]> {
  const sessions = chatSessions(store)
  // The user is the first or the second of the sorted pair.
  const [first, second] = await Promise.all([sessions.find({ 'user_ids.0': uid }, BY_TIME), sessions.find({ 'user_ids.1': uid }, BY_TIME)])
  return listed(first, second, uid)
}

/**
 * The message tab's list of the user's conversations and the count of their
 * unread messages, read together: the sessions, the peers and tasks they
 * name, and the kept count.
 */
export async function conversationList(store: Store, uid: string): Promise<{ rows: ReturnType<typeof rowOf>[]; unread: number }> {
  const read = await readTogether(store, (reads) => {
    const first = reads.find(CHAT_SESSIONS, { 'user_ids.0': uid }, BY_TIME, { fields: LISTED_FIELDS })
    const second = reads.find(CHAT_SESSIONS, { 'user_ids.1': uid }, BY_TIME, { fields: LISTED_FIELDS })
    return {
      first,
      second,
      // The user's own record comes too, as one of the pair: one record more, no further term.
      peers: reads.find(USERS, {}, {}, { fields: PEER_FIELDS, among: { field: '_id', of: [first, second], paths: ['user_ids.0', 'user_ids.1'] } }),
      named: reads.find(TASKS, {}, {}, { fields: TASK_FIELDS, among: { field: '_id', of: [first, second], paths: ['last_task_id'] } }),
      kept: reads.get(UNREAD_COUNTS, uid),
    }
  })
  // What the reads asked for and did not find (a record gone) is known to be missing, not asked again.
  const known: Known = { peers: new Map(), tasks: new Map() }
  for (const session of [...read.first, ...read.second]) {
    for (const id of Array.isArray(session.user_ids) ? session.user_ids : []) if (typeof id === 'string') known.peers.set(id, null)
    if (typeof session.last_task_id === 'string') known.tasks.set(session.last_task_id, null)
  }
  for (const peer of read.peers) known.peers.set(peer._id, peer)
  for (const task of read.named) known.tasks.set(task._id, task)
  const [rows, unread] = await Promise.all([sessionRows(store, listed(read.first, read.second, uid), uid, known), countUnread(store, uid, read.kept)])
  return { rows, unread }
}

/** A session of the user's, or null when there is none by that id or it is someone else's. */
export async function ownSession(store: Store, uid: string, sessionId: string): Promise<ChatSession | null> {
  const session = sessionId ? await chatSessions(store).get(sessionId) : null
  return session && Array.isArray(session.user_ids) && session.user_ids.includes(uid) ? session : null
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

function firstLevel(taskType: string): string {
  return taskType.split(/[>-]/)[0]?.trim() ?? ''
}

type Summary = Pick<ChatSession, 'last_by' | 'last_task_id' | 'last_service'>

/** The summary of a session worked out from its history, or from the part of it after `after` (a deletion's cut-off). */
async function summaryFromHistory(store: Store, session: Pick<ChatSession, '_id'>, after = -1): Promise<Summary> {
  const history: ChatMessage[] = await messages(store).find({ session_id: session._id, create_time: ops({ $gt: after }) }, { sort: ['create_time', 'asc'] })
  const start = { ...session, last_by: {}, last_task_id: undefined, last_service: undefined } as unknown as ChatSession
  const { last_by, last_task_id, last_service } = history.reduce<ChatSession>((current, message) => ({ ...current, ...summaryOf(current, message) }), start)
  return { last_by, ...(last_task_id ? { last_task_id } : {}), ...(last_service ? { last_service } : {}) }
}

/** Gives the sessions kept from before sessions carried a summary theirs; a job runs this. Answers how many it summarised. */
export async function summariseKeptSessions(store: Store, batch = 200): Promise<number> {
  let done = 0
  for (;;) {
    const kept = await chatSessions(store).find({ last_by: null }, { limit: batch })
    if (!kept.length) return done
    for (const session of kept) {
      await store.transaction(async (tx) => {
        const current = await chatSessions(tx).get(session._id)
        if (current && !current.last_by) await chatSessions(tx).update(current._id, await summaryFromHistory(tx, current))
      })
      done++
    }
  }
}

/** The records some rows name, by id, read in one query. */
type Known = { peers: Map<string, Peer | null>; tasks: Map<string, NamedTask | null> }

/**
 * The conversations as the message tab lists them, seen from `uid`: the
 * peers and tasks they name read once for all, those of `known` not again.
 */
async function sessionRows(store: Store, sessions: readonly ListedSession[], uid: string, known: Known) {
  // The list reads the summary; what the user deleted stays out of the row as it
  // stays out of the chat, so after a deletion the row is worked out from the
  // messages since, as it is for a kept session not yet summarised by the job.
  const summarised = await Promise.all(
    sessions.map(async (session) => {
      const cutOff = cutOffFor(session, uid)
      if (session.last_by && cutOff < 0) return session
      return { ...session, last_task_id: undefined, last_service: undefined, ...(await summaryFromHistory(store, session, cutOff)) }
    }),
  )
  // A summary worked out from the history can name a task the stored one did not.
  const peerIds = [...new Set(summarised.map((s) => peerOf(s, uid)).filter((id) => id && !known.peers.has(id)))]
  const taskIds = [...new Set(summarised.map((s) => s.last_task_id).filter((id): id is string => !!id && !known.tasks.has(id)))]
  const [peers, named] = await Promise.all([
    peerIds.length ? users(store).find({ _id: ops({ $in: peerIds }) }) : [],
    taskIds.length ? tasks(store).find({ _id: ops({ $in: taskIds }) }) : [],
  ])
  for (const peer of peers) known.peers.set(peer._id, peer)
  for (const task of named) known.tasks.set(task._id, task)
  return summarised.map((session) => rowOf(session, uid, known))
}

function peerOf(session: Pick<ChatSession, 'user_ids'>, uid: string): string {
  return session.user_ids.find((id) => id !== uid) ?? ''
}

/** One conversation as the message tab lists it, seen from `uid`. */
function rowOf(session: ListedSession, uid: string, known: Known) {
  const peerId = peerOf(session, uid)
  const peer = known.peers.get(peerId) ?? null
  const { last_by, last_task_id, last_service } = session
  const lastFromPeer = last_by?.[peerId]
  const task = last_task_id ? (known.tasks.get(last_task_id) ?? null) : null
  const taskType = text(task?.task_type)
  return {
    session_id: session._id,
    user_id: peerId,
    name: text(peer?.nickname),
    // Names a peer who never set a nickname.
    mobile: maskedMobile(peer?.mobile),
    avatar: text(peer?.avatar),
    is_expert: peer?.is_expert === true || Number(peer?.resident_status) === 2,
    otherLastMessage: lastFromPeer?.content ?? '',
    otherLastMessageType: lastFromPeer?.type ?? '',
    time: session.last_time,
    unread: Math.max(0, Number(session.unread?.[uid]) || 0),
    task_id: task?._id ?? '',
    task_title: text(task?.title),
    task_amount: amount(task?.reward_amount),
    task_type: taskType,
    task_type_level1: text(task?.task_type_level1) || firstLevel(taskType),
    is_service_chat: !!last_service,
    service_name: text(last_service?.service_name),
    service_amount: amount(last_service?.service_amount),
  }
}

/** Every chat message to the user counts as read, in every conversation. */
export async function markAllChatsRead(store: Store, uid: string): Promise<void> {
  await store.transaction(async (tx) => {
    await markRead(tx, uid, {})
    raiseLive(tx, { kind: 'read', users: [uid], reader: uid })
    for (const session of await sessionsOf(tx, uid)) {
      if ((session.unread[uid] ?? 0) !== 0) await chatSessions(tx).update(session._id, { unread: { ...session.unread, [uid]: 0 } })
    }
  })
}

/**
 * Deletes the conversation for the user: everything in it up to now is gone
 * from their list, their chat and their counts, and only what comes after
 * shows. Its messages to the user count as read, or the badge would go on
 * counting messages the user can no longer reach.
 */
export async function removeSessionFor(store: Store, uid: string, session: ChatSession, now: number): Promise<void> {
  await store.transaction(async (tx) => {
    await markRead(tx, uid, { session_id: session._id })
    raiseLive(tx, { kind: 'read', users: [uid], reader: uid })
    const current = await chatSessions(tx).get(session._id) ?? session
    await chatSessions(tx).update(session._id, {
      unread: { ...current.unread, [uid]: 0 },
      // A message stored in the same millisecond as the newest one is deleted with it.
      deleted_for: { ...current.deleted_for, [uid]: Math.max(now, current.last_time) },
    })
  })
}

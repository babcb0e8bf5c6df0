import { chatSessions, cutOffFor, messages, type ChatMessage, type ChatSession } from './chat'
import { ops, type Store } from '../framework/store'
import { tasks } from './tasks'
import { maskedMobile, users } from './users'

const SERVICE_CARD = '服务申请'

/** A session the user deleted stays off their list until a newer message arrives. */
function isListedFor(session: ChatSession, uid: string): boolean {
  if (!Array.isArray(session.user_ids) || !session.user_ids.includes(uid)) return false
  return session.last_time > cutOffFor(session, uid)
}

/** The user's conversations still on their list, newest activity first. */
export async function sessionsOf(store: Store, uid: string): Promise<ChatSession[]> {
  // The store compares top-level values only; the sessions table is small enough to filter here.
  const all = await chatSessions(store).find({}, { sort: ['last_time', 'desc'] })
  return all.filter((s) => isListedFor(s, uid))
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

/** One conversation as the message tab lists it, seen from `uid`. */
export async function sessionRow(store: Store, session: ChatSession, uid: string) {
  const peerId = session.user_ids.find((id) => id !== uid) ?? ''
  const peer = await users(store).get(peerId)
  // What the user deleted stays out of the row as it stays out of the chat.
  const history: ChatMessage[] = await messages(store).find(
    { session_id: session._id, create_time: ops({ $gt: cutOffFor(session, uid) }) },
    { sort: ['create_time', 'desc'] },
  )
  const lastFromPeer = history.find((m) => m.from_user_id === peerId)
  const unread = history.filter((m) => m.to_user_id === uid && !m.is_read).length
  const taskMessage = history.find((m) => text(m.task_id) !== '')
  const task = taskMessage ? await tasks(store).get(text(taskMessage.task_id)) : null
  const serviceCard = history.find((m) => m.message_type === SERVICE_CARD)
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
    otherLastMessageType: lastFromPeer?.message_type ?? '',
    time: session.last_time,
    unread,
    task_id: task?._id ?? '',
    task_title: text(task?.title),
    task_amount: amount(task?.reward_amount),
    task_type: taskType,
    task_type_level1: text(task?.task_type_level1) || firstLevel(taskType),
    is_service_chat: !!serviceCard,
    service_name: text(serviceCard?.service_name),
    service_amount: amount(serviceCard?.service_amount),
  }
}

/** Every chat message to the user counts as read, in every conversation. */
export async function markAllChatsRead(store: Store, uid: string): Promise<void> {
  await store.transaction(async (tx) => {
    await messages(tx).updateWhere({ to_user_id: uid, is_read: false }, { is_read: true })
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
    await messages(tx).updateWhere({ session_id: session._id, to_user_id: uid, is_read: false }, { is_read: true })
    const current = await chatSessions(tx).get(session._id) ?? session
    await chatSessions(tx).update(session._id, {
      unread: { ...current.unread, [uid]: 0 },
      // A message stored in the same millisecond as the newest one is deleted with it.
      deleted_for: { ...current.deleted_for, [uid]: Math.max(now, current.last_time) },
    })
  })
}

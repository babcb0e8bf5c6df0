import { defineCollection, DuplicateError, type Store } from '../framework/store'
import { DESK_INDEXES } from './desk'
import { STORE_UPGRADES } from './data-upgrades'

/** One message of a user's conversation with the support staff. */
export interface CustomerServiceMessage {
  _id: string
  user_id: string
  content: string
  /** "user" for the user's own messages; the staff's carry "admin". */
  sender_type: string
  admin_name: string
  create_time: number
  /** Staff messages only: the user has had them in a list. */
  is_read: boolean
  [field: string]: unknown
}

export const USER_SENDER = 'user'
export const STAFF_SENDER = 'admin'

export const CUSTOMER_SERVICE_MESSAGES = defineCollection<CustomerServiceMessage>('customer_service_messages', [{ fields: ['user_id', 'create_time'], descending: ['create_time'] }, { fields: ['user_id', 'sender_type'], where: { is_read: false } }])

export function customerServiceMessages(store: Store) {
  return store.collection(CUSTOMER_SERVICE_MESSAGES)
}

/**
 * One user's conversation as the administrators' desk lists it, one record a
 * user (its id is the user's). "pending" while the user waits for an answer,
 * `create_time` saying since when; "answered" after a staff answer.
 */
export interface CustomerServiceThread {
  _id: string
  user_id: string
  status: 'pending' | 'answered'
  create_time: number
  last_content: string
  last_sender: string
  last_time: number
  decided?: boolean
  decide_time?: number
  decider_id?: string
  decider_name?: string
  [field: string]: unknown
}

export const CUSTOMER_SERVICE_THREADS = defineCollection<CustomerServiceThread>('customer_service_threads', [...DESK_INDEXES])

export function customerServiceThreads(store: Store) {
  return store.collection(CUSTOMER_SERVICE_THREADS)
}

async function noteThread(store: Store, userId: string, patch: Partial<CustomerServiceThread>): Promise<void> {
  const threads = customerServiceThreads(store)
  if (await threads.update(userId, patch)) return
  try {
    await store.transaction(async (tx) => await customerServiceThreads(tx).insert({ _id: userId, user_id: userId, status: 'pending', create_time: 0, last_content: '', last_sender: '', last_time: 0, ...patch }))
  } catch (err) {
    // The user's first two messages at once: the other made the record.
    if (!(err instanceof DuplicateError)) throw err
    await threads.update(userId, patch)
  }
}

/** A user's message to the staff; the conversation waits for an answer from its first unanswered message on. */
export async function recordUserMessage(store: Store, userId: string, content: string, now: number): Promise<CustomerServiceMessage> {
  return await store.transaction(async (tx) => {
    const message = await customerServiceMessages(tx).insert({ user_id: userId, content, sender_type: USER_SENDER, admin_name: '', create_time: now, is_read: true })
    const thread = await customerServiceThreads(tx).get(userId)
    const waitingSince = thread?.status === 'pending' && thread.create_time > 0 ? thread.create_time : now
    await noteThread(tx, userId, { status: 'pending', create_time: waitingSince, last_content: content, last_sender: USER_SENDER, last_time: now, decided: false })
    return message
  })
}

/** A staff answer in a user's conversation, counted unread until the user has it in a list. */
export async function recordStaffReply(store: Store, userId: string, content: string, adminName: string, now: number, adminId = ''): Promise<CustomerServiceMessage> {
  return await store.transaction(async (tx) => {
    const message = await customerServiceMessages(tx).insert({
      user_id: userId,
      content,
      sender_type: STAFF_SENDER,
      admin_name: adminName,
      create_time: now,
      is_read: false,
    })
    await noteThread(tx, userId, {
      status: 'answered',
      last_content: content,
      last_sender: STAFF_SENDER,
      last_time: now,
      decided: true,
      decide_time: now,
      decider_id: adminId,
      decider_name: adminName,
    })
    return message
  })
}

/** The message as the app reads it. */
export function shownServiceMessage({ is_read: _read, ...message }: CustomerServiceMessage) {
  return message
}

const THREADS_UPGRADE = 'customer-service-threads'

/**
 * Conversations kept from before the desk listed them get their record once:
 * waiting since the user's last message when no staff answer came after it.
 * Answers how many it made.
 */
export async function threadKeptConversations(store: Store, now: number): Promise<number> {
  const upgrades = store.collection(STORE_UPGRADES)
  if (await upgrades.get(THREADS_UPGRADE)) return 0
  const newest = new Map<string, CustomerServiceMessage>()
  const waitingSince = new Map<string, number>()
  // Oldest first, so each user's last message and the start of their unanswered stretch come out of one pass.
  for (const message of await customerServiceMessages(store).find({}, { sort: ['create_time', 'asc'] })) {
    newest.set(message.user_id, message)
    if (message.sender_type === STAFF_SENDER) waitingSince.delete(message.user_id)
    else if (!waitingSince.has(message.user_id)) waitingSince.set(message.user_id, message.create_time)
  }
  let made = 0
  for (const [userId, last] of newest) {
    if (await customerServiceThreads(store).get(userId)) continue
    const since = waitingSince.get(userId)
    const fields = { last_content: last.content, last_sender: last.sender_type, last_time: last.create_time }
    const thread = since === undefined
      ? { status: 'answered' as const, create_time: last.create_time, decided: true, decide_time: last.create_time, decider_name: last.admin_name, ...fields }
      : { status: 'pending' as const, create_time: since, ...fields }
    try {
      await customerServiceThreads(store).insert({ _id: userId, user_id: userId, ...thread })
      made++
    } catch (error) {
      // Another process starting at once, or the user's new message, made it.
      if (!(error instanceof DuplicateError)) throw error
    }
  }
  try {
    await upgrades.insert({ _id: THREADS_UPGRADE, done_time: now })
  } catch (error) {
    if (!(error instanceof DuplicateError)) throw error
  }
  return made
}

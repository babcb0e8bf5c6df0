import { defineCollection, type Store } from '../framework/store'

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

export const CUSTOMER_SERVICE_MESSAGES = defineCollection<CustomerServiceMessage>('customer_service_messages', [{ fields: ['user_id', 'create_time'], descending: ['create_time'] }, { fields: ['user_id', 'sender_type', 'is_read'] }])

export function customerServiceMessages(store: Store) {
  return store.collection(CUSTOMER_SERVICE_MESSAGES)
}

/** A staff answer in a user's conversation (the staff work outside the app). */
export async function recordStaffReply(store: Store, userId: string, content: string, adminName: string, now: number): Promise<CustomerServiceMessage> {
  return await customerServiceMessages(store).insert({
    user_id: userId,
    content,
    sender_type: STAFF_SENDER,
    admin_name: adminName,
    create_time: now,
    is_read: false,
  })
}

/** The message as the app reads it. */
export function shownServiceMessage({ is_read: _read, ...message }: CustomerServiceMessage) {
  return message
}

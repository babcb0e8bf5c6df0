// Deletion requests alone, for the rules that only ask whether a user is
// leaving (paying, applying, accepting); completing a deletion is account-deletion's.
import { defineCollection, type Store } from '../framework/store'

/** A user's request to delete their account; completes once the waiting period has passed. */
export interface DeletionRequest {
  _id: string
  uid: string
  status: 'pending' | 'cancelled' | 'completed'
  request_time: number
  cancel_time?: number
  complete_time?: number
  /** Why the deletion waits past its period; cleared when nothing holds it any more. */
  blocked_reason?: string
  blocked_time?: number
}

export const DELETION_WAIT_MS = 86400000

export const ACCOUNT_DELETE_REQUESTS = defineCollection<DeletionRequest>('account_delete_requests', [
  { fields: ['uid', 'status', 'request_time'], descending: ['request_time'] },
  { fields: ['status', 'request_time'], ascending: ['request_time'] },
])

export function deletionRequests(store: Store) {
  return store.collection(ACCOUNT_DELETE_REQUESTS)
}

export async function pendingDeletion(store: Store, uid: string): Promise<DeletionRequest | null> {
  return await deletionRequests(store).findOne({ uid, status: 'pending' }, { sort: ['request_time', 'desc'] })
}

/** While a deletion is pending the user may neither publish, apply, pay nor accept. */
export async function hasPendingDeletion(store: Store, uid: string): Promise<boolean> {
  return await pendingDeletion(store, uid) !== null
}

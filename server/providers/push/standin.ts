// The development stand-in of a push service: the messages wait in a
// development inbox, where the browser's push client fetches them (the
// development hooks serve the inbox).
import { defineCollection, type Store } from '../../framework/store'
import type { PushMessage, PushProvider } from './types'

interface InboxRecord {
  _id: string
  cid: string
  title: string
  content: string
  payload: Record<string, unknown> | null
  create_time: number
  [field: string]: unknown
}

export const DEV_PUSH_INBOX = defineCollection<InboxRecord>('dev_push_inbox', [{ fields: ['cid', 'create_time'], ascending: ['create_time'] }])

/** Messages kept for one device; older ones are dropped beyond this. */
export const INBOX_LIMIT = 50

/** The development stand-in: every device's messages wait in the store until its client fetches them. */
export function devInboxPush(store: Store, now: () => number): PushProvider & { take(cid: string): Promise<PushMessage[]> } {
  return {
    async send(cid, message) {
      await store.transaction(async (tx) => {
        const waiting = tx.collection(DEV_PUSH_INBOX)
        await waiting.insert({ cid, ...message, create_time: now() })
        for (const dropped of await waiting.find({ cid }, { sort: ['create_time', 'desc'], skip: INBOX_LIMIT })) await waiting.remove(dropped._id)
      })
    },
    async take(cid) {
      return await store.transaction(async (tx) => {
        const waiting = await tx.collection(DEV_PUSH_INBOX).find({ cid }, { sort: ['create_time', 'asc'] })
        await tx.collection(DEV_PUSH_INBOX).removeWhere({ cid })
        return waiting.map(({ title, content, payload }) => ({ title, content, payload }))
      })
    },
  }
}

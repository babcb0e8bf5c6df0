// The push sender: a message for one device, addressed by the push client id
// the device's user bound. Without a push service of its own the backend keeps
// the messages in a development inbox, where the browser's push client fetches
// them (only with the development hooks on, which serve the inbox); otherwise
// a push goes nowhere and the app learns of news by its unread poll.
import type { Settings } from '../../framework/settings'
import { defineCollection, type Store } from '../../framework/store'
import { users } from '../../domain/users'
import { pushBindingIsLive } from '../../framework/sessions'

export interface PushMessage {
  title: string
  content: string
  /** The record the app reads to open the right page (type "chat" with chatUserId, "task" with targetId). */
  payload: Record<string, unknown> | null
}

export interface PushProvider {
  send(cid: string, message: PushMessage): Promise<void>
}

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

const NO_PUSH_SERVICE: PushProvider = { send: async () => {} }

/** The push sender of this backend: the development inbox while the development hooks are on, else none. */
export function pushProvider(store: Store, settings: Settings, now: () => number): PushProvider {
  return settings.devHooks ? devInboxPush(store, now) : NO_PUSH_SERVICE
}

/** Pushes to the device the user bound last, while the session it bound with lasts; nothing otherwise. */
export async function pushToUser(store: Store, provider: PushProvider, userId: string, message: PushMessage, now: number): Promise<boolean> {
  const user = await users(store).get(userId)
  if (!user || !(await pushBindingIsLive(store, user, now))) return false
  await provider.send(String(user.push_cid), message)
  return true
}

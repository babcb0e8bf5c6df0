// The push sender: a message for one device, addressed by the push client id
// the device's user bound. Without a push service of its own the backend keeps
// the messages in a development inbox, where the browser's push client fetches
// them (only with the development hooks on, which serve the inbox); otherwise
// a push goes nowhere and the app learns of news by its unread poll.
import type { Settings } from '../../framework/settings'
import type { Store } from '../../framework/store'
import { users } from '../../domain/users'
import { pushBindingIsLive } from '../../framework/sessions'
import { devInboxPush } from './standin'
import type { PushMessage, PushProvider } from './types'

export type { PushMessage, PushProvider } from './types'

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

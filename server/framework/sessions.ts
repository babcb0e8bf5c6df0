import { createHmac, randomBytes } from 'node:crypto'
import { raiseLive } from './live'
import { defineCollection, ops, type Store } from './store'
import { users } from '../domain/users'

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000

export interface SessionRecord {
  /** Keyed hash of the token; the token itself is never stored. */
  _id: string
  uid: string
  create_time: number
  expire_time: number
}

export interface Sessions {
  /** A new token for `uid`, valid for 30 days. */
  issueToken(uid: string): Promise<string>
  /** The user of a valid, unexpired token, else null. */
  verifyToken(token: string | null | undefined): Promise<string | null>
  /** Ends every session of `uid`, except the one of `exceptToken`; answers how many ended. */
  revokeUserSessions(uid: string, exceptToken?: string): Promise<number>
  /** Ends the session of one token (a logout). */
  revokeToken(token: string): Promise<boolean>
  /** The id of the token's session, which names it without being able to act for it; null for a malformed token. */
  idOf(token: string): string | null
  /** The user of a session, by its id, while it lasts; null once it has ended. */
  userOfSession(id: string): Promise<string | null>
  /** Binds the device `cid` to receive the pushes of the token's user for as long as that session lasts. */
  bindPush(token: string, uid: string, cid: string): Promise<void>
}

const TOKEN_FORMAT = /^[0-9a-f]{64}$/

export const SESSIONS = defineCollection<SessionRecord>('sessions', [{ fields: ['uid'] }, { fields: ['expire_time'] }])

/** Removes the sessions whose lifetime has passed (a token is refused from then on anyway). */
export async function purgeExpiredSessions(store: Store, now: number): Promise<number> {
  return await store.collection(SESSIONS).removeWhere({ expire_time: ops({ $lte: now }) })
}

/**
 * A device receives a user's pushes through the session it signed in with:
 * the binding ends with the session, however that ends (a logout, a reset or a
 * password change, its lifetime). A binding made before bindings named their
 * session lasts until one of the user's sessions is ended.
 */
export async function pushBindingIsLive(store: Store, user: Record<string, unknown>, now: number): Promise<boolean> {
  if (typeof user.push_cid !== 'string' || !user.push_cid) return false
  if (typeof user.push_session !== 'string' || !user.push_session) return true
  const session = await store.collection(SESSIONS).get(user.push_session)
  return !!session && session.expire_time > now
}

const UNBOUND = { push_cid: '', push_session: '' }

export function createSessions(store: Store, secret: string, now: () => number = Date.now): Sessions {
  const sessions = store.collection(SESSIONS)
  const keyOf = (token: string) => createHmac('sha256', secret).update(token).digest('hex')

  return {
    async issueToken(uid) {
      if (!uid) throw new Error('a session needs a user')
      const token = randomBytes(32).toString('hex')
      const time = now()
      await sessions.insert({ _id: keyOf(token), uid, create_time: time, expire_time: time + SESSION_LIFETIME_MS })
      return token
    },

    async verifyToken(token) {
      if (typeof token !== 'string' || !TOKEN_FORMAT.test(token)) return null
      const key = keyOf(token)
      const session = await sessions.get(key)
      // An ended session stays until the purge job removes it; a read writes nothing.
      if (!session || session.expire_time <= now()) return null
      return session.uid
    },

    // The user's live sockets hear of every ending and close those whose session went.
    async revokeToken(token) {
      if (!TOKEN_FORMAT.test(token)) return false
      const key = keyOf(token)
      const session = await sessions.get(key)
      if (!session) return false
      const ended = await store.transaction(async (tx) => {
        if (!(await tx.collection(SESSIONS).remove(key))) return false
        await users(tx).updateOne({ _id: session.uid, push_session: key }, UNBOUND)
        return true
      })
      if (!ended) return false
      raiseLive(store, { kind: 'session', users: [session.uid] })
      return true
    },

    async revokeUserSessions(uid, exceptToken) {
      const kept = exceptToken ? keyOf(exceptToken) : undefined
      const ended = await store.transaction(async (tx) => {
        const count = await tx.collection(SESSIONS).removeWhere({ uid, ...(kept ? { _id: ops({ $ne: kept }) } : {}) })
        // Only the device of the session kept goes on receiving the account's pushes.
        const user = await users(tx).get(uid)
        if (user && (!kept || user.push_session !== kept)) await users(tx).update(uid, UNBOUND)
        return count
      })
      if (ended) raiseLive(store, { kind: 'session', users: [uid] })
      return ended
    },

    idOf(token) {
      return TOKEN_FORMAT.test(token) ? keyOf(token) : null
    },

    async userOfSession(id) {
      const session = id ? await sessions.get(id) : null
      return session && session.expire_time > now() ? session.uid : null
    },

    async bindPush(token, uid, cid) {
      const key = keyOf(token)
      await store.transaction(async (tx) => {
        // A device belongs to whoever signed in on it last: its pushes must not reach the previous user.
        await users(tx).updateWhere({ push_cid: cid, _id: ops({ $ne: uid }) }, UNBOUND)
        await users(tx).update(uid, { push_cid: cid, push_session: key })
      })
    },
  }
}

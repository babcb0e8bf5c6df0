import { createHmac, randomBytes } from 'node:crypto'
import { ops, type Store } from './store'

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
  issueToken(uid: string): string
  /** The user of a valid, unexpired token, else null. */
  verifyToken(token: string | null | undefined): string | null
  /** Ends every session of `uid`, except the one of `exceptToken`; answers how many ended. */
  revokeUserSessions(uid: string, exceptToken?: string): number
}

const TOKEN_FORMAT = /^[0-9a-f]{64}$/

export function createSessions(store: Store, secret: string, now: () => number = Date.now): Sessions {
  const sessions = store.collection<SessionRecord>('sessions')
  const keyOf = (token: string) => createHmac('sha256', secret).update(token).digest('hex')

  return {
    issueToken(uid) {
      if (!uid) throw new Error('a session needs a user')
      const token = randomBytes(32).toString('hex')
      const time = now()
      sessions.insert({ _id: keyOf(token), uid, create_time: time, expire_time: time + SESSION_LIFETIME_MS })
      return token
    },

    verifyToken(token) {
      if (typeof token !== 'string' || !TOKEN_FORMAT.test(token)) return null
      const key = keyOf(token)
      const session = sessions.get(key)
      if (!session) return null
      if (session.expire_time <= now()) {
        sessions.remove(key)
        return null
      }
      return session.uid
    },

    revokeUserSessions(uid, exceptToken) {
      const kept = exceptToken ? keyOf(exceptToken) : undefined
      return sessions.removeWhere({ uid, ...(kept ? { _id: ops({ $ne: kept }) } : {}) })
    },
  }
}

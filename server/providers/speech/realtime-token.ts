// Tokens of the real-time gateway: the user and an expiry, signed with a key
// drawn from the session secret, so any backend process sharing the secret
// checks them without a lookup. They are run-time secrets: never logged.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

export const REALTIME_TOKEN_LIFETIME_MS = 30 * 60 * 1000

export interface RealtimeTokens {
  issue(uid: string, now: number): string
  userOf(token: string | null | undefined, now: number): string | null
}

export function createRealtimeTokens(sessionSecret: string): RealtimeTokens {
  const key = createHmac('sha256', sessionSecret).update('realtime-speech-token').digest()
  const sign = (body: string) => createHmac('sha256', key).update(body).digest('base64url')

  return {
    issue(uid, now) {
      const body = Buffer.from(JSON.stringify({ u: uid, e: now + REALTIME_TOKEN_LIFETIME_MS, n: randomBytes(8).toString('hex') })).toString('base64url')
      return `${body}.${sign(body)}`
    },

    userOf(token, now) {
      if (typeof token !== 'string' || token.length > 512) return null
      const [body = '', signature = '', extra] = token.split('.')
      if (!body || !signature || extra !== undefined) return null
      const wanted = Buffer.from(sign(body))
      const given = Buffer.from(signature)
      if (wanted.length !== given.length || !timingSafeEqual(wanted, given)) return null
      try {
        const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { u?: unknown; e?: unknown }
        if (typeof claims.u !== 'string' || !claims.u || typeof claims.e !== 'number' || claims.e <= now) return null
        return claims.u
      } catch {
        return null
      }
    },
  }
}

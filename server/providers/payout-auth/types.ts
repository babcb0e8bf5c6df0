// The payout account's authorisation: the provider's page, shown in the app,
// hands out a one-time code that names the account the user signed in with there.
import type { FastifyInstance } from 'fastify'
import type { Store } from '../../framework/store'

export interface PayoutAuthProvider {
  /** The account a code was issued for, spending the code; null when it is unknown, spent or old. */
  redeem(store: Store, code: string, now: number): Promise<string | null>
  /** The routes of the provider's side (the stand-in's page). */
  register(app: FastifyInstance): void
}

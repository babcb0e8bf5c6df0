// Sends the refunds the ledger wrote to the provider that collected the
// money. A refund stays pending until the provider took it; sending it again
// after a lost answer is safe, as its number makes the provider refund once.
import type { FastifyBaseLogger } from 'fastify'
import { payments } from '../../domain/payments'
import { providerRefunds } from '../../domain/ledger'
import type { Store } from '../../framework/store'
import type { PaymentProvider } from './types'

const BATCH = 20
const ERROR_LENGTH = 200

export async function sendProviderRefunds(store: Store, provider: PaymentProvider | null, log: Pick<FastifyBaseLogger, 'warn'>, now: number): Promise<number> {
  if (!provider) return 0
  let sent = 0
  for (const request of await providerRefunds(store).find({ status: 'pending' }, { sort: ['create_time', 'asc'], limit: BATCH })) {
    const payment = await payments(store).get(request.payment_id)
    if (!payment || !(provider.channels as readonly string[]).includes(request.provider)) continue
    try {
      await provider.refund(payment, request._id, request.amount_cents)
      await providerRefunds(store).update(request._id, { status: 'done', done_time: now, attempts: request.attempts + 1 })
      sent++
    } catch (err) {
      const message = (err instanceof Error ? err.message : String(err)).slice(0, ERROR_LENGTH)
      await providerRefunds(store).update(request._id, { attempts: request.attempts + 1, last_error: message })
      log.warn({ refund: request._id, error: message }, 'provider refund not taken; retried later')
    }
  }
  return sent
}

import { ops, type Store } from '../framework/store'
import { ledger, toYuan, type LedgerEntry } from './ledger'
import type { PaymentProvider } from './payments'

export interface BillRecord {
  _id: string
  type: 'income' | 'expense'
  title: string
  description: string
  provider: PaymentProvider | ''
  /** Yuan. */
  amount: number
  /** Epoch ms; 0 when the backend holds no time for it. */
  create_time: number
  /** The task the money belongs to; empty for a service booking. */
  order_id: string
}

export interface BillPeriod {
  startTime?: number
  endTime?: number
}

function bill(entry: LedgerEntry): BillRecord {
  return {
    _id: entry._id,
    type: entry.kind === 'payment' ? 'expense' : 'income',
    title: entry.title,
    description: entry.description,
    provider: entry.provider,
    amount: toYuan(entry.amount_cents),
    create_time: entry.create_time,
    order_id: entry.task_id,
  }
}

/**
 * The user's money movements, newest first: what they paid, what was given
 * back to them and what they earned, as the ledger recorded each when it moved.
 */
export async function billRecords(store: Store, uid: string, period: BillPeriod = {}): Promise<BillRecord[]> {
  const { startTime, endTime } = period
  const within = startTime === undefined && endTime === undefined ? {} : { create_time: ops({ $gte: startTime, $lte: endTime }) }
  const entries = await ledger(store).find({ user_id: uid, ...within }, { sort: ['create_time', 'desc'] })
  return entries.map(bill)
}

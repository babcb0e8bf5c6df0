import { ops, type Store } from '../framework/store'
import { ledger, ledgerTitle, type LedgerEntry } from './ledger'
import { toYuan } from './money'
import type { PaymentProvider } from './payments'
import { workerShare } from './task-actions'
import { acceptanceIsDue, AWAITING_ACCEPTANCE, tasks, type TaskRecord } from './tasks'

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
 * The worker's income of a task whose acceptance window ran out but which
 * the job has not settled yet: it is theirs from that moment.
 */
function dueIncome(task: TaskRecord, workerRate: number): BillRecord {
  return {
    _id: `${task._id}-income`,
    type: 'income',
    title: ledgerTitle('task', 'income'),
    description: (typeof task.title === 'string' && task.title.trim()) || '任务',
    provider: '',
    amount: workerShare(task, workerRate),
    create_time: Number(task.auto_confirm_time),
    order_id: task._id,
  }
}

/**
 * The user's money movements, newest first: what they paid, what was given
 * back to them and what they earned, as the ledger recorded each when it moved;
 * income of an acceptance window that ran out shows before the job settles it.
 */
export async function billRecords(store: Store, uid: string, workerRate: number, period: BillPeriod = {}, now = Date.now()): Promise<BillRecord[]> {
  const { startTime, endTime } = period
  const within = startTime === undefined && endTime === undefined ? {} : { create_time: ops({ $gte: startTime, $lte: endTime }) }
  const [recorded, awaiting] = await Promise.all([ledger(store).find({ user_id: uid, ...within }, { sort: ['create_time', 'desc'] }), tasks(store).find({ worker_id: uid, status: AWAITING_ACCEPTANCE })])
  const entries = recorded.map(bill)
  const due = awaiting
    .filter((task) => acceptanceIsDue(task, now))
    .map((task) => dueIncome(task, workerRate))
    .filter((row) => row.amount > 0 && (startTime === undefined || row.create_time >= startTime) && (endTime === undefined || row.create_time <= endTime))
  if (!due.length) return entries
  return [...entries, ...due].sort((a, b) => b.create_time - a.create_time)
}

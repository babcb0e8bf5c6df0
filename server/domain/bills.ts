import { payments, type PaymentProvider, type PaymentRecord } from './payments'
import { ops, type Store } from '../framework/store'
import { tasks, type TaskRecord } from './tasks'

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
  /** The task the money belongs to. */
  order_id: string
}

export interface BillPeriod {
  startTime?: number
  endTime?: number
}

export const PAID_TITLE = '任务支付'
export const REFUND_TITLE = '任务退款'
export const INCOME_TITLE = '任务收入'
export const FINISHED_TASK = '已完成'

/** Payments whose money the provider took: spent or not, given back later or not. */
const COLLECTED: readonly PaymentRecord['status'][] = ['paid', 'used', 'refunded']

function cents(value: number): number {
  return Math.round(value * 100) / 100
}

function time(...candidates: unknown[]): number {
  for (const value of candidates) if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value
  return 0
}

function taskTitle(task: TaskRecord | null): string {
  return typeof task?.title === 'string' && task.title.trim() ? task.title.trim() : '任务'
}

/**
 * The worker's share as the settlement fixed it; for a task settled without
 * one, the share of the payment that paid for it.
 */
async function workerIncome(store: Store, task: TaskRecord, workerRate: number): Promise<number> {
  if (typeof task.worker_income === 'number' && Number.isFinite(task.worker_income)) return cents(task.worker_income)
  const paid = await payments(store).find({ task_id: task._id, status: 'used' })
  return cents(paid.reduce((sum, p) => sum + p.amount, 0) * workerRate)
}

/**
 * The user's money movements, newest first: what they paid for tasks, what
 * was given back to them, and their share of the tasks they finished.
 */
export async function billRecords(store: Store, uid: string, workerRate: number, period: BillPeriod = {}): Promise<BillRecord[]> {
  const taskCache = new Map<string, TaskRecord | null>()
  const taskOf = async (id: string) => {
    if (!taskCache.has(id)) taskCache.set(id, await tasks(store).get(id))
    return taskCache.get(id) ?? null
  }
  const bills: BillRecord[] = []

  for (const p of await payments(store).find({ payer_id: uid, status: ops({ $in: COLLECTED }) })) {
    // A service booking's payment has no task: it is named after the booked service and opens no task.
    const booking = p.kind === 'service' && p.booking && typeof p.booking === 'object' ? (p.booking as { service_name?: unknown }) : null
    const title = booking ? (typeof booking.service_name === 'string' && booking.service_name.trim()) || '服务' : taskTitle(await taskOf(p.task_id))
    const base = { description: title, provider: p.provider, amount: cents(p.amount), order_id: booking ? '' : p.task_id }
    bills.push({ ...base, _id: `${p._id}-paid`, type: 'expense', title: PAID_TITLE, create_time: time(p.paid_time, p.collected_time, p.create_time) })
    if (p.status === 'refunded') {
      bills.push({ ...base, _id: `${p._id}-refund`, type: 'income', title: REFUND_TITLE, create_time: time(p.refund_time) })
    }
  }

  for (const task of await tasks(store).find({ worker_id: uid, status: FINISHED_TASK })) {
    const amount = await workerIncome(store, task, workerRate)
    if (amount <= 0) continue
    bills.push({
      _id: `${task._id}-income`,
      type: 'income',
      title: INCOME_TITLE,
      description: taskTitle(task),
      provider: '',
      amount,
      create_time: time(task.verify_time, task.complete_time),
      order_id: task._id,
    })
  }

  const { startTime, endTime } = period
  return bills
    .filter((b) => (startTime === undefined || b.create_time >= startTime) && (endTime === undefined || b.create_time <= endTime))
    .sort((a, b) => b.create_time - a.create_time)
}

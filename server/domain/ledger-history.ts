// A database from before the ledger keeps its money history in the payments,
// the finished tasks and the finished service orders. At start it is carried
// into the ledger once; the entries' ids are those a live move would write,
// so running it again (or in two processes at once) writes nothing twice.
import { DuplicateError, type Store } from '../framework/store'
import { STORE_UPGRADES } from './data-upgrades'
import { recordIncome, recordPaymentMoves } from './ledger'
import { shareOf, toCents } from './money'
import { payments, type PaymentRecord } from './payments'
import { serviceOrders } from './service-orders'
import { tasks, type TaskRecord } from './tasks'

const LEDGER_HISTORY = 'ledger-history'
const BATCH = 500

function time(...candidates: unknown[]): number {
  for (const value of candidates) if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value
  return 0
}

function title(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() ? value.trim() : fallback
}

/** Every record of the collection, a batch at a time, in the order they were stored. */
async function* batches<T extends { _id: string }>(find: (skip: number) => Promise<T[]>): AsyncGenerator<T[]> {
  for (let skip = 0; ; skip += BATCH) {
    const batch = await find(skip)
    if (batch.length) yield batch
    if (batch.length < BATCH) return
  }
}

/** The worker's share as the settlement fixed it; for a task settled without one, the share of what paid for it. */
async function workerIncomeCents(store: Store, task: TaskRecord, workerRate: number): Promise<number> {
  if (typeof task.worker_income === 'number' && Number.isFinite(task.worker_income)) return toCents(task.worker_income)
  const paid = await payments(store).find({ task_id: task._id, status: 'used' })
  return shareOf(paid.reduce((sum, p) => sum + toCents(p.amount), 0), workerRate)
}

/** Carries the money history of a database from before the ledger into it, once. */
export async function carryHistoryIntoLedger(store: Store, workerRate: number, now: number): Promise<void> {
  const upgrades = store.collection(STORE_UPGRADES)
  if (await upgrades.get(LEDGER_HISTORY)) return

  for await (const batch of batches<PaymentRecord>((skip) => payments(store).find({}, { limit: BATCH, skip }))) {
    await store.transaction(async (tx) => {
      for (const payment of batch) await recordPaymentMoves(tx, payment)
    })
  }
  for await (const batch of batches<TaskRecord>((skip) => tasks(store).find({ status: '已完成' }, { limit: BATCH, skip }))) {
    await store.transaction(async (tx) => {
      for (const task of batch) {
        await recordIncome(tx, {
          sourceId: task._id,
          subject: 'task',
          user_id: typeof task.worker_id === 'string' ? task.worker_id : '',
          amount_cents: await workerIncomeCents(tx, task, workerRate),
          description: title(task.title, '任务'),
          time: time(task.verify_time, task.complete_time),
          task_id: task._id,
        })
      }
    })
  }
  for await (const batch of batches((skip) => serviceOrders(store).find({}, { limit: BATCH, skip }))) {
    await store.transaction(async (tx) => {
      for (const order of batch) {
        if (order.status !== '已完成') continue
        const income = typeof order.expert_income === 'number' ? toCents(order.expert_income) : shareOf(toCents(order.service_amount), workerRate)
        await recordIncome(tx, {
          sourceId: order._id,
          subject: 'service',
          user_id: order.expert_id,
          amount_cents: income,
          description: title(order.service_name, '服务'),
          time: time(order.settle_time, order.confirm_time),
          task_id: '',
        })
      }
    })
  }

  try {
    await upgrades.insert({ _id: LEDGER_HISTORY, done_time: now })
  } catch (err) {
    // Another process finished the same upgrade first.
    if (!(err instanceof DuplicateError)) throw err
  }
}

// The money ledger: every payment collected, every refund and every income,
// written in the same transaction as the move itself, with the title and
// description it had then. Bills read the ledger alone, so a task deleted or
// renamed later changes nothing in anybody's bills.
import { defineCollection, DuplicateError, type Store } from '../framework/store'
import type { PaymentProvider, PaymentRecord } from './payment-records'
import { tasks } from './task-records'
import { toCents } from './money'

export type LedgerKind = 'payment' | 'refund' | 'income'
export type LedgerSubject = 'task' | 'service'

export interface LedgerEntry {
  /** Made from what moved the money (`<payment>-paid`, `<payment>-refund`, `<task or order>-income`), so a move is written once. */
  _id: string
  user_id: string
  kind: LedgerKind
  subject: LedgerSubject
  title: string
  description: string
  provider: PaymentProvider | ''
  amount_cents: number
  create_time: number
  /** The task the money belongs to; empty for a service booking. */
  task_id: string
  payment_id?: string
  service_order_id?: string
}

export const LEDGER = defineCollection<LedgerEntry>('ledger_entries', [{ fields: ['user_id', 'create_time'], descending: ['create_time'] }])

export function ledger(store: Store) {
  return store.collection(LEDGER)
}

const TITLES: Record<LedgerSubject, Record<LedgerKind, string>> = {
  task: { payment: '任务支付', refund: '任务退款', income: '任务收入' },
  service: { payment: '服务支付', refund: '服务退款', income: '服务收入' },
}

export function ledgerTitle(subject: LedgerSubject, kind: LedgerKind): string {
  return TITLES[subject][kind]
}

/** Writes the entry unless one with its id is there already; answers the stored one. */
async function record(store: Store, entry: Omit<LedgerEntry, 'title'>): Promise<LedgerEntry> {
  const full: LedgerEntry = { ...entry, title: ledgerTitle(entry.subject, entry.kind) }
  const existing = await ledger(store).get(full._id)
  if (existing) return existing
  try {
    // In a savepoint of its own: a concurrent writer of the same move leaves the caller's transaction usable.
    return await store.transaction(async (tx) => await ledger(tx).insert(full))
  } catch (err) {
    if (!(err instanceof DuplicateError)) throw err
    return (await ledger(store).get(full._id)) ?? full
  }
}

function firstTime(...candidates: unknown[]): number {
  for (const value of candidates) if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value
  return 0
}

function named(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() ? value.trim() : fallback
}

export function isServicePayment(payment: PaymentRecord): boolean {
  return payment.kind === 'service'
}

/** What a payment is for, as its bill rows name it: the booked service, else the task's title as it stands now. */
async function describePayment(store: Store, payment: PaymentRecord): Promise<string> {
  if (isServicePayment(payment)) {
    const booking = payment.booking && typeof payment.booking === 'object' ? (payment.booking as { service_name?: unknown }) : {}
    return named(booking.service_name, '服务')
  }
  const task = payment.task_id ? await tasks(store).get(payment.task_id) : null
  return named(task?.title, '任务')
}

const COLLECTED: readonly string[] = ['paid', 'used', 'refunded']

/**
 * Writes what the payment's present state has moved: the payer's expense once
 * the provider collected it, and the refund once it went back. Called after
 * every change of a payment; a move already written is not written again.
 */
export async function recordPaymentMoves(store: Store, payment: PaymentRecord): Promise<void> {
  if (!COLLECTED.includes(payment.status)) return
  const subject: LedgerSubject = isServicePayment(payment) ? 'service' : 'task'
  const paidAt = firstTime(payment.paid_time, payment.collected_time, payment.create_time)
  const base = {
    user_id: payment.payer_id,
    subject,
    description: await describePayment(store, payment),
    provider: payment.provider,
    amount_cents: toCents(payment.amount),
    task_id: subject === 'task' ? payment.task_id : '',
    payment_id: payment._id,
  }
  await record(store, { ...base, _id: `${payment._id}-paid`, kind: 'payment', create_time: paidAt })
  if (payment.status === 'refunded') {
    // A refund the platform decided may give back part of the payment only.
    const refunded = payment.refunded_amount === undefined ? base.amount_cents : toCents(payment.refunded_amount)
    const entry = await record(store, { ...base, _id: `${payment._id}-refund`, kind: 'refund', amount_cents: refunded, create_time: firstTime(payment.refund_time, paidAt) })
    if (payment.collected_by) await requestProviderRefund(store, payment, entry)
  }
}

/**
 * A refund the provider still has to make: every refund written here for a
 * payment a real provider collected, in the same transaction, so the money
 * goes back at the provider whichever rule decided it. Its id is the refund's
 * own request number at the provider, so sending it again refunds once.
 */
export interface ProviderRefund {
  _id: string
  payment_id: string
  /** The implementation that collected the payment. */
  provider: string
  amount_cents: number
  status: 'pending' | 'done'
  attempts: number
  create_time: number
  done_time?: number
  /** What the provider last answered, for an administrator; never a key. */
  last_error?: string
}

export const PROVIDER_REFUNDS = defineCollection<ProviderRefund>('provider_refunds', [{ fields: ['status', 'create_time'], ascending: ['create_time'] }])

export function providerRefunds(store: Store) {
  return store.collection(PROVIDER_REFUNDS)
}

async function requestProviderRefund(store: Store, payment: PaymentRecord, entry: LedgerEntry): Promise<void> {
  if (await providerRefunds(store).get(entry._id)) return
  const request: ProviderRefund = {
    _id: entry._id,
    payment_id: payment._id,
    provider: String(payment.collected_by),
    amount_cents: entry.amount_cents,
    status: 'pending',
    attempts: 0,
    create_time: entry.create_time,
  }
  try {
    await store.transaction(async (tx) => await providerRefunds(tx).insert(request))
  } catch (err) {
    if (!(err instanceof DuplicateError)) throw err
  }
}

export interface Income {
  /** The task or service order that earned it; one income each. */
  sourceId: string
  subject: LedgerSubject
  user_id: string
  amount_cents: number
  description: string
  time: number
  task_id: string
}

export async function recordIncome(store: Store, income: Income): Promise<void> {
  if (income.amount_cents <= 0 || !income.user_id) return
  await record(store, {
    _id: `${income.sourceId}-income`,
    user_id: income.user_id,
    kind: 'income',
    subject: income.subject,
    description: income.description,
    provider: '',
    amount_cents: income.amount_cents,
    create_time: income.time,
    task_id: income.task_id,
    ...(income.subject === 'service' ? { service_order_id: income.sourceId } : {}),
  })
}

import { hasPendingDeletion } from './deletion-requests'
import { tellTask } from './task-notices'
import { workRefusal, type WorkRefusal } from './certification'
import type { ChatMessage } from './chat'
import { messages, raiseMessageChange } from './chat'
import { centsOf, sameYuan, toCents, toYuan } from './money'
import { ops, type Store } from '../framework/store'
import type { CloudResult } from '../framework/registry'
import { recordPaymentMoves } from './ledger'
import { payments, type PaymentRecord } from './payment-records'
import { taskAsOf, tasks, type TaskRecord } from './task-records'
import { users } from './users'

export * from './payment-records'

export const APPLY_CARD = '任务申请'
export const QUOTE_CARD = '报价卡片'
export const CANCEL_CARD = '取消任务申请'
export const WORKER_CANCEL_CARD = '接单者取消申请'

export const OPEN_TASK = '待接单'
export const TAKEN_TASK = '已接单'
export const ENDED_TASK = '任务终止'
/** Statuses in which a taken task can still be called off by agreement. */
export const CANCELLABLE_TASK: readonly string[] = ['已接单', '进行中']
/** Credit points a worker loses when a taken task is called off at the worker's request. */
export const WORKER_CANCEL_PENALTY = 2

export const taskRecords = tasks

/** The card kind of a stored message, whichever field the writer used. */
export function cardKind(message: ChatMessage): string {
  const kind = message.message_type ?? message.type
  return typeof kind === 'string' ? kind : ''
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** Yuan with at most two decimals, or null when the value is not a positive amount of that form. */
export function yuan(value: unknown): number | null {
  const cents = centsOf(value)
  return cents ? toYuan(cents) : null
}

export function sameAmount(a: number, b: number): boolean {
  return sameYuan(a, b)
}

/** What an acceptance of the card costs, from the stored card only. */
export function cardAmount(card: ChatMessage): number | null {
  return yuan(cardKind(card) === QUOTE_CARD ? card.quote_amount : card.task_amount)
}

export function cardStatus(card: ChatMessage): string {
  const kind = cardKind(card)
  const field = kind === QUOTE_CARD ? 'quote_status' : kind === APPLY_CARD ? 'apply_status' : 'cancel_status'
  return text(card[field])
}

export function publisherOf(task: TaskRecord): string {
  return text(task.user_id) || text(task.publisher_id)
}

export async function getCard(store: Store, id: unknown): Promise<ChatMessage | null> {
  const messageId = text(id)
  return messageId ? await messages(store).get(messageId) : null
}

/**
 * The task as it stands at `now`, the reading the pages get, read for a
 * decision on it: every decision on a task is taken on it, so one past its
 * close time is expired here too before the job has written it; inside a
 * transaction any other decision on the same task waits for this one to end,
 * instead of both running and one failing at its commit.
 */
export async function getTask(store: Store, id: unknown, now: number): Promise<TaskRecord | null> {
  const taskId = text(id)
  if (!taskId) return null
  await store.lock(`task:${taskId}`)
  const stored = await taskRecords(store).get(taskId)
  return stored && taskAsOf(stored, now)
}

/**
 * Why `uid` may not pay for or accept the card, or null when it may: only
 * the card's receiver, who must be the task's publisher, while the card is
 * pending and the task still open, and only for an applicant who may take
 * the task on (certified, with a payout account, not leaving).
 */
export async function acceptRefusal(
  store: Store,
  uid: string,
  card: ChatMessage | null,
  kind: string,
  taskId: string | undefined,
  now: number,
): Promise<{ code: number; msg: string } | null> {
  if (!card || cardKind(card) !== kind) return { code: 404, msg: kind === QUOTE_CARD ? '报价不存在' : '申请不存在' }
  if (taskId && taskId !== text(card.task_id)) return { code: 400, msg: '任务与申请不符' }
  const task = await getTask(store, card.task_id, now)
  if (!task) return { code: 404, msg: '任务不存在' }
  if (text(card.to_user_id) !== uid || publisherOf(task) !== uid) return { code: 403, msg: '只有任务发布者可以处理' }
  if (cardStatus(card) !== 'pending') return { code: 409, msg: kind === QUOTE_CARD ? '该报价已处理' : '该申请已处理' }
  if (task.status !== OPEN_TASK) return { code: 409, msg: '任务已不可接单' }
  if (await hasPendingDeletion(store, uid)) return { code: 403, msg: '账号注销申请处理中，无法支付或接受申请' }
  const applicant = await workRefusal(store, text(card.from_user_id))
  if (applicant) return { code: 409, msg: APPLICANT_REFUSALS[applicant] }
  return null
}

const APPLICANT_REFUSALS: Record<WorkRefusal, string> = {
  uncertified: '申请人尚未完成实名认证，暂不能接受该申请',
  no_payout: '申请人尚未绑定收款账号，暂不能接受该申请',
  deleting: '申请人账号已注销或正在注销，无法接受该申请',
}

/** A payment already collected for this task and amount and not spent yet; agreeing again uses it. */
export async function reusablePayment(store: Store, taskId: string, payerId: string, amount: number): Promise<PaymentRecord | null> {
  const paid = await payments(store).find({ task_id: taskId, payer_id: payerId, status: 'paid' }, { sort: ['paid_time', 'asc'] })
  return paid.find((p) => sameAmount(p.amount, amount)) ?? null
}

/**
 * Changes a payment from the state it was read in, decided by the database:
 * null when a concurrent change came first. The money the change moved goes
 * into the ledger in the same transaction.
 */
export async function movePayment(store: Store, payment: PaymentRecord, patch: Partial<PaymentRecord>): Promise<PaymentRecord | null> {
  const changed = await payments(store).updateOne({ _id: payment._id, status: payment.status }, patch)
  if (changed) await recordPaymentMoves(store, changed)
  return changed
}

/**
 * Gives back a payment that holds money: one collected and not yet spent, or
 * spent on a task now called off, or an order the provider collected but the
 * app never confirmed. Answers the cents given back (0 when it held nothing).
 */
export async function refundPayment(store: Store, payment: PaymentRecord, now: number, reason: string): Promise<number> {
  const refund = { status: 'refunded' as const, refund_time: now, refund_reason: reason }
  let changed: PaymentRecord | null = null
  if (payment.status === 'paid' || payment.status === 'used') changed = await movePayment(store, payment, refund)
  else if (payment.status === 'created' && payment.collected_trade_no) {
    changed = await movePayment(store, payment, { ...refund, paid_time: payment.collected_time ?? now, trade_no: payment.collected_trade_no })
  }
  return changed ? toCents(changed.amount) : 0
}

/** What a provider reports it collected for an order. */
export interface Collection {
  tradeNo: string
  /** Yuan, as the provider counted them. */
  amount: number
  /** The implementation that collected it. */
  by: string
}

export type CollectionOutcome = 'taken' | 'unknown' | 'wrong_amount'

/**
 * Marks what the provider collected on the order, once: a repeated report
 * changes nothing. Money that arrives for an order already closed cannot
 * pay for anything any more and goes back.
 */
export async function takeCollection(store: Store, paymentId: string, collection: Collection, now: number): Promise<CollectionOutcome> {
  const payment = paymentId ? await payments(store).get(paymentId) : null
  if (!payment) return 'unknown'
  if (!sameAmount(payment.amount, collection.amount)) return 'wrong_amount'
  if (payment.collected_trade_no) return 'taken'
  const collected = { collected_trade_no: collection.tradeNo, collected_time: now, collected_by: collection.by }
  // Decided by the database: of two reports at once, the first marks it.
  if (payment.status === 'created') await payments(store).updateOne({ _id: payment._id, status: 'created', collected_trade_no: null }, collected)
  else if (payment.status === 'closed') {
    await movePayment(store, payment, { ...collected, status: 'refunded', paid_time: now, trade_no: collection.tradeNo, refund_time: now, refund_reason: 'closed' })
  }
  return 'taken'
}

/** Gives back every collected, unspent payment of the payer for the task, except `keepId`; answers the cents given back. */
export async function refundUnused(store: Store, taskId: string, payerId: string, now: number, reason: string, keepId = ''): Promise<number> {
  let cents = 0
  for (const p of await payments(store).find({ task_id: taskId, payer_id: payerId, status: 'paid' })) {
    if (p._id !== keepId) cents += await refundPayment(store, p, now, reason)
  }
  return cents
}

/**
 * Ends the payer's open orders for the task. An order the provider collected
 * but the app never confirmed holds money: it is given back, not just closed.
 * Answers the cents given back.
 */
export async function closeOpenOrders(store: Store, taskId: string, payerId: string, now: number, reason: string): Promise<number> {
  let cents = 0
  for (const p of await payments(store).find({ task_id: taskId, payer_id: payerId, status: 'created' })) {
    if (p.collected_trade_no) cents += await refundPayment(store, p, now, reason)
    else await movePayment(store, p, { status: 'closed' })
  }
  return cents
}

/**
 * Everything the payer's money still does for a task that can no longer be
 * taken: collected payments go back and open orders close. Answers the cents
 * given back.
 */
export async function refundHeld(store: Store, taskId: string, payerId: string, now: number, reason: string): Promise<number> {
  return (await refundUnused(store, taskId, payerId, now, reason)) + (await closeOpenOrders(store, taskId, payerId, now, reason))
}

/** Gives back the payment that paid for a taken task, when the task is called off; answers the cents given back. */
export async function refundTask(store: Store, taskId: string, now: number, reason: string): Promise<number> {
  let cents = 0
  for (const p of await payments(store).find({ task_id: taskId, status: ops({ $in: ['used', 'paid'] }) })) {
    cents += await refundPayment(store, p, now, reason)
  }
  return cents
}

/** What the task record says of money given back: the amount in yuan and the payment state. */
export function refundFields(task: TaskRecord, cents: number): Partial<TaskRecord> {
  if (cents <= 0) return {}
  return { payment_status: 'refunded', refund_amount: toYuan(toCents(task.refund_amount) + cents), escrow_amount: 0 }
}

/**
 * The text the phone's channel is fed with. There is no provider behind the
 * local backend: the order carries what the payment sheet shows and nothing
 * that would sign it.
 */
export function orderInfo(payment: PaymentRecord, subject: string): string {
  const total = toYuan(toCents(payment.amount)).toFixed(2)
  if (payment.provider === 'wxpay') {
    return JSON.stringify({
      appid: 'velmora-local',
      partnerid: 'velmora-local',
      prepayid: payment._id,
      package: 'Sign=WXPay',
      noncestr: payment._id.slice(0, 16),
      timestamp: String(Math.floor(payment.create_time / 1000)),
      total_fee: toCents(payment.amount),
      body: subject,
    })
  }
  const params = new URLSearchParams({
    app_id: 'velmora-local',
    method: 'alipay.trade.app.pay',
    out_trade_no: payment._id,
    total_amount: total,
    subject,
  })
  return params.toString()
}

/** Changes a card's fields and stamps the change, so polling chats pick the new status up. */
export async function updateCard(store: Store, id: string, patch: Record<string, unknown>, now: number): Promise<ChatMessage | null> {
  const card = await messages(store).update(id, { ...patch, status_update_time: now })
  if (card) raiseMessageChange(store, card)
  return card
}

export interface CancelAnswerRules {
  /** The card kind the answer is for. */
  kind: typeof CANCEL_CARD | typeof WORKER_CANCEL_CARD
  /** Who answers: the task's worker for the publisher's request, the publisher for the worker's. */
  answerer: 'worker' | 'publisher'
  /** The task fields of the request. */
  statusField: 'cancel_request_status' | 'worker_cancel_request_status'
  rejectedField: 'cancel_request_rejected' | 'worker_cancel_request_rejected'
}

/**
 * Answers a cancel request card: only its receiver, who must hold the
 * answering role in the task, while the card and the task's request are
 * pending. Agreeing ends the task and gives the publisher's payment back.
 */
export async function answerCancelRequest(
  store: Store,
  rules: CancelAnswerRules,
  uid: string,
  answer: { action: 'accept' | 'reject'; message_id: string; task_id?: string },
  now: number,
): Promise<CloudResult<{ cancel_status: string; task_status: string }>> {
  return await store.transaction(async (tx) => {
    const { action } = answer
    const card = await getCard(tx, answer.message_id)
    if (!card || cardKind(card) !== rules.kind) return { code: 404, msg: '取消申请不存在' }
    if (answer.task_id && answer.task_id !== text(card.task_id)) return { code: 400, msg: '任务与申请不符' }
    const task = await getTask(tx, card.task_id, now)
    if (!task) return { code: 404, msg: '任务不存在' }
    const holder = rules.answerer === 'worker' ? text(task.worker_id) : publisherOf(task)
    if (text(card.to_user_id) !== uid || holder !== uid) return { code: 403, msg: '无权处理该取消申请' }
    const target = action === 'accept' ? 'accepted' : 'rejected'
    const status = text(card.cancel_status)
    if (status === target) return { code: 0, data: { cancel_status: status, task_status: String(task.status) } }
    if (status !== 'pending') return { code: 409, msg: '该取消申请已处理' }
    if (task[rules.statusField] !== 'pending' || !CANCELLABLE_TASK.includes(String(task.status))) {
      return { code: 409, msg: '任务当前状态无法取消' }
    }
    // Decided by the database: the request and the task as read, so a concurrent answer or completion comes first or not at all.
    const asRead = { _id: task._id, status: task.status, [rules.statusField]: 'pending' }
    if (target === 'rejected') {
      if (!(await taskRecords(tx).updateOne(asRead, { [rules.statusField]: 'rejected', [rules.rejectedField]: true }))) return { code: 409, msg: '任务当前状态无法取消' }
      await updateCard(tx, card._id, { cancel_status: target, answer_time: now }, now)
      await tellTask(tx, text(card.from_user_id), 'cancelRefused', task, now)
      return { code: 0, data: { cancel_status: target, task_status: String(task.status) } }
    }
    if (!(await taskRecords(tx).updateOne(asRead, { [rules.statusField]: 'accepted', status: ENDED_TASK, escrow_amount: 0, cancel_time: now }))) {
      return { code: 409, msg: '任务当前状态无法取消' }
    }
    await updateCard(tx, card._id, { cancel_status: target, answer_time: now }, now)
    await tellTask(tx, text(card.from_user_id), 'cancelAgreed', task, now)
    const refunded = await refundTask(tx, task._id, now, 'cancelled')
    if (refunded > 0) await taskRecords(tx).update(task._id, refundFields(task, refunded))
    if (rules.kind === WORKER_CANCEL_CARD) {
      const worker = await users(tx).get(text(task.worker_id))
      if (worker) {
        const score = Number.isFinite(worker.credit_score) ? worker.credit_score : 100
        await users(tx).update(worker._id, { credit_score: Math.max(0, score - WORKER_CANCEL_PENALTY) })
      }
    }
    return { code: 0, data: { cancel_status: target, task_status: ENDED_TASK } }
  })
}

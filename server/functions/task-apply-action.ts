import contract from '../../contracts/functions/task-apply-action'
import { messages, type ChatMessage } from '../domain/chat'
import { tellTask } from '../domain/task-notices'
import { decided, Overtaken } from '../domain/decisions'
import { defineFunction, fail, ok, type CloudResult } from '../framework/registry'
import type { Store } from '../framework/store'
import { stillOpen } from '../domain/tasks'
import {
  APPLY_CARD,
  OPEN_TASK,
  QUOTE_CARD,
  TAKEN_TASK,
  acceptRefusal,
  cardAmount,
  cardKind,
  cardStatus,
  getCard,
  getTask,
  movePayment,
  publisherOf,
  closeOpenOrders,
  refundUnused,
  reusablePayment,
  sameAmount,
  taskRecords,
  text,
  updateCard,
  yuan,
} from '../domain/payments'

/** How long after the server stored it an application may still be withdrawn. */
export const WITHDRAW_WINDOW_MS = 120_000

type Answer = 'reject' | 'reject_quote' | 'withdraw' | 'change_price'

/** What the answers read of a request beside the card's id. */
interface Asked {
  task_id?: string
  quote_amount?: number
  new_message_id?: string
}

const STATUS_FIELD: Record<string, string> = { [APPLY_CARD]: 'apply_status', [QUOTE_CARD]: 'quote_status' }

function refused(r: { code: number; msg: string }): CloudResult<never> {
  return fail(r.code, r.msg)
}

/** Turns down every other pending application and quote of the task once it is taken. */
async function declineOthers(store: Store, taskId: string, keepId: string, now: number): Promise<void> {
  for (const kind of [APPLY_CARD, QUOTE_CARD]) {
    const field = STATUS_FIELD[kind]!
    for (const m of await messages(store).find({ task_id: taskId, [field]: 'pending' })) {
      if (m._id === keepId || cardKind(m) !== kind) continue
      await updateCard(store, m._id, { [field]: 'rejected' }, now)
      await tellTask(store, text(m.from_user_id), 'refused', { _id: taskId, title: m.task_title }, now)
    }
  }
}

async function accept(store: Store, uid: string, card: ChatMessage | null, kind: string, data: Asked, now: number) {
  return await store.transaction(async (tx) => {
    // Asking again for a card this publisher already accepted answers as before
    // and takes nothing more.
    if (card && cardKind(card) === kind && cardStatus(card) === 'accepted' && text(card.to_user_id) === uid) {
      const task = await getTask(tx, card.task_id, now)
      if (task && publisherOf(task) === uid && task.worker_id === card.from_user_id) {
        return ok({ task_id: task._id, status: task.status, final_amount: task.final_amount ?? null })
      }
    }
    const refusal = await acceptRefusal(tx, uid, card, kind, data.task_id, now)
    if (refusal || !card) {
      const task = card ? await getTask(tx, card.task_id, now) : null
      // A payment made for a task that can no longer be taken will never be spent.
      if (task && publisherOf(task) === uid && task.status !== OPEN_TASK) await refundUnused(tx, task._id, uid, now, 'task_unavailable')
      return refused(refusal ?? { code: 404, msg: '申请不存在' })
    }
    const amount = cardAmount(card)
    if (amount === null) return fail(400, '申请金额无效')
    if (kind === QUOTE_CARD && data.quote_amount !== undefined) {
      const asked = yuan(data.quote_amount)
      if (asked === null || !sameAmount(asked, amount)) return fail(409, '报价金额与报价卡片不符')
    }
    const taskId = String(card.task_id)
    const payment = await reusablePayment(tx, taskId, uid, amount)
    if (!payment) return fail(402, '未找到已完成的支付，请先支付')
    // The task and the payment change together or not at all: a concurrent acceptance that came first leaves both.
    return await decided(tx, async (step) => {
      // Still open when it is written, close time included, so an acceptance racing the clock cannot take an expired task.
      const task = await taskRecords(step).updateOne({ _id: taskId, ...stillOpen(now) }, {
        worker_id: String(card.from_user_id),
        status: TAKEN_TASK,
        final_amount: amount,
        escrow_amount: amount,
        payment_status: 'paid',
        payment_id: payment._id,
        accept_time: now,
      })
      if (!task) throw new Overtaken('任务已不可接单')
      if (!(await movePayment(step, payment, { status: 'used', used_time: now, used_for_message_id: card._id }))) throw new Overtaken('支付状态已变化，请重试')
      await refundUnused(step, taskId, uid, now, 'not_used', payment._id)
      await closeOpenOrders(step, taskId, uid, now, 'not_used')
      await updateCard(step, card._id, { [STATUS_FIELD[kind]!]: 'accepted', accept_time: now }, now)
      await declineOthers(step, taskId, card._id, now)
      await tellTask(step, String(card.from_user_id), 'accepted', task, now)
      return ok({ task_id: taskId, status: task.status, final_amount: amount })
    })
  })
}

/** The sender's or receiver's single-step answers: reject, withdraw, change the price. */
async function answer(store: Store, uid: string, card: ChatMessage | null, action: Answer, data: Asked, now: number) {
  const kind = action === 'reject_quote' ? QUOTE_CARD : APPLY_CARD
  const field = STATUS_FIELD[kind]!
  const target = { reject: 'rejected', reject_quote: 'rejected', withdraw: 'withdrawn', change_price: 'price_changed' }[action]
  if (!card || cardKind(card) !== kind) return fail(404, kind === QUOTE_CARD ? '报价不存在' : '申请不存在')
  const task = await getTask(store, card.task_id, now)
  if (!task) return fail(404, '任务不存在')
  const bySender = action === 'withdraw' || action === 'change_price'
  if (bySender ? text(card.from_user_id) !== uid : text(card.to_user_id) !== uid || publisherOf(task) !== uid) {
    return fail(403, bySender ? '只有申请人可以操作' : '只有任务发布者可以处理')
  }
  const status = cardStatus(card)
  // A repeated tap after a lost answer finds the card already answered.
  if (status === target && action !== 'change_price') return ok({ status })
  if (status !== 'pending') return fail(409, kind === QUOTE_CARD ? '该报价已处理' : '该申请已处理')
  if (task.status !== OPEN_TASK) return fail(409, '任务已不可接单')
  if (action === 'withdraw') {
    const sent = typeof card.create_time === 'number' ? card.create_time : NaN
    if (!(now - sent <= WITHDRAW_WINDOW_MS)) return fail(409, '已超过2分钟，无法撤回')
  }
  const patch: Record<string, unknown> = { [field]: target }
  if (action === 'change_price') {
    // The new card is stored first, so the old one is only retired in favour of one that exists.
    const next = await getCard(store, data.new_message_id)
    if (
      !next ||
      cardKind(next) !== APPLY_CARD ||
      next._id === card._id ||
      text(next.from_user_id) !== uid ||
      text(next.task_id) !== text(card.task_id) ||
      cardStatus(next) !== 'pending' ||
      (text(next.original_message_id) && text(next.original_message_id) !== card._id)
    ) {
      return fail(400, '改价申请不存在')
    }
    patch.replaced_by = next._id
  }
  await updateCard(store, card._id, patch, now)
  if (target === 'rejected') await tellTask(store, text(card.from_user_id), 'refused', task, now)
  return ok({ status: target })
}

type CardAnswer<T> = (tx: Store, card: ChatMessage | null, at: number) => Promise<CloudResult<T>>

// The card is read inside the transaction that answers it, so two answers at once see each other.
async function onCard<T>({ data, store, now }: { data: { message_id?: string }; store: Store; now(): number }, answerWith: CardAnswer<T>) {
  const at = now()
  return await store.transaction(async (tx) => await answerWith(tx, await getCard(tx, data.message_id), at))
}

export default defineFunction(contract, {
  auth: 'required',
  suspendable: ['accept', 'accept_quote'],
  actions: {
    accept: (ctx) => onCard(ctx, (tx, card, at) => accept(tx, ctx.uid, card, APPLY_CARD, ctx.data, at)),
    accept_quote: (ctx) => onCard(ctx, (tx, card, at) => accept(tx, ctx.uid, card, QUOTE_CARD, ctx.data, at)),
    reject: (ctx) => onCard(ctx, (tx, card, at) => answer(tx, ctx.uid, card, 'reject', ctx.data, at)),
    reject_quote: (ctx) => onCard(ctx, (tx, card, at) => answer(tx, ctx.uid, card, 'reject_quote', ctx.data, at)),
    withdraw: (ctx) => onCard(ctx, (tx, card, at) => answer(tx, ctx.uid, card, 'withdraw', ctx.data, at)),
    change_price: (ctx) => onCard(ctx, (tx, card, at) => answer(tx, ctx.uid, card, 'change_price', ctx.data, at)),
  },
})

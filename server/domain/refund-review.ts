// The administrators' decision on a refund request, of a task or of a service
// order. Every money move goes through the ledger in the same transaction as
// the status change, so the bills of both sides show it.
import { fail, ok } from '../framework/registry'
import type { Store } from '../framework/store'
import { decided, Overtaken } from './decisions'
import type { DeskDecision, DeskFilter } from './desk'
import { recordIncome } from './ledger'
import { centsOf, shareOf, toCents, toYuan } from './money'
import { notify } from './notifications'
import { movePayment, payments, type PaymentRecord } from './payments'
import { ENDED, REFUND_REVIEW, serviceOrders, serviceRefundRequests, updateServiceCard, type ServiceOrder, type ServiceRefundRequest } from './service-orders'
import { ACCEPTANCE_WINDOW_MS, refundApplications, type RefundApplication } from './task-actions'
import { AWAITING_ACCEPTANCE, tasks, type TaskRecord } from './tasks'

export type RefundKind = 'task' | 'service'
export type RefundVerdict = 'approved' | 'rejected'

/**
 * The `kind` tag travels with each request because the two come from separate collections, and it
 * lets a caller narrow `request` to the right record type.
 */
export type QueuedRefund = { kind: 'task'; request: RefundApplication } | { kind: 'service'; request: ServiceRefundRequest }

/**
 * Both texts serve twice: as the plain refusal when the first read already shows the change, and
 * as the message of `Overtaken` when a conditional write finds it later.
 */
const DECIDED_TEXT = '该申请已处理'
const CHANGED_TEXT = '订单状态已变化，请刷新后重试'

/**
 * One page of both kinds together: pending ones oldest first, decided ones
 * newest decision first. Each kind is read from its own index as far as the
 * page reaches, and the two are merged.
 */
export async function refundQueue(store: Store, filter: DeskFilter, page: number, pageSize: number): Promise<QueuedRefund[]> {
  // Neither side can skip rows, because how many of the page's rows come from each is known only
  // after merging. Page 3 of 10 asks for up to 30 of each kind, merges up to 60 and keeps
  // positions 20 to 29.
  const reach = { limit: page * pageSize }
  const [taskSide, serviceSide] = filter === 'pending'
    ? await Promise.all([
        refundApplications(store).find({ status: 'pending' }, { sort: ['create_time', 'asc'], ...reach }),
        serviceRefundRequests(store).find({ status: 'pending' }, { sort: ['create_time', 'asc'], ...reach }),
      ])
    : await Promise.all([
        refundApplications(store).find({ decided: true }, { sort: ['decide_time', 'desc'], ...reach }),
        serviceRefundRequests(store).find({ decided: true }, { sort: ['decide_time', 'desc'], ...reach }),
      ])
  // A missing or unreadable time counts as 0, so the comparison never meets NaN. Such a request
  // sorts first among the pending and last among the decided.
  const key = (r: QueuedRefund) => Number(filter === 'pending' ? r.request.create_time : r.request.decide_time) || 0
  // The sort is stable, so at equal times tasks stay ahead of services.
  const all: QueuedRefund[] = [
    ...taskSide.map((request) => ({ kind: 'task' as const, request })),
    ...serviceSide.map((request) => ({ kind: 'service' as const, request })),
  ].sort((a, b) => (filter === 'pending' ? key(a) - key(b) : key(b) - key(a)))
  return all.slice((page - 1) * pageSize, page * pageSize)
}

/**
 * The sum is capped again because two counts within the limit can pass it together: with a limit
 * of 99, counts of 60 and 70 make 130 and the answer is 99.
 */
export async function pendingRefundCount(store: Store, limit: number): Promise<number> {
  const [a, b] = await Promise.all([
    refundApplications(store).count({ status: 'pending' }, { limit }),
    serviceRefundRequests(store).count({ status: 'pending' }, { limit }),
  ])
  return Math.min(a + b, limit)
}

/** The payment holding the money of a task or a booking, and its cents; none when nothing is held. */
export function heldPayment(found: PaymentRecord | null): { payment: PaymentRecord | null; cents: number } {
  // A payment in another status, such as one already refunded, counts as holding nothing, so its
  // amount can't be split a second time.
  if (!found || (found.status !== 'paid' && found.status !== 'used')) return { payment: null, cents: 0 }
  return { payment: found, cents: toCents(found.amount) }
}

/** The amount to give back: all that is held unless less is named; null when what is named is no amount within it. */
function refundCents(amount: number | undefined, held: number): number | null {
  // With no amount named the answer is all that is held, which is 0 when there is no payment.
  if (amount === undefined) return held
  const cents = centsOf(amount)
  // Zero is refused while money is held but accepted when none is, so a request without a payment
  // can still be approved. With 5000 cents held, 20 yuan gives 2000, while 0 and 50.01 yuan give
  // null.
  if (cents === null || cents > held || (held > 0 && cents === 0)) return null
  return cents
}

/** Gives `cents` of the payment back (all or part), through the ledger. */
async function giveBack(store: Store, payment: PaymentRecord | null, cents: number, now: number): Promise<void> {
  // An approval with nothing to return goes on without touching the ledger.
  if (!payment || cents <= 0) return
  // Only a partial refund records its own amount: 2000 cents of a ¥50 payment adds a
  // `refunded_amount` of 20, while the full 5000 adds no such field. The status becomes 'refunded'
  // in both cases.
  const part = cents < toCents(payment.amount) ? { refunded_amount: toYuan(cents) } : {}
  const moved = await movePayment(store, payment, { status: 'refunded', refund_time: now, refund_reason: 'platform_review', ...part })
  // The request has already been marked approved when this runs, so a quiet return would let the
  // approval stand without its money move.
  if (!moved) throw new Overtaken(CHANGED_TEXT)
}

function yuanText(cents: number): string {
  return `¥${toYuan(cents).toFixed(2)}`
}

export interface RefundDecisionInput {
  kind: RefundKind
  id: string
  verdict: RefundVerdict
  /** Yuan to give back on approval; all that is held when missing. */
  amount?: number
  /**
   * Spread into the request's record as it is; its `decide_time` is also the time of every other
   * write in the decision.
   */
  decision: DeskDecision
  /**
   * The worker's or expert's share of what is not given back; a rejection doesn't use it.
   */
  workerRate: number
}

export async function decideRefund(store: Store, input: RefundDecisionInput) {
  return input.kind === 'task' ? await decideTaskRefund(store, input) : await decideServiceRefund(store, input)
}

/**
 * Reads and checks come first and answer with `fail`, since nothing is written yet. From the first
 * write on, each update repeats the status it relies on and throws `Overtaken` when it matches
 * nothing. An approval marks the request, returns the money, records the worker's income, ends the
 * task and then sends the notices.
 */
async function decideTaskRefund(store: Store, { id, verdict, amount, decision, workerRate }: RefundDecisionInput) {
  return await decided(store, async (tx) => {
    const request = await refundApplications(tx).get(id)
    if (!request) return fail(404, '退款申请不存在')
    if (request.status !== 'pending') return fail(409, DECIDED_TEXT)
    const task = await tasks(tx).get(request.task_id)
    if (!task) return fail(404, '任务不存在')
    // The condition for both task updates below: it matches only while the task still has the two
    // statuses checked on the next line.
    const asRead = { _id: task._id, status: AWAITING_ACCEPTANCE, refund_status: 'pending' }
    if (task.status !== AWAITING_ACCEPTANCE || task.refund_status !== 'pending') return fail(409, CHANGED_TEXT)
    const now = decision.decide_time
    const title = typeof task.title === 'string' && task.title ? task.title : '任务'
    // The first text goes to the one who asked for the refund, the second to the worker.
    const notices = (publisher: string, worker: string) => [
      { user_id: request.user_id, title: '退款申请处理结果', content: publisher },
      { user_id: request.worker_id, title: '任务退款处理结果', content: worker },
    ]
    if (verdict === 'rejected') {
      // The fallback is stored with the decision and quoted in the notice, so the applicant is
      // given a reason even when none was typed.
      const reason = decision.decide_reason || '经核实，任务已按要求完成'
      if (!await refundApplications(tx).updateOne({ _id: request._id, status: 'pending' }, { ...decision, decide_reason: reason, status: 'rejected' })) throw new Overtaken(DECIDED_TEXT)
      // The acceptance window runs again for the time that was left when the refund was asked for.
      const left = Math.max(0, Number(task.auto_confirm_time) - Number(task.refund_apply_time))
      // A deadline one day after the request gives a new deadline one day from now, and one
      // already past gives 0, so it falls due at once. A missing time makes `left` NaN, which
      // `Math.max` passes through, and the full window is used.
      const remaining = Number.isFinite(left) ? left : ACCEPTANCE_WINDOW_MS
      if (!await tasks(tx).updateOne(asRead, { refund_status: 'rejected', auto_confirm_time: now + remaining })) throw new Overtaken(CHANGED_TEXT)
      await notifyAll(tx, notices(
        `任务「${title}」的退款申请未通过：${reason}。请在验收期内验收任务。`,
        `任务「${title}」的退款申请已被平台驳回，任务回到待验收。`,
      ), { type: '任务', task_id: task._id }, now)
      return ok({ status: 'rejected', task_status: AWAITING_ACCEPTANCE })
    }
    // Only a payment in status 'used' is looked for; when there is none, `held` is 0 cents with no
    // payment.
    const held = heldPayment(await payments(tx).findOne({ task_id: task._id, status: 'used' }))
    const back = refundCents(amount, held.cents)
    // This must stay above the first write, because it returns instead of throwing.
    if (back === null) return fail(400, `退款金额须在0.01至${toYuan(held.cents).toFixed(2)}元之间`)
    if (!await refundApplications(tx).updateOne({ _id: request._id, status: 'pending' }, { ...decision, status: 'approved', refund_amount: toYuan(back) })) throw new Overtaken(DECIDED_TEXT)
    await giveBack(tx, held.payment, back, now)
    // What is not given back is the worker's, at the worker rate as on acceptance.
    const income = shareOf(held.cents - back, workerRate)
    // With ¥50 held, ¥20 given back and a rate of 0.9, the rate applies to the other ¥30 and the
    // worker's income is ¥27.
    await recordIncome(tx, { sourceId: task._id, subject: 'task', user_id: request.worker_id, amount_cents: income, description: title, time: now, task_id: task._id })
    // The refund is added to what the task had already given back, whereas the request keeps this
    // decision's amount alone. Escrow drops to 0 because the held money is now fully divided, and
    // `payment_status` changes only if something went back.
    const ended: Partial<TaskRecord> = {
      status: '任务终止',
      refund_status: 'approved',
      refund_amount: toYuan(toCents(task.refund_amount) + back),
      worker_income: toYuan(income),
      escrow_amount: 0,
      payment_status: back > 0 ? 'refunded' : task.payment_status,
      cancel_time: now,
    }
    if (!await tasks(tx).updateOne(asRead, ended)) throw new Overtaken(CHANGED_TEXT)
    await notifyAll(tx, notices(
      `任务「${title}」的退款申请已通过，${yuanText(back)} 已退回原支付账户。`,
      income > 0 ? `任务「${title}」平台同意退款 ${yuanText(back)}，您获得任务收入 ${yuanText(income)}。` : `任务「${title}」平台同意全额退款，任务已终止。`,
    ), { type: '任务', task_id: task._id }, now)
    return ok({ status: 'approved', task_status: '任务终止', refund_amount: toYuan(back), worker_income: toYuan(income) })
  })
}

/**
 * Follows the same order of checks and writes as `decideTaskRefund`, on the order instead of the
 * task. A rejection puts the order back in the status it had before the request, and either
 * verdict also updates the service card.
 */
async function decideServiceRefund(store: Store, { id, verdict, amount, decision, workerRate }: RefundDecisionInput) {
  return await decided(store, async (tx) => {
    const request = await serviceRefundRequests(tx).get(id)
    if (!request) return fail(404, '退款申请不存在')
    if (request.status !== 'pending') return fail(409, DECIDED_TEXT)
    const order = await serviceOrders(tx).get(request.order_id)
    if (!order) return fail(404, '订单不存在')
    if (order.status !== REFUND_REVIEW) return fail(409, CHANGED_TEXT)
    const now = decision.decide_time
    const name = typeof order.service_name === 'string' && order.service_name ? order.service_name : '服务'
    const notices = (applicant: string, expert: string) => [
      { user_id: order.applicant_id, title: '服务退款处理结果', content: applicant },
      { user_id: order.expert_id, title: '服务退款处理结果', content: expert },
    ]
    // Both order updates below need the order to be still under refund review.
    const where = { _id: order._id, status: REFUND_REVIEW }
    if (verdict === 'rejected') {
      const reason = decision.decide_reason || '经核实，服务已按要求完成'
      if (!await serviceRefundRequests(tx).updateOne({ _id: request._id, status: 'pending' }, { ...decision, decide_reason: reason, status: 'rejected' })) throw new Overtaken(DECIDED_TEXT)
      // The request kept the order's earlier status, so that is what a rejection restores. The
      // updated order is held on to because the card is updated from it.
      const back = await serviceOrders(tx).updateOne(where, { status: request.previous_status, refund_decide_time: now })
      if (!back) throw new Overtaken(CHANGED_TEXT)
      await updateServiceCard(tx, back, null, now)
      await notifyAll(tx, notices(`服务「${name}」的退款申请未通过：${reason}。`, `服务「${name}」的退款申请已被平台驳回，订单已恢复。`), { type: '服务', related_id: order._id, order_id: order._id }, now)
      return ok({ status: 'rejected', order_status: request.previous_status })
    }
    // The order names its payment by id, so here a payment in status 'paid' counts as held as well
    // as a 'used' one. An order without a payment id holds nothing.
    const paid = typeof order.payment_id === 'string' && order.payment_id ? await payments(tx).get(order.payment_id) : null
    const held = heldPayment(paid)
    const back = refundCents(amount, held.cents)
    if (back === null) return fail(400, `退款金额须在0.01至${toYuan(held.cents).toFixed(2)}元之间`)
    if (!await serviceRefundRequests(tx).updateOne({ _id: request._id, status: 'pending' }, { ...decision, status: 'approved', refund_amount: toYuan(back) })) throw new Overtaken(DECIDED_TEXT)
    await giveBack(tx, held.payment, back, now)
    const income = shareOf(held.cents - back, workerRate)
    await recordIncome(tx, { sourceId: order._id, subject: 'service', user_id: order.expert_id, amount_cents: income, description: name, time: now, task_id: '' })
    // Unlike a task's, the order's `refund_amount` is set to this decision's amount and not added
    // to an earlier one.
    const patch: Partial<ServiceOrder> = { status: ENDED, refund_amount: toYuan(back), expert_income: toYuan(income), refund_decide_time: now }
    const ended = await serviceOrders(tx).updateOne(where, patch)
    if (!ended) throw new Overtaken(CHANGED_TEXT)
    // Takes the record the update returned, since `order` still carries the status from before the
    // decision.
    await updateServiceCard(tx, ended, null, now)
    await notifyAll(tx, notices(
      `服务「${name}」的退款申请已通过，${yuanText(back)} 已退回原支付账户。`,
      income > 0 ? `服务「${name}」平台同意退款 ${yuanText(back)}，您获得服务收入 ${yuanText(income)}。` : `服务「${name}」平台同意全额退款，订单已终止。`,
    ), { type: '服务', related_id: order._id, order_id: order._id }, now)
    return ok({ status: 'approved', order_status: ENDED, refund_amount: toYuan(back), expert_income: toYuan(income) })
  })
}

async function notifyAll(
  store: Store,
  notices: { user_id: string; title: string; content: string }[],
  about: { type: string; task_id?: string; related_id?: string; order_id?: string },
  now: number,
): Promise<void> {
  // A notice without a recipient is skipped. The rest are written one after another through the
  // store passed in, which is the transaction in both callers.
  for (const notice of notices) if (notice.user_id) await notify(store, { ...notice, ...about }, now)
}

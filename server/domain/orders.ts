// An order is a task seen as a deal between its publisher and its worker. The
// order pages name it by the task's id; everything they show and every change
// they ask for is read from the stored task, its payments and its reviews.
import { decided, Overtaken } from './decisions'
import { movePayment, payments, publisherOf, sameAmount, text } from './payments'
import { fail, ok, type CloudResult } from '../framework/registry'
import { toCents, toYuan } from './money'
import { reviews } from './reviews'
import type { Store } from '../framework/store'
import { taskAsOf, tasks, type TaskRecord } from './tasks'
import { users } from './users'
import type { Order, OrderParty } from '../../contracts/functions/order-detail'

export const AWAITING_PAYMENT = '待支付'
export const TAKEN = '已接单'

/** The same short number the order list shows for the task. */
export function orderNo(id: string): string {
  return (id.length > 12 ? id.slice(-12) : id).toUpperCase()
}

/** The amount of the deal in yuan: the agreed price, else the published one. */
export function orderAmount(task: TaskRecord): number {
  for (const value of [task.final_amount, task.reward_amount]) {
    const n = Number(value)
    if (value !== undefined && value !== null && value !== '' && Number.isFinite(n) && n > 0) return toYuan(toCents(n))
  }
  return 0
}

type Party = { task: TaskRecord; role: 'publish' | 'accept' }

async function loadParty(store: Store, uid: string, orderId: string, now: number): Promise<Party | CloudResult<never>> {
  const stored = await tasks(store).get(orderId)
  if (!stored) return fail(404, '订单不存在')
  const task = taskAsOf(stored, now)
  if (publisherOf(task) === uid) return { task, role: 'publish' }
  if (text(task.worker_id) && text(task.worker_id) === uid) return { task, role: 'accept' }
  return fail(403, '无权查看该订单')
}

async function otherParty(store: Store, id: string): Promise<OrderParty> {
  const user = id ? await users(store).get(id) : null
  if (!user) return {}
  return { _id: user._id, avatar: user.avatar ?? '', nickname: user.nickname ?? '', rating: user.rating }
}

export async function orderDetail(store: Store, uid: string, orderId: string, now: number): Promise<CloudResult<{ order: Order; otherUser: OrderParty; orderType: Party['role'] }>> {
  const loaded = await loadParty(store, uid, orderId, now)
  if ('code' in loaded) return loaded
  const { task, role } = loaded
  const status = text(task.status)
  const own = (await reviews(store).find({ reviewer_id: uid, task_id: task._id }))[0]
  const order: Order = {
    _id: task._id,
    order_no: orderNo(task._id),
    task_id: task._id,
    task_title: task.title ?? '',
    task_desc: task.description ?? '',
    amount: orderAmount(task),
    status: status === '进行中' ? TAKEN : status,
    create_time: task.create_time,
    ...(own ? { review: { rating: own.rating, content: own.comment } } : {}),
  }
  const other = role === 'publish' ? text(task.worker_id) : publisherOf(task)
  return ok({ order, otherUser: await otherParty(store, other), orderType: role })
}

/**
 * The publisher's order that waited for payment is taken once the provider
 * collected its amount; the app's report of a paid desk alone moves nothing.
 */
export async function updateOrderStatus(store: Store, uid: string, orderId: string, now: number): Promise<CloudResult<{ status: string }>> {
  return await decided(store, async (tx) => {
    const loaded = await loadParty(tx, uid, orderId, now)
    if ('code' in loaded) return loaded
    const { task, role } = loaded
    if (role !== 'publish') return fail(403, '只有任务发布者可以操作')
    if (task.status === TAKEN) return ok({ status: TAKEN })
    if (task.status !== AWAITING_PAYMENT || !text(task.worker_id)) return fail(409, '订单当前状态无法更新')
    const amount = orderAmount(task)
    const own = await payments(tx).find({ task_id: task._id, payer_id: uid })
    const payment = own.find((p) => (p.status === 'paid' || (p.status === 'created' && !!p.collected_trade_no)) && sameAmount(p.amount, amount))
    if (!payment) return fail(402, '支付未完成')
    const taken = await tasks(tx).updateOne({ _id: task._id, status: AWAITING_PAYMENT }, { status: TAKEN, payment_status: 'paid', escrow_amount: amount, accept_time: now })
    if (!taken) return fail(409, '订单当前状态无法更新')
    const used = await movePayment(tx, payment, {
      status: 'used',
      paid_time: payment.paid_time ?? now,
      used_time: now,
      trade_no: payment.trade_no || text(payment.collected_trade_no),
    })
    if (!used) throw new Overtaken('支付状态已变化，请刷新后重试')
    return ok({ status: TAKEN })
  })
}

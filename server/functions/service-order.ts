import { wholeNumberOrNull } from '../framework/input'
import { tellBooking } from '../domain/task-notices'
import { defineFunction, fail, ok, type CloudResult } from '../framework/registry'
import { hasPendingDeletion } from '../domain/account-deletion'
import { recordIncome } from '../domain/ledger'
import { shareOf, toCents, toYuan } from '../domain/money'
import { decided, Overtaken } from '../domain/decisions'
import {
  ACCEPTED,
  activeOrderFor,
  AWAITING_ACCEPT,
  AWAITING_CHECK,
  ENDED,
  EXPERT_REJECT_PENALTY,
  FINISHED,
  listServiceOrders,
  orderAsOf,
  orderBetween,
  refundBooking,
  refundIfUnanswered,
  serviceOrders,
  updateServiceCard,
  type ServiceOrder,
} from '../domain/service-orders'
import type { FilesApi } from '../framework/files'
import { ownPicture, pictureAddress } from '../domain/pictures'
import type { Store } from '../framework/store'
import { users } from '../domain/users'
import { isListed, residentStatusOf } from '../domain/residents'

const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 100

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

type Role = 'applicant' | 'expert'

/** The order when the caller holds the role in it by the stored record, else the refusal. */
async function orderFor(store: Store, id: unknown, uid: string, role: Role | 'party'): Promise<ServiceOrder | CloudResult> {
  const orderId = text(id)
  if (!orderId) return fail(400, '缺少订单')
  const order = await serviceOrders(store).get(orderId)
  if (!order) return fail(404, '订单不存在')
  const allowed =
    role === 'party' ? order.applicant_id === uid || order.expert_id === uid : role === 'applicant' ? order.applicant_id === uid : order.expert_id === uid
  if (!allowed) return fail(403, role === 'expert' ? '只有服务能手可以操作' : role === 'applicant' ? '只有申请者可以操作' : '无权查看该订单')
  return order
}

/** The order as its parties read it: the service picture as an address good from now on. */
async function shownOrder(files: FilesApi, order: ServiceOrder): Promise<ServiceOrder> {
  return order.service_image === undefined ? order : { ...order, service_image: await pictureAddress(files, order.service_image) }
}

function isOrder(value: ServiceOrder | CloudResult): value is ServiceOrder {
  return typeof (value as ServiceOrder)._id === 'string'
}

/**
 * Moves the order from one status to the next for the party allowed to ask,
 * re-reading it inside the transaction so two taps cannot both pass.
 */
async function step(
  store: Store,
  uid: string,
  data: Record<string, unknown>,
  role: Role,
  from: string,
  now: number,
  apply: (tx: Store, order: ServiceOrder) => Promise<CloudResult>,
): Promise<CloudResult> {
  return await decided(store, async (tx) => {
    const found = await orderFor(tx, data.order_id, uid, role)
    if (!isOrder(found)) return found
    // A booking left unanswered past its window is refunded before anyone acts on it.
    if (await refundIfUnanswered(tx, found, now)) return fail(409, '订单状态已变化，请刷新后重试')
    if (found.status !== from) return fail(409, '订单状态已变化，请刷新后重试')
    return await apply(tx, found)
  })
}

/** Moves the order on from the status it was read in, decided by the database; a concurrent step that came first undoes this one. */
async function moveOrder(store: Store, order: ServiceOrder, patch: Partial<ServiceOrder>): Promise<void> {
  if (!(await serviceOrders(store).updateOne({ _id: order._id, status: order.status }, patch))) throw new Overtaken('订单状态已变化，请刷新后重试')
}

export default defineFunction({
  auth: 'required',
  async handler(ctx) {
    const { data, uid, store, settings, files } = ctx
    const action = text(data.action)
    const now = ctx.now()

    if (action === 'list') {
      const role = text(data.role) || 'all'
      if (role !== 'all') return fail(400, '不支持的角色')
      const page = wholeNumberOrNull(data.page, 1)
      const pageSize = wholeNumberOrNull(data.pageSize, DEFAULT_PAGE_SIZE, Number.MAX_SAFE_INTEGER)
      if (page === null || pageSize === null) return fail(400, '分页参数无效')
      const status = text(data.status)
      const { orders, hasMore } = await listServiceOrders(store, uid, { status, page, pageSize: Math.min(pageSize, MAX_PAGE_SIZE) })
      return ok(await Promise.all(orders.map((order) => shownOrder(files, orderAsOf(order, now)))), { hasMore })
    }

    if (action === 'find_by_users') {
      // The caller is the token's user; the other side only narrows the search.
      const otherUid = text(data.other_uid)
      if (!otherUid) return fail(400, '缺少对方用户')
      const order = otherUid === uid ? null : await orderBetween(store, uid, otherUid)
      return ok(order && await shownOrder(files, orderAsOf(order, now)))
    }

    if (action === 'detail') {
      // Only the two parties read an order: it holds the applicant's place and remark.
      const found = await orderFor(store, data.order_id, uid, 'party')
      return isOrder(found) ? ok(await shownOrder(files, orderAsOf(found, now))) : found
    }

    if (action === 'check_active') {
      const running = await activeOrderFor(store, uid, text(data.expert_id), text(data.service_id))
      return ok(null, { hasActive: running !== null, orderId: running?._id ?? '' })
    }

    if (action === 'expert_accept') {
      // An expert waiting for the account's deletion takes on no new work; refusing the booking gives the fee back.
      if (await hasPendingDeletion(store, uid)) return fail(403, '账号注销申请处理中，无法接单')
      // Only an expert still listed takes a booking on: one who quit or paused answers none.
      const expert = await users(store).get(uid)
      if (residentStatusOf(expert) !== 2) return fail(403, '您已不是认证能手，无法接单')
      if (!isListed(expert)) return fail(403, '您已暂停接单，无法接单')
      return await step(store, uid, data, 'expert', AWAITING_ACCEPT, now, async (tx, order) => {
        await moveOrder(tx, order, { status: ACCEPTED, accept_time: now })
        await updateServiceCard(tx, order, 'accepted', now)
        await tellBooking(tx, order.applicant_id, 'accepted', order, now)
        return ok({ status: ACCEPTED })
      })
    }

    if (action === 'expert_reject') {
      return await step(store, uid, data, 'expert', AWAITING_ACCEPT, now, async (tx, order) => {
        const refunded = await refundBooking(tx, order, now, 'expert_rejected')
        await moveOrder(tx, order, { status: ENDED, reject_time: now, refund_amount: refunded })
        await updateServiceCard(tx, order, 'rejected_refunded', now)
        await tellBooking(tx, order.applicant_id, 'refused', order, now)
        const expert = await users(tx).get(uid)
        if (expert) {
          const score = Number.isFinite(expert.credit_score) ? expert.credit_score : 100
          await users(tx).update(expert._id, { credit_score: Math.max(0, score - EXPERT_REJECT_PENALTY) })
        }
        return ok({ status: ENDED, refund_amount: refunded })
      })
    }

    if (action === 'expert_complete') {
      // The photo is the expert's own upload of a completion, never someone else's file or an outside address.
      const photo = await ownPicture(ctx.files, uid, data.completion_photo, ['service-completion'])
      if (!photo) return fail(400, '请上传服务完成照片')
      const result = await step(store, uid, data, 'expert', ACCEPTED, now, async (tx, order) => {
        await moveOrder(tx, order, { status: AWAITING_CHECK, completion_photo: photo, complete_time: now })
        await updateServiceCard(tx, order, null, now)
        await tellBooking(tx, order.applicant_id, 'completed', order, now)
        return ok({ status: AWAITING_CHECK, applicant_id: order.applicant_id })
      })
      // Only the customer sees it besides the expert.
      const customer = result.code === 0 ? (result.data as { applicant_id?: unknown }).applicant_id : undefined
      if (typeof customer === 'string') await ctx.files.shareWith(photo, [customer])
      return result.code === 0 ? ok({ status: AWAITING_CHECK }) : result
    }

    if (action === 'confirm_complete') {
      return await step(store, uid, data, 'applicant', AWAITING_CHECK, now, async (tx, order) => {
        const income = shareOf(toCents(order.service_amount), settings.workerRate)
        await moveOrder(tx, order, { status: FINISHED, confirm_time: now, expert_income: toYuan(income), settle_time: now })
        await recordIncome(tx, {
          sourceId: order._id,
          subject: 'service',
          user_id: order.expert_id,
          amount_cents: income,
          description: text(order.service_name) || '服务',
          time: now,
          task_id: '',
        })
        await updateServiceCard(tx, order, 'paid', now)
        await tellBooking(tx, order.expert_id, 'confirmed', order, now)
        return ok({ status: FINISHED })
      })
    }

    if (action === 'applicant_cancel') {
      return await step(store, uid, data, 'applicant', AWAITING_ACCEPT, now, async (tx, order) => {
        const refunded = await refundBooking(tx, order, now, 'applicant_cancelled')
        await moveOrder(tx, order, { status: ENDED, cancel_time: now, refund_amount: refunded })
        await updateServiceCard(tx, order, 'withdrawn', now)
        // The local stand-in gives the money back at once.
        return ok({ refund_amount: refunded, refund_success: refunded > 0 })
      })
    }

    return fail(400, '不支持的操作')
  },
})

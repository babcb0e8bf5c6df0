import contract from '../../contracts/functions/service-order'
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

type Role = 'applicant' | 'expert'

/** The order when the caller holds the role in it by the stored record, else the refusal. */
async function orderFor(store: Store, orderId: string, uid: string, role: Role | 'party'): Promise<ServiceOrder | CloudResult<never>> {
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

function isOrder(value: ServiceOrder | CloudResult<never>): value is ServiceOrder {
  return typeof (value as ServiceOrder)._id === 'string'
}

/**
 * Moves the order from one status to the next for the party allowed to ask,
 * re-reading it inside the transaction so two taps cannot both pass.
 */
async function step<T>(
  store: Store,
  uid: string,
  orderId: string,
  role: Role,
  from: string,
  now: number,
  apply: (tx: Store, order: ServiceOrder) => Promise<CloudResult<T>>,
): Promise<CloudResult<T>> {
  return await decided(store, async (tx) => {
    const found = await orderFor(tx, orderId, uid, role)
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

export default defineFunction(contract, {
  auth: 'required',
  actions: {
    list: async ({ data, uid, store, files, now }) => {
      const pageSize = Math.min(data.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
      const { orders, hasMore } = await listServiceOrders(store, uid, { status: data.status ?? '', page: data.page ?? 1, pageSize })
      const at = now()
      return ok(await Promise.all(orders.map((order) => shownOrder(files, orderAsOf(order, at)))), { hasMore })
    },

    find_by_users: async ({ data, uid, store, files, now }) => {
      // The caller is the token's user; the other side only narrows the search.
      const order = data.other_uid === uid ? null : await orderBetween(store, uid, data.other_uid)
      return ok(order && await shownOrder(files, orderAsOf(order, now())))
    },

    detail: async ({ data, uid, store, files, now }) => {
      // Only the two parties read an order: it holds the applicant's place and remark.
      const found = await orderFor(store, data.order_id, uid, 'party')
      return isOrder(found) ? ok(await shownOrder(files, orderAsOf(found, now()))) : found
    },

    check_active: async ({ data, uid, store }) => {
      const running = await activeOrderFor(store, uid, data.expert_id ?? '', data.service_id ?? '')
      return ok(null, { hasActive: running !== null, orderId: running?._id ?? '' })
    },

    expert_accept: async ({ data, uid, store, now: clock }) => {
      const now = clock()
      // An expert waiting for the account's deletion takes on no new work; refusing the booking gives the fee back.
      if (await hasPendingDeletion(store, uid)) return fail(403, '账号注销申请处理中，无法接单')
      // Only an expert still listed takes a booking on: one who quit or paused answers none.
      const expert = await users(store).get(uid)
      if (residentStatusOf(expert) !== 2) return fail(403, '您已不是认证能手，无法接单')
      if (!isListed(expert)) return fail(403, '您已暂停接单，无法接单')
      return await step(store, uid, data.order_id, 'expert', AWAITING_ACCEPT, now, async (tx, order) => {
        await moveOrder(tx, order, { status: ACCEPTED, accept_time: now })
        await updateServiceCard(tx, order, 'accepted', now)
        await tellBooking(tx, order.applicant_id, 'accepted', order, now)
        return ok({ status: ACCEPTED })
      })
    },

    expert_reject: async ({ data, uid, store, now: clock }) => {
      const now = clock()
      return await step(store, uid, data.order_id, 'expert', AWAITING_ACCEPT, now, async (tx, order) => {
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
    },

    expert_complete: async ({ data, uid, store, files, now: clock }) => {
      const now = clock()
      // The photo is the expert's own upload of a completion, never someone else's file or an outside address.
      const photo = await ownPicture(files, uid, data.completion_photo, ['service-completion'])
      if (!photo) return fail(400, '请上传服务完成照片')
      let customer = ''
      const result = await step(store, uid, data.order_id, 'expert', ACCEPTED, now, async (tx, order) => {
        await moveOrder(tx, order, { status: AWAITING_CHECK, completion_photo: photo, complete_time: now })
        await updateServiceCard(tx, order, null, now)
        await tellBooking(tx, order.applicant_id, 'completed', order, now)
        customer = order.applicant_id
        return ok({ status: AWAITING_CHECK })
      })
      // Only the customer sees it besides the expert.
      if (result.code === 0 && customer) await files.shareWith(photo, [customer])
      return result
    },

    confirm_complete: async ({ data, uid, store, settings, now: clock }) => {
      const now = clock()
      return await step(store, uid, data.order_id, 'applicant', AWAITING_CHECK, now, async (tx, order) => {
        const income = shareOf(toCents(order.service_amount), settings.workerRate)
        await moveOrder(tx, order, { status: FINISHED, confirm_time: now, expert_income: toYuan(income), settle_time: now })
        await recordIncome(tx, {
          sourceId: order._id,
          subject: 'service',
          user_id: order.expert_id,
          amount_cents: income,
          description: order.service_name.trim() || '服务',
          time: now,
          task_id: '',
        })
        await updateServiceCard(tx, order, 'paid', now)
        await tellBooking(tx, order.expert_id, 'confirmed', order, now)
        return ok({ status: FINISHED })
      })
    },

    applicant_cancel: async ({ data, uid, store, now: clock }) => {
      const now = clock()
      return await step(store, uid, data.order_id, 'applicant', AWAITING_ACCEPT, now, async (tx, order) => {
        const refunded = await refundBooking(tx, order, now, 'applicant_cancelled')
        await moveOrder(tx, order, { status: ENDED, cancel_time: now, refund_amount: refunded })
        await updateServiceCard(tx, order, 'withdrawn', now)
        // The local stand-in gives the money back at once.
        return ok({ refund_amount: refunded, refund_success: refunded > 0 })
      })
    },
  },
})

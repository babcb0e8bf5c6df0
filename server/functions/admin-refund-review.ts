/*
 * Puts refund requests for tasks and for service orders into one queue and lets an administrator
 * approve or reject them. A queue entry carries its kind, and that kind decides which record is
 * joined, where the two parties' ids come from and how the payment is found. Both verdicts run
 * through one helper that passes the kind along, so the domain layer knows which sort of request
 * the id belongs to.
 */
import { deskChat, deskDecision, deskListAnswer, deskPictures, deskUser, shownDecision } from '../domain/desk'
import { decideRefund, heldPayment, refundQueue, type QueuedRefund, type RefundKind } from '../domain/refund-review'
import { toYuan } from '../domain/money'
import { payments } from '../domain/payments'
import { serviceOrders } from '../domain/service-orders'
import { tasks } from '../domain/tasks'
import contract from '../../contracts/functions/admin-refund-review'
import { defineFunction, type FunctionContext } from '../framework/registry'

/** What the payment of the task (by its id) or of the booking (by the payment's id) still holds, in yuan. */
async function heldAmount(ctx: FunctionContext<string, unknown>, paymentId: unknown, taskId: string): Promise<number> {
  // A non-empty task id takes precedence and finds the payment by task, with status 'used'
  // required. With an empty task id the payment id is read directly; if that is missing or not a
  // string, no read is made and heldPayment receives null. Its result is in cents, hence the
  // conversion on return.
  const payment = taskId
    ? await payments(ctx.store).findOne({ task_id: taskId, status: 'used' })
    : typeof paymentId === 'string' && paymentId ? await payments(ctx.store).get(paymentId) : null
  return toYuan(heldPayment(payment).cents)
}

async function shown(ctx: FunctionContext<string, unknown>, { kind, request }: QueuedRefund) {
  // These fields have the same names on both kinds of request. What differs, such as the
  // requester's id, is added in the branches below.
  const common = {
    _id: request._id,
    kind,
    status: request.status,
    create_time: request.create_time,
    reason: request.reason,
    detail_description: request.detail_description,
    images: await deskPictures(ctx.files, request.images),
    refund_amount: Number(request.refund_amount) || 0,
    decision: shownDecision(request),
  }
  // A task request names both parties itself, so requester and worker can be shown even when the
  // task is not found; title, status and amount then fall back to '' and 0.
  if (kind === 'task') {
    const task = await tasks(ctx.store).get(request.task_id)
    return {
      ...common,
      subject: { _id: request.task_id, title: task?.title ?? '', status: task?.status ?? '', amount: Number(task?.reward_amount) || 0 },
      requester: await deskUser(ctx.store, request.user_id),
      worker: await deskUser(ctx.store, request.worker_id),
      held_amount: await heldAmount(ctx, null, request.task_id),
      completion_photo: await deskPictures(ctx.files, task?.completion_photo),
      messages: await deskChat(ctx.store, request.user_id, request.worker_id),
    }
  }
  // A service request does not supply the expert here: the id comes from the order. Without the
  // order the expert id is '', and the payment id is undefined, so the held amount is worked out
  // from null.
  const order = await serviceOrders(ctx.store).get(request.order_id)
  const expert = order?.expert_id ?? ''
  return {
    ...common,
    subject: { _id: request.order_id, title: order?.service_name ?? '', status: order?.status ?? '', amount: Number(order?.service_amount) || 0 },
    requester: await deskUser(ctx.store, request.applicant_id),
    worker: await deskUser(ctx.store, expert),
    held_amount: await heldAmount(ctx, order?.payment_id, ''),
    completion_photo: await deskPictures(ctx.files, order?.completion_photo),
    messages: await deskChat(ctx.store, request.applicant_id, expert),
  }
}

// Refund requests of tasks and of service orders together: the queue, and
// approval of all or part of what is held, or rejection with a reason.
type Decision = FunctionContext<string, { kind: RefundKind; request_id: string; reason?: string; amount?: number }>

async function decide({ data, store, uid, settings, now }: Decision, verdict: 'approved' | 'rejected') {
  const decision = await deskDecision(store, uid, data.reason, now())
  // The amount is passed on as sent, undefined included, for a rejection as well as an approval.
  // The worker's rate is taken from the settings of this call.
  return await decideRefund(store, { kind: data.kind, id: data.request_id, verdict, amount: data.amount, decision, workerRate: settings.workerRate })
}

export default defineFunction(contract, {
  auth: 'required',
  admin: true,
  actions: {
    list: async (ctx) => await deskListAnswer(ctx.data, (filter, page, size) => refundQueue(ctx.store, filter, page, size), (r) => shown(ctx, r)),
    approve: async (ctx) => await decide(ctx, 'approved'),
    reject: async (ctx) => await decide(ctx, 'rejected'),
  },
})

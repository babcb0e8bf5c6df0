/*
 * Lets an administrator page through objections to terminated tasks and settle each one as upheld
 * or rejected. Listing hands deskListAnswer a page reader and a row builder; the row builder joins
 * an objection with its task, both users and the credit involved. The two verdict actions share
 * one helper, which builds the decision record from the caller, the reason and the time before the
 * domain layer applies the verdict.
 */
import { deskDecision, deskListAnswer, deskPage, deskUser, shownDecision } from '../domain/desk'
import { creditTaken, decideObjection, type ObjectionVerdict } from '../domain/objection-review'
import { PUBLISHER_CANCEL_REASONS, taskObjections, WORKER_CANCEL_REASONS, type TaskObjection } from '../domain/task-actions'
import { tasks } from '../domain/tasks'
import contract from '../../contracts/functions/admin-objection-review'
import { defineFunction, type FunctionContext } from '../framework/registry'

/** How the task was called off, as far as its record tells. */
function cancellation(task: Record<string, unknown>): string {
  // The worker's request is tested first, so it is the one named if both requests read 'accepted'.
  // A reason with no entry in the table shows as 未说明.
  if (task.worker_cancel_request_status === 'accepted') return `接单者申请取消：${WORKER_CANCEL_REASONS[String(task.worker_cancel_request_reason)] ?? '未说明'}`
  if (task.cancel_request_status === 'accepted') return `发布者申请取消：${PUBLISHER_CANCEL_REASONS[String(task.cancel_request_reason)] ?? '未说明'}`
  return '任务已终止'
}

async function shown(ctx: FunctionContext<string, unknown>, objection: TaskObjection) {
  // The task may not be found. The row is still built then, with task null, an empty publisher id
  // and 0 credit at stake, so one lost task does not spoil the page.
  const task = await tasks(ctx.store).get(objection.task_id)
  return {
    _id: objection._id,
    status: objection.status,
    result: typeof objection.result === 'string' ? objection.result : '',
    create_time: objection.create_time,
    content: objection.content,
    expect: objection.expect,
    task: task
      ? { _id: task._id, title: task.title ?? '', status: task.status, refund_amount: Number(task.refund_amount) || 0, cancel_time: Number(task.cancel_time) || 0, cancellation: cancellation(task) }
      : null,
    worker: await deskUser(ctx.store, objection.user_id),
    publisher: await deskUser(ctx.store, typeof task?.user_id === 'string' ? task.user_id : ''),
    credit_at_stake: task ? creditTaken(task) : 0,
    credit_restored: Number(objection.credit_restored) || 0,
    decision: shownDecision(objection),
  }
}

// Workers' objections to cancelled tasks: the queue, and support or rejection.
async function decide({ data, store, uid, now }: FunctionContext<string, { objection_id: string; reason?: string }>, verdict: ObjectionVerdict) {
  // The decision record is awaited as an argument, so it is complete before decideObjection
  // starts.
  return await decideObjection(store, data.objection_id, verdict, await deskDecision(store, uid, data.reason, now()))
}

export default defineFunction(contract, {
  auth: 'required',
  admin: true,
  actions: {
    list: async (ctx) => await deskListAnswer(ctx.data, (filter, page, size) => deskPage(taskObjections(ctx.store), filter, page, size), (o) => shown(ctx, o)),
    uphold: async (ctx) => await decide(ctx, 'upheld'),
    reject: async (ctx) => await decide(ctx, 'rejected'),
  },
})

import { deskDecision, deskListAnswer, deskPage, deskReason, deskUser, shownDecision } from '../domain/desk'
import { creditTaken, decideObjection } from '../domain/objection-review'
import { PUBLISHER_CANCEL_REASONS, taskObjections, WORKER_CANCEL_REASONS, type TaskObjection } from '../domain/task-actions'
import { tasks } from '../domain/tasks'
import { idField } from '../framework/input'
import { defineFunction, fail, type FunctionContext } from '../framework/registry'

/** How the task was called off, as far as its record tells. */
function cancellation(task: Record<string, unknown>): string {
  if (task.worker_cancel_request_status === 'accepted') return `接单者申请取消：${WORKER_CANCEL_REASONS[String(task.worker_cancel_request_reason)] ?? '未说明'}`
  if (task.cancel_request_status === 'accepted') return `发布者申请取消：${PUBLISHER_CANCEL_REASONS[String(task.cancel_request_reason)] ?? '未说明'}`
  return '任务已终止'
}

async function shown(ctx: FunctionContext<string>, objection: TaskObjection) {
  const task = await tasks(ctx.store).get(objection.task_id)
  return {
    _id: objection._id,
    status: objection.status,
    result: objection.result ?? '',
    create_time: objection.create_time,
    content: objection.content,
    expect: objection.expect,
    task: task
      ? { _id: task._id, title: task.title ?? '', status: task.status, refund_amount: Number(task.refund_amount) || 0, cancel_time: task.cancel_time ?? 0, cancellation: cancellation(task) }
      : null,
    worker: await deskUser(ctx.store, objection.user_id),
    publisher: await deskUser(ctx.store, typeof task?.user_id === 'string' ? task.user_id : ''),
    credit_at_stake: task ? creditTaken(task) : 0,
    credit_restored: objection.credit_restored ?? 0,
    decision: shownDecision(objection),
  }
}

// Workers' objections to cancelled tasks: the queue, and support or rejection.
export default defineFunction({
  auth: 'required',
  admin: true,
  async handler(ctx) {
    const { data, store, uid } = ctx
    if (data.action === 'list') {
      return await deskListAnswer(data, (filter, page, size) => deskPage(taskObjections(store), filter, page, size), (o) => shown(ctx, o))
    }
    if (data.action !== 'uphold' && data.action !== 'reject') return fail(400, '未知操作')
    const id = idField(data.objection_id)
    if (!id) return fail(404, '异议不存在')
    const decision = await deskDecision(store, uid, deskReason(data.reason), ctx.now())
    return await decideObjection(store, id, data.action === 'uphold' ? 'upheld' : 'rejected', decision)
  },
})

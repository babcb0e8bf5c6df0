// The administrators' decision on a worker's objection to a cancelled task.
import { fail, ok } from '../framework/registry'
import type { Store } from '../framework/store'
import { decided, Overtaken } from './decisions'
import type { DeskDecision } from './desk'
import { notify } from './notifications'
import { WORKER_CANCEL_PENALTY } from './payments'
import { taskObjections } from './task-actions'
import { tasks, type TaskRecord } from './tasks'
import { users } from './users'

export type ObjectionVerdict = 'upheld' | 'rejected'

const FULL_CREDIT = 100

/** The credit points the cancellation of this task took from its worker: only a cancellation the worker asked for costs any. */
export function creditTaken(task: TaskRecord): number {
  return task.worker_cancel_request_status === 'accepted' ? WORKER_CANCEL_PENALTY : 0
}

/**
 * Decides a pending objection once. Upholding it gives the worker back the
 * credit points the cancellation took and records the decision on the task;
 * money already given back to the publisher stays with them.
 */
export async function decideObjection(store: Store, id: string, verdict: ObjectionVerdict, decision: DeskDecision) {
  return await decided(store, async (tx) => {
    const objection = await taskObjections(tx).get(id)
    if (!objection) return fail(404, '异议不存在')
    if (objection.status !== 'pending') return fail(409, '该异议已处理')
    const task = await tasks(tx).get(objection.task_id)
    const reason = decision.decide_reason || (verdict === 'upheld' ? '' : '经核实，取消符合规则')
    const restored = verdict === 'upheld' && task ? creditTaken(task) : 0
    const changed = await taskObjections(tx).updateOne(
      { _id: objection._id, status: 'pending' },
      { ...decision, decide_reason: reason, status: 'resolved', result: verdict, credit_restored: restored },
    )
    if (!changed) throw new Overtaken('该异议已处理')
    const now = decision.decide_time
    if (task) await tasks(tx).update(task._id, { objection_result: verdict, objection_decide_time: now })
    if (restored > 0) {
      const worker = await users(tx).get(objection.user_id)
      if (worker) {
        const score = Number.isFinite(worker.credit_score) ? worker.credit_score : FULL_CREDIT
        await users(tx).update(worker._id, { credit_score: Math.min(FULL_CREDIT, score + restored) })
      }
    }
    const title = typeof task?.title === 'string' && task.title ? task.title : '任务'
    const content = verdict === 'upheld'
      ? `您对任务「${title}」取消的异议已获支持${restored > 0 ? `，已恢复信用分${restored}分` : ''}。`
      : `您对任务「${title}」取消的异议未获支持：${reason}。`
    await notify(tx, { user_id: objection.user_id, title: '异议处理结果', content, type: '任务', task_id: objection.task_id }, now)
    const publisher = typeof task?.user_id === 'string' ? task.user_id : ''
    if (publisher && verdict === 'upheld') {
      await notify(tx, { user_id: publisher, title: '异议处理结果', content: `接单者对任务「${title}」取消的异议已获平台支持。`, type: '任务', task_id: objection.task_id }, now)
    }
    return ok({ status: 'resolved', result: verdict, credit_restored: restored })
  })
}

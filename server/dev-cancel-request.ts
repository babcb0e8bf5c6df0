import type { FastifyInstance } from 'fastify'
import { recordMessage } from './chat'
import { CANCEL_CARD, CANCELLABLE_TASK, WORKER_CANCEL_CARD, getTask, publisherOf, taskRecords, text } from './payments'
import { fail, ok, type CloudResult } from './registry'

/**
 * A cancel request on a taken task, as its publisher or worker would send it
 * from the detail page: the request is opened on the task and its card lands
 * in the two users' chat. Development only, for the browser tests.
 */
export function registerDevCancelRequest(app: FastifyInstance): void {
  const { store, now } = app.backend
  app.post('/dev/cancel-request', { bodyLimit: 16 * 1024 }, async (req): Promise<CloudResult> => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const task = getTask(store, body.task_id)
    if (!task) return fail(404, '任务不存在')
    const byWorker = text(body.by) === 'worker'
    const publisher = publisherOf(task)
    const worker = text(task.worker_id)
    if (!worker || !CANCELLABLE_TASK.includes(String(task.status))) return fail(409, '任务当前状态无法取消')
    const field = byWorker ? 'worker_cancel_request_status' : 'cancel_request_status'
    taskRecords(store).update(task._id, { [field]: 'pending' })
    const card = recordMessage(store, {
      from: byWorker ? worker : publisher,
      to: byWorker ? publisher : worker,
      content: byWorker ? '接单者申请取消任务' : '发布者申请取消任务',
      type: byWorker ? WORKER_CANCEL_CARD : CANCEL_CARD,
      now: now(),
      extra: {
        task_id: task._id,
        task_title: task.title ?? '',
        task_amount: Number(task.final_amount ?? task.reward_amount ?? 0) || 0,
        cancel_status: 'pending',
      },
    })
    return ok({ message_id: card._id })
  })
}

import type { FastifyInstance } from 'fastify'
import { getTask, publisherOf, text } from '../domain/payments'
import { fail, type CloudResult } from '../framework/registry'
import { openCancelRequest } from '../domain/task-actions'

/**
 * A cancel request on a taken task, sent for its publisher or worker the way
 * the detail page sends it, so a browser test of the chat can start from an
 * open request. Development only.
 */
export function registerDevCancelRequest(app: FastifyInstance): void {
  const { store, now } = app.backend
  app.post('/dev/cancel-request', { bodyLimit: 16 * 1024 }, async (req): Promise<CloudResult> => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const task = await getTask(store, body.task_id, now())
    if (!task) return fail(404, '任务不存在')
    const byWorker = text(body.by) === 'worker'
    const asker = byWorker ? text(task.worker_id) : publisherOf(task)
    if (!asker) return fail(409, '任务当前状态无法取消')
    return await openCancelRequest(store, asker, { by: byWorker ? 'worker' : 'publisher', task_id: task._id, reason: 'negotiate_cancel' }, now())
  })
}

/*
 * Gives a browser test two POST routes that put a notification or a support staff answer in front
 * of an existing user. Both trim the strings of the body, refuse an empty required one with 400
 * and an unknown user with 404, and only then hand over to the domain function that records it,
 * stamped with the backend's clock.
 */
import type { FastifyInstance } from 'fastify'
import { recordStaffReply } from '../domain/customer-service'
import { notify } from '../domain/notifications'
import { fail, ok, type CloudResult } from '../framework/registry'
import { users } from '../domain/users'

/**
 * A value that is not a string counts as empty, so a numeric uid ends in the 400 answer and never
 * reaches the user lookup.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

const ID_FIELDS = ['task_id', 'related_id', 'target_id', 'order_id'] as const

/**
 * What the browser tests need of the senders outside the app: a notice from the
 * backend and a support staff answer. Registered with the other development hooks.
 */
export function registerDevMessaging(app: FastifyInstance): void {
  const { store, now } = app.backend
  const opts = { bodyLimit: 64 * 1024 }

  app.post('/dev/seed-notification', opts, async (req): Promise<CloudResult> => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const userId = text(body.uid)
    const title = text(body.title)
    if (!userId || !title) return fail(400, '需要 uid 和 title')
    if (!await users(store).get(userId)) return fail(404, '用户不存在')
    const ids: Record<string, string> = {}
    // An id is copied only when text remains after trimming: task_id " t1 " with order_id "" gives
    // just { task_id: "t1" }.
    for (const field of ID_FIELDS) if (text(body[field])) ids[field] = text(body[field])
    return ok(await notify(store, { user_id: userId, title, content: text(body.content), type: text(body.type), ...ids }, now()))
  })

  app.post('/dev/customer-service-reply', opts, async (req): Promise<CloudResult> => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const userId = text(body.uid)
    const content = text(body.content)
    if (!userId || !content) return fail(400, '需要 uid 和 content')
    if (!await users(store).get(userId)) return fail(404, '用户不存在')
    return ok(await recordStaffReply(store, userId, content, text(body.admin_name), now()))
  })
}

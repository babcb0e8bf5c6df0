import type { FastifyInstance } from 'fastify'
import { fail, ok, type CloudResult } from '../framework/registry'
import { users } from '../domain/users'

/** Messages waiting for one device; older ones are dropped beyond this. */
const INBOX_LIMIT = 50

export interface DevPush {
  title: string
  content: unknown
  payload: unknown
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The push sender's development stand-in: a push addressed to a user goes to
 * the device whose client id the user bound last, and waits there until the
 * browser's push client fetches it. Only registered with the development hooks.
 */
export function registerDevPush(app: FastifyInstance): void {
  const { store } = app.backend
  const inboxes = new Map<string, DevPush[]>()

  app.post('/dev/push', { bodyLimit: 64 * 1024 }, async (req): Promise<CloudResult> => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const mobile = text(body.mobile)
    const uid = text(body.uid)
    const user = uid ? await users(store).get(uid) : mobile ? await users(store).findOne({ mobile }) : null
    if (!user) return fail(404, '用户不存在')
    const cid = text(user.push_cid)
    if (!cid) return fail(409, '该用户没有绑定推送设备')
    const inbox = inboxes.get(cid) ?? []
    inbox.push({ title: text(body.title), content: body.content ?? '', payload: body.payload ?? null })
    inboxes.set(cid, inbox.slice(-INBOX_LIMIT))
    return ok()
  })

  app.get<{ Querystring: { cid?: string } }>('/dev/push-inbox', async (req): Promise<CloudResult> => {
    const cid = text(req.query.cid)
    if (!cid) return fail(400, '缺少 cid')
    const waiting = inboxes.get(cid) ?? []
    inboxes.delete(cid)
    return ok(waiting)
  })
}

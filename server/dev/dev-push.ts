import type { FastifyInstance } from 'fastify'
import { fail, ok, type CloudResult } from '../framework/registry'
import { pushToUser } from '../providers/push'
import { devInboxPush } from '../providers/push/standin'
import { users } from '../domain/users'

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

/**
 * The development inbox of the push sender: a push addressed to a user goes to
 * the device whose client id the user bound last, and waits there until the
 * browser's push client fetches it. Only registered with the development hooks.
 */
export function registerDevPush(app: FastifyInstance): void {
  const { store, now } = app.backend
  const inbox = devInboxPush(store, now)

  // A push as the backend would send one, for the browser tests.
  app.post('/dev/push', { bodyLimit: 64 * 1024 }, async (req): Promise<CloudResult> => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const mobile = text(body.mobile)
    const uid = text(body.uid)
    const user = uid ? await users(store).get(uid) : mobile ? await users(store).findOne({ mobile }) : null
    if (!user) return fail(404, '用户不存在')
    const content = typeof body.content === 'string' ? body.content : body.content === undefined ? '' : JSON.stringify(body.content)
    const sent = await pushToUser(store, inbox, user._id, { title: text(body.title), content, payload: record(body.payload) }, now())
    return sent ? ok() : fail(409, '该用户没有绑定推送设备')
  })

  app.get<{ Querystring: { cid?: string } }>('/dev/push-inbox', async (req): Promise<CloudResult> => {
    const cid = text(req.query.cid)
    if (!cid) return fail(400, '缺少 cid')
    return ok(await inbox.take(cid))
  })
}

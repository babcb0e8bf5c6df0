import type { FastifyInstance } from 'fastify'
import { recordMessage } from '../domain/chat'
import { registerDevPush } from './dev-push'
import { registerDevCancelRequest } from './dev-cancel-request'
import { registerDevMessaging } from './dev-messaging'
import { fail, ok, type CloudResult } from '../framework/registry'
import { approveResidentApplication } from '../domain/resident-review'
import { OPEN_STATUS, tasks } from '../domain/tasks'
import { ownUser, users } from '../domain/users'

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** Routes the browser tests use to arrange state. Registered only with DEV_HOOKS on. */
export function registerDevHooks(app: FastifyInstance): void {
  const { store, sessions, now } = app.backend
  const opts = { bodyLimit: 64 * 1024 }

  // An unread message from one user to another, as if the sender had written it.
  app.post('/dev/seed-message', opts, async (req): Promise<CloudResult> => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const from = text(body.from_uid)
    const to = text(body.to_uid)
    const content = typeof body.content === 'string' ? body.content : ''
    if (!from || !to || from === to || !content) return fail(400, '需要 from_uid、to_uid 和 content')
    if (!await users(store).get(from) || !await users(store).get(to)) return fail(404, '用户不存在')
    return ok(await recordMessage(store, { from, to, content, now: now() }))
  })

  // Pushes to a user's bound device, fetched by the browser's push client.
  registerDevPush(app)

  // A cancel request card on a taken task, made the way the detail page asks for one.
  registerDevCancelRequest(app)

  // A notification for a user, and a staff answer in a user's customer-service thread.
  registerDevMessaging(app)

  // Approves a user's pending expert application, as an administrator's review would.
  app.post('/dev/approve-resident', opts, async (req): Promise<CloudResult> => {
    const mobile = text((req.body as Record<string, unknown> | undefined)?.mobile)
    const user = mobile ? await users(store).findOne({ mobile }) : null
    if (!user || !await approveResidentApplication(store, user._id, '', now())) return fail(404, '没有待审核的能手申请')
    return ok(null)
  })

  // An open task whose time has run out, as if its close had passed: the next list expires it the usual way.
  app.post('/dev/time-runs-out', opts, async (req): Promise<CloudResult> => {
    const id = text((req.body as Record<string, unknown> | undefined)?.task_id)
    const moved = id ? await tasks(store).updateOne({ _id: id, status: OPEN_STATUS }, { close_time: now() - 1 }) : null
    return moved ? ok(null) : fail(404, '没有这个待接单的任务')
  })

  // A session for a seeded account, so a test can start signed in.
  app.post('/dev/sign-in', opts, async (req): Promise<CloudResult> => {
    const mobile = text((req.body as Record<string, unknown> | undefined)?.mobile)
    const user = mobile ? await users(store).findOne({ mobile }) : null
    if (!user) return fail(404, '用户不存在')
    return ok({ uid: user._id, token: await sessions.issueToken(user._id), userInfo: ownUser(user) })
  })
}

import { defineFunction, fail, ok, type CloudResult, type FunctionContext } from '../registry'
import { users } from '../users'

export type ResidentStatus = 0 | 1 | 2

/** 0 no application, 1 under review, 2 approved expert. */
export function residentStatusOf(user: Record<string, unknown> | null): ResidentStatus {
  if (!user) return 0
  const status = Number(user.resident_status)
  if (status === 1 || status === 2) return status
  return user.is_resident === true ? 2 : 0
}

type Action = (ctx: FunctionContext<string>) => CloudResult | Promise<CloudResult>

// The call without an action is the application state; other forms join by name.
const ACTIONS: Record<string, Action> = {
  status: ({ uid, store }) => ok({ status: residentStatusOf(users(store).get(uid)) }),
}

export default defineFunction({
  auth: 'required',
  actorFields: ['uid', 'userId'],
  handler(ctx) {
    const action = typeof ctx.data.action === 'string' && ctx.data.action ? ctx.data.action : 'status'
    const run = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined
    return run ? run(ctx) : fail(400, '未知操作')
  },
})

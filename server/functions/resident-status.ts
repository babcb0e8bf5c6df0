import { availabilityOf, residentStatusOf } from '../domain/residents'
import { defineFunction, fail, ok, type CloudResult, type FunctionContext } from '../framework/registry'
import { users } from '../domain/users'

export { residentStatusOf, type ResidentStatus } from '../domain/residents'

type Action = (ctx: FunctionContext<string>) => CloudResult | Promise<CloudResult>

// The call without an action is the application state; "get" is the expert's present availability.
const ACTIONS: Record<string, Action> = {
  status: async ({ uid, store }) => {
    const user = await users(store).get(uid)
    const status = residentStatusOf(user)
    // The reason of the last rejection, for the application page, until the next application.
    const reason = status === 0 && typeof user?.resident_reject_reason === 'string' ? user.resident_reject_reason : ''
    return ok(reason ? { status, reject_reason: reason } : { status })
  },
  get: async ({ uid, store, now }) => ok({ currentStatus: availabilityOf(await users(store).get(uid), now()) }),
}

export default defineFunction({
  auth: 'required',
  actorFields: ['uid', 'userId'],
  async handler(ctx) {
    const action = typeof ctx.data.action === 'string' && ctx.data.action ? ctx.data.action : 'status'
    const run = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined
    return run ? await run(ctx) : fail(400, '未知操作')
  },
})

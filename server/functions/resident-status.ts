import { availabilityOf, residentStatusOf } from '../domain/residents'
import { defineFunction, fail, ok, type CloudResult, type FunctionContext } from '../framework/registry'
import { users } from '../domain/users'

export { residentStatusOf, type ResidentStatus } from '../domain/residents'

type Action = (ctx: FunctionContext<string>) => CloudResult | Promise<CloudResult>

// The call without an action is the application state; "get" is the expert's present availability.
const ACTIONS: Record<string, Action> = {
  status: ({ uid, store }) => ok({ status: residentStatusOf(users(store).get(uid)) }),
  get: ({ uid, store }) => ok({ currentStatus: availabilityOf(users(store).get(uid)) }),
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

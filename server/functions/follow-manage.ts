import { defineFunction, fail, type CloudResult } from '../registry'
import type { Store } from '../store'
import { followTask, isTaskFollowed, unfollowTask } from '../follows'

type FollowAction = (store: Store, uid: string, data: Record<string, unknown>, now: number) => CloudResult

// One entry per action. Every action acts for the signed-in user; a public
// count added later goes in PUBLIC_ACTIONS, which is why the token is optional.
const ACTIONS: Record<string, FollowAction> = {
  check_follow_task: isTaskFollowed,
  follow_task: followTask,
  unfollow_task: unfollowTask,
}
const PUBLIC_ACTIONS: Record<string, (store: Store, data: Record<string, unknown>) => CloudResult> = {}

export default defineFunction({
  auth: 'optional',
  handler({ data, store, uid, now }) {
    const name = typeof data.action === 'string' ? data.action : ''
    const open = Object.prototype.hasOwnProperty.call(PUBLIC_ACTIONS, name) ? PUBLIC_ACTIONS[name] : undefined
    if (open) return open(store, data)
    const action = Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : undefined
    if (!action) return fail(400, '未知操作')
    if (!uid) return fail(401, '请先登录')
    return action(store, uid, data, now())
  },
})

import { PUBLIC_ACTIONS, SIGNED_IN_ACTIONS } from '../domain/moments'
import { defineFunction, fail } from '../framework/registry'

const has = (table: object, name: string) => Object.prototype.hasOwnProperty.call(table, name)

export default defineFunction({
  // Moments, their likes and comments are public; posting, liking and commenting need a user.
  auth: 'optional',
  suspendable: ['add', 'update', 'add_comment'],
  async handler({ data, store, files, uid, now }) {
    const name = typeof data.action === 'string' ? data.action : ''
    const ctx = { data, store, files, uid, now: now() }
    if (has(PUBLIC_ACTIONS, name)) return await PUBLIC_ACTIONS[name]!(ctx)
    if (!has(SIGNED_IN_ACTIONS, name)) return fail(400, '未知操作')
    if (!uid) return fail(401, '请先登录')
    return await SIGNED_IN_ACTIONS[name]!({ ...ctx, uid })
  },
})

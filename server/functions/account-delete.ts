import { deletionBlocker, deletionRequests, pendingDeletion } from '../domain/account-deletion'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

export default defineFunction({
  auth: 'required',
  async handler({ data, uid, store, now }) {
    if (!await users(store).get(uid)) return fail(404, '用户不存在')

    switch (data.action) {
      case 'check_status': {
        const pending = await pendingDeletion(store, uid)
        if (!pending) return ok({ status: 'none' })
        // A deletion past its period that still waits says why.
        return ok({ status: 'pending', request_time: pending.request_time, ...(pending.blocked_reason ? { blocked_reason: pending.blocked_reason } : {}) })
      }
      case 'request_delete':
        return await store.transaction(async (tx) => {
          if (await pendingDeletion(tx, uid)) return fail(409, '您已提交注销申请，请勿重复提交')
          const blocker = await deletionBlocker(tx, uid)
          if (blocker) return fail(409, blocker)
          const request = await deletionRequests(tx).insert({ uid, status: 'pending', request_time: now() })
          return ok({ request_time: request.request_time })
        })
      case 'cancel_delete':
        return await store.transaction(async (tx) => {
          const pending = await pendingDeletion(tx, uid)
          if (!pending) return fail(404, '没有进行中的注销申请')
          // A deletion completing at this moment is not withdrawn any more.
          if (!(await deletionRequests(tx).updateOne({ _id: pending._id, status: 'pending' }, { status: 'cancelled', cancel_time: now() }))) {
            return fail(409, '注销已完成，无法取消')
          }
          return ok()
        })
      default:
        return fail(400, '未知操作')
    }
  },
})

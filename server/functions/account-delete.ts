import { deletionBlocker, deletionRequests, pendingDeletion } from '../domain/account-deletion'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

export default defineFunction({
  auth: 'required',
  handler({ data, uid, store, now }) {
    if (!users(store).get(uid)) return fail(404, '用户不存在')
    const requests = deletionRequests(store)

    switch (data.action) {
      case 'check_status': {
        const pending = pendingDeletion(store, uid)
        return ok(pending ? { status: 'pending', request_time: pending.request_time } : { status: 'none' })
      }
      case 'request_delete':
        return store.transaction(() => {
          if (pendingDeletion(store, uid)) return fail(409, '您已提交注销申请，请勿重复提交')
          const blocker = deletionBlocker(store, uid)
          if (blocker) return fail(409, blocker)
          const request = requests.insert({ uid, status: 'pending', request_time: now() })
          return ok({ request_time: request.request_time })
        })
      case 'cancel_delete':
        return store.transaction(() => {
          const pending = pendingDeletion(store, uid)
          if (!pending) return fail(404, '没有进行中的注销申请')
          requests.update(pending._id, { status: 'cancelled', cancel_time: now() })
          return ok()
        })
      default:
        return fail(400, '未知操作')
    }
  },
})

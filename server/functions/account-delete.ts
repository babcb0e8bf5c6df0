/*
 * Lets signed-in users ask for their account's deletion, see where that request stands and
 * withdraw it. A request is one record whose status moves from pending to cancelled here, and each
 * action starts from pendingDeletion inside withOwnRecord.
 */
import contract from '../../contracts/functions/account-delete'
import { deletionBlocker, deletionRequests, pendingDeletion } from '../domain/account-deletion'
import { defineFunction, fail, ok } from '../framework/registry'
import { withOwnRecord } from '../domain/account'

export default defineFunction(contract, {
  auth: 'required',
  actions: {
    check_status: async ({ uid, store }) => await withOwnRecord(store, uid, async () => {
      const pending = await pendingDeletion(store, uid)
      // A deletion past its period that still waits says why.
      return ok(pending
        ? { status: 'pending' as const, request_time: pending.request_time, ...(pending.blocked_reason ? { blocked_reason: pending.blocked_reason } : {}) }
        : { status: 'none' as const })
    }),

    request_delete: async ({ uid, store, now }) => await withOwnRecord(store, uid, async () => await store.transaction(async (tx) => {
      // The checks and the insert share one transaction, so the answer about an existing request
      // and the new record belong to the same unit of work.
      if (await pendingDeletion(tx, uid)) return fail(409, '您已提交注销申请，请勿重复提交')
      const blocker = await deletionBlocker(tx, uid)
      // The blocker is itself the text shown to the user, so a new reason needs no change here.
      if (blocker) return fail(409, blocker)
      const request = await deletionRequests(tx).insert({ uid, status: 'pending', request_time: now() })
      return ok({ request_time: request.request_time })
    })),

    cancel_delete: async ({ uid, store, now }) => await withOwnRecord(store, uid, async () => await store.transaction(async (tx) => {
      const pending = await pendingDeletion(tx, uid)
      if (!pending) return fail(404, '没有进行中的注销申请')
      // A deletion completing at this moment is not withdrawn any more.
      if (!(await deletionRequests(tx).updateOne({ _id: pending._id, status: 'pending' }, { status: 'cancelled', cancel_time: now() }))) {
        return fail(409, '注销已完成，无法取消')
      }
      return ok()
    })),
  },
})

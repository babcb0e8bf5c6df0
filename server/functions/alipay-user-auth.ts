/*
 * Exchanges an authorisation code for a payout account and stores it on the caller's user record.
 * Checks run from the cheapest to the one that uses the code: provider, user, active task, then
 * redemption. The record is written only when redemption yields an account, so a failure at any
 * step leaves the old account in place.
 */
import contract from '../../contracts/functions/alipay-user-auth'
import { providersFor, SERVICE_OFF } from '../providers'
import { PAYOUT_LOCKED_TEXT, hasActiveWorkerTask } from '../domain/certification'
import { defineFunction, type CloudResult } from '../framework/registry'
import { users } from '../domain/users'

// This function's callers read the failure text from `message`.
function answer<T = never>(code: number, message: string, data?: T): CloudResult<T> {
  // Without data the key is left out altogether, not sent as undefined.
  return data === undefined ? { code, message } : { code, message, data }
}

export default defineFunction(contract, {
  auth: 'required',
  actions: {
    get_user_info: async ({ store, uid, data: { auth_code: code }, settings, now }) => {
      const provider = providersFor(settings).payoutAuth
      if (!provider) return answer(503, SERVICE_OFF.payoutAuth)
      if (!await users(store).get(uid)) return answer(404, '用户不存在')
      // Checked before the code is spent, so a locked user can authorise again later.
      if (await hasActiveWorkerTask(store, uid)) return answer(409, PAYOUT_LOCKED_TEXT)
      const account = await provider.redeem(store, code, now())
      if (!account) return answer(401, '授权已失效，请重新授权')
      await users(store).update(uid, { alipay_account: account })
      return answer(0, '绑定成功', { alipay_account: account })
    },
  },
})

import contract from '../../contracts/functions/user-logout'
import { defineFunction, ok } from '../framework/registry'

export default defineFunction(contract, {
  auth: 'required',
  async handler({ token, sessions }) {
    // Only this device's session ends; the account stays signed in elsewhere.
    if (token) await sessions.revokeToken(token)
    return ok(null, { msg: '已退出登录' })
  },
})

import { defineFunction, ok } from '../framework/registry'

export default defineFunction({
  auth: 'required',
  async handler({ token, sessions }) {
    // Only this device's session ends; the account stays signed in elsewhere.
    if (token) await sessions.revokeToken(token)
    return ok(null, { msg: '已退出登录' })
  },
})

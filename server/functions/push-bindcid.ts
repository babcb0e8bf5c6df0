import { textField } from '../domain/account'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

const MAX_CID_LENGTH = 128

export default defineFunction({
  auth: 'required',
  async handler({ data, uid, store, token, sessions }) {
    const cid = textField(data.cid)
    if (!cid || cid.length > MAX_CID_LENGTH) return fail(400, '无效的推送客户端ID')
    if (data.action === 'unbind') {
      // A device signing out stops receiving the account's pushes; a binding made since on another device stays.
      await users(store).updateOne({ _id: uid, push_cid: cid }, { push_cid: '', push_session: '' })
      return ok()
    }
    if (data.action !== undefined && data.action !== 'bind') return fail(400, '未知操作')
    if (token) await sessions.bindPush(token, uid, cid)
    return ok()
  },
})

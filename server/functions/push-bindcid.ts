import contract from '../../contracts/functions/push-bindcid'
import { defineFunction, ok } from '../framework/registry'
import { users } from '../domain/users'

export default defineFunction(contract, {
  auth: 'required',
  async handler({ data: { cid, action }, uid, store, token, sessions }) {
    if (action === 'unbind') {
      // A device signing out stops receiving the account's pushes; a binding made since on another device stays.
      await users(store).updateOne({ _id: uid, push_cid: cid }, { push_cid: '', push_session: '' })
      return ok()
    }
    if (token) await sessions.bindPush(token, uid, cid)
    return ok()
  },
})

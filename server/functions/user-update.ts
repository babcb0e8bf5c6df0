import contract from '../../contracts/functions/user-update'
import { PAYOUT_LOCKED_TEXT, hasActiveWorkerTask } from '../domain/certification'
import { defineFunction, fail, ok } from '../framework/registry'
import { ownUser, users, type UserRecord } from '../domain/users'

const EDITABLE = ['nickname', 'gender', 'generation', 'region', 'introduction', 'skills', 'alipay_account'] as const

export default defineFunction(contract, {
  auth: 'required',
  async handler({ data, uid, store, files }) {
    const collection = users(store)
    const user = await collection.get(uid)
    if (!user) return fail(404, '用户不存在')
    // The request may carry anything else (the mobile number, certification, scores): only these are read.
    const patch: Partial<UserRecord> = Object.fromEntries(EDITABLE.filter((field) => data[field] !== undefined).map((field) => [field, data[field]]))
    const { avatar } = data
    if (avatar !== undefined) {
      // The kept avatar may come back unchanged; a new one must be this user's own upload.
      const allowed =
        avatar === '' || avatar === user.avatar || (await files.isOwner(avatar, uid) && (await files.getRecord(avatar))?.folder === 'avatars')
      if (!allowed) return fail(400, '头像无效，请重新上传')
      patch.avatar = avatar
    }
    // The payout account stays put while the user works on a task that is not finished.
    if (patch.alipay_account !== undefined && patch.alipay_account !== user.alipay_account && await hasActiveWorkerTask(store, uid)) {
      return fail(409, PAYOUT_LOCKED_TEXT)
    }
    const updated = await collection.update(uid, patch)
    return ok({ userInfo: ownUser(updated ?? user) }, { msg: '保存成功' })
  },
})

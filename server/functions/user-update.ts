import { MAX_ALIPAY_ACCOUNT_LENGTH, PAYOUT_LOCKED_TEXT, hasActiveWorkerTask } from '../domain/certification'
import { defineFunction, fail, ok } from '../framework/registry'
import { ownUser, users, type UserRecord } from '../domain/users'

const GENDERS = ['', '男', '女', '保密']
const GENERATIONS = ['', '保密', 'X世代', '千禧一代', 'Z世代', 'α世代']
const MAX_SKILLS = 10
const MAX_SKILL_LENGTH = 20

type Check = (value: unknown) => unknown | typeof REFUSED
const REFUSED = Symbol('refused')

function boundedText(max: number): Check {
  return (value) => (typeof value === 'string' && value.length <= max ? value : REFUSED)
}

function oneOf(options: readonly string[]): Check {
  return (value) => (typeof value === 'string' && options.includes(value) ? value : REFUSED)
}

// The fields a user may edit on their own record, each with its check; anything
// else in the request (the mobile number, certification, scores) is left alone.
const EDITABLE: Record<string, { check: Check; msg: string }> = {
  nickname: { check: boundedText(30), msg: '昵称不能超过30个字' },
  gender: { check: oneOf(GENDERS), msg: '性别选项无效' },
  generation: { check: oneOf(GENERATIONS), msg: '年龄选项无效' },
  region: { check: boundedText(100), msg: '所在区域不能超过100个字' },
  introduction: { check: boundedText(200), msg: '个人简介不能超过200个字' },
  skills: {
    check: (value) => (Array.isArray(value) && value.length <= MAX_SKILLS && value.every((s) => typeof s === 'string') ? value : REFUSED),
    msg: `最多添加${MAX_SKILLS}个技能`,
  },
  alipay_account: { check: boundedText(MAX_ALIPAY_ACCOUNT_LENGTH), msg: '收款账号无效' },
}

export default defineFunction({
  auth: 'required',
  async handler({ data, uid, store, files }) {
    const collection = users(store)
    const user = await collection.get(uid)
    if (!user) return fail(404, '用户不存在')
    const patch: Partial<UserRecord> = {}
    if (Array.isArray(data.skills) && data.skills.some((s) => typeof s === 'string' && s.length > MAX_SKILL_LENGTH)) {
      return fail(400, `每个技能不能超过${MAX_SKILL_LENGTH}个字`)
    }
    for (const [field, { check, msg }] of Object.entries(EDITABLE)) {
      if (data[field] === undefined) continue
      const value = check(data[field])
      if (value === REFUSED) return fail(400, msg)
      patch[field] = value
    }
    if (data.avatar !== undefined) {
      const avatar = data.avatar
      // The kept avatar may come back unchanged; a new one must be this user's own upload.
      const allowed =
        avatar === '' || avatar === user.avatar || (await files.isOwner(avatar, uid) && (await files.getRecord(avatar))?.folder === 'avatars')
      if (typeof avatar !== 'string' || !allowed) return fail(400, '头像无效，请重新上传')
      patch.avatar = avatar
    }
    // The payout account stays put while the user works on a task that is not finished.
    if (patch.alipay_account !== undefined && patch.alipay_account !== user.alipay_account && await hasActiveWorkerTask(store, uid)) {
      return fail(409, PAYOUT_LOCKED_TEXT)
    }
    const updated = await collection.update(uid, patch)
    return ok({ userInfo: updated ? ownUser(updated) : ownUser(user) }, { msg: '保存成功' })
  },
})

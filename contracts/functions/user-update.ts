import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, List, OneOf, Text } from '../fields'
import { MAX_PAYOUT_ACCOUNT_LENGTH, OwnUser } from '../records/user'

export const GENDERS = ['', '男', '女', '保密'] as const
export const GENERATIONS = ['', '保密', 'X世代', '千禧一代', 'Z世代', 'α世代'] as const
import { MAX_SKILL_LENGTH, MAX_SKILLS } from '../limits'

export { MAX_SKILL_LENGTH, MAX_SKILLS }

// The fields a user may edit on their own record; anything else a request
// carries (the mobile number, certification, scores) is not read.
export default contract({
  summary: '修改自己的资料',
  request: Type.Object({
    uid: Type.Optional(Id()),
    nickname: Type.Optional(Text(30, { refusal: '昵称不能超过30个字' })),
    gender: Type.Optional(OneOf(GENDERS, { refusal: '性别选项无效' })),
    generation: Type.Optional(OneOf(GENERATIONS, { refusal: '年龄选项无效' })),
    region: Type.Optional(Text(100, { refusal: '所在区域不能超过100个字' })),
    introduction: Type.Optional(Text(200, { refusal: '个人简介不能超过200个字' })),
    skills: Type.Optional(List(Text(MAX_SKILL_LENGTH, { refusal: `每个技能不能超过${MAX_SKILL_LENGTH}个字` }), MAX_SKILLS, { refusal: `最多添加${MAX_SKILLS}个技能` })),
    alipay_account: Type.Optional(Text(MAX_PAYOUT_ACCOUNT_LENGTH, { refusal: '收款账号无效' })),
    /** A file id of the user's own upload, the one kept, or empty. */
    avatar: Type.Optional(Text(1000, { refusal: '头像无效，请重新上传' })),
  }),
  answer: Type.Object({ userInfo: OwnUser }),
})

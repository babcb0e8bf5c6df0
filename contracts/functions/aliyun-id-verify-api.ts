import { Type } from '@sinclair/typebox'
import { actions, Nothing } from '../contract'
import { Id, Text } from '../fields'
import { CertificationStatus, OcrData } from '../records/certification'

const Uid = Type.Optional(Id())
// This function tells its refusals of its own in `message`, and those are the
// ones its callers are shown: which photo is missing, which account is wrong.
// The schema only bounds what the certification then checks.
const Message = { message: Type.Optional(Type.String()) }
const Account = Type.Optional(Text(1000))

export default actions(
  {
    'check-status': { summary: '我的实名认证状态', request: Type.Object({ uid: Uid }), answer: CertificationStatus, extra: Message },
    'ocr-verify': {
      summary: '识别身份证照片',
      request: Type.Object({ uid: Uid, idCardFront: Type.Optional(Id()), idCardBack: Type.Optional(Type.Union([Id(), Type.Null()], { description: 'null without an emblem side' })) }),
      answer: OcrData,
      extra: Message,
    },
    submit: {
      summary: '以识别结果提交实名认证',
      request: Type.Object({
        uid: Uid,
        realname: Type.Optional(Text(100)),
        id_card: Type.Optional(Text(40)),
        id_card_front: Type.Optional(Id()),
        alipay_account: Account,
      }),
      answer: Nothing,
      extra: Message,
    },
    'update-alipay': { summary: '修改收款账号（已认证）', request: Type.Object({ uid: Uid, alipay_account: Account }), answer: Nothing, extra: Message },
  },
  { unknownAction: '未知操作' },
)

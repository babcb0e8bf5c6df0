import { Type } from '@sinclair/typebox'
import { actions } from '../contract'
import { Id, RequiredText } from '../fields'

// This function tells its refusals of its own in `message`; the app reads either.
export default actions({
  get_user_info: {
    summary: '用授权码绑定支付宝收款账号',
    request: Type.Object({ uid: Type.Optional(Id()), auth_code: RequiredText(200, { refusal: '缺少授权码' }) }),
    answer: Type.Object({ alipay_account: Type.String() }),
    extra: { message: Type.Optional(Type.String()) },
  },
})

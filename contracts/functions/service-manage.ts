/*
 * Declares how an expert puts up, lists and takes down services, and how others view them. The
 * `service_id` that `add` answers is what `get_detail` and `delete` take. The two lists answer the
 * same rows: one needs no target, the other requires `target_uid`.
 */
import { Type } from '@sinclair/typebox'
import { actions, Nothing } from '../contract'
import { Fields, Id, RequiredId, RequiredText, Text, Yuan } from '../fields'
import { Service, ServiceDetail } from '../records/service'

/**
 * Also printed in the refusal text, so the limit and its message change together.
 */
export const MAX_SERVICE_NAME = 20
export const MAX_SERVICE_DESCRIPTION = 200

const Uid = Type.Optional(Id())

/**
 * An absent or empty id in `get_detail` is refused with code 404 and the text for a delisted
 * service, so the page meets one outcome for both; `delete` says instead that the service is
 * missing.
 */
export default actions({
  list_my: { summary: '我上架的服务', request: Type.Object({ uid: Uid }), answer: Type.Array(Service) },
  list_by_user: {
    summary: '一位能手上架的服务',
    request: Type.Object({ uid: Uid, target_uid: RequiredId({ refusal: '缺少能手' }) }),
    answer: Type.Array(Service),
  },
  get_detail: {
    summary: '服务详情',
    request: Type.Object({ uid: Uid, service_id: RequiredId({ refusal: { required: '服务不存在或已下架', minLength: '服务不存在或已下架' }, refusalCode: 404 }) }),
    answer: ServiceDetail,
  },
  add: {
    summary: '上架一个服务',
    request: Type.Object({
      uid: Uid,
      service: Fields(
        {
          name: RequiredText(MAX_SERVICE_NAME, { refusal: { required: '请填写服务名称', minLength: '请填写服务名称', type: '请填写服务名称', maxLength: `服务名称不能超过${MAX_SERVICE_NAME}字` } }),
          amount: Yuan({ refusal: '请填写有效的服务金额' }),
          image: Type.Optional(Text(1000, { refusal: '服务图片无效，请重新上传' })),
          description: Type.Optional(Text(MAX_SERVICE_DESCRIPTION, { refusal: `服务介绍不能超过${MAX_SERVICE_DESCRIPTION}字` })),
        },
        { refusal: { required: '服务信息不完整', type: '服务信息不完整' } },
      ),
    }),
    answer: Type.Object({ service_id: Type.String() }),
  },
  delete: { summary: '下架自己的服务', request: Type.Object({ uid: Uid, service_id: RequiredId({ refusal: '缺少服务' }) }), answer: Nothing },
})

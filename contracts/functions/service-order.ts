/*
 * Declares the calls that take a service order from acceptance to settlement, with the lookups
 * beside them. The expert accepts, later hands in a completion photo, and the applicant's
 * confirmation settles the fee to the expert. A rejection, or a cancellation before acceptance,
 * returns the fee instead. The steps name their order by the same required id, and an unknown
 * action has its own refusal.
 */
import { Type } from '@sinclair/typebox'
import { actions } from '../contract'
import { MAX_PAGE, Id, OneOf, Page, PageSize, RequiredId, RequiredText, Text } from '../fields'
import { ServiceOrder, ServiceOrderStep } from '../records/service-order'

const Uid = Type.Optional(Id())
const OrderId = RequiredId({ refusal: '缺少订单' })
/**
 * Fits the steps that need no more than the order's id and answer a ServiceOrderStep. Rejecting
 * and cancelling send the same request but answer refund fields, so they are written out below.
 */
const onOrder = (summary: string) => ({ summary, request: Type.Object({ uid: Uid, order_id: OrderId }), answer: ServiceOrderStep })
const BAD_PAGE = '分页参数无效'

/**
 * `check_active` answers null and puts its result in the extra fields. `orderId` is a required
 * string there even when nothing is active, so callers should test `hasActive` first.
 */
export default actions(
  {
    list: {
      summary: '我的服务订单（申请的与承接的）',
      request: Type.Object({
        uid: Uid,
        role: Type.Optional(OneOf(['all'], { refusal: '不支持的角色' })),
        /** Left out, or empty, for every status. */
        status: Type.Optional(Text(20)),
        page: Type.Optional(Page({ refusal: BAD_PAGE })),
        pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE, refusal: BAD_PAGE })),
      }),
      answer: Type.Array(ServiceOrder),
      extra: { hasMore: Type.Boolean() },
    },
    find_by_users: {
      summary: '与对方之间最新的服务订单',
      request: Type.Object({ uid: Uid, other_uid: RequiredId({ refusal: '缺少对方用户' }) }),
      answer: Type.Union([ServiceOrder, Type.Null()]),
    },
    detail: { summary: '订单详情（仅双方）', request: Type.Object({ uid: Uid, order_id: OrderId }), answer: ServiceOrder },
    check_active: {
      summary: '是否已有该服务进行中的订单',
      request: Type.Object({ uid: Uid, expert_id: Type.Optional(Id()), service_id: Type.Optional(Id()) }),
      answer: Type.Null(),
      extra: { hasActive: Type.Boolean(), orderId: Type.String() },
    },
    expert_accept: onOrder('能手接单'),
    expert_reject: {
      summary: '能手拒绝，费用退回',
      request: Type.Object({ uid: Uid, order_id: OrderId }),
      answer: Type.Object({ status: Type.String(), refund_amount: Type.Number() }),
    },
    expert_complete: {
      summary: '能手提交完成照片',
      request: Type.Object({ uid: Uid, order_id: OrderId, completion_photo: RequiredText(1000, { refusal: '请上传服务完成照片' }) }),
      answer: ServiceOrderStep,
    },
    confirm_complete: onOrder('申请者验收，费用结算给能手'),
    applicant_cancel: {
      summary: '申请者在接单前取消，费用退回',
      request: Type.Object({ uid: Uid, order_id: OrderId }),
      answer: Type.Object({ refund_amount: Type.Number(), refund_success: Type.Boolean() }),
    },
  },
  { unknownAction: '不支持的操作' },
)

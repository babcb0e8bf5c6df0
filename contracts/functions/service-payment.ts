import { Type } from '@sinclair/typebox'
import { actions } from '../contract'
import { Id, Latitude, Longitude, OneOf, RequiredId, RequiredText, Text, Yuan } from '../fields'

export const SERVICE_LOCATION_MAX = 200
export const SERVICE_REMARK_MAX = 200
/** The longest service time: a date, a blank and the longest slot. */
export const SERVICE_TIME_MAX = 42

const Uid = Type.Optional(Id())
const PRICE_CHANGED = '支付金额与服务不符，请刷新后重试'
const PLACE_UNREAD = '服务地点格式错误'
const NO_TIME = '请选择服务日期'
const NO_PLACE = '请选择服务地点'

const coordinate = (Axis: typeof Latitude, range: string) =>
  Type.Optional(Axis({ refusal: { type: PLACE_UNREAD, minimum: range, maximum: range, other: PLACE_UNREAD } }))

export default actions({
  create: {
    summary: '为预约的服务创建支付单；价格与能手取自上架的服务',
    request: Type.Object({
      uid: Uid,
      provider: OneOf(['alipay', 'wxpay'], { refusal: '请选择支付方式' }),
      service_id: RequiredId({ refusal: '服务不存在或已下架', refusalCode: 404 }),
      /** The expert the payer saw; a changed one is refused. */
      payee_id: Type.Optional(Id()),
      /** The price the payer saw, in yuan; a changed one is refused. */
      amount: Type.Optional(Yuan({ refusal: PRICE_CHANGED, refusalCode: 409 })),
      service_amount: Type.Optional(Yuan({ refusal: PRICE_CHANGED, refusalCode: 409 })),
      /** A date, alone or followed by a blank and the slot chosen ("2027-01-05 08:00-12:00"); the function reads the date. */
      service_time: RequiredText(SERVICE_TIME_MAX, { refusal: NO_TIME }),
      service_location: RequiredText(SERVICE_LOCATION_MAX, {
        refusal: { required: NO_PLACE, type: NO_PLACE, minLength: NO_PLACE, maxLength: '服务地点过长' },
      }),
      service_latitude: coordinate(Latitude, '服务地点的纬度应在-90到90之间'),
      service_longitude: coordinate(Longitude, '服务地点的经度应在-180到180之间'),
      service_remark: Type.Optional(Text(SERVICE_REMARK_MAX, { refusal: `补充说明不能超过${SERVICE_REMARK_MAX}字` })),
      /** Shown on the payer's page; the order takes them from the stored service. */
      service_name: Type.Optional(Type.String()),
      service_image: Type.Optional(Type.String()),
    }),
    answer: Type.Object({
      payment_id: Type.String(),
      /** The order text for the phone's payment channel. */
      orderInfo: Type.String(),
      /** The backend's test mode: no channel is opened and the confirm is taken as paid. */
      devMode: Type.Boolean(),
    }),
  },
  confirm: {
    summary: '确认支付并生成服务订单',
    request: Type.Object({
      uid: Uid,
      payment_id: RequiredId({ refusal: '支付记录不存在', refusalCode: 404 }),
      /** Read only in the test mode, where no provider tells it. */
      trade_no: Type.Optional(Text(64)),
    }),
    answer: Type.Object({ payment_id: Type.String(), order_id: Type.String() }),
  },
})

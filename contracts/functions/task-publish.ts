import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { contract } from '../contract'
import { Fields, Id, List, MAX_AMOUNT_YUAN, OneOf, REFUSAL, Text } from '../fields'
import { ERRAND_SERVICE_TYPES, MAX_TASK_DESCRIPTION, MAX_TASK_TITLE } from '../limits'

export const MAX_OTHER_REQUIREMENT = 200
export const MAX_SHORT_TEXT = 100
export const MAX_ADDRESS = 300
export const MAX_IMAGES = 6
const MAX_LABEL = 20
const MAX_CONTACT = 50
const MAX_PHONE = 30

export const TIME_TYPES = ['long', 'single', 'multi'] as const
export const PRICE_TYPES = ['一口价', '商议'] as const

/** Text of a form field: its refusals say which field, as the form names it. */
function FormText(max: number, what: string) {
  return Text(max, { refusal: { type: `${what}格式错误`, maxLength: `${what}不能超过${max}个字` } })
}

/** A coordinate as a place picker gives it: a number in range, or null (or 0 with the other 0) for none. Never text. */
function Degrees(limit: number, axis: string, what: string) {
  return Type.Optional(
    Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.Null()], {
      [REFUSAL]: { type: `${what}格式错误`, other: `${what}的${axis}应在-${limit}到${limit}之间` },
    }),
  )
}

function Place<T extends Record<string, TSchema>>(what: string, fields: T) {
  return Type.Optional(
    Fields(
      { ...fields, latitude: Degrees(90, '纬度', what), longitude: Degrees(180, '经度', what) },
      { refusal: { type: `${what}格式错误` } },
    ),
  )
}

/** The task's place as the form picked it. */
export const TaskPlace = Place('任务地点', { address: Type.Optional(FormText(MAX_ADDRESS, '任务地点')) })

/** An address of a category form, with the door, contact and phone only the parties see. */
export const TaskAddressInput = Place('任务地址', {
  label: Type.Optional(FormText(MAX_LABEL, '地址名称')),
  address: Type.Optional(FormText(MAX_ADDRESS, '任务地址')),
  doorNumber: Type.Optional(FormText(MAX_SHORT_TEXT, '门牌号')),
  contact: Type.Optional(FormText(MAX_CONTACT, '联系人')),
  phone: Type.Optional(FormText(MAX_PHONE, '联系电话')),
})
export type TaskAddressInput = Static<typeof TaskAddressInput>

const TimeMs = Type.Optional(Type.Union([Type.Number(), Type.Null()], { [REFUSAL]: '任务时间格式错误' }))

/** Set by the server from the category path and the price type; the form sends them and they are not read. */
const NotRead = {
  task_type_level1: Type.Optional(Text(MAX_SHORT_TEXT)),
  task_type_level2: Type.Optional(Text(MAX_SHORT_TEXT)),
  task_type_level3: Type.Optional(Text(MAX_SHORT_TEXT)),
  payment_status: Type.Optional(Text(MAX_SHORT_TEXT)),
  is_republish: Type.Optional(Type.Boolean()),
  videos: Type.Optional(List(Type.Unknown(), MAX_IMAGES)),
}

export const TaskForm = Type.Object({
  uid: Type.Optional(Id()),
  /** The task to overwrite: a draft or an expired task of the caller's; none for a new task. */
  task_id: Type.Optional(Id({ refusal: '任务不存在', refusalCode: 404 })),
  /** A retried publish under the same key answers the first one's task. */
  idempotency_key: Type.Optional(Id({ refusal: '请求标识格式错误' })),
  /** "待接单" publishes, "待发布" saves a draft. */
  status: Type.Optional(OneOf(['待接单', '待发布'], { refusal: '任务状态错误' })),
  title: Text(MAX_TASK_TITLE, { minLength: 1, refusal: { type: '任务标题格式错误', maxLength: `任务标题不能超过${MAX_TASK_TITLE}个字`, other: '请输入任务标题' } }),
  /** The category path: level names joined by "-" (or ">"). */
  task_type: Type.Optional(FormText(MAX_ADDRESS, '任务类型')),
  description: Type.Optional(FormText(MAX_TASK_DESCRIPTION, '任务描述')),
  time_type: Type.Optional(OneOf([...TIME_TYPES, ''], { refusal: '任务时间格式错误' })),
  start_time: TimeMs,
  close_time: TimeMs,
  location: TaskPlace,
  price_type: Type.Optional(OneOf(PRICE_TYPES, { refusal: '价格类型格式错误' })),
  /** Yuan; 0 while a draft names none. Read for a fixed price only: a negotiable one is agreed in the chat. */
  reward_amount: Type.Optional(
    Type.Number({ minimum: 0, maximum: MAX_AMOUNT_YUAN, multipleOf: 0.01, [REFUSAL]: { maximum: `佣金金额不能超过${MAX_AMOUNT_YUAN}元`, other: '佣金金额格式错误' } }),
  ),
  requirements: Type.Optional(
    Fields(
      {
        age_range: Type.Optional(FormText(MAX_SHORT_TEXT, '年龄范围')),
        education: Type.Optional(FormText(MAX_SHORT_TEXT, '学历要求')),
        profession: Type.Optional(FormText(MAX_SHORT_TEXT, '职业要求')),
        other: Type.Optional(FormText(MAX_OTHER_REQUIREMENT, '其他要求')),
      },
      { refusal: { type: '用人要求格式错误' } },
    ),
  ),
  /** The publisher's own uploads, as file ids. */
  images: Type.Optional(List(Text(1000), MAX_IMAGES, { refusal: { maxItems: `最多上传${MAX_IMAGES}张图片`, other: '图片无效，请重新上传' } })),
  from_address: TaskAddressInput,
  receive_address: TaskAddressInput,
  errand_address: TaskAddressInput,
  transport_from_address: TaskAddressInput,
  transport_to_address: TaskAddressInput,
  housekeeping_address: TaskAddressInput,
  repair_address: TaskAddressInput,
  caretaking_address: TaskAddressInput,
  accompany_address: TaskAddressInput,
  consulting_address: TaskAddressInput,
  learning_address: TaskAddressInput,
  skill_address: TaskAddressInput,
  /** The kind of an errand; empty for none. */
  errand_service_type: Type.Optional(OneOf([...ERRAND_SERVICE_TYPES, ''], { refusal: '跑腿类型格式错误' })),
  ...NotRead,
})
export type TaskForm = Static<typeof TaskForm>

export default contract({
  summary: '发布任务，或保存为草稿；可覆盖自己的草稿或已过期的任务',
  request: TaskForm,
  answer: Type.Object({ task_id: Type.String() }),
})

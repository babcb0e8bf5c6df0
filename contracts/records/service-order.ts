import { Type, type Static } from '@sinclair/typebox'

/** Where the order takes place, as older orders carry it. */
const Point = Type.Object({ latitude: Type.Optional(Type.Number()), longitude: Type.Optional(Type.Number()) })

/** The paid booking of an expert's listed service, as its two parties read it. */
export const ServiceOrder = Type.Object({
  _id: Type.String(),
  /** The number shown to users. */
  order_no: Type.String(),
  /** Words shared with tasks, meanings of their own: "任务终止" is a refused booking whose fee went back. */
  status: Type.String(),
  service_id: Type.Optional(Type.String()),
  /** The service's name at booking time. */
  service_name: Type.String(),
  /** Yuan. */
  service_amount: Type.Number(),
  /** An address of the service's picture, good for the next hours. */
  service_image: Type.Optional(Type.String()),
  /** A date (YYYY-MM-DD), alone or followed by a blank and a slot. */
  service_time: Type.Optional(Type.String()),
  service_location: Type.Optional(Type.String()),
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  location: Type.Optional(Point),
  service_remark: Type.Optional(Type.String()),
  applicant_id: Type.String(),
  applicant_nickname: Type.Optional(Type.String()),
  expert_id: Type.String(),
  expert_nickname: Type.Optional(Type.String()),
  /** Epoch ms, as every time below. */
  create_time: Type.Number(),
  accept_time: Type.Optional(Type.Number()),
  complete_time: Type.Optional(Type.Number()),
  /** When the applicant accepted the completion; missing before. */
  confirm_time: Type.Optional(Type.Number()),
  /** The cloud file id of the expert's completion photo; missing before the expert reports completion. */
  completion_photo: Type.Optional(Type.String()),
  /** Yuan given back when the booking ended unserved. */
  refund_amount: Type.Optional(Type.Number()),
})
export type ServiceOrder = Static<typeof ServiceOrder>

/** What a step on an order answers: the status it moved to. */
export const ServiceOrderStep = Type.Object({ status: Type.String() })

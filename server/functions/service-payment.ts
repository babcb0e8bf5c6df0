import contract from '../../contracts/functions/service-payment'
import type { CallOf } from '../../contracts/index'
import { isCalendarDay } from '../framework/business-time'
import { defineFunction, fail, ok } from '../framework/registry'
import { tellBooking } from '../domain/task-notices'
import { recordMessage } from '../domain/chat'
import { hasPendingDeletion } from '../domain/account-deletion'
import { movePayment, payments, refundPayment, sameAmount, text, yuan, type PaymentRecord } from '../domain/payments'
import { scheduleDate } from '../domain/residents'
import { offersServices, SERVICE_PAYMENT, serviceForBooking } from '../domain/services'
import { providersFor, SERVICE_OFF } from '../providers'
import { askProvider, orderText, PROVIDER_UNAVAILABLE } from '../providers/payment/ask'
import {
  activeOrderFor,
  AWAITING_ACCEPT,
  newOrderNo,
  SERVICE_APPLY_CARD,
  serviceOrders,
  type ServiceOrder,
} from '../domain/service-orders'
import type { Store } from '../framework/store'
import { users } from '../domain/users'

/** What the booking asked for, kept with the payment until the order is made from it. */
export interface ServiceBooking {
  service_id: string
  service_name: string
  service_amount: number
  service_image: string
  service_time: string
  service_location: string
  latitude: number
  longitude: number
  service_remark: string
  expert_id: string
}

async function nickname(store: Store, uid: string): Promise<string> {
  return text((await users(store).get(uid))?.nickname)
}

/** A date, alone or followed by a blank and a slot of the booking page. */
const SERVICE_TIME = /^\d{4}-\d{2}-\d{2}(?: \S.{0,30})?$/

/** Whether the date that opens a service time is a calendar day from today on (the business day). */
function isBookableDate(serviceTime: string, now: number): boolean {
  const date = serviceTime.slice(0, 10)
  const [year, month, day] = date.split('-').map(Number) as [number, number, number]
  return isCalendarDay(year, month, day) && date >= scheduleDate(now)
}

type CreateData = CallOf<'service-payment'>['data'] & { action: 'create' }

/** The booking as it will be kept, or why it is refused; the price and the expert come from the stored service. */
async function readBooking(store: Store, uid: string, data: CreateData, now: number): Promise<{ booking: ServiceBooking } | { code: number; msg: string }> {
  const service = await serviceForBooking(store, data.service_id)
  if (!service) return { code: 404, msg: '服务不存在或已下架' }
  if (service.user_id === uid) return { code: 400, msg: '不能申请自己的服务' }
  if (data.payee_id && data.payee_id !== service.user_id) return { code: 409, msg: '服务信息已变更，请刷新后重试' }
  const amount = yuan(service.amount)
  if (amount === null) return { code: 400, msg: '服务金额无效' }
  // The amount the payer saw must be the one stored; a stale page must not pay an old price.
  for (const sent of [data.amount, data.service_amount]) {
    if (sent === undefined) continue
    const asked = yuan(sent)
    if (asked === null || !sameAmount(asked, amount)) return { code: 409, msg: '支付金额与服务不符，请刷新后重试' }
  }
  const serviceTime = data.service_time
  if (!SERVICE_TIME.test(serviceTime)) return { code: 400, msg: '请选择服务日期' }
  if (!isBookableDate(serviceTime, now)) return { code: 400, msg: '服务日期不能早于今天' }
  return {
    booking: {
      service_id: service._id,
      service_name: service.name,
      service_amount: amount,
      // The card shows the picture as it comes: the kept file id goes out as an address.
      service_image: service.image,
      service_time: serviceTime,
      service_location: data.service_location,
      latitude: data.service_latitude ?? 0,
      longitude: data.service_longitude ?? 0,
      service_remark: data.service_remark ?? '',
      expert_id: service.user_id,
    },
  }
}

/**
 * Ends the payer's earlier orders for the service that never became a booking:
 * one the provider collected holds money and is given back, the others close.
 */
async function endEarlierOrders(store: Store, uid: string, serviceId: string, now: number): Promise<void> {
  for (const p of await payments(store).find({ payer_id: uid, kind: SERVICE_PAYMENT, service_id: serviceId, status: 'created' })) {
    if (p.collected_trade_no) await refundPayment(store, p, now, 'superseded')
    else await movePayment(store, p, { status: 'closed' })
  }
}

/** Makes the order and its booking card in the chat from a payment just spent on it. */
async function placeOrder(store: Store, payment: PaymentRecord, now: number): Promise<ServiceOrder> {
  const booking = payment.booking as ServiceBooking
  const applicant = payment.payer_id
  const order = await serviceOrders(store).insert({
    order_no: await newOrderNo(store, now),
    status: AWAITING_ACCEPT,
    service_id: booking.service_id,
    service_name: booking.service_name,
    service_amount: booking.service_amount,
    service_image: booking.service_image,
    service_time: booking.service_time,
    service_location: booking.service_location,
    latitude: booking.latitude,
    longitude: booking.longitude,
    service_remark: booking.service_remark,
    applicant_id: applicant,
    applicant_nickname: await nickname(store, applicant),
    expert_id: booking.expert_id,
    expert_nickname: await nickname(store, booking.expert_id),
    payment_id: payment._id,
    create_time: now,
  })
  const card = await recordMessage(store, {
    from: applicant,
    to: booking.expert_id,
    content: `我已预约并支付了「${booking.service_name}」服务`,
    type: SERVICE_APPLY_CARD,
    now,
    extra: {
      service_id: booking.service_id,
      service_name: booking.service_name,
      service_amount: booking.service_amount,
      service_image: booking.service_image,
      service_time: booking.service_time,
      service_location: booking.service_location,
      service_remark: booking.service_remark,
      service_apply_status: 'paid_pending',
      service_order_id: order._id,
    },
  })
  await payments(store).update(payment._id, { service_order_id: order._id })
  await tellBooking(store, order.expert_id, 'paid', order, now)
  return await serviceOrders(store).update(order._id, { message_id: card._id }) ?? order
}

export default defineFunction(contract, {
  auth: 'required',
  suspendable: ['create'],
  actions: {
    create: async (ctx) => {
      const { data, store, uid, settings } = ctx
      if (await hasPendingDeletion(store, uid)) return fail(403, '账号注销申请处理中，无法预约服务')
      const provider = data.provider
      const channel = providersFor(settings).payment
      if (!channel?.channels.includes(provider)) return fail(503, SERVICE_OFF.payment)
      const read = await readBooking(store, uid, data, ctx.now())
      if ('code' in read) return fail(read.code, read.msg)
      const { booking } = read
      const made = await store.transaction(async (tx) => {
        if (await activeOrderFor(tx, uid, booking.expert_id, booking.service_id)) return null
        await endEarlierOrders(tx, uid, booking.service_id, ctx.now())
        return await payments(tx).insert({
          kind: SERVICE_PAYMENT,
          task_id: '',
          message_id: '',
          service_id: booking.service_id,
          payer_id: uid,
          payee_id: booking.expert_id,
          amount: booking.service_amount,
          provider,
          status: 'created',
          trade_no: '',
          create_time: ctx.now(),
          booking,
        })
      })
      if (!made) return fail(409, '您已有一个进行中的该服务订单')
      // The provider is asked outside the transaction, which it would hold open for as long as it takes to answer.
      const order = await orderText(channel, made, booking.service_name, ctx.log)
      if (order === null) return fail(502, PROVIDER_UNAVAILABLE)
      return ok({ payment_id: made._id, orderInfo: order, devMode: settings.paymentDevMode })
    },

    confirm: async (ctx) => {
      const { data, store, uid, settings } = ctx
      const payment = await payments(store).get(data.payment_id)
      if (!payment || payment.payer_id !== uid || payment.kind !== SERVICE_PAYMENT) return fail(404, '支付记录不存在')
      // The provider's word may not have come yet: it is asked before the confirm refuses.
      if (payment.status === 'created' && !payment.collected_trade_no && !settings.paymentDevMode) {
        await askProvider(store, providersFor(settings).payment, payment, ctx)
      }
      return await store.transaction(async (tx) => {
        const current = await payments(tx).get(payment._id) ?? payment
        const placed = text(current.service_order_id)
        if (current.status === 'used' && placed) {
          return ok({ payment_id: current._id, order_id: placed })
        }
        if (current.status !== 'created' && current.status !== 'paid') return fail(409, '该支付已关闭')
        // Paid means the provider collected it; only the development mode, which
        // opens no channel, takes the app's word for it.
        const collected = text(current.collected_trade_no)
        if (current.status === 'created' && !collected && !settings.paymentDevMode) return fail(402, '支付未完成')
        const now = ctx.now()
        if (!current.booking) return fail(409, '该支付已关闭')
        // The expert quit or paused after the booking was made: no order, and money collected goes back.
        if (!(await offersServices(tx, (current.booking as ServiceBooking).expert_id))) {
          const back = await refundPayment(tx, current, now, 'expert_unavailable')
          if (!back) await movePayment(tx, current, { status: 'closed' })
          return fail(409, back ? '该能手已暂停服务，本次支付将退回' : '该能手已暂停服务')
        }
        let paid: PaymentRecord | null = current
        if (current.status === 'created') {
          const tradeNo = collected || (data.trade_no ?? '')
          paid = await movePayment(tx, current, { status: 'paid', paid_time: current.collected_time ?? now, trade_no: tradeNo })
          if (!paid) return fail(409, '该支付已关闭')
        }
        const booking = paid.booking as ServiceBooking
        // Two payments for one booking can both be collected; only the first becomes an order.
        if (await activeOrderFor(tx, uid, booking.expert_id, booking.service_id)) {
          await refundPayment(tx, paid, now, 'duplicate')
          return fail(409, '您已有一个进行中的该服务订单，本次支付将退回')
        }
        const used = await movePayment(tx, paid, { status: 'used', used_time: now })
        if (!used) return fail(409, '该支付已关闭')
        const order = await placeOrder(tx, used, now)
        return ok({ payment_id: current._id, order_id: order._id })
      })
    },
  },
})

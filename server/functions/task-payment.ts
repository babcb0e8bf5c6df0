import contract from '../../contracts/functions/task-payment'
import { fail, ok, defineFunction } from '../framework/registry'
import type { Store } from '../framework/store'
import { providersFor, SERVICE_OFF } from '../providers'
import { askProvider, orderText, PROVIDER_UNAVAILABLE } from '../providers/payment/ask'
import {
  APPLY_CARD,
  QUOTE_CARD,
  acceptRefusal,
  cardAmount,
  cardKind,
  OPEN_TASK,
  getCard,
  getTask,
  refundPayment,
  movePayment,
  payments,
  refundUnused,
  reusablePayment,
  sameAmount,
  text,
  yuan,
  type PaymentRecord,
} from '../domain/payments'

/** The longest trade number kept; providers' are far shorter. */
const TRADE_NO_MAX = 64

/** Ends an order that can no longer pay for its task: given back when the provider collected it, else closed. */
async function closeOrder(store: Store, payment: PaymentRecord, now: number): Promise<void> {
  if (payment.collected_trade_no) await refundPayment(store, payment, now, 'task_unavailable')
  else await movePayment(store, payment, { status: 'closed' })
}

export default defineFunction(contract, {
  auth: 'required',
  suspendable: ['create'],
  actions: {
    create: async (ctx) => {
      const { data, store, uid, settings } = ctx
      const { provider } = data
      const channel = providersFor(settings).payment
      if (!channel?.channels.includes(provider)) return fail(503, SERVICE_OFF.payment)
      const card = await getCard(store, data.message_id)
      const kind = card ? cardKind(card) : APPLY_CARD
      const refusal = await acceptRefusal(store, uid, card, kind === QUOTE_CARD ? QUOTE_CARD : APPLY_CARD, data.task_id, ctx.now())
      if (refusal || !card) return fail(refusal?.code ?? 404, refusal?.msg ?? '申请不存在')
      const amount = cardAmount(card)
      if (amount === null) return fail(400, '申请金额无效')
      // The amount the payer confirmed must be the one the card asks; a stale
      // screen (the worker changed the price meanwhile) must not pay the old one.
      const asked = data.amount === undefined ? amount : yuan(data.amount)
      if (asked === null || !sameAmount(asked, amount)) {
        return fail(409, '支付金额与申请不符，请刷新后重试')
      }
      const taskId = String(card.task_id)
      const devMode = settings.paymentDevMode
      // The order lapses when the task closes, so the provider collects nothing for an expired task.
      const closes = (await getTask(store, taskId, ctx.now()))?.close_time

      const made = await store.transaction(async (tx) => {
        const paid = await reusablePayment(tx, taskId, uid, amount)
        if (paid) return { paid }
        await refundUnused(tx, taskId, uid, ctx.now(), 'amount_changed')
        // A retry on the same channel reuses the open order, so the channel
        // sees one order number and cannot collect it twice.
        const orders = await payments(tx).find({ task_id: taskId, payer_id: uid, status: 'created', provider })
        const open = orders.find((p) => sameAmount(p.amount, amount))
        const payment: PaymentRecord =
          open ??
          (await payments(tx).insert({
            task_id: taskId,
            payer_id: uid,
            message_id: card._id,
            amount,
            provider,
            status: 'created',
            trade_no: '',
            create_time: ctx.now(),
            ...(typeof closes === 'number' ? { expire_time: closes } : {}),
          }))
        return { payment }
      })
      if (made.paid) return ok({ payment_id: made.paid._id, orderInfo: '', devMode, paid: true, amount })
      // The provider is asked outside the transaction, which it would hold open for as long as it takes to answer.
      const order = await orderText(channel, made.payment, text(card.task_title) || '任务酬劳', ctx.log)
      if (order === null) return fail(502, PROVIDER_UNAVAILABLE)
      return ok({ payment_id: made.payment._id, orderInfo: order, devMode, paid: false, amount })
    },

    confirm: async (ctx) => {
      const { data, store, uid, settings } = ctx
      const payment = data.payment_id ? await payments(store).get(data.payment_id) : null
      // A service booking's payment is confirmed by its own function, which makes the order.
      if (!payment || payment.payer_id !== uid || payment.kind === 'service') return fail(404, '支付记录不存在')
      if (data.task_id && data.task_id !== payment.task_id) return fail(400, '任务与支付不符')
      if (payment.status === 'paid' || payment.status === 'used') {
        return ok({ payment_id: payment._id, status: payment.status })
      }
      if (payment.status !== 'created') return fail(409, '该支付已关闭')
      // Money collected for a task that can no longer be taken would never be spent: it goes back instead.
      const task = await getTask(store, payment.task_id, ctx.now())
      if (!task || task.status !== OPEN_TASK) {
        await store.transaction(async (tx) => await closeOrder(tx, payment, ctx.now()))
        return fail(409, '任务已不可接单')
      }
      // Paid means the provider collected it. Only the development mode, which
      // opens no channel at all, takes the app's word for it.
      const collected = text(payment.collected_trade_no) || (settings.paymentDevMode ? '' : await askProvider(store, providersFor(settings).payment, payment, ctx))
      if (!collected && !settings.paymentDevMode) return fail(402, '支付未完成')
      const tradeNo = collected || (data.trade_no ?? '').slice(0, TRADE_NO_MAX)
      // Decided by the database, so two confirmations at once mark it paid once.
      const updated = await store.transaction(async (tx) => await movePayment(tx, payment, { status: 'paid', paid_time: ctx.now(), trade_no: tradeNo }))
      if (updated) return ok({ payment_id: payment._id, status: updated.status })
      const current = await payments(store).get(payment._id)
      if (current?.status === 'paid' || current?.status === 'used') return ok({ payment_id: payment._id, status: current.status })
      return fail(409, '该支付已关闭')
    },
  },
})

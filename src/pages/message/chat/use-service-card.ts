// The expert's answers to a paid service booking card: accept it, which starts
// the service, or refuse it, which gives the booking user the fee back. Every
// later step of the order happens on the service order page.
import { createLogger, ui } from '@/platform'
import type { ChatMessage } from '@/types/chat'
import { callRaw } from '@/utils/cloud-call'
import type { ChatContext } from './context'

const log = createLogger('pages/message/chat/use-service-card')

/**
 * What sets the two answers apart is held as data; answer() runs the same steps for both.
 */
interface ServiceAnswer {
  action: 'expert_accept' | 'expert_reject'
  title: string
  content: string
  status: 'accepted' | 'rejected_refunded'
  toast: string
  icon: 'none' | 'success'
}

const ACCEPT: ServiceAnswer = {
  action: 'expert_accept',
  title: '接受服务',
  content: '确认接受该服务申请？',
  status: 'accepted',
  toast: '已接单，服务开始',
  icon: 'success',
}

const REJECT: ServiceAnswer = {
  action: 'expert_reject',
  title: '拒绝服务',
  content: '拒绝后将全额退款给申请者，您将被扣除1点信用分',
  status: 'rejected_refunded',
  toast: '已拒绝，退款处理中',
  icon: 'none',
}

export function useServiceCard(ctx: ChatContext) {
  async function answer(card: ChatMessage, spec: ServiceAnswer): Promise<void> {
    // Without an order id there is nothing to accept or refuse, so the check comes before the user
    // is asked to confirm.
    const orderId = typeof card.service_order_id === 'string' ? card.service_order_id : ''
    if (!orderId) {
      ui.showToast({ title: '订单未创建', icon: 'none' })
      return
    }
    const { confirm } = await ui.showModal({ title: spec.title, content: spec.content })
    if (!confirm) return
    const res = await callRaw(
      'service-order',
      { action: spec.action, order_id: orderId, uid: ctx.currentUid.value },
      { errorText: '操作失败', onError: (error) => log.error('处理服务申请失败:', spec.action, error) },
    )
    // A failed call yields no answer here, and the user has already seen errorText.
    if (!res) return
    if (res.code !== 0) {
      ui.showToast({ title: res.msg || res.message || '操作失败', icon: 'none' })
      return
    }
    // Written only after code 0, so a refused or failed answer leaves the card at its earlier
    // status and the expert can try again.
    card.service_apply_status = spec.status
    ui.showToast({ title: spec.toast, icon: spec.icon })
    // Awaited, so the handler's promise settles only after the order summary has been reloaded.
    await ctx.loadServiceOrder()
  }

  return {
    handleExpertAccept: (card: ChatMessage) => answer(card, ACCEPT),
    handleExpertReject: (card: ChatMessage) => answer(card, REJECT),
  }
}

import { ui } from '@/platform'
import type { RefundAnswer } from '@contracts/records/task'

/**
 * Tells the publisher that money held for an ended task went back, and waits
 * for the "知道了"; answers false, showing nothing, when none did.
 */
export async function showRefundNotice(title: string, answer: RefundAnswer | undefined): Promise<boolean> {
  const amount = Number(answer?.refund_amount ?? 0)
  if (!(amount > 0)) return false
  await ui.showModal({
    title,
    content: answer?.refund_success ? `退款金额 ¥${amount} 已退回到您的原支付账户` : `退款金额 ¥${amount} 正在处理中，款项将退回到原支付账户`,
    showCancel: false,
    confirmText: '知道了',
  })
  return true
}

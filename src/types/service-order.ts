/** The paid booking of an expert's listed service, as `service-order` `detail` answers it. */
export type { ServiceOrder } from '@contracts/records/service-order'

export type ServiceOrderStatus = '待接单' | '已接单' | '待验收' | '已完成' | '任务终止' | '已取消' | '退款审核中'

const STATUS_VIEW: Record<ServiceOrderStatus, { desc: string; tint: string }> = {
  待接单: { desc: '已付款，等待能手确认接单', tint: '#e8f4ff' },
  已接单: { desc: '能手已接受申请，服务进行中', tint: '#e6f7ff' },
  待验收: { desc: '能手已提交完成，请确认验收', tint: '#fff7e6' },
  已完成: { desc: '服务已完成，费用已结算', tint: '#f6ffed' },
  任务终止: { desc: '能手已拒绝，费用已退还至原账户', tint: '#fff1f0' },
  已取消: { desc: '订单已取消', tint: '#f5f5f5' },
  退款审核中: { desc: '', tint: '#fff7e6' },
}

function known(status: unknown): status is ServiceOrderStatus {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_VIEW, status)
}

/** The line under the status; empty for a status outside the set. */
export function getStatusDesc(status: unknown): string {
  return known(status) ? STATUS_VIEW[status].desc : ''
}

/** The banner's background, or '' (the page's own) for a status outside the set. */
export function statusTint(status: unknown): string {
  return known(status) ? STATUS_VIEW[status].tint : ''
}

import { defineFunction, fail, ok } from '../registry'
import { listServiceOrders, orderBetween } from '../service-orders'

const DEFAULT_PAGE_SIZE = 20
const MAX_PAGE_SIZE = 100

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function wholeNumber(value: unknown, fallback: number): number | null {
  if (value === undefined || value === null || value === '') return fallback
  const n = typeof value === 'string' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : null
}

export default defineFunction({
  auth: 'required',
  handler({ data, uid, store }) {
    const action = text(data.action)

    if (action === 'list') {
      const role = text(data.role) || 'all'
      if (role !== 'all') return fail(400, '不支持的角色')
      const page = wholeNumber(data.page, 1)
      const pageSize = wholeNumber(data.pageSize, DEFAULT_PAGE_SIZE)
      if (page === null || pageSize === null) return fail(400, '分页参数无效')
      const status = text(data.status)
      const { orders, hasMore } = listServiceOrders(store, uid, { status, page, pageSize: Math.min(pageSize, MAX_PAGE_SIZE) })
      return ok(orders, { hasMore })
    }

    if (action === 'find_by_users') {
      // The caller is the token's user; the other side only narrows the search.
      const otherUid = text(data.other_uid)
      if (!otherUid) return fail(400, '缺少对方用户')
      return ok(otherUid === uid ? null : orderBetween(store, uid, otherUid))
    }

    return fail(400, '不支持的操作')
  },
})

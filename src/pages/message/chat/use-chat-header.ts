// The summary card above the messages: the task of a task chat, or the service
// order between the two users for a chat without a task.
import { computed, ref, type Ref } from 'vue'
import { buildUrl, createLogger, router, ui } from '@/platform'
import { MESSAGE_TYPES, type ChatMessage } from '@/types/chat'
import { GREY, OTHER_CATEGORY, typeColors, type ColorPair } from '@/utils/category-catalogue'
import { callRaw } from '@/utils/cloud-call'
import { hallTypeDisplay, type TagStyle } from '@/utils/task-display'
import type { ChatTaskSummary } from './context'
import { PAGE_SIZE } from './use-chat-messages'

const log = createLogger('pages/message/chat')

const NEGOTIABLE = '商议'
const DEFAULT_STATUS = '待接单'

/** The service order between the two users, or one derived from the newest open booking card. */
export interface ServiceOrderSummary {
  /** None when derived from a card the backend has not made an order for yet. */
  _id?: string
  service_name: string
  service_amount: number | string
  status: string
  _from_msg?: boolean
  [field: string]: unknown
}

type StatusColors = { bg: string; color: string }

const STATUS_COLORS: Record<string, StatusColors> = {
  待接单: { bg: '#90CAF9', color: '#0D47A1' },
  已接单: { bg: '#80DEEA', color: '#006064' },
  进行中: { bg: '#80DEEA', color: '#006064' },
  待验收: { bg: '#FFE082', color: '#F57F17' },
  已完成: { bg: '#A5D6A7', color: '#1B5E20' },
  任务终止: { bg: '#FF8A80', color: '#B71C1C' },
  已过期: { bg: '#90A4AE', color: '#263238' },
  待发布: { bg: '#E0E0E0', color: '#424242' },
}

/** Background and text of a status tag; every status outside the table wears the colours of "待接单". */
export function statusTagStyle(status: unknown): TagStyle {
  const pair = (typeof status === 'string' && Object.hasOwn(STATUS_COLORS, status) && STATUS_COLORS[status]) || STATUS_COLORS[DEFAULT_STATUS]!
  return { backgroundColor: pair.bg, color: pair.color }
}

/** The open booking states a derived summary shows, with the status text it shows for each. */
const DERIVED_STATUS: Record<string, string> = {
  pending: '待支付',
  paid_pending: '待接单',
  accepted: '已接单',
}

/** Booking states in which a tap on the card opens nothing. */
const NO_ORDER_STATES = new Set(['pending', 'withdrawn', 'rejected_refunded', 'timeout_refunded'])

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The newest open booking card of a page, as a summary; null when there is none. */
export function deriveServiceOrder(messages: readonly ChatMessage[]): ServiceOrderSummary | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]
    if (!m || m.message_type !== MESSAGE_TYPES.serviceApply) continue
    const status = text(m.service_apply_status)
    if (!Object.hasOwn(DERIVED_STATUS, status)) continue
    const orderId = text(m.service_order_id)
    return {
      ...(orderId ? { _id: orderId } : {}),
      service_name: text(m.service_name),
      service_amount: typeof m.service_amount === 'number' || typeof m.service_amount === 'string' ? m.service_amount : 0,
      status: DERIVED_STATUS[status]!,
      _from_msg: true,
    }
  }
  return null
}

export interface ChatHeaderOptions {
  currentUid: Ref<string>
  userId: Ref<string>
  taskId: Ref<string>
  taskType: Ref<string>
  taskStatus: Ref<string>
  taskPriceType: Ref<string>
  taskInfo: Ref<ChatTaskSummary | null>
}

export function useChatHeader(options: ChatHeaderOptions) {
  const { currentUid, userId, taskId, taskType, taskStatus, taskPriceType, taskInfo } = options
  const serviceOrderInfo = ref<ServiceOrderSummary | null>(null)
  // Each summary is asked for on every return to the page: only the newest answer counts.
  let taskRequest = 0
  let orderRequest = 0

  async function loadTaskInfo(): Promise<void> {
    if (!taskId.value) return
    const request = ++taskRequest
    const res = await callRaw(
      'task-conversation',
      { action: 'get_by_task', task_id: taskId.value, uid: currentUid.value },
      { background: true, onError: (error) => log.error('加载任务信息失败:', error) },
    )
    if (request !== taskRequest || res?.code !== 0 || !res.data) return
    const data = res.data
    taskInfo.value = { ...data }
    if (data.task_status) taskStatus.value = data.task_status
    if (!taskPriceType.value && data.price_type) taskPriceType.value = data.price_type
  }

  async function loadServiceOrder(): Promise<void> {
    // A chat about a task never shows a service order.
    if (!currentUid.value || !userId.value || taskId.value) return
    const request = ++orderRequest
    const onError = (error: unknown) => log.error('加载服务订单失败:', error)
    const found = await callRaw(
      'service-order',
      { action: 'find_by_users', uid: currentUid.value, other_uid: userId.value },
      { background: true, onError },
    )
    if (!found || request !== orderRequest) return
    if (found.code === 0 && found.data) {
      serviceOrderInfo.value = { ...found.data }
      return
    }
    // No order between the two (or none the backend can tell of): the newest open booking card stands in.
    const page = await callRaw(
      'chat-message-list',
      { uid: currentUid.value, to_user_id: userId.value, page: 1, pageSize: PAGE_SIZE },
      { background: true, onError },
    )
    if (request !== orderRequest || page?.code !== 0) return
    const messages = Array.isArray(page.data?.messages) ? page.data.messages : []
    const derived = deriveServiceOrder(messages)
    if (derived) serviceOrderInfo.value = derived
  }

  function openServiceOrder(id: string): void {
    void router.navigateTo(buildUrl('pages/user/service-order-detail', { id }))
  }

  function goTaskDetail(): void {
    if (taskId.value) void router.navigateTo(buildUrl('pages/task/task-detail', { id: taskId.value }))
  }

  function goServiceOrderDetail(): void {
    const info = serviceOrderInfo.value
    if (!info) return
    if (text(info._id)) openServiceOrder(text(info._id))
    else if (info._from_msg) ui.showToast({ title: '请先完成支付后查看订单', icon: 'none' })
  }

  /** A tap on a booking card outside its buttons. */
  function goToServiceOrder(card: ChatMessage): void {
    if (NO_ORDER_STATES.has(text(card.service_apply_status))) return
    const id = text(card.service_order_id) || text(serviceOrderInfo.value?._id)
    if (id) openServiceOrder(id)
  }

  /** The type the tags describe: the summary's, else the opener's; empty without a summary. */
  const headerType = computed(() => (taskInfo.value ? text(taskInfo.value.task_type) || taskType.value : ''))
  const levels = computed(() => (headerType.value ? hallTypeDisplay.getTypeHierarchy(headerType.value) : null))

  const displayTaskType = computed(() => {
    const h = levels.value
    return (h && (h.level2 || h.level1)) || OTHER_CATEGORY
  })

  const displayTaskTypeStyle = computed<TagStyle>(() => {
    const level1 = levels.value?.level1 ?? ''
    const pair: ColorPair = (Object.hasOwn(typeColors, level1) && typeColors[level1]) || typeColors[OTHER_CATEGORY] || GREY
    return { backgroundColor: pair.bg, color: pair.color }
  })

  const displayTaskStatus = computed(() => text(taskInfo.value?.task_status) || DEFAULT_STATUS)
  const displayTaskStatusStyle = computed(() =>
    statusTagStyle(text(taskInfo.value?.task_status) || taskStatus.value || DEFAULT_STATUS),
  )

  /** "商议" for a negotiable task without an amount yet; "¥" and the amount otherwise, negotiable or not. */
  const displayTaskAmount = computed(() => {
    const amount = taskInfo.value?.task_amount
    if (taskPriceType.value === NEGOTIABLE && !(Number(amount) > 0)) return NEGOTIABLE
    return `¥${amount ?? 0}`
  })

  return {
    serviceOrderInfo,
    loadTaskInfo,
    loadServiceOrder,
    goTaskDetail,
    goServiceOrderDetail,
    goToServiceOrder,
    displayTaskType,
    displayTaskTypeStyle,
    displayTaskStatus,
    displayTaskStatusStyle,
    displayTaskAmount,
  }
}

export type ChatHeader = ReturnType<typeof useChatHeader>

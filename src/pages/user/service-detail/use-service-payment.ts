// Paying a booked service: the backend makes the payment order, the phone's
// channel collects the money, the backend confirms it and thereby makes the
// service order. The app never takes the order as paid by itself.
import { ref, type Ref } from 'vue'
import { createLogger, payment, PAYMENT_CANCELLED, router, ui, type PaymentOrderInfo } from '@/platform'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'
import type { ListedService } from '../service-manage/listed-service'
import type { ApplyLocation } from './booking'

const log = createLogger('pages/user/service-detail/use-service-payment')

export type PayMethod = 'alipay' | 'wxpay'

/**
 * The booking as refs held by the caller. They are read when a payment starts and not copied at
 * setup, so they must be filled by then; this code does not write to them.
 */
export interface BookingState {
  service: Ref<ListedService>
  serviceId: Ref<string>
  applyLocation: Ref<string>
  applyLocationData: Ref<ApplyLocation | null>
  applyRemark: Ref<string>
  pendingServiceTime: Ref<string>
}

/**
 * Accepts whatever was thrown, including null or undefined. The empty string lets callers put
 * their own fallback behind `||`.
 */
function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : ''
}

/** WeChat Pay takes its parameters as a record; a text that is no JSON goes as it came. */
function orderForChannel(method: PayMethod, orderInfo: unknown): PaymentOrderInfo {
  // The text '{"prepayid":"p1"}' becomes the record { prepayid: 'p1' }. JSON that is a bare value,
  // such as "5", fails the object test and is passed on as text below.
  if (method === 'wxpay' && typeof orderInfo === 'string') {
    try {
      const parsed: unknown = JSON.parse(orderInfo)
      if (parsed && typeof parsed === 'object') return parsed as Record<string, unknown>
    } catch {
      // Not JSON.
    }
  }
  if (orderInfo && typeof orderInfo === 'object') return orderInfo as Record<string, unknown>
  // Anything that is neither text nor an object, such as a missing orderInfo, becomes an empty
  // string.
  return typeof orderInfo === 'string' ? orderInfo : ''
}

/**
 * Holds the payment dialog's state and runs one payment at a time, with `payLoading` as the lock.
 * The caller should call `cancelLeave` when its page closes, since a successful payment leaves a
 * redirect pending for 500 ms.
 */
export function useServicePayment(state: BookingState) {
  const showPaymentModal = ref(false)
  const selectedPayMethod = ref<PayMethod>('alipay')
  const payLoading = ref(false)
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  /** A page already closed must not replace whatever page is on top now. */
  function cancelLeave() {
    if (leaveTimer) clearTimeout(leaveTimer)
    leaveTimer = null
  }

  function openPaymentModal() {
    showPaymentModal.value = true
  }

  function closePaymentModal() {
    showPaymentModal.value = false
    payLoading.value = false
  }

  function selectPayMethod(method: PayMethod) {
    selectedPayMethod.value = method
  }

  // Built at the moment of paying. Without picked coordinates 0 is sent, and a missing image is
  // sent as an empty string.
  function createData() {
    const service = state.service.value
    const place = state.applyLocationData.value
    return {
      action: 'create' as const,
      service_id: state.serviceId.value,
      service_name: service.name,
      service_amount: service.amount,
      service_image: service.image || '',
      service_time: state.pendingServiceTime.value,
      service_location: state.applyLocation.value.trim(),
      service_latitude: place?.latitude ?? 0,
      service_longitude: place?.longitude ?? 0,
      service_remark: state.applyRemark.value.trim(),
      payee_id: service.user_id,
      amount: service.amount,
      provider: selectedPayMethod.value,
      uid: readUid(),
    }
  }

  // Shared by a call that gave no answer and by a refused one; releasing the lock here lets the
  // user try again.
  function createFailed(text: string, cause: unknown) {
    log.error('支付失败:', cause)
    payLoading.value = false
    ui.showToast({ title: text || '支付失败', icon: 'none' })
  }

  // Dev-mode and channel payments both end here. Success is shown only after the backend confirms
  // with code 0; otherwise the dialog stays open and the lock is released.
  async function handlePaymentSuccess(paymentId: string) {
    const expertId = state.service.value.user_id
    let thrown: unknown
    const res = await callRaw(
      'service-payment',
      { action: 'confirm', payment_id: paymentId, uid: readUid() },
      { background: true, onError: (error) => (thrown = error) },
    )
    if (res?.code === 0) {
      payLoading.value = false
      showPaymentModal.value = false
      ui.showToast({ title: '支付成功', icon: 'success' })
      // The handle is kept so that `cancelLeave` can stop the redirect, and cleared once the timer
      // has fired.
      leaveTimer = setTimeout(() => {
        leaveTimer = null
        void router.redirectTo(`/pages/message/chat?userId=${encodeURIComponent(expertId)}`)
      }, 500)
      return
    }
    // The backend's text comes first, or the thrown error's message if there was no answer, then
    // the fallback: { code: 3 } without msg shows 确认支付失败.
    const failure = (res ? res.msg : messageOf(thrown)) || '确认支付失败'
    const cause = res ?? thrown
    log.error('确认支付失败:', failure, cause)
    payLoading.value = false
    ui.showToast({ title: failure, icon: 'none' })
  }

  async function confirmPayment() {
    // The lock is tested and set before the first await, so a second tap cannot slip in between.
    // Each early return further down has to release it, or the button would stay blocked.
    if (payLoading.value) return
    payLoading.value = true
    // Fixed in the same tick in which `createData` reads the provider, so changing the method
    // while the order is being made cannot send it to a different channel.
    const method = selectedPayMethod.value

    let thrown: unknown
    const res = await callRaw('service-payment', createData(), { background: true, onError: (error) => (thrown = error) })
    if (!res) {
      createFailed(messageOf(thrown), thrown)
      return
    }
    // Code 0 without data counts as a failure too, because there would be no payment_id to go on
    // with.
    if (res.code !== 0 || !res.data) {
      createFailed(res.msg || '创建支付失败', res)
      return
    }
    const order = res.data
    const paymentId = order.payment_id

    if (order.devMode === true) {
      await handlePaymentSuccess(paymentId)
      return
    }

    let channels: { id: string }[]
    try {
      channels = await payment.getChannels()
    } catch (error) {
      log.error('获取支付通道失败:', error)
      payLoading.value = false
      ui.showToast({ title: '获取支付通道失败', icon: 'none' })
      return
    }
    const channelId = method === 'wxpay' ? 'wxpay' : 'alipay'
    if (!channels.some((c) => c.id === channelId)) {
      payLoading.value = false
      ui.showToast({ title: '支付通道不可用', icon: 'none' })
      return
    }

    try {
      await payment.requestPayment(channelId, orderForChannel(method, order.orderInfo))
    } catch (error) {
      payLoading.value = false
      // A missing code becomes NaN, which equals nothing, so the message alone then decides
      // whether this was a cancel.
      const code = Number((error as { code?: unknown } | null)?.code)
      const message = messageOf(error)
      if (code === PAYMENT_CANCELLED || message.includes('-2')) ui.showToast({ title: '用户取消支付', icon: 'none' })
      else ui.showToast({ title: message || '支付失败', icon: 'none' })
      return
    }
    // What the channel returned is dropped: its success only leads to the confirm call, which
    // decides the outcome.
    await handlePaymentSuccess(paymentId)
  }

  return {
    showPaymentModal,
    selectedPayMethod,
    payLoading,
    openPaymentModal,
    closePaymentModal,
    selectPayMethod,
    confirmPayment,
    cancelLeave,
  }
}

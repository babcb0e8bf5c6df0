/*
 * Checks how an expert's accept or reject of a paid booking plays out, with the cloud and the
 * dialogues replaced by fakes. Each test builds its own chat context and booking card, calls one
 * of the two handlers, then reads the recorded calls, modals and toasts. The card's status and the
 * count of summary reloads show whether the answer took effect.
 */
import { describe, expect, test } from 'vitest'
import { fake } from '@/platform/testing'
import { card, PUBLISHER, testContext, WORKER } from './test-context'
import { useServiceCard } from './use-service-card'

const EXPERT = PUBLISHER
const APPLICANT = WORKER

/**
 * The signed-in user is the expert and the card comes from the applicant. The context's loader is
 * replaced by a counter, and loads is a function because a returned number would stay at 0.
 */
function setup() {
  const { ctx } = testContext({ uid: EXPERT, peer: APPLICANT, taskInfo: null })
  let summaryLoads = 0
  ctx.loadServiceOrder = async () => {
    summaryLoads++
  }
  const booking = card({
    _id: 'sc1',
    from_user_id: APPLICANT,
    to_user_id: EXPERT,
    message_type: '服务申请',
    task_id: '',
    service_name: '上门维修电器',
    service_amount: 88,
    service_apply_status: 'paid_pending',
    service_order_id: 'so1',
  })
  ctx.messageList.value.push(booking)
  return { ctx, booking, actions: useServiceCard(ctx), loads: () => summaryLoads }
}

describe('the expert answering a paid booking', () => {
  // Both answers share one flow, so the rows differ only in wording, action, resulting status and
  // icon.
  test.each([
    { answer: 'handleExpertAccept', action: 'expert_accept', title: '接受服务', content: '确认接受该服务申请？', status: 'accepted', toast: '已接单，服务开始', icon: 'success' },
    { answer: 'handleExpertReject', action: 'expert_reject', title: '拒绝服务', content: '拒绝后将全额退款给申请者，您将被扣除1点信用分', status: 'rejected_refunded', toast: '已拒绝，退款处理中', icon: 'none' },
  ] as const)('$answer asks, sends $action, marks the card and reloads the order summary', async ({ answer, action, title, content, status, toast, icon }) => {
    const { booking, actions, loads } = setup()
    fake.cloud.answer('service-order', { code: 0 })
    // No modal answer is scripted here, and the call still goes out: the fake dialogue confirms
    // unless told otherwise.
    await actions[answer](booking)
    expect(fake.ui.modals[0]!.options).toMatchObject({ title, content })
    expect(fake.cloud.callsOf('service-order')).toEqual([{ action, order_id: 'so1', uid: EXPERT }])
    expect(booking.service_apply_status).toBe(status)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: toast, icon })
    expect(loads()).toBe(1)
  })

  test.each(['handleExpertAccept', 'handleExpertReject'] as const)('%s on a card without an order says 订单未创建 and sends nothing', async (answer) => {
    const { booking, actions } = setup()
    // The missing order has to be noticed before the dialogue, hence the check for no modals as
    // well as no calls.
    delete booking.service_order_id
    await actions[answer](booking)
    expect(fake.ui.lastToast()).toBe('订单未创建')
    expect(fake.ui.modals).toHaveLength(0)
    expect(fake.cloud.callsOf('service-order')).toHaveLength(0)
  })

  // The scripts are functions so that the fake is set up inside the running test and not while the
  // table is built.
  test.each([
    { name: 'a refusal with its text', script: () => fake.cloud.fail('service-order', 409, '订单状态已变化'), toast: '订单状态已变化' },
    { name: 'a refusal without text', script: () => fake.cloud.fail('service-order', 409), toast: '操作失败' },
    { name: 'a failed call', script: () => fake.cloud.throws('service-order'), toast: '操作失败' },
  ])('$name leaves the card waiting and says "$toast"', async ({ script, toast }) => {
    const { booking, actions, loads } = setup()
    script()
    await actions.handleExpertAccept(booking)
    expect(fake.ui.lastToast()).toBe(toast)
    expect(booking.service_apply_status).toBe('paid_pending')
    expect(loads()).toBe(0)
  })

  test('a cancelled dialogue sends nothing', async () => {
    const { booking, actions } = setup()
    // The reject answer is used here, the one whose dialogue warns of a refund and a lost credit
    // point.
    fake.ui.answerModals({ confirm: false })
    await actions.handleExpertReject(booking)
    expect(fake.cloud.callsOf('service-order')).toHaveLength(0)
    expect(booking.service_apply_status).toBe('paid_pending')
  })
})

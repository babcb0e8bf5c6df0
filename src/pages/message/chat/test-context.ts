// A chat page's shared state for tests of the card actions and the payment, without the page.
import { reactive, ref } from 'vue'
import type { ChatMessage } from '@/types/chat'
import type { ChatContext, ChatTaskSummary } from './context'

/**
 * Used as the default for both sides of the conversation, so assertions can name a role instead of
 * repeating an id.
 */
export const PUBLISHER = 'u_pub'
export const WORKER = 'u_work'

/**
 * Passing `taskInfo: null` gives a chat without task info, because only undefined falls back to
 * the default task. With no overrides the publisher is the current user and the worker the peer.
 * `loads` records the `older` flag of each loadMessages call, while the list itself stays as the
 * test left it.
 */
export function testContext(overrides: { uid?: string; peer?: string; taskInfo?: ChatTaskSummary | null } = {}) {
  const messageList = ref<ChatMessage[]>([])
  const loads: boolean[] = []
  const ctx: ChatContext = {
    currentUid: ref(overrides.uid ?? PUBLISHER),
    currentUser: ref({}),
    userId: ref(overrides.peer ?? WORKER),
    sessionId: ref(''),
    taskId: ref('t1'),
    taskTitle: ref('帮忙取快递'),
    taskAmount: ref(50),
    taskType: ref('跑腿代办'),
    taskStatus: ref('待接单'),
    taskPriceType: ref('一口价'),
    applyTask: ref(false),
    taskInfo: ref(
      overrides.taskInfo === undefined
        ? { task_id: 't1', task_title: '帮忙取快递', task_status: '待接单', task_amount: 50, publisher_id: PUBLISHER }
        : overrides.taskInfo,
    ),
    otherUser: ref({}),
    messageList,
    canSendQuote: ref(true),
    workerRate: ref<number | null>(0.98),
    // Returns the entry read back through the ref rather than the argument. Vue gives a reactive
    // proxy there, so a later write such as setting `_id` is tracked and indexOf on the list finds
    // the entry.
    appendMessage(message) {
      messageList.value.push(message)
      return messageList.value[messageList.value.length - 1]!
    },
    findMessage: (id) => messageList.value.find((m) => m._id === id),
    refreshCanSendQuote() {},
    scrollToBottom() {},
    async loadMessages(older = false) {
      loads.push(older)
    },
    async reloadTaskInfo() {},
    async loadServiceOrder() {},
  }
  return { ctx, loads }
}

/** A card as the list holds it (reactive, so status changes are seen as the page would). */
export function card(fields: Partial<ChatMessage> = {}): ChatMessage {
  return reactive({
    _id: 'm1',
    from_user_id: WORKER,
    to_user_id: PUBLISHER,
    content: '我想申请「帮忙取快递」任务',
    message_type: '任务申请',
    task_id: 't1',
    task_title: '帮忙取快递',
    task_amount: 50,
    apply_status: 'pending',
    create_time: Date.now(),
    ...fields,
  }) as ChatMessage
}

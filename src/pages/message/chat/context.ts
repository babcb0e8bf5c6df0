// What the chat page shares with the card actions and the in-chat payment.
// The page owns every value here; the action helpers read and write them.
import type { Ref } from 'vue'
import type { ChatMessage, ChatPeer } from '@/types/chat'
import type { UserInfo } from '@/utils/auth'
import type { ChatTaskSummary as WireTaskSummary } from '@contracts/records/chat'

/** The task summary above the list; a provisional one built from the opening query has no `publisher_id`. */
export type ChatTaskSummary = Pick<WireTaskSummary, 'task_id' | 'task_title'> & Partial<WireTaskSummary>

export interface ChatContext {
  /** The signed-in user, read once when the page loads (empty when signed out). */
  currentUid: Ref<string>
  /** The cached user record (empty record when none). */
  currentUser: Ref<Partial<UserInfo> & Record<string, unknown>>
  /** The peer's user id. */
  userId: Ref<string>
  sessionId: Ref<string>
  taskId: Ref<string>
  taskTitle: Ref<string>
  /** 0 when the opener's text held no number. */
  taskAmount: Ref<number>
  taskType: Ref<string>
  taskStatus: Ref<string>
  /** "一口价" or "商议": from the query, else completed from `taskInfo`. */
  taskPriceType: Ref<string>
  /** True while the page still has to start the application of this opening. */
  applyTask: Ref<boolean>
  taskInfo: Ref<ChatTaskSummary | null>
  otherUser: Ref<ChatPeer>
  /** Oldest first. Entries are reactive: change a card through the object `appendMessage` answers or a list entry. */
  messageList: Ref<ChatMessage[]>
  canSendQuote: Ref<boolean>
  /** The worker's share for the payment notice; null until the platform configuration was read. */
  workerRate: Ref<number | null>

  /**
   * Adds a card or follow-up text at the end of the list and scrolls down.
   * Answers the list's own (reactive) copy: set `_id` on it once the backend answers.
   */
  appendMessage(message: ChatMessage): ChatMessage
  /** The list entry with this backend id, if held. */
  findMessage(id: string): ChatMessage | undefined
  /** Works `canSendQuote` out again from the list. */
  refreshCanSendQuote(): void
  scrollToBottom(): void
  /** The first page again (or, with true, an older page). */
  loadMessages(older?: boolean): Promise<void>
  /** Asks for the task summary again. */
  reloadTaskInfo(): Promise<void>
  /** Looks for the service order between the two users again (a chat without a task only). */
  loadServiceOrder(): Promise<void>
}

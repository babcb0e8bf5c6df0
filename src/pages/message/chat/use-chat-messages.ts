// The conversation as the chat page holds it: the first and older pages, the
// poll every 3000 ms while the page is in view, and typed text with its echo.
import { nextTick, ref, type Ref } from 'vue'
import { createLogger, ui } from '@/platform'
import {
  checkCanSendQuote,
  createLocalEcho,
  isLocalEcho,
  MESSAGE_TYPES,
  type ChatMessage,
  type ChatPeer,
} from '@/types/chat'
import { callRaw } from '@/utils/cloud-call'
import { resolveImageUrl, resolveImageUrls } from '@/utils/image-url'
import { mergeFirstPage, mergeOlderPage, mergePolled, newestServerTime } from './message-merge'
import { readUnsent, writeUnsent } from './unsent'

const log = createLogger('pages/message/chat')

export const POLL_INTERVAL_MS = 3000
export const PAGE_SIZE = 50
const SCROLL_DELAY_MS = 150
const SEND_FAILED_TEXT = '发送失败'

export interface ChatMessagesOptions {
  currentUid: Ref<string>
  userId: Ref<string>
  sessionId: Ref<string>
  taskId: Ref<string>
  otherUser: Ref<ChatPeer>
  /** The scrolling list element. */
  scroller: Ref<HTMLElement | null>
  /** Runs once the first page has replaced the list. */
  onFirstPage?: () => void
  /** Runs when polling brought a new status for a card held in the list. */
  onCardStatusChange?: () => void
}

function isCloudId(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('cloud://')
}

async function resolveImages(messages: ChatMessage[]): Promise<void> {
  const images = messages.filter((m) => m.message_type === MESSAGE_TYPES.image && isCloudId(m.content))
  if (!images.length) return
  const urls = await resolveImageUrls(images.map((m) => m.content))
  images.forEach((m, i) => {
    const url = urls[i]
    if (url) m.content = url
  })
}

export function useChatMessages(options: ChatMessagesOptions) {
  const { currentUid, userId, sessionId, taskId, otherUser, scroller } = options
  const messageList = ref<ChatMessage[]>([])
  const loading = ref(false)
  const hasMore = ref(true)
  const canSendQuote = ref(true)
  const inputMessage = ref('')
  /** The device time the cards were last drawn against, moved on with every poll. */
  const now = ref(Date.now())
  let sending = false
  let pollingTimer: ReturnType<typeof setInterval> | null = null
  /**
   * The newest create_time the backend has handed out in this conversation. Polls
   * ask after it rather than after the last entry of the list, whose time may be
   * the device clock of an echo or a card added here and so skip messages.
   */
  let lastServerTime = 0
  /** Polls wait for the first page: until it arrives the list has no backend time to ask after. */
  let firstPageLoaded = false

  function refreshCanSendQuote(): void {
    // The backend keeps one conversation per pair of users, so the list may hold
    // quotes on other tasks of the same publisher; only this task's own block a new one.
    const ofTask = taskId.value ? messageList.value.filter((m) => m.task_id === taskId.value) : messageList.value
    canSendQuote.value = checkCanSendQuote(ofTask, currentUid.value)
  }

  function scrollToBottom(): void {
    void nextTick(() => {
      setTimeout(() => {
        const el = scroller.value
        if (el) el.scrollTop = el.scrollHeight
      }, SCROLL_DELAY_MS)
    })
  }

  function appendMessage(message: ChatMessage): ChatMessage {
    messageList.value.push(message)
    scrollToBottom()
    return messageList.value[messageList.value.length - 1] as ChatMessage
  }

  function findMessage(id: string): ChatMessage | undefined {
    return id ? messageList.value.find((m) => m._id === id) : undefined
  }

  function baseQuery() {
    return { uid: currentUid.value, to_user_id: userId.value, task_id: taskId.value, session_id: sessionId.value }
  }

  /** The time of the oldest stored message held: where an older page starts. */
  function oldestStoredTime(): number | undefined {
    const first = messageList.value.find((m) => m._id && !isLocalEcho(m))
    return first ? first.create_time : undefined
  }

  async function loadMessages(older = false): Promise<void> {
    if (loading.value || (older && !hasMore.value)) return
    loading.value = true
    try {
      const lastTime = older ? oldestStoredTime() : undefined
      const res = await callRaw(
        'chat-message-list',
        { ...baseQuery(), page: 1, pageSize: PAGE_SIZE, ...(lastTime !== undefined ? { last_time: lastTime } : {}) },
        { background: true, onError: (error) => log.error('加载聊天记录失败:', error) },
      )
      if (res?.code !== 0) return
      const messages = Array.isArray(res.data?.messages) ? res.data.messages.filter(Boolean) : []
      await resolveImages(messages)
      const peer: ChatPeer = { ...(res.data?.otherUser ?? {}) }
      if (isCloudId(peer.avatar)) peer.avatar = await resolveImageUrl(peer.avatar)
      lastServerTime = newestServerTime(messages, lastServerTime)
      otherUser.value = { ...otherUser.value, ...peer }
      hasMore.value = res.data?.hasMore === true
      if (older) {
        const el = scroller.value
        const before = el ? el.scrollHeight - el.scrollTop : 0
        const next = [...messageList.value]
        if (mergeOlderPage(next, messages)) messageList.value = next
        // Keeps the rows the user was reading where they were.
        void nextTick(() => {
          if (el) el.scrollTop = el.scrollHeight - before
        })
        return
      }
      messageList.value = mergeFirstPage(messageList.value, messages, currentUid.value)
      firstPageLoaded = true
      keepUnsent()
      scrollToBottom()
      refreshCanSendQuote()
      options.onFirstPage?.()
    } finally {
      loading.value = false
    }
  }

  function loadMoreMessages(): void {
    void loadMessages(true)
  }

  async function checkNewMessages(): Promise<void> {
    now.value = Date.now()
    if (!currentUid.value || !userId.value) return
    // Before the first page the list holds no backend time to ask after, and
    // asking after 0 would bring the whole conversation: the first page comes
    // first (once more, when it failed).
    if (!firstPageLoaded) {
      if (!loading.value) void loadMessages()
      return
    }
    const res = await callRaw(
      'chat-message-list',
      { ...baseQuery(), polling: true, last_msg_time: lastServerTime },
      { background: true, onError: (error) => log.error('检查新消息失败:', error) },
    )
    if (res?.code !== 0) return
    mergeNew(Array.isArray(res.data?.messages) ? res.data.messages : [])
  }

  /** Folds messages the backend sent since the list was last brought up to date into it, each once and in its place. */
  function mergeNew(returned: ChatMessage[]): void {
    if (!returned.length) return
    lastServerTime = newestServerTime(returned, lastServerTime)
    const next = [...messageList.value]
    const merged = mergePolled(next, returned, currentUid.value, hasMore.value)
    if (merged.appended || merged.replaced) messageList.value = next
    if (merged.replaced) keepUnsent()
    if (merged.appended) scrollToBottom()
    if (merged.appended || merged.replaced || merged.statusChanged) refreshCanSendQuote()
    if (merged.statusChanged) options.onCardStatusChange?.()
  }

  /**
   * A message of the live channel: shown at once when it belongs to this
   * conversation. The peer's is then marked read by one call of the poll's own,
   * as a poll that brought it would have.
   */
  async function acceptLive(message: ChatMessage): Promise<void> {
    const me = currentUid.value
    const peer = userId.value
    const ours = (message.from_user_id === peer && message.to_user_id === me) || (message.from_user_id === me && message.to_user_id === peer)
    // Before the first page the list has nothing to place it against; the first page brings it.
    if (!ours || !firstPageLoaded) return
    await resolveImages([message])
    mergeNew([message])
    if (message.from_user_id === peer) void checkNewMessages()
  }

  function isPolling(): boolean {
    return pollingTimer !== null
  }

  function stopPolling(): void {
    if (pollingTimer !== null) clearInterval(pollingTimer)
    pollingTimer = null
  }

  function startPolling(): void {
    stopPolling()
    if (!currentUid.value) return
    pollingTimer = setInterval(() => void checkNewMessages(), POLL_INTERVAL_MS)
  }

  function keepUnsent(): void {
    writeUnsent(currentUid.value, userId.value, messageList.value)
  }

  /** The unsent texts of an earlier visit, shown marked at the end until the user sends or drops them. */
  function restoreUnsent(): void {
    const unsent = readUnsent(currentUid.value, userId.value)
    if (unsent.length) messageList.value = [...messageList.value, ...unsent]
  }

  /** Sends an echo's text; a failure or refusal marks the echo, which keeps the text to send again. */
  async function deliver(echo: ChatMessage): Promise<void> {
    sending = true
    const localId = echo._id
    try {
      const res = await callRaw(
        'message-send',
        {
          from_user_id: currentUid.value,
          to_user_id: userId.value,
          content: echo.content,
          message_type: MESSAGE_TYPES.text,
          task_id: echo.task_id,
        },
        { background: true, onError: (error) => log.error('发送消息失败:', error) },
      )
      // A poll may have put the stored copy in the echo's place already.
      const entry = messageList.value.find((m) => m._id === localId && isLocalEcho(m))
      if (res?.code === 0) {
        if (entry && res.data?.message_id) {
          entry._id = res.data.message_id
          entry.create_time = res.data.create_time
          delete entry._isLocal
          // The time labels are worked out from the list, not from each entry.
          messageList.value = [...messageList.value]
        }
        return
      }
      if (res) ui.showToast({ title: res.msg || res.message || SEND_FAILED_TEXT, icon: 'none' })
      if (entry) {
        entry._failed = true
        keepUnsent()
      }
    } finally {
      sending = false
    }
  }

  async function sendMessage(): Promise<void> {
    const content = inputMessage.value.trim()
    if (!content || sending) return
    const echo = appendMessage(
      createLocalEcho({ from: currentUid.value, to: userId.value, content, taskId: taskId.value }),
    )
    inputMessage.value = ''
    await deliver(echo)
  }

  /** Sends a failed text again, as a new message at the end. */
  async function retryMessage(message: ChatMessage): Promise<void> {
    if (sending || !isLocalEcho(message) || !message._failed) return
    const rest = messageList.value.filter((m) => m._id !== message._id)
    messageList.value = [...rest, { ...message, _failed: false, create_time: Date.now() }]
    keepUnsent()
    scrollToBottom()
    await deliver(messageList.value[messageList.value.length - 1] as ChatMessage)
  }

  /** Drops a failed text the user no longer wants to send. */
  function discardMessage(message: ChatMessage): void {
    if (!isLocalEcho(message) || !message._failed) return
    messageList.value = messageList.value.filter((m) => m._id !== message._id)
    keepUnsent()
  }

  return {
    messageList,
    loading,
    hasMore,
    canSendQuote,
    inputMessage,
    now,
    loadMessages,
    loadMoreMessages,
    checkNewMessages,
    acceptLive,
    isPolling,
    startPolling,
    stopPolling,
    sendMessage,
    retryMessage,
    discardMessage,
    restoreUnsent,
    appendMessage,
    findMessage,
    refreshCanSendQuote,
    scrollToBottom,
  }
}

/*
 * Holds the state and actions behind a tab page with two lists, conversations and notices, plus a
 * customer-service summary. Loads go through callRaw for the stored uid, turn wire records into
 * rows and then lay the pins kept on this phone over them. Actions replace list entries with
 * copies and adjust the unread counts to match, so the computed sorted views follow. Bus events
 * and page shows trigger reloads, and lastShowReload ties the two together: an event clears it so
 * that the next show is not skipped. The page has to call subscribeAll and unsubscribeAll itself.
 */
import { computed, ref } from 'vue'
import { createLogger, events, getApp, router, storage, ui } from '@/platform'
import { LIVE_EVENTS, type UnreadCounts } from '@/app/live'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'
import { resolveImageUrls } from '@/utils/image-url'
import { chatUrl, formatLastMessage, isUnread, notifyTarget, sortRows } from './format'
import type { ChatRow, ChatSession, Notification } from './records'

const log = createLogger('pages/message/message')

const CHAT_TAB = 0
const NOTIFY_TAB = 1
/** A show this soon after the previous reload on show loads nothing again. */
const SHOW_RELOAD_GAP_MS = 2000

// Pins live on this phone, one pair of lists per user.
const pinnedChatsKey = (uid: string) => `pinned_chats_${uid}`
const pinnedNotifiesKey = (uid: string) => `pinned_notifies_${uid}`

/**
 * Wire numbers may come as text or be absent: "12" gives 12, while undefined, "abc" and Infinity
 * give 0, so sums and comparisons never meet NaN.
 */
function numberOr0(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Null and undefined become an empty string and other non-strings are converted, so a numeric id 7
 * becomes "7" and 0 stays "0".
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** A read the user did not ask for: a failure is logged in the page's words and shown nowhere. */
function quietly(logText: string) {
  return { background: true, onError: (error: unknown) => log.error(logText, error) }
}

/**
 * A key never written, or one holding something other than an array, counts as no pins. Entries
 * that are not strings are dropped, since the ids are compared as strings.
 */
function storedIds(key: string): string[] {
  const value = storage.get<unknown>(key)
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

function countUnread(list: Notification[]): number {
  return list.filter(isUnread).length
}

/**
 * The resolved avatar wins, and the session's own value is the fallback when resolving gave an
 * empty string. Flags need a real true, so 1 or "true" reads as false. is_pinned starts false
 * because the backend record is not its source; applyPins sets it after the load.
 */
function toRow(session: ChatSession, avatar: string): ChatRow {
  return {
    id: textOf(session.session_id),
    user_id: textOf(session.user_id),
    name: textOf(session.name),
    mobile: textOf(session.mobile),
    avatar: avatar || textOf(session.avatar),
    is_expert: session.is_expert === true,
    lastMessage: formatLastMessage(session),
    time: numberOr0(session.time),
    unread: numberOr0(session.unread),
    task_id: textOf(session.task_id),
    task_title: textOf(session.task_title),
    task_amount: numberOr0(session.task_amount),
    task_type_level1: textOf(session.task_type_level1),
    task_type: textOf(session.task_type),
    service_name: textOf(session.service_name),
    service_amount: numberOr0(session.service_amount),
    is_service_chat: session.is_service_chat === true,
    is_pinned: false,
  }
}

/**
 * Each call makes its own state, and nothing is loaded or subscribed until the returned functions
 * are called.
 */
export function useMessageTab() {
  const currentTab = ref(CHAT_TAB)
  const chatList = ref<ChatRow[]>([])
  const notifyList = ref<Notification[]>([])
  const unreadChatCount = ref(0)
  /** The conversations could not be loaded: the tab says so instead of "暂无聊天记录". */
  const chatLoadFailed = ref(false)
  const unreadNotifyCount = ref(0)
  const csUnreadCount = ref(0)
  const csLastMessage = ref('')
  const csLastTime = ref(0)
  // Time of the last reload made by a show. Null means none has run yet, or an event has come
  // since, and then the next show reloads without checking the gap.
  let lastShowReload: number | null = null

  const sortedChats = computed(() => sortRows(chatList.value, (r) => r.time))
  const sortedNotifies = computed(() => sortRows(notifyList.value, (n) => n.create_time))

  // Must run after a list is replaced by a load, because fresh rows carry no pins. It covers both
  // lists, so the one not just loaded is marked again from storage too. The lookup is by row id
  // for chats and by _id for notices.
  function applyPins(): void {
    const uid = readUid()
    if (!uid) return
    const chats = new Set(storedIds(pinnedChatsKey(uid)))
    const notifies = new Set(storedIds(pinnedNotifiesKey(uid)))
    chatList.value = chatList.value.map((row) => ({ ...row, is_pinned: chats.has(row.id) }))
    notifyList.value = notifyList.value.map((n) => ({ ...n, is_pinned: notifies.has(n._id) }))
  }

  // Refreshes both badges without touching the lists, so the tab that is not open gets its number
  // too. The chat total comes from the backend, while the notice total is counted from the
  // returned records.
  async function loadAllUnreadCounts(): Promise<void> {
    const uid = readUid()
    if (!uid) return
    const [chats, notices] = await Promise.all([
      callRaw('chat-session-list', { uid }, quietly('加载未读数失败:')),
      callRaw('notification-list', { uid }, quietly('加载未读数失败:')),
    ])
    // A count changes only on a code 0 answer. After a failure the earlier number stays, and one
    // failed request does not hold back the other's result.
    if (chats?.code === 0) unreadChatCount.value = numberOr0(chats.unread_total)
    if (notices?.code === 0) unreadNotifyCount.value = countUnread(Array.isArray(notices.data) ? notices.data : [])
  }

  async function loadChats(uid: string): Promise<void> {
    const res = await callRaw('chat-session-list', { uid }, quietly('加载聊天列表失败:'))
    // Set on each load, so a later success clears the failure text. A missing response also counts
    // as failed, since undefined is not 0.
    chatLoadFailed.value = res?.code !== 0
    if (res?.code !== 0) {
      chatList.value = []
      return
    }
    const sessions = Array.isArray(res.data) ? res.data : []
    // The addresses are resolved in one call, and the results are matched to sessions by index.
    // Both arrays must therefore keep the same order.
    const avatars = await resolveImageUrls(sessions.map((s) => textOf(s.avatar)))
    chatList.value = sessions.map((s, i) => toRow(s, avatars[i] ?? ''))
    unreadChatCount.value = numberOr0(res.unread_total)
    const app = getApp()
    // The app-wide count is written before the event goes out, so a listener that reads it sees
    // the new number.
    if (app) app.globalData.unreadCount = unreadChatCount.value
    events.emit('updateMessageBadge')
  }

  async function loadNotifies(uid: string): Promise<void> {
    const res = await callRaw('notification-list', { uid }, quietly('加载通知列表失败:'))
    // A failed load empties the list, and the count taken from it on the next line becomes 0.
    notifyList.value = res?.code === 0 && Array.isArray(res.data) ? res.data : []
    unreadNotifyCount.value = countUnread(notifyList.value)
  }

  /** The current tab's list. */
  async function loadMessages(): Promise<void> {
    const uid = readUid()
    // Signed out, both lists are emptied, so rows of the previous user do not stay on screen.
    if (!uid) {
      chatList.value = []
      notifyList.value = []
      return
    }
    if (currentTab.value === CHAT_TAB) await loadChats(uid)
    else await loadNotifies(uid)
    applyPins()
  }

  async function loadCsInfo(): Promise<void> {
    const uid = readUid()
    if (!uid) return
    const res = await callRaw('customer-service', { action: 'summary', uid }, quietly('加载客服信息失败:'))
    // A refusal or missing response keeps the summary shown before.
    if (res?.code !== 0) return
    csUnreadCount.value = numberOr0(res.count)
    const latest = res.latest
    if (latest && typeof latest === 'object') {
      csLastTime.value = numberOr0(latest.create_time)
      const name = textOf(latest.admin_name) || '客服'
      // Only messages from the service side get a name in front: an admin named "A" writing "hi"
      // shows as "[A] hi", and without a name the prefix is "[客服] ". The user's own message shows
      // bare.
      csLastMessage.value = (latest.sender_type === 'admin' ? `[${name}] ` : '') + textOf(latest.content)
    }
  }

  function reloadAll(): void {
    void loadAllUnreadCounts()
    void loadMessages()
    void loadCsInfo()
  }

  function reloadOnShow(now: number = Date.now()): void {
    // With the last reload at 10000, a show at 11500 is skipped (1500 is under 2000) and one at
    // 12000 reloads. A skipped show leaves the stored time alone, so frequent shows cannot put off
    // the reload forever.
    if (lastShowReload !== null && now - lastShowReload < SHOW_RELOAD_GAP_MS) return
    lastShowReload = now
    reloadAll()
  }

  // Each heard event makes the next show reload, whatever its timing.
  function onNewMessageReceived(): void {
    lastShowReload = null
    void loadMessages()
    void loadAllUnreadCounts()
  }

  function onUnreadCountChange(): void {
    lastShowReload = null
    void loadMessages()
  }

  function onRefreshUnreadCount(): void {
    log.log('收到刷新未读数事件')
    lastShowReload = null
    void loadMessages()
    void loadAllUnreadCounts()
  }

  // The live channel's counts stand for the reloads the unread poll would set off.
  function onLiveUnread(counts: unknown): void {
    const { notifications, customer_service } = counts as UnreadCounts
    unreadNotifyCount.value = notifications
    csUnreadCount.value = customer_service
  }

  // The handler is taken off before it is added, so repeated calls leave one registration rather
  // than one reload per call. This relies on passing the same function object each time, which
  // unsubscribeAll needs as well.
  function subscribe(name: string, handler: (value?: unknown) => void): void {
    events.off(name, handler)
    events.on(name, handler)
  }

  function subscribeAll(): void {
    subscribe('newMessageReceived', onNewMessageReceived)
    subscribe('unreadCountChange', onUnreadCountChange)
    subscribe('refreshUnreadCount', onRefreshUnreadCount)
    subscribe(LIVE_EVENTS.unread, onLiveUnread)
  }

  function renewOnShow(): void {
    subscribe('newMessageReceived', onNewMessageReceived)
    subscribe('unreadCountChange', onUnreadCountChange)
  }

  function unsubscribeAll(): void {
    events.off('newMessageReceived', onNewMessageReceived)
    events.off('unreadCountChange', onUnreadCountChange)
    events.off('refreshUnreadCount', onRefreshUnreadCount)
    events.off(LIVE_EVENTS.unread, onLiveUnread)
  }

  // The index is set first because loadMessages reads currentTab to choose which list to load.
  function switchTab(index: number): void {
    currentTab.value = index
    void loadMessages()
  }

  function goChat(row: ChatRow): void {
    void router.navigateTo(chatUrl(row))
  }

  function goCustomerService(): void {
    void router.navigateTo('/pages/message/customer-service')
  }

  async function handleNotify(notice: Notification): Promise<void> {
    const uid = readUid()
    // The notice is marked read before its target opens. If the call gives no response, the row
    // and the count stay unread, but the navigation below still happens.
    if (isUnread(notice) && uid) {
      const res = await callRaw('notification-list', { action: 'mark_read', uid, notifyId: notice._id }, { background: true, onError: () => {} })
      if (res) {
        notifyList.value = notifyList.value.map((n) => (n._id === notice._id ? { ...n, is_read: true } : n))
        // The count may have been refreshed separately from the list, so it is held at 0 instead
        // of going negative.
        unreadNotifyCount.value = Math.max(0, unreadNotifyCount.value - 1)
      }
    }
    const url = notifyTarget(notice)
    if (url) void router.navigateTo(url)
  }

  // Overwrites the user's whole stored list with the ids given. Callers must pass all pinned ids,
  // not just the one that changed.
  function storePins(key: (uid: string) => string, ids: string[]): void {
    const uid = readUid()
    if (uid) storage.set(key(uid), ids)
  }

  function pinChat(row: ChatRow): void {
    chatList.value = chatList.value.map((r) => (r.id === row.id ? { ...r, is_pinned: !r.is_pinned } : r))
    storePins(pinnedChatsKey, chatList.value.filter((r) => r.is_pinned).map((r) => r.id))
    // The toggle above made a copy, so row still holds the state from before the tap: pinned there
    // means the pin has just been removed.
    ui.showToast({ title: row.is_pinned ? '已取消置顶' : '已置顶', icon: 'success' })
  }

  function pinNotify(notice: Notification): void {
    notifyList.value = notifyList.value.map((n) => (n._id === notice._id ? { ...n, is_pinned: !n.is_pinned } : n))
    storePins(pinnedNotifiesKey, notifyList.value.filter((n) => n.is_pinned).map((n) => n._id))
    ui.showToast({ title: notice.is_pinned ? '已取消置顶' : '已置顶', icon: 'success' })
  }

  const DELETE_DIALOG = { title: '确认删除', content: '删除后无法恢复，确定删除吗？', confirmColor: '#FF1F1F' }

  /** Answers whether the conversation is gone. */
  async function deleteChat(row: ChatRow): Promise<boolean> {
    const { confirm } = await ui.showModal(DELETE_DIALOG)
    if (!confirm) return false
    const uid = readUid()
    let deleted = false
    if (uid) {
      ui.showLoading({ title: '删除中...', mask: true })
      const res = await callRaw('chat-session-list', { action: 'delete_session', uid, session_id: row.id }, quietly('删除会话失败:'))
      ui.hideLoading()
      deleted = res?.code === 0
      // Logs a refusal that came back with a code and message. Without a response there is neither
      // to report.
      if (res && !deleted) log.error('删除会话失败:', res.code, res.msg)
    }
    if (!deleted) {
      ui.showToast({ title: '删除失败，请重试', icon: 'none' })
      return false
    }
    chatList.value = chatList.value.filter((r) => r.id !== row.id)
    // Its unread messages went with it: the tab's badge and the app's must not wait for the next load.
    if (row.unread > 0) {
      // Deleting a row with 3 unread from a total of 5 leaves 2. If the total had already dropped
      // to 2, the result is 0, not -1.
      unreadChatCount.value = Math.max(0, unreadChatCount.value - row.unread)
      const app = getApp()
      if (app) app.globalData.unreadCount = unreadChatCount.value
      events.emit('updateMessageBadge')
    }
    ui.showToast({ title: '已删除', icon: 'success' })
    return true
  }

  /** Answers whether the notice left the list. */
  async function deleteNotify(notice: Notification): Promise<boolean> {
    const { confirm } = await ui.showModal(DELETE_DIALOG)
    if (!confirm) return false
    notifyList.value = notifyList.value.filter((n) => n._id !== notice._id)
    const uid = readUid()
    if (uid) {
      await callRaw('notification-list', { action: 'delete', uid, notifyId: notice._id }, {
        background: true,
        onError: (error) => log.error('删除通知失败:', error),
      })
    }
    ui.showToast({ title: '已删除', icon: 'success' })
    return true
  }

  async function markAllRead(tab: number): Promise<void> {
    const uid = readUid()
    if (!uid) return
    ui.showLoading({ title: '处理中...', mask: true })
    // The user asked for this one, so it passes an error text instead of going through quietly.
    const res = await callRaw(tab === CHAT_TAB ? 'chat-session-list' : 'notification-list', { action: 'mark_all_read', uid }, {
      errorText: '操作失败',
      onError: (error) => log.error('标记已读失败:', error),
    })
    ui.hideLoading()
    // Without a response the rows and counts stay as they were. The loading mask is already down
    // by then.
    if (!res) return
    if (tab === CHAT_TAB) {
      chatList.value = chatList.value.map((r) => ({ ...r, unread: 0 }))
      unreadChatCount.value = 0
    } else {
      notifyList.value = notifyList.value.map((n) => ({ ...n, is_read: true }))
      unreadNotifyCount.value = 0
    }
    // Once subscribeAll has run, this composable hears its own event: the current list and both
    // counts are loaded again, replacing the values set just above.
    events.emit('refreshUnreadCount')
    ui.showToast({ title: '已全部标为已读', icon: 'success' })
  }

  const markAllChatRead = () => markAllRead(CHAT_TAB)
  const markAllNotifyRead = () => markAllRead(NOTIFY_TAB)

  /** A tap on a tab's badge: to that tab, or, on the current one, everything there read. */
  function onBadgeTap(index: number): void {
    if (currentTab.value !== index) switchTab(index)
    else if (index === CHAT_TAB) void markAllChatRead()
    else void markAllNotifyRead()
  }

  return {
    currentTab,
    chatList,
    notifyList,
    sortedChats,
    sortedNotifies,
    unreadChatCount,
    chatLoadFailed,
    unreadNotifyCount,
    csUnreadCount,
    csLastMessage,
    csLastTime,
    loadAllUnreadCounts,
    loadMessages,
    loadCsInfo,
    reloadAll,
    reloadOnShow,
    subscribeAll,
    renewOnShow,
    unsubscribeAll,
    switchTab,
    goChat,
    goCustomerService,
    handleNotify,
    pinChat,
    pinNotify,
    deleteChat,
    deleteNotify,
    markAllChatRead,
    markAllNotifyRead,
    onBadgeTap,
  }
}

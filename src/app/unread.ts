/*
 * Keeps one unread count in the shared globalData and mirrors it to the message tab's badge and to
 * 'unreadCountChange' listeners. A check asks one backend function and, when that brings no usable
 * answer, a second one; both hand their number to acceptCount, which stores it, redraws the badge
 * and then emits. The poll timer runs unforced checks, so they pass through the throttle, whose
 * timestamp also sits in globalData.
 */
import { createLogger, events, storage, ui } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { badgeFor } from '@/utils/message-badge'
import type { GlobalData } from './global-data'

const log = createLogger('App')

/** The message tab's index in the tab bar. */
const MESSAGE_TAB = 2

/** The unread count of the signed-in user: the poll, the checks and the system tab badge. */
export function createUnreadService(globalData: GlobalData) {
  function clearMessageBadge(): void {
    ui.removeTabBarBadge(MESSAGE_TAB)
    ui.hideTabBarRedDot(MESSAGE_TAB)
  }

  function updateMessageBadge(): void {
    const badge = badgeFor(globalData.unreadCount, storage.get(STORAGE_KEYS.messageTipStyle))
    if (badge.kind === 'number') ui.setTabBarBadge(MESSAGE_TAB, badge.text)
    else if (badge.kind === 'dot') ui.showTabBarRedDot(MESSAGE_TAB)
    else clearMessageBadge()
  }

  /** A chat count from the backend, by a check or the live channel. */
  function acceptCount(count: number): void {
    globalData.unreadCount = count
    updateMessageBadge()
    events.emit('unreadCountChange', globalData.unreadCount)
  }

  async function fallbackCheck(uid: string): Promise<void> {
    // The first function's failure is already logged; on a failure here too the count stays as it was.
    const res = await callRaw('chat-session-list', { action: 'get_unread_count', uid }, { background: true, onError: () => {} })
    if (res?.code === 0 && res.data && !Array.isArray(res.data)) acceptCount(res.data.count)
  }

  async function checkUnreadMessages(forced = false): Promise<void> {
    const uid = storage.get<string>(STORAGE_KEYS.uid)
    if (!uid) {
      // Comes before the throttle, so a sign-out clears the count at once, without a backend call.
      globalData.unreadCount = 0
      clearMessageBadge()
      events.emit('unreadCountChange', 0)
      return
    }
    if (!forced) {
      const now = Date.now()
      if (now - globalData.lastCheckTime < globalData.checkThrottle) {
        log.log('跳过未读消息检查（节流）')
        return
      }
      // Stamped before the call, so a failed check also holds back the next unforced one; a forced
      // check neither reads nor moves this time.
      globalData.lastCheckTime = now
    }
    let failure: unknown = new Error('message-unread answered without data')
    const res = await callRaw('message-unread', { uid }, { background: true, onError: (error) => (failure = error) })
    // A non-zero code is an answer: the count stays and the fallback is not tried. A missing
    // result, or code 0 without data, goes on to fallbackCheck.
    if (res && res.code !== 0) return
    if (res?.data) return acceptCount(res.data.count)
    log.error('检查未读消息失败:', failure)
    await fallbackCheck(uid)
  }

  function startPolling(): void {
    if (globalData.pollTimer) return
    globalData.pollTimer = setInterval(() => {
      // The flag swallows one tick and is then cleared, so the following tick checks again.
      if (globalData.skipNextPoll) {
        log.log('跳过本次轮询（推送已触发检查）')
        globalData.skipNextPoll = false
        return
      }
      void checkUnreadMessages()
    }, globalData.pollInterval)
  }

  function stopPolling(): void {
    if (globalData.pollTimer) clearInterval(globalData.pollTimer)
    globalData.pollTimer = null
  }

  return { checkUnreadMessages, acceptCount, updateMessageBadge, clearMessageBadge, startPolling, stopPolling }
}

export type UnreadService = ReturnType<typeof createUnreadService>

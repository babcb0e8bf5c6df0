import { cloud, createLogger, events, storage, ui } from '@/platform'
import type { CloudResult } from '@/platform'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { badgeFor } from '@/utils/message-badge'
import type { GlobalData } from './global-data'

const log = createLogger('App')

/** The message tab's index in the tab bar. */
const MESSAGE_TAB = 2

interface CountRecord {
  count?: unknown
}

function countOf(data: CountRecord): number {
  const n = Number(data.count)
  return Number.isFinite(n) ? n : 0
}

function hasRecord(res: CloudResult<CountRecord>): res is CloudResult<CountRecord> & { data: CountRecord } {
  return !!res.data && typeof res.data === 'object'
}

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

  function accept(res: CloudResult<CountRecord> & { data: CountRecord }): void {
    acceptCount(countOf(res.data))
  }

  async function fallbackCheck(uid: string): Promise<void> {
    try {
      const res = await cloud.callFunction<CountRecord>('chat-session-list', { action: 'get_unread_count', uid })
      if (res.code === 0 && hasRecord(res)) accept(res)
    } catch {
      // The first function's failure is already logged; the count stays as it was.
    }
  }

  async function checkUnreadMessages(forced = false): Promise<void> {
    const uid = storage.get<string>(STORAGE_KEYS.uid)
    if (!uid) {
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
      globalData.lastCheckTime = now
    }
    let failure: unknown
    try {
      const res = await cloud.callFunction<CountRecord>('message-unread', { uid })
      if (res.code !== 0) return
      if (hasRecord(res)) return accept(res)
      failure = new Error('message-unread answered without data')
    } catch (error) {
      failure = error
    }
    log.error('检查未读消息失败:', failure)
    await fallbackCheck(uid)
  }

  function startPolling(): void {
    if (globalData.pollTimer) return
    globalData.pollTimer = setInterval(() => {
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

import { createLogger, device, events, storage, ui } from '@/platform'
import { createGlobalData, type GlobalData } from '@/app/global-data'
import { createUnreadService } from '@/app/unread'
import { readStatusBarHeight } from '@/app/system-info'
import { STORAGE_KEYS } from '@/utils/storage-keys'

const log = createLogger('App')

/** How long after launch the first background checks run. */
const LAUNCH_DELAY_MS = 2000

/** The one app object of the process: app-wide state and the shell's services. */
export function createAppObject() {
  const globalData: GlobalData = createGlobalData()
  const unread = createUnreadService(globalData)

  function onLaunch(): void {
    log.log('App Launch')
    globalData.statusBarHeight = readStatusBarHeight()
    device.setStatusBarColor({ backgroundColor: '#5897FB', style: 'light' })
    ui.hideTabBar({ animation: false })
    if (!storage.get(STORAGE_KEYS.messageTipStyle)) storage.set(STORAGE_KEYS.messageTipStyle, 'dot')
    events.on('updateMessageBadge', () => unread.updateMessageBadge())
    events.on('refreshUnreadCount', () => void unread.checkUnreadMessages())
    setTimeout(() => {
      void unread.checkUnreadMessages()
      unread.startPolling()
    }, LAUNCH_DELAY_MS)
  }

  function onShow(): void {
    log.log('App Show')
    ui.hideTabBar({ animation: false })
    events.emit('onAppShow')
    void unread.checkUnreadMessages()
    unread.startPolling()
  }

  function onHide(): void {
    log.log('App Hide')
    unread.stopPolling()
  }

  return { globalData, onLaunch, onShow, onHide, ...unread }
}

export type VelmoraApp = ReturnType<typeof createAppObject>

import { createLogger, device, events, storage, ui } from '@/platform'
import { createGlobalData, type GlobalData } from '@/app/global-data'
import { createUnreadService } from '@/app/unread'
import { readStatusBarHeight } from '@/app/system-info'
import { createDeepLinkService } from '@/app/deep-link'
import { createPushService } from '@/app/push'
import { createExpertReports } from '@/app/expert-reports'
import { expertReportSources } from '@/app/expert-sources'
import { createUpdateService } from '@/app/update'
import { STORAGE_KEYS } from '@/utils/storage-keys'

const log = createLogger('App')

/** How long after launch the first background checks run. */
const LAUNCH_DELAY_MS = 2000

/** The one app object of the process: app-wide state and the shell's services. */
export function createAppObject() {
  const globalData: GlobalData = createGlobalData()
  const unread = createUnreadService(globalData)
  const deepLinks = createDeepLinkService(globalData)
  const pushService = createPushService(globalData, unread)
  const expertReports = createExpertReports(globalData, expertReportSources)
  const updates = createUpdateService(globalData)

  function onLaunch(): void {
    log.log('App Launch')
    globalData.statusBarHeight = readStatusBarHeight()
    device.setStatusBarColor({ backgroundColor: '#5897FB', style: 'light' })
    ui.hideTabBar({ animation: false })
    deepLinks.handleDeepLink()
    device.onNewIntent(() => deepLinks.onNewIntent())
    pushService.initPush()
    void updates.checkAppUpdate()
    pushService.setupPushMessageListener()
    if (!storage.get(STORAGE_KEYS.messageTipStyle)) storage.set(STORAGE_KEYS.messageTipStyle, 'dot')
    events.on('updateMessageBadge', () => unread.updateMessageBadge())
    events.on('refreshUnreadCount', () => void unread.checkUnreadMessages())
    events.on('triggerLocationUpdate', () => {
      if (globalData.isResidentFree) void expertReports.updateResidentLocation()
    })
    setTimeout(() => {
      void unread.checkUnreadMessages()
      unread.startPolling()
      void expertReports.checkResidentStatusAndStartLocationUpdate()
    }, LAUNCH_DELAY_MS)
  }

  function onShow(): void {
    log.log('App Show')
    ui.hideTabBar({ animation: false })
    deepLinks.handleDeepLink()
    events.emit('onAppShow')
    void unread.checkUnreadMessages()
    unread.startPolling()
    void expertReports.checkResidentStatusAndStartLocationUpdate()
  }

  function onHide(): void {
    log.log('App Hide')
    unread.stopPolling()
    expertReports.stopLocationUpdate()
  }

  return { globalData, onLaunch, onShow, onHide, ...unread, ...deepLinks, ...pushService, ...expertReports, ...updates }
}

export type VelmoraApp = ReturnType<typeof createAppObject>

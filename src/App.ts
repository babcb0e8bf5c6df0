import { createLogger, device, events, storage, ui } from '@/platform'
import { createGlobalData, type GlobalData } from '@/app/global-data'
import { createUnreadService } from '@/app/unread'
import { createLiveChannel, LIVE_EVENTS, type LiveChannel, type UnreadCounts } from '@/app/live'
import { readStatusBarHeight } from '@/app/system-info'
import { createDeepLinkService } from '@/app/deep-link'
import { createExpertReports } from '@/app/expert-reports'
import { expertReportSources } from '@/app/expert-sources'
import type { PushService } from '@/app/push'
import type { UpdateService } from '@/app/update'
import { STORAGE_KEYS } from '@/utils/storage-keys'

const log = createLogger('App')

/** How long after launch the first background checks run. */
const LAUNCH_DELAY_MS = 2000

/** The one app object of the process: app-wide state and the shell's services. */
export function createAppObject() {
  const globalData: GlobalData = createGlobalData()
  const unread = createUnreadService(globalData)
  const deepLinks = createDeepLinkService(globalData)
  const expertReports = createExpertReports(globalData, expertReportSources)
  const live = createLiveChannel()

  /** The unread poll runs only in the foreground and while the live channel is down. */
  function followUnread(): void {
    if (globalData.inForeground && !live.isUp()) unread.startPolling()
    else unread.stopPolling()
  }

  function listenToLive(): void {
    events.on(LIVE_EVENTS.change, () => followUnread())
    events.on(LIVE_EVENTS.resync, () => void unread.checkUnreadMessages(true))
    events.on(LIVE_EVENTS.unread, (counts) => unread.acceptCount((counts as UnreadCounts).chat))
  }

  function onLaunch(): void {
    log.log('App Launch')
    globalData.statusBarHeight = readStatusBarHeight()
    device.setStatusBarColor({ backgroundColor: '#5897FB', style: 'light' })
    ui.hideTabBar({ animation: false })
    deepLinks.handleDeepLink()
    device.onNewIntent(() => deepLinks.onNewIntent())
    // Push and the update check follow a little after the first page is drawn (afterFirstPage).
    if (!storage.get(STORAGE_KEYS.messageTipStyle)) storage.set(STORAGE_KEYS.messageTipStyle, 'dot')
    events.on('updateMessageBadge', () => unread.updateMessageBadge())
    events.on('refreshUnreadCount', () => void unread.checkUnreadMessages())
    events.on('triggerLocationUpdate', () => {
      if (globalData.isResidentFree) void expertReports.updateResidentLocation()
    })
    listenToLive()
    setTimeout(() => {
      // An app sent to the background in its first seconds starts nothing here; its next show does.
      if (!globalData.inForeground) return
      void unread.checkUnreadMessages()
      followUnread()
      void expertReports.checkResidentStatusAndStartLocationUpdate()
    }, LAUNCH_DELAY_MS)
  }

  function onShow(): void {
    log.log('App Show')
    globalData.inForeground = true
    ui.hideTabBar({ animation: false })
    deepLinks.handleDeepLink()
    events.emit('onAppShow')
    live.start()
    void unread.checkUnreadMessages()
    followUnread()
    void expertReports.checkResidentStatusAndStartLocationUpdate()
  }

  function onHide(): void {
    log.log('App Hide')
    globalData.inForeground = false
    live.stop()
    unread.stopPolling()
    expertReports.stopLocationUpdate()
    events.emit('onAppHide')
  }

  // The code of the rest of the launch, fetched as the runtime starts loading
  // the deferred facilities: after them it would cost one more round trip
  // before any page but the first can open.
  let serviceCode: Promise<[typeof import('@/app/push'), typeof import('@/app/update')]> | null = null
  function prepareAfterFirstPage(): void {
    serviceCode ??= Promise.all([import('@/app/push'), import('@/app/update')])
    // A failed fetch is asked again by afterFirstPage, which reports it.
    serviceCode.catch(() => (serviceCode = null))
  }

  /**
   * The rest of the launch, which the runtime runs a little after the first
   * page is drawn: push and the update check, whose code (and the facilities
   * they drive) the first page does not need. Their methods join the app object
   * then; the settings page calls the update methods, and no page but the first
   * is drawn before this is done.
   */
  async function afterFirstPage(): Promise<void> {
    prepareAfterFirstPage()
    const [{ createPushService }, { createUpdateService }] = await serviceCode!
    const pushService = createPushService(globalData, unread)
    const updates = createUpdateService(globalData)
    Object.assign(app, pushService, updates)
    pushService.initPush()
    void updates.checkAppUpdate()
    pushService.setupPushMessageListener()
  }

  const app: LaunchedApp = { globalData, live, onLaunch, onShow, onHide, prepareAfterFirstPage, afterFirstPage, ...unread, ...deepLinks, ...expertReports }
  return app
}

type LaunchedApp = {
  globalData: GlobalData
  live: LiveChannel
  onLaunch(): void
  onShow(): void
  onHide(): void
  prepareAfterFirstPage(): void
  afterFirstPage(): Promise<void>
} & ReturnType<typeof createUnreadService> &
  ReturnType<typeof createDeepLinkService> &
  ReturnType<typeof createExpertReports> &
  Partial<PushService & UpdateService>

export type VelmoraApp = ReturnType<typeof createAppObject>

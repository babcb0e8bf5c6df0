// When the chat polls: while its page and the app are in view and the live
// channel is down. While the channel is up its messages come from there, and
// each time it comes up the chat asks once for what it may have missed.
import { events, getApp } from '@/platform'
import { LIVE_EVENTS } from '@/app/live'
import type { ChatMessage } from '@/types/chat'

interface LiveApp {
  globalData: Record<string, unknown>
  live?: { isUp(): boolean }
}

export interface PolledChat {
  isPolling(): boolean
  startPolling(): void
  stopPolling(): void
  checkNewMessages(): Promise<void>
  acceptLive(message: ChatMessage): Promise<void>
}

/** A task's or an order's new status, as the live channel tells it. */
export interface StatusChange {
  kind: 'task' | 'order'
  id: string
  status: string
}

export function useLivePolling(chat: PolledChat, onStatus: (change: StatusChange) => void = () => {}) {
  let pageShown = false

  const app = () => getApp<LiveApp>()
  const liveUp = () => app()?.live?.isUp() === true
  // Without an app object (a page mounted on its own) the page counts as in view.
  const inForeground = () => app()?.globalData.inForeground !== false

  function follow(): void {
    if (pageShown && inForeground() && !liveUp()) {
      if (!chat.isPolling()) chat.startPolling()
    } else {
      chat.stopPolling()
    }
  }

  function catchUp(): void {
    if (pageShown && inForeground()) void chat.checkNewMessages()
  }

  const onMessage = (message: unknown) => {
    if (message && typeof message === 'object') void chat.acceptLive(message as ChatMessage)
  }
  const onStatusChange = (change: unknown) => {
    if (change && typeof change === 'object') onStatus(change as StatusChange)
  }
  const handlers: [string, (value?: unknown) => void][] = [
    [LIVE_EVENTS.change, follow],
    [LIVE_EVENTS.status, onStatusChange],
    [LIVE_EVENTS.resync, catchUp],
    [LIVE_EVENTS.message, onMessage],
    ['onAppShow', follow],
    ['onAppHide', follow],
  ]

  /** The page is shown: poll or listen, whichever the channel calls for. */
  function show(): void {
    pageShown = true
    for (const [name, handler] of handlers) {
      events.off(name, handler)
      events.on(name, handler)
    }
    follow()
  }

  /** The page is hidden or closed: nothing runs for it. */
  function hide(): void {
    pageShown = false
    for (const [name, handler] of handlers) events.off(name, handler)
    follow()
  }

  return { show, hide }
}

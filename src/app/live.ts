// The live channel: one socket to the backend while the app is signed in and
// in the foreground. While it is up the chat, the unread badge and the message
// tab hear of news from it and do not poll; while it is down (refused, broken,
// not yet open) they poll as before. It comes back with growing, jittered
// pauses, and each time it is up again the pages fetch once what they missed.
import { createLogger, events, socket, storage } from '@/platform'
import type { SocketTask } from '@/platform/http'
import { STORAGE_KEYS } from '@/utils/storage-keys'

const log = createLogger('App')

export const LIVE_PATH = '/ws/events'
export const RETRY_MIN_MS = 1000
export const RETRY_MAX_MS = 30000
/**
 * How often the channel looks at the stored token while it is wanted: a
 * sign-in, a sign-out or another account is followed within this time, on the
 * device alone (no request goes out).
 */
export const TOKEN_CHECK_MS = 1000

/** The app-wide events the channel raises. */
export const LIVE_EVENTS = {
  /** The channel came up (true) or went down (false): pages start or stop their polls. */
  change: 'liveChannelChange',
  /** The channel is up after a time down: fetch once what may have been missed. */
  resync: 'liveResync',
  /** A chat message to or from the user, as the chat list holds it. */
  message: 'liveMessage',
  /** The unread counts: { chat, notifications, customer_service }. */
  unread: 'liveUnread',
  /** A new notification record. */
  notice: 'liveNotice',
  /** A task or order of the user changed status: { kind, id, status }. */
  status: 'liveStatus',
} as const

export interface UnreadCounts {
  chat: number
  notifications: number
  customer_service: number
}

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 ? n : 0
}

function parse(data: string | ArrayBuffer): Record<string, unknown> | null {
  if (typeof data !== 'string') return null
  try {
    const value: unknown = JSON.parse(data)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function createLiveChannel(random: () => number = Math.random) {
  let task: SocketTask | null = null
  let up = false
  let wanted = false
  let failures = 0
  let retry: ReturnType<typeof setTimeout> | null = null
  let watch: ReturnType<typeof setInterval> | null = null
  /** The token the open (or opening) socket was opened with. */
  let openedWith = ''

  function setUp(next: boolean): void {
    if (up === next) return
    up = next
    events.emit(LIVE_EVENTS.change, next)
  }

  function handle(frame: Record<string, unknown>): void {
    switch (frame.type) {
      case 'ready':
        failures = 0
        setUp(true)
        events.emit(LIVE_EVENTS.resync)
        return
      case 'resync':
        events.emit(LIVE_EVENTS.resync)
        return
      case 'message':
        if (frame.message && typeof frame.message === 'object') events.emit(LIVE_EVENTS.message, frame.message)
        return
      case 'unread':
        events.emit(LIVE_EVENTS.unread, { chat: count(frame.chat), notifications: count(frame.notifications), customer_service: count(frame.customer_service) })
        return
      case 'notice':
        if (frame.notification && typeof frame.notification === 'object') events.emit(LIVE_EVENTS.notice, frame.notification)
        return
      case 'status':
        events.emit(LIVE_EVENTS.status, { kind: frame.kind, id: frame.id, status: frame.status })
        return
    }
  }

  function scheduleRetry(): void {
    if (!wanted || retry) return
    const wait = Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** failures++) * (0.5 + random() / 2)
    retry = setTimeout(() => {
      retry = null
      connect()
    }, wait)
  }

  function lost(from: SocketTask): void {
    if (task !== from) return
    task = null
    setUp(false)
    scheduleRetry()
  }

  function connect(): void {
    const token = storage.get<string>(STORAGE_KEYS.token)
    if (!wanted || task || typeof token !== 'string' || !token) return
    let opened: SocketTask
    try {
      opened = socket.connectSocket({ url: `${LIVE_PATH}?token=${encodeURIComponent(token)}` })
    } catch (error) {
      log.error('实时通道连接失败:', error)
      return scheduleRetry()
    }
    task = opened
    openedWith = token
    opened.onMessage((data) => {
      const frame = task === opened ? parse(data) : null
      if (frame) handle(frame)
    })
    opened.onError(() => {
      opened.close()
      lost(opened)
    })
    opened.onClose(() => lost(opened))
  }

  function close(): void {
    if (retry) clearTimeout(retry)
    retry = null
    failures = 0
    const open = task
    task = null
    openedWith = ''
    open?.close()
    setUp(false)
  }

  // Another account, or none: the socket of the old token ends, one for the new opens.
  function followToken(): void {
    const token = storage.get<string>(STORAGE_KEYS.token)
    const current = typeof token === 'string' ? token : ''
    if (task && current !== openedWith) close()
    if (!task && !retry && current) connect()
  }

  /** Opens the channel while the app is signed in (now or later); a no-op while it is open or opening. */
  function start(): void {
    wanted = true
    watch ??= setInterval(followToken, TOKEN_CHECK_MS)
    if (!retry) connect()
  }

  /** Closes the channel and stops coming back (the app is hidden). */
  function stop(): void {
    wanted = false
    if (watch) clearInterval(watch)
    watch = null
    close()
  }

  return { start, stop, isUp: () => up }
}

export type LiveChannel = ReturnType<typeof createLiveChannel>

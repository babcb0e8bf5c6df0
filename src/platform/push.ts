// The push client: this device's client id, the messages that arrive and the
// notifications the user taps, and the Android notification channels. In the
// browser build the push service is the local backend's development inbox,
// and a received push is shown as a banner that can be tapped.

export interface PushMessage {
  /** "receive" for an arriving message, "click" for a tapped notification. */
  type: string
  title?: string
  /** The record the sender attached, as JSON text or the record itself. */
  payload?: unknown
  content?: unknown
}

export interface PushClientInfo {
  /** Empty while the push service is not ready. */
  clientid: string
}

/** What the runtime's push-message callback is given. */
export interface PushMessageEvent {
  type: 'receive' | 'click'
  data: PushMessage
}

export interface NotificationChannel {
  id: string
  name: string
  description: string
  importance: 'high' | 'default' | 'low'
  enableLights: boolean
  enableVibration: boolean
}

export type PushUnsubscribe = () => void

export interface PushFacility {
  getClientInfo(): PushClientInfo
  /** The push module's listeners; each returns an unsubscribe. */
  onReceive(handler: (message: PushMessage) => void): PushUnsubscribe
  onClick(handler: (message: PushMessage) => void): PushUnsubscribe
  /** Whether the runtime offers the push-message callback below. */
  hasMessageCallback(): boolean
  onPushMessage(handler: (event: PushMessageEvent) => void): PushUnsubscribe
  /** Creates an Android notification channel; throws when the system refuses. */
  createNotificationChannel(channel: NotificationChannel): void
}

function handlerSet<T>() {
  const set = new Set<(value: T) => void>()
  return {
    add(handler: (value: T) => void): PushUnsubscribe {
      set.add(handler)
      return () => set.delete(handler)
    },
    fire(value: T) {
      for (const handler of [...set]) {
        try {
          handler(value)
        } catch (error) {
          console.error('[push] handler failed', error)
        }
      }
    },
  }
}

/** Delivers messages to the module's listeners and the push-message callback, in that order. */
export function createPushDispatch() {
  const receive = handlerSet<PushMessage>()
  const click = handlerSet<PushMessage>()
  const callback = handlerSet<PushMessageEvent>()
  return {
    receive,
    click,
    callback,
    deliver(kind: 'receive' | 'click', message: PushMessage) {
      const delivered = { ...message, type: kind }
      ;(kind === 'receive' ? receive : click).fire(delivered)
      callback.fire({ type: kind, data: delivered })
    },
  }
}

const CLIENT_ID_KEY = 'velmora.push.clientId'
const BANNER_MS = 5000
const POLL_MS = 1500

interface FetchedPush {
  title?: unknown
  content?: unknown
  payload?: unknown
}

function readClientId(): string {
  try {
    const stored = localStorage.getItem(CLIENT_ID_KEY)
    if (stored) return stored
    const made = crypto.randomUUID().replace(/-/g, '')
    localStorage.setItem(CLIENT_ID_KEY, made)
    return made
  } catch {
    return ''
  }
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  return value === undefined || value === null ? '' : JSON.stringify(value)
}

function showBanner(message: PushMessage, onTap: () => void): void {
  const banner = document.createElement('div')
  banner.className = 'push-banner'
  banner.setAttribute('role', 'alert')
  banner.style.cssText =
    'position:fixed;top:8px;left:50%;transform:translateX(-50%);z-index:1000000;width:calc(min(100vw,480px) - 24px);' +
    'box-sizing:border-box;padding:10px 14px;border-radius:12px;background:rgba(255,255,255,.97);' +
    'box-shadow:0 4px 16px rgba(0,0,0,.18);font-size:14px;color:#1f2937;cursor:pointer'
  const title = document.createElement('div')
  title.className = 'push-banner-title'
  title.style.cssText = 'font-weight:600;margin-bottom:2px'
  title.textContent = message.title || 'Velmora消息'
  const body = document.createElement('div')
  body.className = 'push-banner-content'
  body.style.cssText = 'color:#4b5563;overflow:hidden;text-overflow:ellipsis;white-space:nowrap'
  body.textContent = text(message.content)
  banner.append(title, body)
  const timer = setTimeout(() => banner.remove(), BANNER_MS)
  banner.addEventListener('click', () => {
    clearTimeout(timer)
    banner.remove()
    onTap()
  })
  document.body.appendChild(banner)
}

/** Whether the page was served with the local backend's development hooks on (the backend marks it then). */
function devHooksOn(): boolean {
  return document.querySelector('meta[name="velmora-dev-hooks"]') !== null
}

/**
 * The browser's push client. Its id is made once per browser. A browser has no
 * push service: with the local backend's development hooks on, the messages
 * addressed to this id wait there and are fetched every few seconds; without
 * them nothing is fetched, and a refused fetch stops the client asking.
 */
export function createBrowserPush(options: { base: string }): PushFacility {
  const dispatch = createPushDispatch()
  const clientid = readClientId()
  let polling = false

  function deliver(record: FetchedPush): void {
    const message: PushMessage = {
      type: 'receive',
      title: typeof record.title === 'string' ? record.title : '',
      content: record.content,
      payload: record.payload,
    }
    dispatch.deliver('receive', message)
    showBanner(message, () => dispatch.deliver('click', message))
  }

  async function fetchWaiting(): Promise<FetchedPush[] | null> {
    const res = await fetch(`${options.base}/dev/push-inbox?cid=${encodeURIComponent(clientid)}`)
    if (!res.ok) return null
    const body = (await res.json()) as { code?: unknown; data?: unknown }
    if (body.code !== 0) return null
    return Array.isArray(body.data) ? (body.data as FetchedPush[]) : []
  }

  function connect(): void {
    if (polling || !clientid || typeof fetch === 'undefined' || !devHooksOn()) return
    polling = true
    const poll = async () => {
      let waiting: FetchedPush[] | null
      try {
        waiting = await fetchWaiting()
      } catch {
        waiting = [] // the backend is away for a moment; ask again
      }
      if (waiting === null) return
      for (const record of waiting) if (record && typeof record === 'object') deliver(record)
      setTimeout(() => void poll(), POLL_MS)
    }
    void poll()
  }

  return {
    getClientInfo: () => ({ clientid }),
    onReceive(handler) {
      connect()
      return dispatch.receive.add(handler)
    },
    onClick(handler) {
      connect()
      return dispatch.click.add(handler)
    },
    hasMessageCallback: () => true,
    onPushMessage(handler) {
      connect()
      return dispatch.callback.add(handler)
    },
    createNotificationChannel() {
      // A browser shows its notifications without channels.
    },
  }
}

/*
 * Registers the device for push, ties its client id to the signed-in user and turns arriving or
 * tapped messages into app actions. An arrival leads to an unread check and an app-wide event; a
 * tap is read into a payload, mapped to a route and opened. Messages can come in through the push
 * module's listeners or the runtime's callback, and both feed one record of handled messages.
 * Which listeners initPush registers depends on whether the client id is there yet, so
 * setupPushMessageListener has to be called as well for taps to work in either case.
 */
import { createLogger, device, events, push, router, storage } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import type { PushMessage } from '@/platform'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import type { GlobalData } from './global-data'
import type { UnreadService } from './unread'
import { isAndroid } from '@/utils/platform-name'

const log = createLogger('App')

export const MESSAGE_TAB_URL = '/pages/message/message'
const CID_RETRY_MS = 3000
/**
 * API level 26 is Android 8.0, the first version with notification channels.
 */
const CHANNEL_MIN_SDK = 26

/**
 * Android fixes a channel's importance, lights and vibration largely at creation: raising them
 * here does not change a channel that already exists under this id.
 */
export const NOTIFICATION_CHANNEL = {
  id: 'velmora_message',
  name: 'Velmora消息',
  description: 'Velmora应用消息通知',
  importance: 'high',
  enableLights: true,
  enableVibration: true,
} as const

/** The record a push carries, once read; `null` when the message has none. */
export type PushPayload = Record<string, unknown>

/**
 * The push message's payload (else its content) as a record. JSON text is
 * parsed; text that does not parse is kept as it is and so has no `type`.
 */
export function readPushPayload(message: Partial<PushMessage> | null | undefined): unknown {
  // An empty payload text carries nothing: the content is read instead.
  const present = (value: unknown) => value !== undefined && value !== null && value !== ''
  const raw = present(message?.payload) ? message?.payload : present(message?.content) ? message?.content : null
  if (raw === undefined || raw === null) return null
  // A record is passed on as it came, without a copy. Parsed text need not be a record either:
  // "null" gives null and "42" a number, so callers must check the type.
  if (typeof raw !== 'string') return raw
  try {
    return JSON.parse(raw) as unknown
  } catch (error) {
    log.error('解析payload失败:', error)
    return raw
  }
}

/**
 * Accepts ids sent as text or as a number, so 42 becomes "42". Anything else, NaN included, gives
 * an empty string, which callers treat as no id.
 */
function idText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

export type PushRoute = { method: 'switchTab' | 'navigateTo'; url: string }

/** Where a tapped push leads: the chat, the task, or the message tab for anything else. */
export function routeForPushPayload(payload: unknown): PushRoute {
  const messageTab: PushRoute = { method: 'switchTab', url: MESSAGE_TAB_URL }
  if (!payload || typeof payload !== 'object') return messageTab
  const record = payload as PushPayload
  if (record.type === 'chat') {
    const chatUserId = idText(record.chatUserId)
    const taskId = idText(record.taskId)
    // The user id is what names a chat; a task id alone is not enough to open one.
    if (!chatUserId) return messageTab
    // Ids come from the message and are encoded so that they cannot break the query: "u 2/x"
    // becomes "u%202%2Fx".
    const url = `/pages/message/chat?userId=${encodeURIComponent(chatUserId)}`
    return { method: 'navigateTo', url: taskId ? `${url}&taskId=${encodeURIComponent(taskId)}` : url }
  }
  if (record.type === 'task') {
    const targetId = idText(record.targetId)
    return targetId ? { method: 'navigateTo', url: `/pages/task/task-detail?id=${encodeURIComponent(targetId)}` } : messageTab
  }
  return messageTab
}

/**
 * For log lines only. JSON.stringify throws on circular values, and a log line must not stop the
 * handling of a push.
 */
function asJson(value: unknown): string {
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

/** Push registration, the binding of the client id to the user, and received and tapped pushes. */
export function createPushService(globalData: GlobalData, unread: UnreadService) {
  // The push module's listeners and the runtime's push-message callback may
  // both report one message; each message is handled once per kind.
  const handled = { receive: new WeakSet<object>(), click: new WeakSet<object>() }
  // Goes by object identity: the same object reported twice passes once, while an equal copy would
  // pass again. Kinds are kept apart, so a message that was received can still be tapped. Values
  // that are not objects cannot be held in a WeakSet and pass each time. The weak sets do not keep
  // old messages in memory.
  function firstTime(kind: 'receive' | 'click', message: unknown): boolean {
    if (!message || typeof message !== 'object') return true
    if (handled[kind].has(message)) return false
    handled[kind].add(message)
    return true
  }

  function readClientId(): string {
    try {
      return push.getClientInfo().clientid || ''
    } catch {
      return ''
    }
  }

  function currentUid(): string {
    return storage.get<string>(STORAGE_KEYS.uid) || ''
  }

  // Not awaited, so start-up does not wait for the network. A failed call is reported through
  // onError, an answer with a code other than 0 in the handler below; an empty answer logs nothing
  // there.
  function bindPushCid(uid: string, cid: string): void {
    void callRaw('push-bindcid', { uid, cid }, { background: true, onError: (error) => log.error('推送cid绑定失败:', error) }).then((res) => {
      if (res?.code === 0) log.log('推送cid绑定成功')
      else if (res) log.error('推送cid绑定失败:', res.msg ?? res.message ?? res.code)
    })
  }

  // Stores before binding, so the id is kept when nobody is signed in. The stored value also tells
  // the late paths of initPush that the id has been taken.
  function keepClientId(cid: string): void {
    storage.set(STORAGE_KEYS.push_cid, cid)
    const uid = currentUid()
    if (uid) bindPushCid(uid, cid)
  }

  function createNotificationChannel(): void {
    try {
      if (device.getSystemInfo().apiLevel < CHANNEL_MIN_SDK) return
      push.createNotificationChannel({ ...NOTIFICATION_CHANNEL })
      log.log('通知渠道创建成功: velmora_message')
    } catch (error) {
      log.error('创建通知渠道失败:', error)
    }
  }

  function onPushArrived(): void {
    // In the background a push only shows itself; the next show catches up.
    if (!globalData.inForeground) return
    // Forced, so the throttle cannot swallow it. The flag set next spares the following poll tick
    // a check that has just been made.
    void unread.checkUnreadMessages(true)
    globalData.skipNextPoll = true
    events.emit('newMessageReceived')
  }

  function handlePushClick(message: unknown): void {
    if (!firstTime('click', message)) return
    log.log('========== 处理推送点击 ==========')
    log.log('原始消息:', asJson(message))
    const payload = readPushPayload(message as Partial<PushMessage> | null)
    log.log('解析后的payload:', asJson(payload))
    if (!payload) log.log('payload为空，跳转到消息页面')
    else if (typeof payload === 'object') {
      log.log('消息类型:', (payload as PushPayload).type)
      log.log('目标ID:', (payload as PushPayload).targetId)
    }
    // The message tab is a tab page and needs switchTab; chat and task pages are put on the stack
    // with navigateTo. A rejected navigation is logged instead of surfacing as an unhandled
    // rejection.
    const route = routeForPushPayload(payload)
    const opened = route.method === 'switchTab' ? router.switchTab(route.url) : router.navigateTo(route.url)
    opened.catch((error: unknown) => log.error('推送跳转失败:', error))
  }

  function handlePushReceive(data: unknown): void {
    if (!firstTime('receive', data)) return
    events.emit('newMessageReceived')
    void unread.checkUnreadMessages(true)
  }

  function initPush(): void {
    log.log('========== 推送服务初始化 ==========')
    if (isAndroid()) createNotificationChannel()
    const cid = readClientId()
    if (cid) {
      keepClientId(cid)
      push.onReceive((message) => {
        if (!firstTime('receive', message)) return
        log.log('收到推送消息:', asJson(message))
        onPushArrived()
      })
      push.onClick((message) => {
        log.log('推送消息被点击:', asJson(message))
        handlePushClick(message)
      })
      return
    }
    log.log('首次获取cid为空，等待推送服务就绪...')
    // No click listener is registered on this path; taps arrive through the push-message callback.
    push.onReceive((message) => {
      if (!firstTime('receive', message)) return
      // A push coming in suggests the service is ready, so the id is tried again here, but only
      // while none is stored.
      if (message.type === 'receive' && !storage.get(STORAGE_KEYS.push_cid)) {
        const late = readClientId()
        if (late) keepClientId(late)
      }
      onPushArrived()
      log.log('收到推送消息:', asJson(message))
    })
    // One last look, not a repeating one. If a push has already brought the id, push_cid is stored
    // and the binding is not sent twice.
    setTimeout(() => {
      const late = readClientId()
      if (!late) {
        log.warn(
          '警告: 无法获取推送cid，可能原因：',
          '\n1. 当前是模拟器环境（模拟器不支持推送）',
          '\n2. 应用未开通推送服务',
          '\n3. 运行环境未打包推送模块',
        )
      } else if (!storage.get(STORAGE_KEYS.push_cid)) keepClientId(late)
    }, CID_RETRY_MS)
  }

  function setupPushMessageListener(): void {
    // Does nothing on a runtime without the callback; the listeners made by initPush then work
    // alone.
    if (!push.hasMessageCallback()) return
    push.onPushMessage((event) => {
      if (event.type === 'receive') handlePushReceive(event.data)
      else if (event.type === 'click') handlePushClick(event.data)
    })
  }

  return { initPush, createNotificationChannel, bindPushCid, setupPushMessageListener, handlePushReceive, handlePushClick }
}

export type PushService = ReturnType<typeof createPushService>

// The app's live channel ("/ws/events"): one socket per signed-in app, opened
// with the session token in the address (a browser cannot send headers on a
// socket; the request log carries the path only). It sends small events and
// reads nothing from the app but pongs. A socket lives as long as its session:
// an ended session (logout, reset, change, deletion) closes it at once on every
// process, an expired one at the next check.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { countUnread, messages } from '../domain/chat'
import { shownMessages } from '../domain/chat-views'
import { customerServiceMessages, STAFF_SENDER } from '../domain/customer-service'
import { notifications, shownNotification } from '../domain/notifications'
import { serviceOrders } from '../domain/service-orders'
import { tasks } from '../domain/tasks'
import type { FileStore } from './files'
import type { LiveEvents, LiveSignal } from './live'
import type { Database } from './store'

export const LIVE_PATH = '/ws/events'
/** Close codes the app reads: the session is gone (sign in again), or the server keeps no live channel. */
export const SESSION_ENDED = 4001
/** How often an open socket proves its session is still alive, and its peer answers a ping. */
const CHECK_MS = 30000
const MAX_FRAME_BYTES = 1024

function tokenOf(req: FastifyRequest): string | null {
  const token = (req.query as Record<string, unknown>).token
  return typeof token === 'string' && token ? token : null
}

/** The three counts the badge and the message tab show. */
export async function unreadCounts(store: Database, uid: string) {
  const [chat, notices, service] = await Promise.all([
    countUnread(store, uid),
    notifications(store).count({ user_id: uid, is_read: false }),
    customerServiceMessages(store).count({ user_id: uid, sender_type: STAFF_SENDER, is_read: false }),
  ])
  return { chat, notifications: notices, customer_service: service }
}

/** What the signal means to `uid`, as the app gets it; null when there is nothing for them to see. */
async function eventFor({ store, files }: { store: Database; files: FileStore }, uid: string, signal: LiveSignal): Promise<Record<string, unknown>[]> {
  const counts = async () => ({ type: 'unread', ...(await unreadCounts(store, uid)) })
  switch (signal.kind) {
    case 'message': {
      const message = await messages(store).get(signal.id)
      if (!message || (message.to_user_id !== uid && message.from_user_id !== uid)) return []
      const [shown] = await shownMessages(store, files, [message])
      return message.to_user_id === uid ? [{ type: 'message', message: shown }, await counts()] : [{ type: 'message', message: shown }]
    }
    case 'read':
      // The reader's own other devices see their counts drop; the sender learns the peer read.
      return signal.reader === uid ? [await counts()] : [{ type: 'read', reader: signal.reader }]
    case 'notice': {
      const notice = await notifications(store).get(signal.id)
      if (!notice || notice.user_id !== uid) return []
      return [{ type: 'notice', notification: shownNotification(notice) }, await counts()]
    }
    case 'task': {
      const task = await tasks(store).get(signal.id)
      return task ? [{ type: 'status', kind: 'task', id: task._id, status: task.status }] : []
    }
    case 'order': {
      const order = await serviceOrders(store).get(signal.id)
      return order ? [{ type: 'status', kind: 'order', id: order._id, status: order.status }] : []
    }
    case 'session':
      return []
  }
}

export function registerLiveSocket(app: FastifyInstance, live: LiveEvents): void {
  const backend = app.backend
  const open = new Set<WebSocket>()
  app.addHook('onClose', async () => {
    for (const socket of open) socket.close(1001)
  })

  app.get(
    LIVE_PATH,
    {
      websocket: true,
      // Refused before the upgrade, so the app falls back to its polls at once.
      preValidation: async (req, reply) => {
        if (!backend.settings.liveEvents) return reply.code(404).send({ code: 404, msg: '未找到' })
        if (!(await backend.sessions.verifyToken(tokenOf(req)))) return reply.code(401).send({ code: 401, msg: '请先登录' })
      },
    },
    async (socket, req) => {
      const token = tokenOf(req) ?? ''
      const uid = await backend.sessions.verifyToken(token)
      if (!uid) return socket.close(SESSION_ENDED)
      open.add(socket)
      let alive = true
      // Events of one socket leave in the order their signals came.
      let queue = Promise.resolve()
      const send = (events: Record<string, unknown>[]) => {
        for (const event of events) if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event))
      }
      const checkSession = async () => {
        if (!(await backend.sessions.verifyToken(token))) socket.close(SESSION_ENDED)
      }
      const stopListening = live.listen(uid, (signal) => {
        queue = queue
          .then(async () => (signal.kind === 'session' ? await checkSession() : send(await eventFor(backend, uid, signal))))
          .catch((err: unknown) => req.log.warn({ err, kind: signal.kind }, 'live event not sent'))
      })
      const stopResync = live.onResync(() => send([{ type: 'resync' }]))
      const timer = setInterval(() => {
        if (!alive) return socket.terminate()
        alive = false
        socket.ping()
        void checkSession().catch(() => {})
      }, CHECK_MS)
      socket.on('pong', () => (alive = true))
      socket.on('message', (data: Buffer) => {
        if (data.length > MAX_FRAME_BYTES) socket.close(1009)
      })
      socket.on('close', () => {
        open.delete(socket)
        clearInterval(timer)
        stopListening()
        stopResync()
      })
      send([{ type: 'ready' }])
    },
  )
}

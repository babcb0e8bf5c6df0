import { createPushDispatch, type NotificationChannel, type PushClientInfo, type PushFacility, type PushMessage } from '../push'

/**
 * A push client the test drives: its client id may be present, empty or set
 * later; `receive` and `click` deliver a message the way the runtime would.
 */
export class FakePush implements PushFacility {
  /** The id `getClientInfo` answers; empty while the push service is "not ready". */
  clientid = 'fake-cid-0001'
  /** Whether the runtime offers the push-message callback. */
  messageCallback = true
  channelError: unknown = null
  readonly channels: NotificationChannel[] = []
  private dispatch = createPushDispatch()
  private counts = { receive: 0, click: 0, callback: 0 }

  /** The push service becomes ready with this id (or loses it with ''). */
  setClientId(id: string): this {
    this.clientid = id
    return this
  }

  /** A push message arrives. */
  receive(message: Partial<PushMessage> = {}): void {
    this.dispatch.deliver('receive', { type: 'receive', ...message })
  }

  /** The user taps a push notification. */
  click(message: Partial<PushMessage> = {}): void {
    this.dispatch.deliver('click', { type: 'click', ...message })
  }

  /** How many listeners of each kind the app made. */
  listeners(): { receive: number; click: number; callback: number } {
    return { ...this.counts }
  }

  getClientInfo(): PushClientInfo {
    return { clientid: this.clientid }
  }

  onReceive(handler: (message: PushMessage) => void) {
    this.counts.receive++
    return this.dispatch.receive.add(handler)
  }

  onClick(handler: (message: PushMessage) => void) {
    this.counts.click++
    return this.dispatch.click.add(handler)
  }

  hasMessageCallback(): boolean {
    return this.messageCallback
  }

  onPushMessage(handler: Parameters<PushFacility['onPushMessage']>[0]) {
    this.counts.callback++
    return this.dispatch.callback.add(handler)
  }

  createNotificationChannel(channel: NotificationChannel): void {
    if (this.channelError) throw this.channelError
    this.channels.push(channel)
  }
}

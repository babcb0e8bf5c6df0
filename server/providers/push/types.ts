// What the backend hands a push service: one message for one device.
export interface PushMessage {
  title: string
  content: string
  /** The record the app reads to open the right page (type "chat" with chatUserId, "task" with targetId). */
  payload: Record<string, unknown> | null
}

export interface PushProvider {
  send(cid: string, message: PushMessage): Promise<void>
}

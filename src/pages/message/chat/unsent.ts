// Typed texts whose send failed, kept on the device per conversation, so that
// leaving or reloading the chat shows them again, marked, to send once more.
import { storage } from '@/platform'
import { MESSAGE_TYPES, type ChatMessage } from '@/types/chat'

const UNSENT_KEY = 'chatUnsentTexts'

interface UnsentText {
  _id: string
  content: string
  task_id: string
  create_time: number
}

type UnsentStore = Record<string, UnsentText[]>

function conversationKey(uid: string, peer: string): string {
  return `${uid}|${peer}`
}

function readStore(): UnsentStore {
  const value = storage.get<unknown>(UNSENT_KEY)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UnsentStore) : {}
}

function isUnsentText(value: unknown): value is UnsentText {
  const v = value as UnsentText | null
  return !!v && typeof v._id === 'string' && typeof v.content === 'string' && v.content !== '' && typeof v.create_time === 'number'
}

/** The conversation's unsent texts as failed echoes, oldest first. */
export function readUnsent(uid: string, peer: string): ChatMessage[] {
  if (!uid || !peer) return []
  const list = readStore()[conversationKey(uid, peer)]
  if (!Array.isArray(list)) return []
  return list.filter(isUnsentText).map((t) => ({
    _id: t._id,
    from_user_id: uid,
    to_user_id: peer,
    content: t.content,
    message_type: MESSAGE_TYPES.text,
    task_id: typeof t.task_id === 'string' ? t.task_id : '',
    create_time: t.create_time,
    _isLocal: true,
    _failed: true,
  }))
}

/** Keeps the failed echoes of the list as the conversation's unsent texts. */
export function writeUnsent(uid: string, peer: string, list: readonly ChatMessage[]): void {
  if (!uid || !peer) return
  const unsent = list
    .filter((m) => m._isLocal === true && m._failed === true)
    .map((m) => ({ _id: String(m._id), content: m.content, task_id: m.task_id, create_time: Number(m.create_time) }))
  const all = readStore()
  const key = conversationKey(uid, peer)
  if (unsent.length) all[key] = unsent
  else delete all[key]
  if (Object.keys(all).length) storage.set(UNSENT_KEY, all)
  else storage.remove(UNSENT_KEY)
}

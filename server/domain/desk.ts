// What every queue of the administrators' desk shares: who decided, when and
// why, kept with the item; the two filters of a queue; its pages.
import type { FilesApi } from '../framework/files'
import { ok, type CloudResult } from '../framework/registry'
import { DESK_PAGE_MAX, DESK_REASON_MAX, type DeskFilter, type DeskListRequest } from '../../contracts/records/desk'
import type { Collection, FindOptions, IndexSpec, Store, Where } from '../framework/store'
import { chatSessions, messages, pairKey } from './chat'
import { users } from './users'

/** Kept with every decided item, for the queue's "已处理" filter. */
export interface DeskDecision {
  decided: true
  decider_id: string
  decider_name: string
  decide_time: number
  decide_reason: string
}

export type { DeskFilter }

/**
 * The two indexes a queue's collection declares: pending items oldest first,
 * decided ones newest decision first. Both filters are read from them.
 */
export const DESK_INDEXES = [
  { fields: ['status', 'create_time'], ascending: ['create_time'] },
  { fields: ['decided', 'decide_time'], descending: ['decide_time'] },
] as const satisfies readonly IndexSpec[]

/** The decision record of `adminId` at `now`; the reason as typed is kept to its first characters. */
export async function deskDecision(store: Store, adminId: string, reason: string | undefined, now: number): Promise<DeskDecision> {
  const admin = await users(store).get(adminId)
  return { decided: true, decider_id: adminId, decider_name: admin?.nickname || '管理员', decide_time: now, decide_reason: (reason ?? '').slice(0, DESK_REASON_MAX) }
}

type Queued = { _id: string; status: unknown; create_time: unknown; decided?: unknown; decide_time?: unknown }

/** One page of a queue: pending items oldest first, or decided ones newest first. */
export async function deskPage<T extends Queued>(
  collection: Collection<T>,
  filter: DeskFilter,
  page: number,
  pageSize: number,
  pendingStatus = 'pending',
): Promise<T[]> {
  const paging = { limit: pageSize, skip: (page - 1) * pageSize }
  if (filter === 'pending') return await collection.find({ status: pendingStatus } as Where<T>, { sort: ['create_time', 'asc'], ...paging } as FindOptions<T>)
  return await collection.find({ decided: true } as Where<T>, { sort: ['decide_time', 'desc'], ...paging } as FindOptions<T>)
}

/** What a decided item's row shows of its decision. */
export function shownDecision(item: Partial<DeskDecision> & Record<string, unknown>) {
  return item.decided === true
    ? { decider_name: item.decider_name ?? '', decide_time: item.decide_time ?? 0, decide_reason: item.decide_reason ?? '' }
    : null
}

/** A user as a desk row names them. */
export async function deskUser(store: Store, uid: string) {
  const user = uid ? await users(store).get(uid) : null
  return { _id: uid, nickname: user?.nickname ?? '', avatar: user?.avatar ?? '', mobile: user?.mobile ?? '' }
}

/** Display addresses of stored pictures, for the administrators' eyes only; a reference that names no upload is left out. */
export async function deskPictures(files: FilesApi, ids: unknown): Promise<string[]> {
  const list = Array.isArray(ids) ? ids : ids ? [ids] : []
  const records = await Promise.all(list.filter((id): id is string => typeof id === 'string' && id !== '').map((id) => files.getRecord(id)))
  return records.filter((record) => record !== null).map((record) => files.tempFileURL(record.key))
}

const CHAT_SHOWN = 30

/** The newest messages between two users, oldest first, as a read-only desk row shows them. */
export async function deskChat(store: Store, a: string, b: string) {
  if (!a || !b) return []
  const session = await chatSessions(store).findOne({ pair_key: pairKey(a, b) })
  if (!session) return []
  const newest = await messages(store).find({ session_id: session._id }, { sort: ['create_time', 'desc'], limit: CHAT_SHOWN })
  return newest.reverse().map((m) => ({
    _id: m._id,
    from_user_id: m.from_user_id,
    message_type: m.message_type,
    content: typeof m.content === 'string' ? m.content : '',
    create_time: m.create_time,
  }))
}

/**
 * The answer of a queue's "list": the filter and page the request names, the
 * rows `read` finds for them and each row as `show` draws it.
 */
export async function deskListAnswer<T, R>(
  request: DeskListRequest,
  read: (filter: DeskFilter, page: number, pageSize: number) => Promise<T[]>,
  show: (item: T) => Promise<R>,
): Promise<CloudResult<{ list: R[]; page: number; pageSize: number }>> {
  const page = request.page ?? 1
  const pageSize = Math.min(request.pageSize ?? 20, DESK_PAGE_MAX)
  const rows = await read(request.filter ?? 'pending', page, pageSize)
  return ok({ list: await Promise.all(rows.map(show)), page, pageSize })
}

// Moments: short posts with pictures, their likes, views and comments.
import { FILE_ID_PREFIX, PRIVATE_FOLDERS, type FilesApi } from '../framework/files'
import { fail, ok, type CloudResult } from '../framework/registry'
import type { Store } from '../framework/store'
import { users } from './users'

export interface MomentRecord {
  _id: string
  user_id: string
  content: string
  /** Cloud file ids; every read hands out fresh addresses for them. */
  images: string[]
  create_time: number
  update_time?: number
  view_count: number
  [field: string]: unknown
}

export interface MomentLike {
  _id: string
  moment_id: string
  user_id: string
  create_time: number
}

export interface MomentComment {
  _id: string
  moment_id: string
  user_id: string
  content: string
  create_time: number
}

export const MAX_CONTENT_LENGTH = 500
export const MAX_IMAGES = 9
export const MAX_COMMENT_LENGTH = 500
const MAX_PAGE_SIZE = 50

export const moments = (store: Store) => store.collection<MomentRecord>('moments')
export const momentLikes = (store: Store) => store.collection<MomentLike>('moment_likes')
export const momentComments = (store: Store) => store.collection<MomentComment>('moment_comments')

export interface MomentContext {
  store: Store
  files: FilesApi
  /** The token's user, or null. */
  uid: string | null
  data: Record<string, unknown>
  now: number
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function wholeNumber(value: unknown, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback
}

function pageOptions(data: Record<string, unknown>) {
  const page = wholeNumber(data.page, 1)
  const pageSize = wholeNumber(data.pageSize, 10, MAX_PAGE_SIZE)
  return { sort: ['create_time', 'desc'] as ['create_time', 'desc'], skip: (page - 1) * pageSize, limit: pageSize }
}

// The app may reach the backend under another origin, so the address can be absolute.
const TEMP_ADDRESS = /^(?:https?:\/\/[^/?#]+)?\/cloud\/files\/([^?#]+)(?:[?#].*)?$/

/**
 * The file id behind a picture reference the editor sends: a cloud file id or
 * the temporary address it was shown by. Only the author's own, non-private
 * uploads are kept, so a moment can never publish someone else's file.
 */
function ownFileId(files: FilesApi, uid: string, reference: unknown): string | null {
  if (typeof reference !== 'string') return null
  let fileId = reference.trim()
  const address = TEMP_ADDRESS.exec(fileId)
  if (address) {
    try {
      fileId = FILE_ID_PREFIX + decodeURIComponent(address[1]!)
    } catch {
      return null
    }
  }
  const record = files.getRecord(fileId)
  if (!record || record.owner !== uid || PRIVATE_FOLDERS.has(record.folder)) return null
  return record.fileID
}

type Input = { content: string; images: string[] }

function readInput(files: FilesApi, uid: string, data: Record<string, unknown>): Input | CloudResult {
  // The text is kept as typed; only a text of blanks counts as empty.
  const content = typeof data.content === 'string' ? data.content : ''
  if (!content.trim()) return fail(400, '请输入动态内容')
  if (content.length > MAX_CONTENT_LENGTH) return fail(400, `动态内容不能超过${MAX_CONTENT_LENGTH}字`)
  const given = data.images ?? []
  if (!Array.isArray(given)) return fail(400, '图片无效')
  if (given.length > MAX_IMAGES) return fail(400, `最多可上传${MAX_IMAGES}张图片`)
  const images: string[] = []
  for (const reference of given) {
    const fileId = ownFileId(files, uid, reference)
    if (!fileId) return fail(400, '图片无效')
    images.push(fileId)
  }
  return { content, images }
}

// Stored file ids go out as addresses good for the next two hours, so a moment's
// pictures keep showing however long ago it was posted.
function imageAddresses(files: FilesApi, images: unknown): string[] {
  if (!Array.isArray(images)) return []
  return images.flatMap((id) => {
    const record = files.getRecord(id)
    return record ? [files.tempFileURL(record.key)] : []
  })
}

function counts(store: Store, moment: MomentRecord) {
  return {
    view_count: typeof moment.view_count === 'number' ? moment.view_count : 0,
    like_count: momentLikes(store).count({ moment_id: moment._id }),
    comment_count: momentComments(store).count({ moment_id: moment._id }),
  }
}

function momentRow(ctx: MomentContext, moment: MomentRecord) {
  return {
    _id: moment._id,
    user_id: moment.user_id,
    content: moment.content,
    images: imageAddresses(ctx.files, moment.images),
    create_time: moment.create_time,
    ...counts(ctx.store, moment),
  }
}

function author(store: Store, userId: string) {
  const user = users(store).get(userId)
  return { user_nickname: user ? text(user.nickname) : '', user_avatar: user ? text(user.avatar) : '' }
}

function isLikedBy(store: Store, momentId: string, uid: string | null): boolean {
  return !!uid && !!momentLikes(store).findOne({ moment_id: momentId, user_id: uid })
}

type Found = { moment: MomentRecord; refusal?: undefined } | { moment?: undefined; refusal: CloudResult }

function findMoment(ctx: MomentContext): Found {
  const id = text(ctx.data.momentId)
  if (!id) return { refusal: fail(400, '缺少动态ID') }
  const moment = moments(ctx.store).get(id)
  return moment ? { moment } : { refusal: fail(404, '动态不存在') }
}

function ownMoment(ctx: MomentContext & { uid: string }): Found {
  const found = findMoment(ctx)
  if (found.moment && found.moment.user_id !== ctx.uid) return { refusal: fail(403, '只能操作自己的动态') }
  return found
}

type SignedIn = MomentContext & { uid: string }

/** The actions that act for the signed-in user. */
export const SIGNED_IN_ACTIONS: Record<string, (ctx: SignedIn) => CloudResult> = {
  list(ctx) {
    return ok(moments(ctx.store).find({ user_id: ctx.uid }, pageOptions(ctx.data)).map((m) => momentRow(ctx, m)))
  },

  add(ctx) {
    const input = readInput(ctx.files, ctx.uid, ctx.data)
    if ('code' in input) return input
    const moment = moments(ctx.store).insert({ user_id: ctx.uid, ...input, create_time: ctx.now, view_count: 0 })
    return ok({ momentId: moment._id }, { msg: '发布成功' })
  },

  update(ctx) {
    const { moment, refusal } = ownMoment(ctx)
    if (refusal) return refusal
    const input = readInput(ctx.files, ctx.uid, ctx.data)
    if ('code' in input) return input
    moments(ctx.store).update(moment._id, { ...input, update_time: ctx.now })
    return ok({ momentId: moment._id }, { msg: '修改成功' })
  },

  delete(ctx) {
    const { moment, refusal } = ownMoment(ctx)
    if (refusal) return refusal
    ctx.store.transaction(() => {
      momentLikes(ctx.store).removeWhere({ moment_id: moment._id })
      momentComments(ctx.store).removeWhere({ moment_id: moment._id })
      moments(ctx.store).remove(moment._id)
    })
    return ok(undefined, { msg: '删除成功' })
  },

  like(ctx) {
    const { moment, refusal } = findMoment(ctx)
    if (refusal) return refusal
    ctx.store.transaction(() => {
      if (!isLikedBy(ctx.store, moment._id, ctx.uid)) {
        momentLikes(ctx.store).insert({ moment_id: moment._id, user_id: ctx.uid, create_time: ctx.now })
      }
    })
    return ok({ like_count: counts(ctx.store, moment).like_count })
  },

  unlike(ctx) {
    const { moment, refusal } = findMoment(ctx)
    if (refusal) return refusal
    momentLikes(ctx.store).removeWhere({ moment_id: moment._id, user_id: ctx.uid })
    return ok({ like_count: counts(ctx.store, moment).like_count })
  },

  add_comment(ctx) {
    const { moment, refusal } = findMoment(ctx)
    if (refusal) return refusal
    const content = text(ctx.data.content)
    if (!content) return fail(400, '请输入评论内容')
    if (content.length > MAX_COMMENT_LENGTH) return fail(400, `评论不能超过${MAX_COMMENT_LENGTH}字`)
    const comment = momentComments(ctx.store).insert({ moment_id: moment._id, user_id: ctx.uid, content, create_time: ctx.now })
    return ok({ commentId: comment._id }, { msg: '评论成功' })
  },
}

/** The actions anyone may ask, signed in or not. */
export const PUBLIC_ACTIONS: Record<string, (ctx: MomentContext) => CloudResult> = {
  list_by_user(ctx) {
    const targetUid = text(ctx.data.targetUid)
    if (!targetUid) return fail(400, '缺少用户ID')
    return ok(
      moments(ctx.store)
        .find({ user_id: targetUid }, pageOptions(ctx.data))
        .map((m) => ({ ...momentRow(ctx, m), isLiked: isLikedBy(ctx.store, m._id, ctx.uid) })),
    )
  },

  get(ctx) {
    const { moment, refusal } = findMoment(ctx)
    if (refusal) return refusal
    return ok({ ...momentRow(ctx, moment), ...author(ctx.store, moment.user_id) })
  },

  check_like(ctx) {
    const { moment, refusal } = findMoment(ctx)
    if (refusal) return refusal
    return ok(undefined, { isLiked: isLikedBy(ctx.store, moment._id, ctx.uid) })
  },

  add_view(ctx) {
    const { moment, refusal } = findMoment(ctx)
    if (refusal) return refusal
    // Read and write in one step so that two views at once both count.
    ctx.store.transaction(() => {
      const current = moments(ctx.store).get(moment._id)
      if (current) moments(ctx.store).update(current._id, { view_count: (Number(current.view_count) || 0) + 1 })
    })
    return ok()
  },

  get_comments(ctx) {
    const { moment, refusal } = findMoment(ctx)
    if (refusal) return refusal
    return ok(
      momentComments(ctx.store)
        .find({ moment_id: moment._id }, { sort: ['create_time', 'asc'] })
        .map((c) => ({ _id: c._id, user_id: c.user_id, content: c.content, create_time: c.create_time, ...author(ctx.store, c.user_id) })),
    )
  },
}

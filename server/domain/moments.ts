// Moments: short posts with pictures, their likes, views and comments.
import type { FilesApi } from '../framework/files'
import { attachedPictures, pictureAddresses } from './pictures'
import { fail, ok, type CloudResult } from '../framework/registry'
import { defineCollection, type Store } from '../framework/store'
import { users } from './users'
import { wholeNumber } from '../framework/input'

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

export const MOMENTS = defineCollection<MomentRecord>('moments', [{ fields: ['user_id', 'create_time'], descending: ['create_time'] }])

export const moments = (store: Store) => store.collection(MOMENTS)
export const MOMENT_LIKES = defineCollection<MomentLike>('moment_likes', [{ fields: ['moment_id', 'user_id'], unique: true }])

export const momentLikes = (store: Store) => store.collection(MOMENT_LIKES)
export const MOMENT_COMMENTS = defineCollection<MomentComment>('moment_comments', [{ fields: ['moment_id', 'create_time'], ascending: ['create_time'] }])

export const momentComments = (store: Store) => store.collection(MOMENT_COMMENTS)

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

function pageOptions(data: Record<string, unknown>) {
  const page = wholeNumber(data.page, 1)
  const pageSize = wholeNumber(data.pageSize, 10, MAX_PAGE_SIZE)
  return { sort: ['create_time', 'desc'] as ['create_time', 'desc'], skip: (page - 1) * pageSize, limit: pageSize }
}

type Input = { content: string; images: string[] }

async function readInput(files: FilesApi, uid: string, data: Record<string, unknown>): Promise<Input | CloudResult> {
  // The text is kept as typed; only a text of blanks counts as empty.
  const content = typeof data.content === 'string' ? data.content : ''
  if (!content.trim()) return fail(400, '请输入动态内容')
  if (content.length > MAX_CONTENT_LENGTH) return fail(400, `动态内容不能超过${MAX_CONTENT_LENGTH}字`)
  const given = data.images ?? []
  if (!Array.isArray(given)) return fail(400, '图片无效')
  if (given.length > MAX_IMAGES) return fail(400, `最多可上传${MAX_IMAGES}张图片`)
  // Only the author's own uploads of the editor, so a moment can never publish someone else's file.
  const images = await attachedPictures(files, uid, given, { folders: ['moments'], max: MAX_IMAGES })
  if (!images) return fail(400, '图片无效')
  return { content, images }
}

async function counts(store: Store, moment: MomentRecord) {
  return {
    view_count: typeof moment.view_count === 'number' ? moment.view_count : 0,
    like_count: await momentLikes(store).count({ moment_id: moment._id }),
    comment_count: await momentComments(store).count({ moment_id: moment._id }),
  }
}

async function momentRow(ctx: MomentContext, moment: MomentRecord) {
  return {
    _id: moment._id,
    user_id: moment.user_id,
    content: moment.content,
    // Stored file ids go out as addresses good for the next two hours, so a
    // moment's pictures keep showing however long ago it was posted.
    images: await pictureAddresses(ctx.files, moment.images),
    create_time: moment.create_time,
    ...await counts(ctx.store, moment),
  }
}

async function author(store: Store, userId: string) {
  const user = await users(store).get(userId)
  return { user_nickname: user ? text(user.nickname) : '', user_avatar: user ? text(user.avatar) : '' }
}

async function isLikedBy(store: Store, momentId: string, uid: string | null): Promise<boolean> {
  return !!uid && !!await momentLikes(store).findOne({ moment_id: momentId, user_id: uid })
}

type Found = { moment: MomentRecord; refusal?: undefined } | { moment?: undefined; refusal: CloudResult }

async function findMoment(ctx: MomentContext): Promise<Found> {
  const id = text(ctx.data.momentId)
  if (!id) return { refusal: fail(400, '缺少动态ID') }
  const moment = await moments(ctx.store).get(id)
  return moment ? { moment } : { refusal: fail(404, '动态不存在') }
}

async function ownMoment(ctx: MomentContext & { uid: string }): Promise<Found> {
  const found = await findMoment(ctx)
  if (found.moment && found.moment.user_id !== ctx.uid) return { refusal: fail(403, '只能操作自己的动态') }
  return found
}

type SignedIn = MomentContext & { uid: string }

/** The actions that act for the signed-in user. */
export const SIGNED_IN_ACTIONS: Record<string, (ctx: SignedIn) => Promise<CloudResult>> = {
  async list(ctx) {
    const list = await moments(ctx.store).find({ user_id: ctx.uid }, pageOptions(ctx.data))
    return ok(await Promise.all(list.map((m) => momentRow(ctx, m))))
  },

  async add(ctx) {
    const input = await readInput(ctx.files, ctx.uid, ctx.data)
    if ('code' in input) return input
    const moment = await moments(ctx.store).insert({ user_id: ctx.uid, ...input, create_time: ctx.now, view_count: 0 })
    return ok({ momentId: moment._id }, { msg: '发布成功' })
  },

  async update(ctx) {
    const { moment, refusal } = await ownMoment(ctx)
    if (refusal) return refusal
    const input = await readInput(ctx.files, ctx.uid, ctx.data)
    if ('code' in input) return input
    await moments(ctx.store).update(moment._id, { ...input, update_time: ctx.now })
    return ok({ momentId: moment._id }, { msg: '修改成功' })
  },

  async delete(ctx) {
    const { moment, refusal } = await ownMoment(ctx)
    if (refusal) return refusal
    await ctx.store.transaction(async (tx) => {
      await momentLikes(tx).removeWhere({ moment_id: moment._id })
      await momentComments(tx).removeWhere({ moment_id: moment._id })
      await moments(tx).remove(moment._id)
    })
    return ok(undefined, { msg: '删除成功' })
  },

  async like(ctx) {
    const { moment, refusal } = await findMoment(ctx)
    if (refusal) return refusal
    await ctx.store.transaction(async (tx) => {
      if (!(await isLikedBy(tx, moment._id, ctx.uid))) {
        await momentLikes(tx).insert({ moment_id: moment._id, user_id: ctx.uid, create_time: ctx.now })
      }
    })
    return ok({ like_count: (await counts(ctx.store, moment)).like_count })
  },

  async unlike(ctx) {
    const { moment, refusal } = await findMoment(ctx)
    if (refusal) return refusal
    await momentLikes(ctx.store).removeWhere({ moment_id: moment._id, user_id: ctx.uid })
    return ok({ like_count: (await counts(ctx.store, moment)).like_count })
  },

  async add_comment(ctx) {
    const { moment, refusal } = await findMoment(ctx)
    if (refusal) return refusal
    const content = text(ctx.data.content)
    if (!content) return fail(400, '请输入评论内容')
    if (content.length > MAX_COMMENT_LENGTH) return fail(400, `评论不能超过${MAX_COMMENT_LENGTH}字`)
    const comment = await momentComments(ctx.store).insert({ moment_id: moment._id, user_id: ctx.uid, content, create_time: ctx.now })
    return ok({ commentId: comment._id }, { msg: '评论成功' })
  },
}

/** The actions anyone may ask, signed in or not. */
export const PUBLIC_ACTIONS: Record<string, (ctx: MomentContext) => Promise<CloudResult>> = {
  async list_by_user(ctx) {
    const targetUid = text(ctx.data.targetUid)
    if (!targetUid) return fail(400, '缺少用户ID')
    const list = await moments(ctx.store).find({ user_id: targetUid }, pageOptions(ctx.data))
    return ok(await Promise.all(list.map(async (m) => ({ ...(await momentRow(ctx, m)), isLiked: await isLikedBy(ctx.store, m._id, ctx.uid) }))))
  },

  async get(ctx) {
    const { moment, refusal } = await findMoment(ctx)
    if (refusal) return refusal
    return ok({ ...(await momentRow(ctx, moment)), ...(await author(ctx.store, moment.user_id)) })
  },

  async check_like(ctx) {
    const { moment, refusal } = await findMoment(ctx)
    if (refusal) return refusal
    return ok(undefined, { isLiked: await isLikedBy(ctx.store, moment._id, ctx.uid) })
  },

  async add_view(ctx) {
    const { moment, refusal } = await findMoment(ctx)
    if (refusal) return refusal
    // Read and write in one step so that two views at once both count.
    await ctx.store.transaction(async (tx) => {
      const current = await moments(tx).get(moment._id)
      if (current) await moments(tx).update(current._id, { view_count: (Number(current.view_count) || 0) + 1 })
    })
    return ok()
  },

  async get_comments(ctx) {
    const { moment, refusal } = await findMoment(ctx)
    if (refusal) return refusal
    const comments = await momentComments(ctx.store).find({ moment_id: moment._id }, { sort: ['create_time', 'asc'] })
    return ok(
      await Promise.all(
        comments.map(async (c) => ({ _id: c._id, user_id: c.user_id, content: c.content, create_time: c.create_time, ...(await author(ctx.store, c.user_id)) })),
      ),
    )
  },
}

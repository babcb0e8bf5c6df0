// Moments: short posts with pictures, their likes, views and comments.
import type { FilesApi } from '../framework/files'
import { attachedPictures, pictureAddresses } from './pictures'
import { fail, ok, type CloudResult } from '../framework/registry'
import { defineCollection, type Store } from '../framework/store'
import { users } from './users'
import { MAX_IMAGES } from '../../contracts/functions/moment-manage'
import type { Moment, MomentComment as ShownComment, MomentDetail, SpaceMoment } from '../../contracts/records/moment'

/**
 * The index signature lets a stored row carry fields not named here; momentRow copies fields by
 * name, so such extras stay on the server.
 */
export interface MomentRecord {
  _id: string
  user_id: string
  content: string
  /** Cloud file ids; every read hands out fresh addresses for them. */
  images: string[]
  create_time: number
  update_time?: number
  /**
   * The one counter stored on the moment. Likes and comments are counted from their own
   * collections on each read.
   */
  view_count: number
  [field: string]: unknown
}

/**
 * The row itself is the like: there is no flag, so unliking means removing it.
 */
export interface MomentLike {
  _id: string
  moment_id: string
  user_id: string
  create_time: number
}

/**
 * Holds only the writer's id; commentsOf looks up nickname and avatar when it reads.
 */
export interface MomentComment {
  _id: string
  moment_id: string
  user_id: string
  content: string
  create_time: number
}

/**
 * A larger request is cut to this size without an error.
 */
const MAX_PAGE_SIZE = 50

/**
 * Serves the paged lists, which pick one user's moments and sort them newest first.
 */
export const MOMENTS = defineCollection<MomentRecord>('moments', [{ fields: ['user_id', 'create_time'], descending: ['create_time'] }])

export const moments = (store: Store) => store.collection(MOMENTS)
/**
 * The unique pair allows one like per user and moment, even if two requests pass the check in
 * likeMoment together.
 */
export const MOMENT_LIKES = defineCollection<MomentLike>('moment_likes', [{ fields: ['moment_id', 'user_id'], unique: true }])

export const momentLikes = (store: Store) => store.collection(MOMENT_LIKES)
export const MOMENT_COMMENTS = defineCollection<MomentComment>('moment_comments', [{ fields: ['moment_id', 'create_time'], ascending: ['create_time'] }])

export const momentComments = (store: Store) => store.collection(MOMENT_COMMENTS)

/** Whom a moment call is for and when; `uid` is the token's user, or null. */
export interface MomentContext {
  store: Store
  files: FilesApi
  uid: string | null
  now: number
}

/**
 * Narrows `uid` for the compiler only; nothing here checks it at run time, so the caller must have
 * established the user.
 */
type SignedIn = MomentContext & { uid: string }

/** What a moment says and shows, as the contract has read it. */
export interface MomentInput {
  content: string
  images?: string[]
}

export interface Paging {
  page?: number
  pageSize?: number
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Pages count from 1. Page 3 with a pageSize of 80 is cut to size 50 and skips 100 rows; the skip
 * uses the cut size, so consecutive pages neither overlap nor leave gaps.
 */
function pageOptions({ page = 1, pageSize = 10 }: Paging) {
  const size = Math.min(pageSize, MAX_PAGE_SIZE)
  return { sort: ['create_time', 'desc'] as ['create_time', 'desc'], skip: (page - 1) * size, limit: size }
}

/**
 * Gives either the fields to store or a refusal. Callers tell them apart by the `code` key, so the
 * stored input must never gain a field of that name.
 */
async function readInput(files: FilesApi, uid: string, sent: MomentInput): Promise<{ content: string; images: string[] } | CloudResult<never>> {
  // The text is kept as typed; only a text of blanks counts as empty.
  if (!sent.content.trim()) return fail(400, '请输入动态内容')
  // Only the author's own uploads of the editor, so a moment can never publish someone else's file.
  const images = await attachedPictures(files, uid, sent.images ?? [], { folders: ['moments'], max: MAX_IMAGES })
  // One refused list refuses the whole post. An empty array is truthy, so a moment without
  // pictures is not caught here.
  if (!images) return fail(400, '图片无效')
  return { content: sent.content, images }
}

/**
 * Runs two count queries per moment, so a full page of 50 costs 100 of them. In return no like or
 * comment total can drift from its rows.
 */
async function counts(store: Store, moment: MomentRecord) {
  return {
    view_count: typeof moment.view_count === 'number' ? moment.view_count : 0,
    like_count: await momentLikes(store).count({ moment_id: moment._id }),
    comment_count: await momentComments(store).count({ moment_id: moment._id }),
  }
}

async function momentRow(ctx: MomentContext, moment: MomentRecord): Promise<Moment> {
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

/**
 * Read afresh each time, so a changed nickname also shows on old posts. A user who no longer
 * exists gives empty strings, not an error.
 */
async function author(store: Store, userId: string) {
  const user = await users(store).get(userId)
  return { user_nickname: user ? text(user.nickname) : '', user_avatar: user ? text(user.avatar) : '' }
}

/**
 * A signed-out reader gets false without a query.
 */
async function isLikedBy(store: Store, momentId: string, uid: string | null): Promise<boolean> {
  return !!uid && !!await momentLikes(store).findOne({ moment_id: momentId, user_id: uid })
}

/**
 * Exactly one of the two is set. The `undefined` on the other side lets callers destructure both
 * and have `moment` narrowed once `refusal` is ruled out.
 */
type Found = { moment: MomentRecord; refusal?: undefined } | { moment?: undefined; refusal: CloudResult<never> }

async function findMoment(ctx: MomentContext, id: string): Promise<Found> {
  const moment = await moments(ctx.store).get(id)
  return moment ? { moment } : { refusal: fail(404, '动态不存在') }
}

/**
 * A missing moment answers 404 before ownership is looked at; 403 means it exists but belongs to
 * someone else.
 */
async function ownMoment(ctx: SignedIn, id: string): Promise<Found> {
  const found = await findMoment(ctx, id)
  if (found.moment && found.moment.user_id !== ctx.uid) return { refusal: fail(403, '只能操作自己的动态') }
  return found
}

// -- What the signed-in user does ---------------------------------------------

export async function ownMoments(ctx: SignedIn, paging: Paging): Promise<CloudResult<Moment[]>> {
  const list = await moments(ctx.store).find({ user_id: ctx.uid }, pageOptions(paging))
  // Rows are built in parallel, yet Promise.all keeps the order of the sorted list.
  return ok(await Promise.all(list.map((m) => momentRow(ctx, m))))
}

export async function addMoment(ctx: SignedIn, sent: MomentInput): Promise<CloudResult<{ momentId: string }>> {
  const input = await readInput(ctx.files, ctx.uid, sent)
  if ('code' in input) return input
  const moment = await moments(ctx.store).insert({ user_id: ctx.uid, ...input, create_time: ctx.now, view_count: 0 })
  return ok({ momentId: moment._id }, { msg: '发布成功' })
}

/**
 * Ownership is settled before the pictures are examined. The edit replaces the picture list as a
 * whole: leaving `images` out is treated like sending an empty list. `create_time` is not written,
 * so an edited moment keeps its place in the lists.
 */
export async function updateMoment(ctx: SignedIn, id: string, sent: MomentInput): Promise<CloudResult<{ momentId: string }>> {
  const { moment, refusal } = await ownMoment(ctx, id)
  if (refusal) return refusal
  const input = await readInput(ctx.files, ctx.uid, sent)
  if ('code' in input) return input
  await moments(ctx.store).update(moment._id, { ...input, update_time: ctx.now })
  return ok({ momentId: moment._id }, { msg: '修改成功' })
}

export async function deleteMoment(ctx: SignedIn, id: string): Promise<CloudResult<null>> {
  const { moment, refusal } = await ownMoment(ctx, id)
  if (refusal) return refusal
  // All three removals commit together, so a failure midway cannot leave a moment stripped of its
  // likes or rows pointing at a deleted moment.
  await ctx.store.transaction(async (tx) => {
    await momentLikes(tx).removeWhere({ moment_id: moment._id })
    await momentComments(tx).removeWhere({ moment_id: moment._id })
    await moments(tx).remove(moment._id)
  })
  return ok<null>(undefined, { msg: '删除成功' })
}

/**
 * `liked` is the wanted state, not a toggle, so a repeated request is harmless: with 4 likes, a
 * new one answers 5, and sending it again still answers 5.
 */
export async function likeMoment(ctx: SignedIn, id: string, liked: boolean): Promise<CloudResult<{ like_count: number }>> {
  const { moment, refusal } = await findMoment(ctx, id)
  if (refusal) return refusal
  if (liked) {
    await ctx.store.transaction(async (tx) => {
      // Checked inside the transaction; a like already there keeps its first `create_time`.
      if (!(await isLikedBy(tx, moment._id, ctx.uid))) {
        await momentLikes(tx).insert({ moment_id: moment._id, user_id: ctx.uid, create_time: ctx.now })
      }
    })
  } else {
    await momentLikes(ctx.store).removeWhere({ moment_id: moment._id, user_id: ctx.uid })
  }
  // Counted after the write, so the answer includes this change.
  return ok({ like_count: (await counts(ctx.store, moment)).like_count })
}

/**
 * Uses findMoment, not ownMoment: any signed-in user may comment, on their own moments too.
 */
export async function commentOnMoment(ctx: SignedIn, id: string, content: string): Promise<CloudResult<{ commentId: string }>> {
  const { moment, refusal } = await findMoment(ctx, id)
  if (refusal) return refusal
  const comment = await momentComments(ctx.store).insert({ moment_id: moment._id, user_id: ctx.uid, content, create_time: ctx.now })
  return ok({ commentId: comment._id }, { msg: '评论成功' })
}

// -- What anyone may ask, signed in or not -------------------------------------

export async function momentsOf(ctx: MomentContext, userId: string, paging: Paging): Promise<CloudResult<SpaceMoment[]>> {
  const list = await moments(ctx.store).find({ user_id: userId }, pageOptions(paging))
  // `isLiked` speaks of the reader in `ctx.uid`, not of `userId`, whose moments these are.
  return ok(await Promise.all(list.map(async (m) => ({ ...(await momentRow(ctx, m)), isLiked: await isLikedBy(ctx.store, m._id, ctx.uid) }))))
}

/**
 * Reading the detail does not raise the view count; that takes a separate call to countView.
 */
export async function momentDetail(ctx: MomentContext, id: string): Promise<CloudResult<MomentDetail>> {
  const { moment, refusal } = await findMoment(ctx, id)
  if (refusal) return refusal
  return ok({ ...(await momentRow(ctx, moment)), ...(await author(ctx.store, moment.user_id)) })
}

export async function likedByReader(ctx: MomentContext, id: string): Promise<CloudResult<null>> {
  const { moment, refusal } = await findMoment(ctx, id)
  if (refusal) return refusal
  // The flag travels in the second argument of `ok`, where other calls put `msg`, and the data
  // stays undefined.
  return ok<null>(undefined, { isLiked: await isLikedBy(ctx.store, moment._id, ctx.uid) })
}

/**
 * Needs no user and remembers none, so the same reader adds one with every call.
 */
export async function countView(ctx: MomentContext, id: string): Promise<CloudResult<null>> {
  const { moment, refusal } = await findMoment(ctx, id)
  if (refusal) return refusal
  // Read and write in one step so that two views at once both count.
  await ctx.store.transaction(async (tx) => {
    // Read again because the copy from findMoment predates the transaction and its count may be
    // stale.
    const current = await moments(tx).get(moment._id)
    // A stored 7 becomes 8; a missing or non-numeric count is taken as 0 and becomes 1. A moment
    // deleted meanwhile is skipped and the call still succeeds.
    if (current) await moments(tx).update(current._id, { view_count: (Number(current.view_count) || 0) + 1 })
  })
  return ok()
}

export async function commentsOf(ctx: MomentContext, id: string): Promise<CloudResult<ShownComment[]>> {
  const { moment, refusal } = await findMoment(ctx, id)
  if (refusal) return refusal
  // Oldest first and without paging: every comment of the moment is returned.
  const comments = await momentComments(ctx.store).find({ moment_id: moment._id }, { sort: ['create_time', 'asc'] })
  return ok(
    await Promise.all(
      comments.map(async (c) => ({ _id: c._id, user_id: c.user_id, content: c.content, create_time: c.create_time, ...(await author(ctx.store, c.user_id)) })),
    ),
  )
}

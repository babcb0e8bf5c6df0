/*
 * Routes each moment action to a domain function, handing it a context cut down to store, files,
 * user and time. Actions wrapped in signedIn run only with a uid and otherwise answer 401; the
 * others go straight to the domain, where uid may be null. What the domain functions return is
 * passed back unchanged.
 */
import contract from '../../contracts/functions/moment-manage'
import {
  addMoment,
  commentOnMoment,
  commentsOf,
  countView,
  deleteMoment,
  likedByReader,
  likeMoment,
  momentDetail,
  momentsOf,
  ownMoments,
  updateMoment,
  type MomentContext,
} from '../domain/moments'
import { defineFunction, fail, type CloudResult, type FunctionContext } from '../framework/registry'

const SIGN_IN_FIRST = fail(401, '请先登录')

/**
 * The clock is read once here, so the domain function works with a single time for the whole call.
 */
const about = ({ store, files, uid, now }: FunctionContext<string | null, unknown>): MomentContext => ({ store, files, uid, now: now() })

/** The call for the signed-in user only. */
function signedIn<T>(ctx: FunctionContext<string | null, unknown>, run: (ctx: MomentContext & { uid: string }) => Promise<CloudResult<T>>): Promise<CloudResult<T>> | CloudResult<never> {
  const { uid } = ctx
  // The checked uid is spread last, which narrows its type from string or null to string for run.
  return uid ? run({ ...about(ctx), uid }) : SIGN_IN_FIRST
}

export default defineFunction(contract, {
  // Moments, their likes and comments are public; posting, liking and commenting need a user.
  auth: 'optional',
  suspendable: ['add', 'update', 'add_comment'],
  actions: {
    list: (ctx) => signedIn(ctx, (me) => ownMoments(me, ctx.data)),
    add: (ctx) => signedIn(ctx, (me) => addMoment(me, ctx.data)),
    update: (ctx) => signedIn(ctx, (me) => updateMoment(me, ctx.data.momentId, ctx.data)),
    delete: (ctx) => signedIn(ctx, (me) => deleteMoment(me, ctx.data.momentId)),
    // Like and unlike share one domain function; the flag says which of the two is wanted.
    like: (ctx) => signedIn(ctx, (me) => likeMoment(me, ctx.data.momentId, true)),
    unlike: (ctx) => signedIn(ctx, (me) => likeMoment(me, ctx.data.momentId, false)),
    add_comment: (ctx) => signedIn(ctx, (me) => commentOnMoment(me, ctx.data.momentId, ctx.data.content)),
    list_by_user: (ctx) => momentsOf(about(ctx), ctx.data.targetUid, ctx.data),
    get: (ctx) => momentDetail(about(ctx), ctx.data.momentId),
    check_like: (ctx) => likedByReader(about(ctx), ctx.data.momentId),
    add_view: (ctx) => countView(about(ctx), ctx.data.momentId),
    get_comments: (ctx) => commentsOf(about(ctx), ctx.data.momentId),
  },
})

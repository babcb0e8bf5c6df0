/*
 * Declares the calls on moments: writing, listing, liking, commenting and counting views. Small
 * shared pieces (the reader's id, the moment's id, the paging and the post itself) are spread into
 * the request of each action that needs them, so a bound changed in one piece changes in each of
 * those calls.
 */
import { Type } from '@sinclair/typebox'
import { actions, Nothing } from '../contract'
import { MAX_PAGE, REFUSAL, Id, List, Page, PageSize, RequiredId, RequiredText, Text } from '../fields'
import { Moment, MomentComment, MomentDetail, SpaceMoment } from '../records/moment'

import { MAX_MOMENT_COMMENT_LENGTH as MAX_COMMENT_LENGTH, MAX_MOMENT_IMAGES as MAX_IMAGES, MAX_MOMENT_LENGTH as MAX_CONTENT_LENGTH } from '../limits'

/**
 * The limits come from `../limits` and are passed on here under shorter names, so importers of
 * this contract use the same numbers it checks.
 */
export { MAX_COMMENT_LENGTH, MAX_CONTENT_LENGTH, MAX_IMAGES }

const Uid = Type.Optional(Id())
const MomentId = RequiredId({ refusal: '缺少动态ID' })
/**
 * A set of properties to spread, not a schema; both are optional, so a list may be asked for
 * without naming a page.
 */
const Paging = { page: Type.Optional(Page()), pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE })) }
/**
 * Builds the shape of an action that needs only a moment's id and answers nothing but its code;
 * `delete` and `add_view` are made by it.
 */
const onMoment = (summary: string) => ({ summary, request: Type.Object({ uid: Uid, momentId: MomentId }), answer: Nothing })

/**
 * Given when `content` is missing or not text; `Post` sets no `minLength`, so an empty string
 * passes the schema.
 */
const NO_CONTENT = '请输入动态内容'
/**
 * Unlike a post, a comment is trimmed and must keep at least one character, so "   " gets this
 * refusal.
 */
const NO_COMMENT = '请输入评论内容'

/** What a moment says and shows. The text is kept as typed, never trimmed. */
const Post = {
  content: Type.String({ maxLength: MAX_CONTENT_LENGTH, [REFUSAL]: { required: NO_CONTENT, type: NO_CONTENT, maxLength: `动态内容不能超过${MAX_CONTENT_LENGTH}字` } }),
  /** The author's own uploads of the editor: file ids or the addresses shown. */
  images: Type.Optional(List(Text(1000), MAX_IMAGES, { refusal: { maxItems: `最多可上传${MAX_IMAGES}张图片`, other: '图片无效' } })),
}

/**
 * `add` and `update` take the same `Post`, so an update must carry `content` again even when only
 * the images change. `check_like` answers `isLiked` beside `data`, not inside it.
 */
export default actions({
  list: { summary: '我的动态', request: Type.Object({ uid: Uid, ...Paging }), answer: Type.Array(Moment) },
  add: { summary: '发布动态', request: Type.Object({ uid: Uid, ...Post }), answer: Type.Object({ momentId: Type.String() }) },
  update: { summary: '修改自己的动态', request: Type.Object({ uid: Uid, momentId: MomentId, ...Post }), answer: Type.Object({ momentId: Type.String() }) },
  delete: onMoment('删除自己的动态，连同点赞与评论'),
  like: { summary: '点赞', request: Type.Object({ uid: Uid, momentId: MomentId }), answer: Type.Object({ like_count: Type.Number() }) },
  unlike: { summary: '取消点赞', request: Type.Object({ uid: Uid, momentId: MomentId }), answer: Type.Object({ like_count: Type.Number() }) },
  add_comment: {
    summary: '评论动态',
    request: Type.Object({
      uid: Uid,
      momentId: MomentId,
      content: RequiredText(MAX_COMMENT_LENGTH, { refusal: { required: NO_COMMENT, type: NO_COMMENT, minLength: NO_COMMENT, maxLength: `评论不能超过${MAX_COMMENT_LENGTH}字` } }),
    }),
    answer: Type.Object({ commentId: Type.String() }),
  },
  list_by_user: {
    summary: '一位用户的动态（公开）',
    request: Type.Object({ uid: Uid, targetUid: RequiredId({ refusal: '缺少用户ID' }), ...Paging }),
    answer: Type.Array(SpaceMoment),
  },
  get: { summary: '动态详情（公开）', request: Type.Object({ uid: Uid, momentId: MomentId }), answer: MomentDetail },
  check_like: {
    summary: '读者是否点赞过',
    request: Type.Object({ uid: Uid, momentId: MomentId }),
    answer: Nothing,
    extra: { isLiked: Type.Boolean() },
  },
  add_view: onMoment('浏览量加一'),
  get_comments: { summary: '动态的评论，先写的在前（公开）', request: Type.Object({ uid: Uid, momentId: MomentId }), answer: Type.Array(MomentComment) },
})

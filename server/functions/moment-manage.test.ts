/*
 * Drives the moment-manage function through a test server, from posting and editing to lists,
 * likes, views and comments. Each test gets a fresh server with two signed-in users, and the
 * helpers upload pictures, sign addresses and post as the author. The server reads its time from
 * the shared clock, which tests push forward and nothing sets back, so expected times are computed
 * from its current value. Most checks look at the answer's code, message and data; some read the
 * store to see what was kept or removed.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { moments } from '../domain/moments'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import type { UserRecord } from '../domain/users'
import { MOMENT_COMMENTS, MOMENT_LIKES } from '../domain/moments'

let t: TestServer
let clock = 1_767_225_600_000
let author: UserRecord
let reader: UserRecord
let tokens: { author: string; reader: string }

async function upload(owner: string, folder = 'moments'): Promise<string> {
  return (await t.app.backend.files.save({ owner, cloudPath: `${folder}/${clock}_abc.jpg`, bytes: Buffer.from('jpg') }))!.fileID
}

/** The temporary address the app shows a file by, as `$getImageUrl` hands it to the editor. */
async function addressOf(fileID: string): Promise<string> {
  // The address is signed at the current clock, so it goes stale once a test moves the clock past
  // its lifetime.
  const { files } = t.app.backend
  return files.tempFileURL((await files.getRecord(fileID))!.key)
}

/**
 * Leaving out the token makes the call a signed-out one. The data is spread after the action, so a
 * key named action in it would win.
 */
const call = async (action: string, data: Record<string, unknown>, token?: string) => await t.call('moment-manage', { action, ...data }, token)

/**
 * Posts as the author and hands back the new id. A refusal stops the test here, with the server's
 * message in the failure, rather than later on a missing id.
 */
async function post(content = '今天天气真好', images: string[] = []): Promise<string> {
  const res = await call('add', { uid: author._id, momentId: '', content, images }, tokens.author)
  expect(res.code, res.msg).toBe(0)
  return (res.data as { momentId: string }).momentId
}

beforeEach(async () => {
  t = await createTestServer({ now: () => clock })
  author = await t.addUser({ nickname: '小林', avatar: 'cloud://velmora/avatars/a.jpg' })
  reader = await t.addUser({ nickname: '读者' })
  tokens = { author: await t.signIn(author._id), reader: await t.signIn(reader._id) }
})

afterEach(async () => await t.close())

describe('posting and editing', () => {
  test('a moment keeps its text as typed and its pictures as file ids, and every read hands out fresh addresses', async () => {
    const picture = await upload(author._id)
    const second = await upload(author._id)
    // One address goes in as a relative path and one behind a host, so both forms must be turned
    // back into the file id they were made from.
    const id = await post('  第一条动态', [await addressOf(picture), `https://api.example.com${await addressOf(second)}`])
    expect(await moments(t.app.backend.store).get(id)).toMatchObject({ user_id: author._id, content: '  第一条动态', images: [picture, second] })

    clock += 3 * 3600 * 1000 // past the first address's lifetime
    const res = await call('get', { momentId: id })
    expect(res.data).toMatchObject({ _id: id, user_id: author._id, user_nickname: '小林', user_avatar: 'cloud://velmora/avatars/a.jpg', content: '  第一条动态', view_count: 0, like_count: 0, comment_count: 0 })
    const [shown] = (res.data as { images: string[] }).images
    // The expiry must count from the moved clock: 2 hours, 7,200,000 ms, after this read. An
    // address kept from the time of posting would carry one 3 hours earlier.
    expect(shown).toMatch(new RegExp(`^/cloud/files/moments/.+\\?e=${clock + 2 * 3600 * 1000}&s=`))
    expect((await t.app.inject({ method: 'GET', url: shown! })).statusCode).toBe(200)
  })

  test.each([
    { why: 'blank text', content: '   ', images: [], msg: '请输入动态内容' },
    { why: 'text over 500', content: '字'.repeat(501), images: [], msg: '动态内容不能超过500字' },
    { why: 'ten pictures', content: '好', images: 'x'.repeat(10).split(''), msg: '最多可上传9张图片' },
    { why: 'an outside address', content: '好', images: ['https://example.com/a.jpg'], msg: '图片无效' },
    { why: 'no text at all', content: undefined, images: [], msg: '请输入动态内容' },
    { why: 'text that is no text', content: { text: '好' }, images: [], msg: '请输入动态内容' },
    { why: 'pictures that are no list', content: '好', images: 'a.jpg', msg: '图片无效' },
    { why: 'a picture that is no text', content: '好', images: [{ fileID: 'a' }], msg: '图片无效' },
  ])('refuses $why', async ({ content, images, msg }) => {
    // Ten pictures is one above the limit of 9, and 501 characters one above 500. The ten entries
    // are single letters, yet the answer must be about their number rather than about invalid
    // pictures.
    const res = await call('add', { uid: author._id, content, images }, tokens.author)
    expect(res).toMatchObject({ code: 400, msg })
    expect(await moments(t.app.backend.store).count()).toBe(0)
  })

  test('pictures must be the author\'s own non-private uploads', async () => {
    const others = await upload(reader._id)
    const idCard = await upload(author._id, 'id-cards')
    // Another user's file is tried by its id and by a properly signed address, so a working
    // signature does not stand in for ownership. The last file is the author's own and is refused
    // for its folder.
    for (const images of [[others], [await addressOf(others)], [idCard]]) {
      expect(await call('add', { uid: author._id, content: '好', images }, tokens.author)).toMatchObject({ code: 400, msg: '图片无效' })
    }
  })

  test('only the author edits or deletes; deleting takes likes and comments with it', async () => {
    const id = await post()
    // The reader's uid matches the token here, so these two refusals come from not owning the
    // moment.
    expect(await call('update', { uid: reader._id, momentId: id, content: '改', images: [] }, tokens.reader)).toMatchObject({ code: 403 })
    expect(await call('delete', { uid: reader._id, momentId: id }, tokens.reader)).toMatchObject({ code: 403 })
    // The uid in the data must be the token's user.
    expect(await call('delete', { uid: author._id, momentId: id }, tokens.reader)).toMatchObject({ code: 403 })

    expect(await call('update', { uid: author._id, momentId: id, content: '改过了', images: [] }, tokens.author)).toMatchObject({ code: 0 })
    expect((await moments(t.app.backend.store).get(id))?.content).toBe('改过了')

    // The reader leaves a like and a comment first; without them the two zero counts at the end
    // would prove nothing.
    await call('like', { uid: reader._id, momentId: id }, tokens.reader)
    await call('add_comment', { uid: reader._id, momentId: id, content: '赞' }, tokens.reader)
    expect(await call('delete', { uid: author._id, momentId: id }, tokens.author)).toMatchObject({ code: 0 })
    expect(await call('get', { momentId: id })).toMatchObject({ code: 404 })
    expect(await t.app.backend.store.collection(MOMENT_LIKES).count()).toBe(0)
    expect(await t.app.backend.store.collection(MOMENT_COMMENTS).count()).toBe(0)
  })

  test('signed out, posting is refused', async () => {
    expect(await call('add', { content: '好', images: [] })).toMatchObject({ code: 401 })
  })
})

describe('lists', () => {
  test('own list and a user\'s list page newest first; the user list says whether the viewer liked each', async () => {
    const ids: string[] = []
    for (let i = 0; i < 12; i++) {
      // Each post gets its own second, so newest first has only one possible order.
      clock += 1000
      ids.push(await post(`动态${i}`))
    }
    await call('like', { uid: reader._id, momentId: ids[11] }, tokens.reader)

    const own = await call('list', { uid: author._id, page: 2, pageSize: 10 }, tokens.author)
    // With 12 posts and 10 to a page, page 1 holds 11 down to 2 and page 2 the remaining 1 and 0.
    expect((own.data as { content: string }[]).map((m) => m.content)).toEqual(['动态1', '动态0'])

    const seen = await call('list_by_user', { targetUid: author._id, uid: reader._id, page: 1, pageSize: 10 }, tokens.reader)
    const rows = seen.data as { _id: string; isLiked: boolean; like_count: number }[]
    expect(rows).toHaveLength(10)
    expect(rows[0]).toMatchObject({ _id: ids[11], isLiked: true, like_count: 1 })
    expect(rows[1]).toMatchObject({ isLiked: false, like_count: 0 })

    // Nobody is signed in, so isLiked must be false even though this newest moment has the
    // reader's like.
    const signedOut = await call('list_by_user', { targetUid: author._id, uid: '', page: 1, pageSize: 10 })
    expect((signedOut.data as { isLiked: boolean }[])[0]!.isLiked).toBe(false)
  })
})

describe('likes, views and comments', () => {
  test('a like counts once per user, unlike takes it back, check_like answers beside data', async () => {
    const id = await post()
    await call('like', { uid: reader._id, momentId: id }, tokens.reader)
    await call('like', { uid: reader._id, momentId: id }, tokens.reader)
    // isLiked sits at the top level of the answer, so the whole result is matched instead of its
    // data.
    expect(await call('check_like', { uid: reader._id, momentId: id }, tokens.reader)).toMatchObject({ code: 0, isLiked: true })
    expect((await call('get', { momentId: id })).data).toMatchObject({ like_count: 1 })
    await call('unlike', { uid: reader._id, momentId: id }, tokens.reader)
    expect(await call('check_like', { uid: reader._id, momentId: id }, tokens.reader)).toMatchObject({ isLiked: false })
    expect(await call('like', { momentId: id })).toMatchObject({ code: 401 })
  })

  test('every view counts, also signed out and the author\'s own', async () => {
    const id = await post()
    await call('add_view', { momentId: id })
    await call('add_view', { momentId: id }, tokens.author)
    expect((await call('get', { momentId: id })).data).toMatchObject({ view_count: 2 })
  })

  test('comments are kept trimmed with the commenter, oldest first, and counted on the moment', async () => {
    const id = await post()
    expect(await call('add_comment', { uid: reader._id, momentId: id, content: '   ' }, tokens.reader)).toMatchObject({ code: 400, msg: '请输入评论内容' })
    await call('add_comment', { uid: reader._id, momentId: id, content: '  真不错 ' }, tokens.reader)
    clock += 1000
    await call('add_comment', { uid: author._id, momentId: id, content: '谢谢' }, tokens.author)
    const res = await call('get_comments', { momentId: id })
    // Matching an array also compares its length, so the blank comment refused above must not show
    // up as a third entry. The reader was added without an avatar and must come out with an empty
    // string.
    expect(res.data).toMatchObject([
      { content: '真不错', user_id: reader._id, user_nickname: '读者', user_avatar: '' },
      { content: '谢谢', user_nickname: '小林', user_avatar: 'cloud://velmora/avatars/a.jpg' },
    ])
    expect((await call('get', { momentId: id })).data).toMatchObject({ comment_count: 2 })
  })

  test('an unknown action or a missing moment is refused', async () => {
    expect(await call('explode', {}, tokens.author)).toMatchObject({ code: 400, msg: '未知操作' })
    expect(await call('get', { momentId: 'nope' })).toMatchObject({ code: 404, msg: '动态不存在' })
    // A momentId left out is a bad request, while one that matches nothing is not found. A user id
    // of blanks counts as left out.
    expect(await call('get', {})).toMatchObject({ code: 400, msg: '缺少动态ID' })
    expect(await call('list_by_user', { targetUid: '  ' })).toMatchObject({ code: 400, msg: '缺少用户ID' })
  })
})

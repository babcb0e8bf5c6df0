import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'
import { defineCollection } from '../framework/store'

export const BOARD_MAX_LENGTH = 100
const MAX_PAGE_SIZE = 100

interface BoardRecord {
  _id: string
  user_id: string
  nickname: string
  content: string
  create_time: number
}

function pageSize(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isInteger(n) && n >= 1 ? Math.min(n, MAX_PAGE_SIZE) : MAX_PAGE_SIZE
}

export const BOARD_MESSAGES = defineCollection<BoardRecord>('board_messages', [{ fields: ['create_time'], descending: ['create_time'] }])

// The board is public: reading needs nobody, writing is done as the token's user
// under the name the account holds, never one sent along.
export default defineFunction({
  auth: 'optional',
  suspendable: ['submit'],
  handler: async ({ data, uid, store, now }) => {
    const board = store.collection(BOARD_MESSAGES)
    if (data.action === 'list') {
      const list = await board.find({}, { sort: ['create_time', 'desc'], limit: pageSize(data.pageSize) })
      return ok(list.map((m) => ({ _id: m._id, content: m.content, nickname: m.nickname, create_time: m.create_time })))
    }
    if (data.action === 'submit') {
      if (!uid) return fail(401, '请先登录')
      const content = typeof data.content === 'string' ? data.content.trim() : ''
      if (!content) return fail(400, '请输入留言内容')
      if (content.length > BOARD_MAX_LENGTH) return fail(400, `留言不能超过${BOARD_MAX_LENGTH}字`)
      const user = await users(store).get(uid)
      if (!user) return fail(401, '请先登录')
      await board.insert({ user_id: uid, nickname: user.nickname ?? '', content, create_time: now() })
      return ok(undefined, { msg: '留言成功' })
    }
    return fail(400, '未知操作')
  },
})

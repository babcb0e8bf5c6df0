import contract from '../../contracts/functions/message-board'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'
import { defineCollection } from '../framework/store'

const MAX_PAGE_SIZE = 100

interface BoardRecord {
  _id: string
  user_id: string
  nickname: string
  content: string
  create_time: number
}

export const BOARD_MESSAGES = defineCollection<BoardRecord>('board_messages', [{ fields: ['create_time'], descending: ['create_time'] }])

// The board is public: reading needs nobody, writing is done as the token's user
// under the name the account holds, never one sent along.
export default defineFunction(contract, {
  auth: 'optional',
  suspendable: ['submit'],
  actions: {
    list: async ({ data, store }) =>
      ok(await store.collection(BOARD_MESSAGES).find({}, { sort: ['create_time', 'desc'], limit: Math.min(data.pageSize ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE) })),
    submit: async ({ data, uid, store, now }) => {
      const user = uid ? await users(store).get(uid) : null
      if (!uid || !user) return fail(401, '请先登录')
      await store.collection(BOARD_MESSAGES).insert({ user_id: uid, nickname: user.nickname ?? '', content: data.content, create_time: now() })
      return ok(null, { msg: '留言成功' })
    },
  },
})

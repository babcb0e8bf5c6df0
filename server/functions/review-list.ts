import { listPublicReviews } from '../domain/public-reviews'
import { defineFunction, fail, ok } from '../framework/registry'

export default defineFunction({
  // Reviews are public: the personal space shows them to anyone, signed in or not.
  auth: 'none',
  async handler({ data, store, files }) {
    const toUserId = typeof data.to_user_id === 'string' ? data.to_user_id.trim() : ''
    if (!toUserId) return fail(400, '缺少用户ID')
    return ok(await listPublicReviews(store, files, toUserId, data))
  },
})

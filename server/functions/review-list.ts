import contract from '../../contracts/functions/review-list'
import { listPublicReviews } from '../domain/public-reviews'
import { defineFunction, ok } from '../framework/registry'

export default defineFunction(contract, {
  // Reviews are public: the personal space shows them to anyone, signed in or not.
  auth: 'none',
  handler: async ({ data, store, files }) => ok(await listPublicReviews(store, files, data.to_user_id, data)),
})

import contract from '../../contracts/functions/task-smart-complete'
import { providersFor } from '../providers'
import { defineFunction, ok } from '../framework/registry'
import { PAID_SERVICE_PER_USER } from '../framework/rate-limits'

// A title and a category for a description; it names no user and stores nothing.
export default defineFunction(contract, {
  // A paid service behind it: only for signed-in users, at a rate for each.
  auth: 'required',
  limits: { perUser: PAID_SERVICE_PER_USER },
  handler: async ({ data, settings }) => ok(await providersFor(settings).completion.complete({ description: data.description, location: data.location ?? '' })),
})

import { providersFor } from '../providers'
import { defineFunction, fail, ok } from '../framework/registry'
import { PAID_SERVICE_PER_USER } from '../framework/rate-limits'

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

// A title and a category for a description; it names no user and stores nothing.
export default defineFunction({
  // A paid service behind it: only for signed-in users, at a rate for each.
  auth: 'required',
  limits: { perUser: PAID_SERVICE_PER_USER },
  async handler({ data, settings }) {
    const description = text(data.description)
    if (!description) return fail(400, '请先填写任务描述')
    return ok(await providersFor(settings).completion.complete({ description, location: text(data.location) }))
  },
})

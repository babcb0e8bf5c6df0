import { smartComplete } from '../providers/ai-standin'
import { defineFunction, fail, ok } from '../framework/registry'
import { PAID_SERVICE_PER_USER } from '../framework/rate-limits'

// A title and a category for a description; it names no user and stores nothing.
export default defineFunction({
  // A paid service behind it: only for signed-in users, at a rate for each.
  auth: 'required',
  limits: { perUser: PAID_SERVICE_PER_USER },
  handler({ data }) {
    const description = typeof data.description === 'string' ? data.description.trim() : ''
    if (!description) return fail(400, '请先填写任务描述')
    return ok(smartComplete(description))
  },
})

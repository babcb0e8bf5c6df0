import { smartComplete } from '../providers/ai-standin'
import { defineFunction, fail, ok } from '../framework/registry'

// A title and a category for a description; it names no user and stores nothing.
export default defineFunction({
  auth: 'none',
  handler({ data }) {
    const description = typeof data.description === 'string' ? data.description.trim() : ''
    if (!description) return fail(400, '请先填写任务描述')
    return ok(smartComplete(description))
  },
})

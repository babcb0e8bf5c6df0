import { suggestPrice } from '../providers/ai-standin'
import { defineFunction, fail, ok } from '../framework/registry'
import { PAID_SERVICE_PER_USER } from '../framework/rate-limits'

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

// A price suggestion for a task being written; it names no user and stores nothing.
// `location` is either {address, latitude, longitude} or {address, fromAddress, toAddress}.
export default defineFunction({
  // A paid service behind it: only for signed-in users, at a rate for each.
  auth: 'required',
  limits: { perUser: PAID_SERVICE_PER_USER },
  handler({ data }) {
    const title = text(data.title).trim()
    const description = text(data.description).trim()
    if (!title && !description) return fail(400, '请先填写任务标题或描述')
    const location = data.location && typeof data.location === 'object' ? (data.location as Record<string, unknown>) : {}
    return ok(
      suggestPrice({
        title,
        description,
        taskType: text(data.taskType),
        fromAddress: text(location.fromAddress).trim(),
        toAddress: text(location.toAddress).trim(),
        timeInfo: text(data.timeInfo),
      }),
    )
  },
})

import { suggestPrice } from '../providers/ai-standin'
import { defineFunction, fail, ok } from '../framework/registry'

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

// A price suggestion for a task being written; it names no user and stores nothing.
// `location` is either {address, latitude, longitude} or {address, fromAddress, toAddress}.
export default defineFunction({
  auth: 'none',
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

import { providersFor } from '../providers'
import { defineFunction, fail, ok } from '../framework/registry'

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

// A title and a category for a description; it names no user and stores nothing.
export default defineFunction({
  auth: 'none',
  async handler({ data, settings }) {
    const description = text(data.description)
    if (!description) return fail(400, '请先填写任务描述')
    return ok(await providersFor(settings).completion.complete({ description, location: text(data.location) }))
  },
})

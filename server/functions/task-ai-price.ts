import { checkPosition } from '../domain/places'
import { providersFor } from '../providers'
import { defineFunction, fail, ok } from '../framework/registry'
import { PAID_SERVICE_PER_USER } from '../framework/rate-limits'

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

// A price suggestion for a task being written; it names no user and stores nothing.
// `location` is either {address, latitude, longitude} or {address, fromAddress, toAddress}.
export default defineFunction({
  // A paid service behind it: only for signed-in users, at a rate for each.
  auth: 'required',
  limits: { perUser: PAID_SERVICE_PER_USER },
  async handler({ data, settings }) {
    const title = text(data.title).trim()
    const description = text(data.description).trim()
    if (!title && !description) return fail(400, '请先填写任务标题或描述')
    const location = data.location && typeof data.location === 'object' ? (data.location as Record<string, unknown>) : {}
    const place = checkPosition(location.latitude, location.longitude, '任务地址')
    if ('refusal' in place) return fail(400, place.refusal)
    return ok(
      await providersFor(settings).price.suggestPrice({
        title,
        description,
        taskType: text(data.taskType),
        location: {
          address: text(location.address).trim(),
          latitude: place.position?.latitude ?? null,
          longitude: place.position?.longitude ?? null,
          fromAddress: text(location.fromAddress).trim(),
          toAddress: text(location.toAddress).trim(),
        },
        timeInfo: text(data.timeInfo),
      }),
    )
  },
})

import contract from '../../contracts/functions/task-ai-price'
import { providersFor } from '../providers'
import { defineFunction, fail, ok } from '../framework/registry'
import { PAID_SERVICE_PER_USER } from '../framework/rate-limits'

// A price suggestion for a task being written; it names no user and stores nothing.
export default defineFunction(contract, {
  // A paid service behind it: only for signed-in users, at a rate for each.
  auth: 'required',
  limits: { perUser: PAID_SERVICE_PER_USER },
  async handler({ data, settings }) {
    const { title = '', description = '', location = {} } = data
    if (!title && !description) return fail(400, '请先填写任务标题或描述')
    // A position is both coordinates or none.
    const { latitude, longitude } = location
    const position = latitude !== undefined && longitude !== undefined ? { latitude, longitude } : null
    return ok(
      await providersFor(settings).price.suggestPrice({
        title,
        description,
        taskType: data.taskType ?? '',
        location: {
          address: location.address ?? '',
          latitude: position?.latitude ?? null,
          longitude: position?.longitude ?? null,
          fromAddress: location.fromAddress ?? '',
          toAddress: location.toAddress ?? '',
        },
        timeInfo: data.timeInfo ?? '',
      }),
    )
  },
})
